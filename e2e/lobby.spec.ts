// The lobby in a real browser against the stand-in: the polled room list, joining by code, id
// or link with the PIN dialog, and creating rooms.
import type { Page } from '@playwright/test';
import { test, expect, screenshotPath } from './fixtures.ts';

// The lobby's texts are checked in Russian, the base language.
test.use({ locale: 'ru-RU' });

/**
 * The public ids in the order the list must show them. The count texts are built from this length,
 * 8 at first and 9 after a room is added, so a change to the seeded public rooms has to be made
 * here too.
 */
const SEEDED_PUBLIC = ['demo-room-1', 'demo-room-2', 'demo-room-3', 'demo-room-4', 'demo-room-5', 'room-movie-night', 'room-anime-club', 'room-empty'];

const roomScreen = (page: Page) => page.locator('[data-active-screen="RoomDashboard"]');
const card = (page: Page, roomId: string) => page.locator(`[data-room-card="${roomId}"]`);

/**
 * Waiting for the first seeded card, not just the screen, means the room list has been drawn when
 * a test starts. Reads that do not retry depend on this.
 */
async function openLobby(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await expect(card(page, 'demo-room-1')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, since that differs by caller: the
 * room screen, the PIN dialog or an error message.
 */
async function joinBy(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Введите код комнаты (например 742-891) или вставьте ссылку-приглашение...').fill(text);
  await page.getByRole('button', { name: 'Присоединиться' }).click();
}

test('the list shows the seeded public rooms in the server’s order and takes in a new room without redrawing the others', async ({ page, server }) => {
  await openLobby(page);
  // evaluateAll reads the page once, with no retry, and gives the ids in document order, so the
  // comparison below checks order as well as membership.
  const ids = await page.locator('[data-room-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-room-card')));
  expect(ids).toEqual(SEEDED_PUBLIC);
  await expect(page.getByText(`${SEEDED_PUBLIC.length} активных комнат`)).toBeVisible();

  // Demo chips beside the real members; six members show five chips and "+1".
  const demo2 = card(page, 'demo-room-2');
  // A chip's text is the avatar letter followed by the name, so "О" and "Оля" read as "ООля".
  // Given an array, toHaveText also demands exactly that many chips in that order.
  await expect(demo2.locator('.room-chip')).toHaveText(['ООля', 'ТТимур', 'ККрис', 'ЛЛена', 'ММакс']);
  const movieNight = card(page, 'room-movie-night');
  await expect(movieNight.locator('.room-chip').last()).toHaveText('+1');
  await expect(card(page, 'room-empty')).toContainText('Участники: 0');
  // Outside hosts are blocked here, so every YouTube still fails and gives way to the icon.
  await expect(card(page, 'demo-room-3').locator('[data-fallback="icon"]')).toBeVisible();

  // Mark a card's node: a poll that changes nothing for it must keep the same node.
  await card(page, 'demo-room-1').evaluate((el) => ((el as HTMLElement & { __kept?: boolean }).__kept = true));

  // The room is created from the test process, not from the page, so the page can learn of it only
  // by its own polling.
  const created = await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Новая публичная', hostId: 'guest_lobbytest', isPrivate: false, shortCode: '481-516' }),
  });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: string };
  // The longer timeout leaves room for the next poll to bring the new card in.
  await expect(card(page, id)).toBeVisible({ timeout: 8000 });
  await expect(card(page, id)).toContainText('Новая публичная');
  await expect(page.getByText(`${SEEDED_PUBLIC.length + 1} активных комнат`)).toBeVisible();
  // The mark is a plain property of the DOM node, not an attribute. Had the card been rebuilt, the
  // new node would lack it and this would read undefined.
  expect(await card(page, 'demo-room-1').evaluate((el) => (el as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
});

test('a card enters its room without a PIN', async ({ page }) => {
  await openLobby(page);
  await card(page, 'room-anime-club').click();
  await expect(roomScreen(page)).toBeVisible();
  await expect(page.locator('[data-room-id="room-anime-club"]')).toBeVisible();
  expect(new URL(page.url()).searchParams.get('room')).toBe('room-anime-club');
});

// The room id has blanks around it on purpose, so joining must trim them. The link carries a short
// code in its room parameter rather than an id, and must still lead to the right room.
for (const [what, text, roomId] of [
  ['a short code', '742-891', 'room-movie-night'],
  ['a room id', ' demo-room-3 ', 'demo-room-3'],
  ['a pasted room link', '/?room=318-204', 'room-anime-club'],
] as const) {
  test(`joining by ${what} reaches the room screen`, async ({ page, server }) => {
    await openLobby(page);
    // The server's address is known only inside a test, so the table holds just the tail of the
    // link and a leading slash marks it: "/?room=318-204" gets the address in front, the other two
    // are typed as they stand.
    await joinBy(page, text.startsWith('/') ? `${server.url}${text}` : text);
    await expect(roomScreen(page)).toBeVisible();
    await expect(page.locator(`[data-room-id="${roomId}"]`)).toBeVisible();
    // Checked only after the room is on screen; asked earlier, a count of zero could pass before a
    // dialog had time to open.
    await expect(page.locator('[data-panel="PinDialog"]')).toHaveCount(0);
  });
}

test('a private room found by its code asks for the PIN; cancelling empties the field, blanks around the PIN are dropped', async ({ page, server }) => {
  await openLobby(page);
  await joinBy(page, '555-123');
  const dialog = page.locator('[data-panel="PinDialog"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Приватная комната');
  await expect(dialog).toContainText('Закрытый показ');
  const pin = dialog.getByPlaceholder('4-значный пин-код');
  await expect(pin).toBeFocused();
  // This PIN is typed only to be cancelled, so that the empty field at the second opening proves
  // something.
  await pin.fill('1111');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);

  // The code is not typed again: the join field keeps it after the cancel, and the second search
  // below carries the same query.
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(dialog).toBeVisible();
  await expect(pin).toHaveValue('');
  await pin.fill('  4821 ');
  await dialog.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('[data-room-id="room-private-screening"]')).toBeVisible();
  // Each press of the join button searches anew, and the PIN is in neither query.
  expect(server.test.recorded('/api/rooms/find').map((r) => r.query)).toEqual(['query=555-123', 'query=555-123']);
});

