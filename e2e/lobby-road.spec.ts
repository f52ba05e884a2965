// The whole road of a room visit from the lobby, for two users in two browsers: creating a
// private room with a PIN and a video, joining it by code and PIN and by a pasted link, chat,
// synchronised play, leaving; and a wrong PIN bringing the user back with the server's message.
import { existsSync, readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import { DEMO_ROOM_PINS } from '../devserver/seed.ts';
import { test, expect, screenshotPath } from './fixtures.ts';

// These tests need the real room screen, and the sync test its video player panel; while
// their places hold stand-ins, the tests wait for them.
const ROOM_SCREEN_PENDING = readFileSync(new URL('../src/room/RoomDashboard.tsx', import.meta.url), 'utf8').includes('<ScreenPlaceholder name="RoomDashboard"');
const PLAYER_PANEL_PENDING = !existsSync(new URL('../src/playback/VideoPlayerPanel.tsx', import.meta.url));

test.use({ locale: 'ru-RU' });

const JOIN_PLACEHOLDER = 'Введите код комнаты (например 742-891) или вставьте ссылку-приглашение...';

async function userPage(context: BrowserContext, name: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((userName) => {
    if (localStorage.getItem('orvelin_user_identity')) return;
    const id = `guest_${Math.random().toString(36).slice(2, 9).padEnd(7, '0')}`;
    localStorage.setItem(
      'orvelin_user_identity',
      JSON.stringify({ id, name: userName, color: '#2563eb', role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: Date.now() }),
    );
  }, name);
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  return page;
}

async function joinBy(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder(JOIN_PLACEHOLDER).fill(text);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
}

async function inRoom(page: Page, roomId: string): Promise<void> {
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect.poll(() => new URL(page.url()).searchParams.get('room')).toBe(roomId);
}

/**
 * A creates a private room with a PIN and a direct video; B enters it by typing the short code
 * and then the PIN in the dialog.
 */
async function createAndJoin(serverUrl: string, newContext: (o?: { locale?: string }) => Promise<BrowserContext>, frames: () => Array<{ frame: Record<string, unknown> }>) {
  const a = await userPage(await newContext({ locale: 'ru-RU' }), 'Алиса');
  const b = await userPage(await newContext({ locale: 'ru-RU' }), 'Борис');

  await a.getByRole('button', { name: 'Создать комнату' }).click();
  const dialog = a.locator('[data-panel="CreateRoomModal"]');
  await dialog.getByLabel('Название комнаты').fill('Вечер у Алисы');
  await dialog.getByPlaceholder(/youtube\.com/).fill(`${serverUrl}${MEDIA_CLIPS.timecodeWebm}`);
  await dialog.getByRole('button', { name: /Приватная/ }).click();
  const code = (await dialog.locator('[data-short-code]').getAttribute('data-short-code'))!;
  await dialog.getByLabel('Установить дополнительный PIN-код (пароль)').check();
  await dialog.getByPlaceholder('4-значный пин-код').fill('2468');
  await dialog.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(a.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  const roomId = new URL(a.url()).searchParams.get('room')!;

  await joinBy(b, code);
  const pinDialog = b.locator('[data-panel="PinDialog"]');
  await expect(pinDialog).toContainText('Вечер у Алисы');
  await pinDialog.getByPlaceholder('4-значный пин-код').fill('2468');
  await pinDialog.getByRole('button', { name: 'Войти' }).click();
  await inRoom(b, roomId);
  await expect.poll(() => frames().some((f) => f.frame.roomId === roomId && f.frame.accessCode === '2468')).toBe(true);
  return { a, b, roomId };
}

test.describe('the road of a room visit from the lobby', () => {
  test.skip(ROOM_SCREEN_PENDING, 'waits for the room screen');

  test('A creates a private room with a PIN; B joins by code and PIN, then again by a pasted link; both see each other and chat; A leaves and B sees A go', async ({
    server,
    newContext,
  }) => {
    const { a, b, roomId } = await createAndJoin(server.url, newContext, () => server.test.frames('JOIN_ROOM'));
    await expect(b.getByText('Алиса').filter({ visible: true }).first()).toBeVisible();
    await expect(a.getByText('Борис').filter({ visible: true }).first()).toBeVisible();

    // B leaves and comes back from a pasted room link that carries the PIN: no dialog.
    await b.getByRole('button', { name: 'Покинуть комнату' }).filter({ visible: true }).click();
    await expect(b.locator('[data-active-screen="Lobby"]')).toBeVisible();
    const joinsBefore = server.test.frames('JOIN_ROOM').length;
    await joinBy(b, `${server.url}/?room=${roomId}&code=2468`);
    await expect(b.locator('[data-panel="PinDialog"]')).toHaveCount(0);
    await inRoom(b, roomId);
    await expect.poll(() => server.test.frames('JOIN_ROOM').slice(joinsBefore).some((f) => f.frame.roomId === roomId && f.frame.accessCode === '2468')).toBe(true);
    await expect(a.getByText('Борис').filter({ visible: true }).first()).toBeVisible();

    // Chat both ways.
    const chatInput = (page: Page) => page.getByPlaceholder('Написать сообщение...').filter({ visible: true });
    await chatInput(a).fill('Привет, Борис!');
    await chatInput(a).press('Enter');
    await expect(b.getByText('Привет, Борис!').filter({ visible: true })).toBeVisible();
    await chatInput(b).fill('Привет!');
    await chatInput(b).press('Enter');
    await expect(a.getByText('Привет!', { exact: true }).filter({ visible: true })).toBeVisible();

    // A leaves: B sees A go from the participants (A's chat line keeps her name).
    const aliceShown = () => b.getByText('Алиса').filter({ visible: true }).count();
    const shownBefore = await aliceShown();
    await a.getByRole('button', { name: 'Покинуть комнату' }).filter({ visible: true }).click();
    await expect(a.locator('[data-active-screen="Lobby"]')).toBeVisible();
    await expect.poll(aliceShown, { timeout: 10_000 }).toBeLessThan(shownBefore);
  });

  test('the room’s first video plays in sync for both when A presses play', async ({ server, newContext }) => {
    test.skip(PLAYER_PANEL_PENDING, 'waits for the video player panel');
    const { a, b } = await createAndJoin(server.url, newContext, () => server.test.frames('JOIN_ROOM'));
    const videoState = (page: Page) => page.locator('video').first().evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }));
    await expect(a.locator('video')).toBeAttached();
    await expect(b.locator('video')).toBeAttached();
    // The room starts playing its first video; once both play, the host pauses, then presses
    // play, with the player panel's own buttons.
    await expect.poll(async () => (await videoState(b)).time, { timeout: 10_000 }).toBeGreaterThan(1);
    const transport = (name: string) => a.locator('[data-panel="VideoPlayerPanel"]').getByRole('button', { name, exact: true });
    await transport('Пауза').click();
    await expect.poll(async () => (await videoState(b)).paused).toBe(true);
    await transport('Играть').click();
    await expect.poll(async () => (await videoState(b)).paused).toBe(false);
    // B came in late and starts a little behind; the rate nudges close that within seconds.
    await expect
      .poll(
        async () => {
          const [sa, sb] = await Promise.all([videoState(a), videoState(b)]);
          return Math.abs(sa.time - sb.time);
        },
        { timeout: 20_000 },
      )
      .toBeLessThan(0.5);
  });

  test('a wrong PIN brings B back to the lobby with the server’s message', async ({ newContext }) => {
    const b = await userPage(await newContext({ locale: 'ru-RU' }), 'Борис');
    await joinBy(b, '555-123');
    const pinDialog = b.locator('[data-panel="PinDialog"]');
    await pinDialog.getByPlaceholder('4-значный пин-код').fill('0000');
    await pinDialog.getByRole('button', { name: 'Войти' }).click();
    await expect(b.locator('[data-active-screen="Lobby"]')).toBeVisible({ timeout: 10_000 });
    await expect(b.locator('[data-panel="RoomExitBanner"]')).toHaveText('Неверный пин-код комнаты.');
    expect(new URL(b.url()).searchParams.get('room')).toBeNull();
    await b.screenshot({ path: screenshotPath('lobby-exit-banner.png'), animations: 'disabled' });
    // The banner stays until it is dismissed.
    await b.locator('[data-panel="RoomExitBanner"]').getByTitle('Закрыть').click();
    await expect(b.locator('[data-panel="RoomExitBanner"]')).toHaveCount(0);
  });

  test('after a run of wrong PINs from this address even the right PIN waits, and B is told how long', async ({ server, newContext }) => {
    // A guesser's ten wrong PINs from this machine, each after the last wait was over.
    const guesser = new WebSocket(server.url.replace('http', 'ws'));
    await new Promise((resolve) => guesser.once('open', resolve));
    for (let i = 0; i < 10; i++) {
      server.test.setClockOffset(i * 70_000);
      const answer = new Promise<Record<string, unknown>>((resolve) => guesser.once('message', (data) => resolve(JSON.parse(data.toString()))));
      guesser.send(JSON.stringify({ type: 'JOIN_ROOM', roomId: 'room-private-screening', user: { id: 'guest_guesser' }, accessCode: `00${10 + i}` }));
      expect((await answer).code).toBe('INVALID_PIN');
    }
    guesser.close();

    const b = await userPage(await newContext({ locale: 'ru-RU' }), 'Борис');
    await joinBy(b, '555-123');
    const pinDialog = b.locator('[data-panel="PinDialog"]');
    await pinDialog.getByPlaceholder('4-значный пин-код').fill(DEMO_ROOM_PINS.privateScreening);
    await pinDialog.getByRole('button', { name: 'Войти' }).click();
    await expect(b.locator('[data-active-screen="Lobby"]')).toBeVisible({ timeout: 10_000 });
    await expect(b.locator('[data-panel="RoomExitBanner"]')).toHaveText(/^Слишком много неудачных попыток\. Повторите через (1[0-6]) с\.$/);
  });
});
