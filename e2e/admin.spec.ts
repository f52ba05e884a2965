// The admin panel in real browsers against a stand-in started with an administration password:
// sign-in, a second browser's member seen, muted, removed; entering a room as administrator;
// closing a room; a wrong password and an ended session.
import type { Page } from '@playwright/test';
import { ADMIN_ROOM_CLOSED_TEXT } from '../devserver/admin.ts';
import type { DevServer } from '../devserver/server.ts';
import { expect, screenshotPath, withAdminPassword } from './fixtures.ts';
import type { NewContext } from './people.ts';

// This file's workers run a stand-in that has the password; the guard knows it as a secret.
const { test, adminPassword: ADMIN_PASSWORD } = withAdminPassword();

const WIDE = { width: 1280, height: 860 };
const BORIS = { id: 'guest_boris01', name: 'Борис', color: '#0891b2' };

/**
 * Creates the room over HTTP with a host id that no browser uses, so the host never connects and
 * the member count shows only who the test brings in. The room is public, which lets a member
 * enter by its address alone.
 */
async function createRoom(server: DevServer, name: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, hostId: 'guest_anna001', isPrivate: false }),
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

/** Boris's own browser, in the room, with the frames his room channel receives. */
async function memberInRoom(newContext: NewContext, roomId: string, roomName: string): Promise<{ page: Page; received: string[] }> {
  // The order here matters: the identity has to be stored before the application starts, and the
  // socket listener attached before the navigation, or the first frames would be lost.
  const context = await newContext({ viewport: WIDE, locale: 'ru-RU' });
  const identity = { ...BORIS, role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 1 };
  await context.addInitScript((record) => localStorage.setItem('orvelin_user_identity', record), JSON.stringify(identity));
  const page = await context.newPage();
  // The caller gets this same array, and it keeps growing after the return, so a test can look in
  // it later for frames caused by its own actions.
  const received: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => received.push(String(payload))));
  await page.goto(`/?room=${roomId}`);
  // The room's heading is the sign that Boris is inside; without this wait the panel could load
  // before he is listed.
  await expect(page.getByRole('heading', { name: roomName, level: 1 })).toBeVisible();
  return { page, received };
}

/**
 * Signs in through the form and returns once the room list's heading is shown, so callers can go
 * straight to a row.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/admin');
  await page.getByPlaceholder('Пароль администратора').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Все комнаты' })).toBeVisible();
}

/**
 * Rows are found by room id, as names are chosen freely and need not be unique.
 */
const row = (page: Page, roomId: string) => page.locator(`tr[data-room-id="${roomId}"]`);
const ownEntry = (page: Page, id: string) => page.locator(`.participants [data-participant-id="${id}"]`);

test.use({ viewport: WIDE, locale: 'ru-RU' });