test('a pasted link of a private room with its PIN enters without the dialog', async ({ page, server }) => {
  await openLobby(page);
  await joinBy(page, `${server.url}/?room=room-family&code=7315`);
  await expect(page.locator('[data-room-id="room-family"]')).toBeVisible();
  await expect(page.locator('[data-panel="PinDialog"]')).toHaveCount(0);
});

test('an unknown code shows the finder’s message, and typing clears it', async ({ page, server }) => {
  // The delay keeps the search under way long enough for the disabled "Поиск..." button to be
  // seen. It is set before the lobby opens, so the list's own requests may be slowed as well.
  server.test.restDelayMs = 300;
  await openLobby(page);
  await joinBy(page, '000-000');
  await expect(page.getByRole('button', { name: 'Поиск...' })).toBeDisabled();
  const error = page.locator('.join-section [role="alert"]');
  await expect(error).toHaveText('Комната не найдена или была закрыта навсегда');
  // The caret goes to the end and one real key press follows, making "000-0001". This edits the
  // text as a user would, where fill would replace it whole.
  await page.getByPlaceholder(/Введите код комнаты/).press('End');
  await page.getByPlaceholder(/Введите код комнаты/).pressSequentially('1');
  await expect(error).toHaveCount(0);
});

test('creating a private room with a PIN sends the code and PIN, stores the session token and enters the room', async ({ page, server }) => {
  await openLobby(page);
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  const dialog = page.locator('[data-panel="CreateRoomModal"]');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Название комнаты').fill('  Вечер у Алисы  ');
  await dialog.getByRole('button', { name: /Приватная/ }).click();
  const code = (await dialog.locator('[data-short-code]').getAttribute('data-short-code'))!;
  // Three digits, a dash and three digits, with no leading zero: 742-891 fits, 042-891 does not.
  expect(code).toMatch(/^[1-9]\d{2}-\d{3}$/);
  await dialog.getByLabel('Установить дополнительный PIN-код (пароль)').check();
  await dialog.getByPlaceholder('4-значный пин-код').fill(' 2468 ');
  await dialog.getByRole('button', { name: 'Создать комнату' }).click();

  await expect(roomScreen(page)).toBeVisible();
  // If no POST was recorded, post is undefined and the next line throws, which still fails the
  // test.
  const [post] = server.test.recorded('/api/rooms').filter((r) => r.method === 'POST');
  expect(post.body).toMatchObject({ name: 'Вечер у Алисы', isPrivate: true, shortCode: code, accessCode: '2468' });
  const roomId = new URL(page.url()).searchParams.get('room')!;
  await expect(page.locator(`[data-room-id="${roomId}"]`)).toBeVisible();
  // The token is stored under the room's own id, so the id has to be read from the address first.
  expect(await page.evaluate((id) => sessionStorage.getItem(`orvelin_session_token_${id}`), roomId)).toBeTruthy();

  // The room is private: it is not listed, but its code finds it.
  const found = await (await fetch(`${server.url}/api/rooms/find?query=${code}`)).json();
  expect(found).toMatchObject({ id: roomId, isPrivate: true });
});

test('a refused short code draws a new one, and a failed first video is retried without a second room', async ({ page, server }) => {
  await openLobby(page);
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses alerts by itself. Each must be
  // accepted here, or the page stays blocked and the next click hangs.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  const dialog = page.locator('[data-panel="CreateRoomModal"]');
  await dialog.getByLabel('Название комнаты').fill('Повторы');
  await dialog.getByPlaceholder(/youtube\.com/).fill('http://127.0.0.1/media/clip.mp4');
  await expect(dialog.locator('[data-panel="SelectedVideo"]')).toContainText('Прямой видеопоток (.mp4)');
  await dialog.getByRole('button', { name: /Приватная/ }).click();
  const firstCode = await dialog.locator('[data-short-code]').getAttribute('data-short-code');

  // The forced refusal is used up by one request, so the second attempt reaches the real create
  // handler.
  server.test.force({ method: 'POST', path: '/api/rooms', status: 409, body: { error: 'Этот код комнаты уже занят. Выберите другой код.' } });
  await dialog.getByRole('button', { name: 'Создать комнату' }).click();
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toBe('Failed to create room');
  // This retries until the code has changed. Without it, the read below could still pick up the
  // refused code.
  await expect(dialog.locator('[data-short-code]')).not.toHaveAttribute('data-short-code', firstCode!);
  const secondCode = await dialog.locator('[data-short-code]').getAttribute('data-short-code');

  // The path is a pattern because the room, and so its id, does not exist yet. The second attempt
  // creates the room and fails only at the video.
  server.test.force({ method: 'POST', path: '/api/rooms/:id/video', status: 500, body: { error: 'Видео сейчас не сохранить' } });
  await dialog.getByRole('button', { name: 'Создать комнату' }).click();
  await expect.poll(() => alerts.length).toBe(2);
  expect(alerts[1]).toBe('Видео сейчас не сохранить');
  await expect(dialog).toBeVisible();

  // The third press must send the video alone, since the room already exists.
  await dialog.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(roomScreen(page)).toBeVisible();
  // The exact path leaves out the POSTs to the room's video path, so three presses must count as
  // two creates: the refused one and the successful one.
  const creates = server.test.recorded('/api/rooms').filter((r) => r.method === 'POST' && r.path === '/api/rooms');
  expect(creates.map((r) => (r.body as { shortCode: string }).shortCode)).toEqual([firstCode, secondCode]);
  const roomId = new URL(page.url()).searchParams.get('room')!;
  const videoPosts = server.test.recorded(`/api/rooms/${roomId}/video`);
  // One post met the forced 500 and the other was the retry, which must carry the same video.
  expect(videoPosts).toHaveLength(2);
  expect(videoPosts[1].body).toMatchObject({ autoPlay: true, video: { provider: 'direct', id: 'direct-file', url: 'http://127.0.0.1/media/clip.mp4' } });
});

test('screenshots of the lobby, wide, medium and narrow, and of its dialogs', async ({ newContext }) => {
  for (const [name, viewport] of [
    ['lobby-wide.png', { width: 1440, height: 900 }],
    ['lobby-medium.png', { width: 820, height: 1000 }],
    ['lobby-narrow.png', { width: 390, height: 844 }],
  ] as const) {
    // Every size gets a context of its own, so nothing left open in one pass reaches the next. A
    // scale factor of 1 makes one image pixel equal one CSS pixel.
    const context = await newContext({ viewport, deviceScaleFactor: 1, locale: 'ru-RU' });
    const page = await context.newPage();
    await openLobby(page);
    await page.screenshot({ path: screenshotPath(name), fullPage: true });
    // Without fullPage only the visible part is taken: lobby-wide.png is joined by
    // lobby-wide-top.png.
    await page.screenshot({ path: screenshotPath(name.replace('.png', '-top.png')) });
    // The dialogs are pictured at the wide and narrow sizes only.
    if (name === 'lobby-medium.png') continue;

    await page.getByRole('button', { name: 'Создать комнату' }).click();
    const dialog = page.locator('[data-panel="CreateRoomModal"]');
    await dialog.getByLabel('Название комнаты').fill('Вечер кино');
    await dialog.getByRole('button', { name: /Приватная/ }).click();
    await dialog.getByLabel('Установить дополнительный PIN-код (пароль)').check();
    // lobby-wide.png turns into create-room-wide.png here and pin-dialog-wide.png below. Disabling
    // animations brings finite ones to their end, so the dialog is not caught halfway in.
    await page.screenshot({ path: screenshotPath(name.replace('lobby-', 'create-room-')), animations: 'disabled' });
    // The dialog has to be closed before the join field behind it can be used.
    await dialog.getByRole('button', { name: 'Отмена' }).click();

    await joinBy(page, '555-123');
    await expect(page.locator('[data-panel="PinDialog"]')).toBeVisible();
    await page.screenshot({ path: screenshotPath(name.replace('lobby-', 'pin-dialog-')), animations: 'disabled' });
  }
});