test('the administrator sees a member of another browser, mutes and then removes them', async ({ page, server, newContext }) => {
  const roomId = await createRoom(server, 'Пятничное кино');
  const member = await memberInRoom(newContext, roomId, 'Пятничное кино');
  await signIn(page);

  const tiles = page.locator('.admin-stat');
  // The count is settled first, so that picking a tile by its position below refers to a complete
  // set.
  await expect(tiles).toHaveCount(4);
  await expect(tiles.nth(0)).toContainText('Комнаты');
  await expect(row(page, roomId)).toContainText('Активно');
  // The label's number is part of the check: Boris is the only one connected, so it must be 1. The
  // click unfolds the list in which he is looked up next.
  await row(page, roomId).getByRole('button', { name: '▶ Участники (1)' }).click();
  const boris = row(page, roomId).locator(`[data-user-id="${BORIS.id}"]`);
  await expect(boris).toContainText('• Борис');
  await page.screenshot({ path: screenshotPath('admin-panel.png'), fullPage: true });
  // The narrow size serves the second picture alone. The wide one is restored before the actions,
  // so they run in the layout the test was set up with.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: screenshotPath('admin-panel-narrow.png') });
  await page.setViewportSize(WIDE);

  await boris.getByRole('button', { name: '🔇 Заглушить' }).click();
  await expect(boris).toContainText('· 🔇 Заглушён');
  // The mute is followed to its target: the panel's own text could change without the member's
  // microphone being affected.
  await expect(ownEntry(member.page, BORIS.id).getByLabel('Микрофон выключен')).toBeVisible();
  // The frames are read once, without polling, which works because the muted label on Boris's page
  // has already been waited for. The comparison is exact, so the frame must hold the type and the
  // room id and nothing else.
  expect(member.received.map((f) => JSON.parse(f) as { type: string })).toContainEqual({ type: 'FORCE_MUTE', roomId });

  await boris.getByRole('button', { name: '🔊 Снять заглушение' }).click();
  await expect(boris.getByRole('button', { name: '🔇 Заглушить' })).toBeVisible();
  await expect(ownEntry(member.page, BORIS.id).getByLabel('Микрофон включён')).toBeVisible();
  expect(member.received.map((f) => JSON.parse(f) as { type: string })).toContainEqual({ type: 'FORCE_UNMUTE', roomId });

  const asked: string[] = [];
  // Playwright dismisses dialogs when nobody listens, which would cancel the removal. The listener
  // must therefore exist before the click, and it has to answer, or the page would stay blocked by
  // the question.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await boris.getByRole('button', { name: '⛔ Изгнать' }).click();
  await expect(member.page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await expect(member.page.getByText('Вы были исключены из этой комнаты.', { exact: true })).toBeVisible();
  // Comparing the whole array checks the wording and also that the question was asked exactly
  // once.
  expect(asked).toEqual(['Изгнать пользователя «Борис» из комнаты «Пятничное кино»?']);
  // The panel reloads after a removal: Boris is gone from it.
  await expect(boris).toHaveCount(0);
});

test('the administrator enters a private room in the same tab, as a moderator, and the leave drops the grant', async ({ page, server }) => {
  await signIn(page);
  await row(page, 'room-private-screening').getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Закрытый показ', level: 1 })).toBeVisible();
  // The query holds the room and nothing more, so the administrator's grant is not exposed in the
  // address.
  expect(new URL(page.url()).search).toBe('?room=room-private-screening');

  // The latest join is the one caused by this entry.
  const join = server.test.frames('JOIN_ROOM').at(-1)!.frame;
  expect(typeof join.adminRoomToken).toBe('string');
  // The room is private, yet no access code was sent: the grant alone has to open it.
  expect(join.accessCode).toBeUndefined();
  const self = page.locator('.participants [data-participant-id]').filter({ hasText: '(вы)' });
  await expect(self).toHaveAttribute('data-role', 'moderator');
  // The grant is kept per room in session storage, which belongs to the tab; this is why entering
  // in the same tab matters.
  const grantKey = 'orvelin_admin_room_access_room-private-screening';
  const stored = await page.evaluate((key) => sessionStorage.getItem(key), grantKey);
  // The stored token must equal the one sent in the join, which ties the moderator's role seen
  // above to this grant.
  expect(JSON.parse(stored!)).toMatchObject({ token: join.adminRoomToken, user: { name: 'Administrator', role: 'moderator' } });
  await page.screenshot({ path: screenshotPath('admin-entered-room.png') });

  // More than one button can carry this name in the layout, so the visible one is picked.
  await page.getByRole('button', { name: 'Покинуть комнату' }).filter({ visible: true }).click();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Leaving has to remove the grant, or coming back to the room in this tab could still use it.
  expect(await page.evaluate((key) => sessionStorage.getItem(key), grantKey)).toBeNull();
});

test('closing a room asks, shows its members the overlay and takes the row away', async ({ page, server, newContext }) => {
  const roomId = await createRoom(server, 'Закрыть меня');
  const member = await memberInRoom(newContext, roomId, 'Закрыть меня');
  await signIn(page);
  // Closing asks for confirmation, and an unanswered or dismissed dialog would leave the room
  // open.
  page.on('dialog', (dialog) => void dialog.accept());
  await row(page, roomId).getByRole('button', { name: 'Закрыть' }).click();
  // The overlay is looked for in the member's browser, not in the administrator's, so it shows
  // that the closing reached the people inside.
  const overlay = member.page.getByRole('alertdialog');
  await expect(overlay).toContainText(ADMIN_ROOM_CLOSED_TEXT);
  await expect(row(page, roomId)).toHaveCount(0);
});

test('a wrong password shows the server’s refusal; an ended session returns to the form with its text', async ({ page, server }) => {
  await page.goto('/admin');
  await page.getByPlaceholder('Пароль администратора').fill('not the password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный пароль администратора.');
  await page.screenshot({ path: screenshotPath('admin-sign-in-refused.png') });

  // The back-off is the server's; once it is over, the right password gets in.
  server.test.setClockOffset(2000);
  await page.getByPlaceholder('Пароль администратора').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Все комнаты' })).toBeVisible();
  // One refused and one successful attempt make exactly two calls, and neither carries an
  // authorization header: the password is all that is sent to sign in.
  const sent = server.test.recorded('/api/admin/login');
  expect(sent.map((r) => r.authorization)).toEqual([null, null]);

  // The token outlives its time on the server: the next load ends the session. The first
  // load after sign-in must have answered first, or it would be the one that ends it.
  await expect(page.getByRole('button', { name: 'Обновить' })).toBeEnabled();
  // Nine hours, 32,400,000 milliseconds, takes the server's clock past the end of the session
  // while the browser still holds its token.
  server.test.setClockOffset(9 * 60 * 60 * 1000);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Админ-сессия истекла. Войдите снова.');
  await expect(page.getByPlaceholder('Пароль администратора')).toBeVisible();
  // The refused token must also be gone from storage; the reload below then shows the form again
  // because there is no session left to resume.
  expect(await page.evaluate(() => localStorage.getItem('orvelin_admin_token'))).toBeNull();
  await page.reload();
  await expect(page.getByPlaceholder('Пароль администратора')).toBeVisible();
});
