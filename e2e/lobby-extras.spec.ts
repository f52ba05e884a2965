// The lobby's notifications, ratings catalogue and video search in real browsers against the
// stand-in, with the seeded accounts signed in: an invitation sent from a second browser arrives
// as a toast and enters its room; the catalogue's movie dialog rates and comments; a search
// result starts a room with that video; the support dialog sends its request.
import type { Page } from '@playwright/test';
import { ROOMS_SERVICE, type RoomsService } from '../devserver/contracts.ts';
import { notificationsOf } from '../devserver/notifications.ts';
import type { DevServer } from '../devserver/server.ts';
import { SUPPORT_SERVICE, type SupportInbox } from '../devserver/support.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import { login, signedInPage } from './people.ts';

// The tests below find buttons, fields and dialogs by their Russian names, so the pages have to
// come up in Russian; in another language those lookups would find nothing and time out.
test.use({ locale: 'ru-RU' });

const WIDE = { width: 1280, height: 900 };

async function openLobby(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
}

const rooms = (server: DevServer) => server.ctx.services.get(ROOMS_SERVICE) as RoomsService;

test('an invitation from a second browser arrives as a toast and enters its private room with its PIN', async ({ server, newContext }) => {
  const [alice, boris] = await Promise.all([login(server, 'alice@orvelin.local'), login(server, 'boris@orvelin.local')]);
  const guest = await signedInPage(newContext, boris);
  // Boris is already in the lobby when the invitation goes out, so this test covers live arrival.
  // The next test stores its notification before the page opens.
  await openLobby(guest);
  await expect(guest.locator('[data-panel="NotificationsBell"]')).toBeVisible();

  // Alice, in her own browser, makes a private room with a PIN and invites Boris from it.
  const host = await signedInPage(newContext, alice);
  await openLobby(host);
  const roomId = await host.evaluate(async () => {
    const token = localStorage.getItem('orvelin_account_token')!;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const created = await fetch('/api/rooms', { method: 'POST', headers, body: JSON.stringify({ name: 'Вечер у Алисы', isPrivate: true, shortCode: '614-227', accessCode: '5931' }) });
    const room = (await created.json()) as { id: string };
    const invited = await fetch('/api/rooms/invite', { method: 'POST', headers, body: JSON.stringify({ roomId: room.id, toUserId: 'acc_demo_boris' }) });
    // A throw in the page rejects `evaluate`, so a refused invitation fails here with its status
    // rather than later as a toast that never came.
    if (!invited.ok) throw new Error(`invite ${invited.status}`);
    return room.id;
  });
  server.ctx.secrets.add('5931');

  const toast = guest.locator('[data-panel="NotificationToast"]');
  await expect(toast).toContainText('Алиса пригласил вас в комнату «Вечер у Алисы»', { timeout: 8000 });
  await expect(guest.locator('[data-badge]')).toHaveText('1');
  await guest.screenshot({ path: screenshotPath('lobby-invitation-toast.png') });

  await toast.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(guest.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  // Matching the id returned to Alice shows that Boris landed in her room, not merely in some
  // room.
  await expect(guest.locator(`[data-room-id="${roomId}"]`)).toBeVisible();
  const stored = notificationsOf(server.ctx).listOf('acc_demo_boris');
  // With an empty list the optional chaining gives undefined, which fails the comparison instead
  // of throwing.
  expect(stored[0]?.read).toBe(true);
  // Entered with the invitation's PIN: the server admitted the join.
  await expect.poll(() => rooms(server).getRoom(roomId) && rooms(server).memberRole(roomId, 'acc_demo_boris')).toBe('member');
});

test('an invitation whose room is gone shows the join error and stays unread', async ({ server, newContext }) => {
  const boris = await login(server, 'boris@orvelin.local');
  // Puts the notification straight into the server's store under Boris's account id, skipping the
  // invite request, because the room it names does not exist.
  notificationsOf(server.ctx).add('acc_demo_boris', 'room_invite', { roomId: 'room-long-gone', roomName: 'Старая комната', inviterName: 'Алиса' });
  const page = await signedInPage(newContext, boris);
  await openLobby(page);
  await expect(page.locator('[data-panel="NotificationToast"]')).toContainText('«Старая комната»');
  await page.getByRole('button', { name: 'Уведомления' }).click();
  const list = page.getByRole('region', { name: 'Уведомления' });
  // The toast offers a button with this same name, so the search is limited to the list; a
  // page-wide locator could match both, and Playwright refuses to click an ambiguous match.
  await list.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(page.locator('[data-panel="NotificationJoinError"]')).toContainText('Комната не найдена или была закрыта навсегда');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Unlike the successful join in the first test, a failed one must leave the invitation unread,
  // so the user does not lose sight of it.
  expect(notificationsOf(server.ctx).listOf('acc_demo_boris')[0]?.read).toBe(false);
  // Deleting it takes it out of the list once the server confirms.
  await list.getByRole('button', { name: 'Удалить' }).click();
  await expect(list).toContainText('Уведомлений пока нет');
  expect(notificationsOf(server.ctx).listOf('acc_demo_boris')).toHaveLength(0);
});

test('the catalogue’s movie dialog rates and comments, and starts a room with the movie', async ({ server, newContext }) => {
  const vera = await login(server, 'boris@orvelin.local');
  const page = await signedInPage(newContext, vera);
  await openLobby(page);
  const section = page.locator('[data-panel="MovieRatingsSection"]');
  // Big Buck Bunny leads with 8.5 from two ratings.
  await expect(section.locator('[data-top-movie]')).toContainText('Big Buck Bunny');
  await expect(section.locator('[data-top-movie]')).toContainText('8.5/10');
  await expect(section.locator('[data-top-movie]')).toContainText('2 оценки');

  // Role names match by substring unless `exact` is set, and the movie buttons begin with the same
  // word («Открыть фильм: …»), so a loose match could hit those too.
  await section.getByRole('button', { name: 'Открыть', exact: true }).click();
  await expect(section.locator('[data-movie-id]')).toHaveCount(3);
  await section.getByRole('button', { name: 'Открыть фильм: Горные реки — природа без слов' }).click();
  const dialog = page.getByRole('dialog', { name: 'Подробности фильма: Горные реки — природа без слов' });
  await expect(dialog).toContainText('Пока нет комментариев. Будьте первым!');

  // The panel shows open in a wide window.
  await dialog.getByRole('button', { name: 'Выбрать 9 из 10' }).click();
  await dialog.getByRole('button', { name: 'Поставить оценку' }).click();
  // Waits for the rating to be confirmed before the comment form is opened, which keeps the two
  // saves apart.
  await expect(dialog).toContainText('Оценка сохранена');
  await dialog.getByRole('button', { name: 'Написать комментарий' }).click();
  await dialog.getByPlaceholder('Поделитесь впечатлениями о фильме...').fill('Смотрели всей семьёй.\nОчень спокойно.');
  await dialog.getByRole('button', { name: 'Сохранить комментарий' }).click();
  // The list reloads with the new comment, line breaks kept; the heading keeps the catalogue's count.
  const comment = dialog.locator('.movie-comment');
  // A partial match: `acc_demo` is the beginning of the account id `acc_demo_boris`.
  await expect(comment).toContainText('Пользователь acc_demo');
  await expect(comment.locator('.movie-comment__text')).toHaveText('Смотрели всей семьёй.\nОчень спокойно.');
  await expect(dialog).toContainText('Все комментарии (0)');
  await page.screenshot({ path: screenshotPath('lobby-movie-dialog.png') });

  await dialog.getByRole('button', { name: 'Создать комнату с этим фильмом' }).click();
  await expect(dialog).toBeHidden();
  const create = page.locator('.create-room');
  await expect(create.getByLabel('Название комнаты')).toHaveValue('Горные реки — природа без слов');
  await create.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  const roomId = await page.locator('[data-room-id]').first().getAttribute('data-room-id');
  const video = rooms(server).getRoom(roomId!)?.currentVideo;
  // `toMatchObject` compares only the listed fields, so other video details may change freely. A
  // missing room gives undefined and fails here.
  expect(video).toMatchObject({ provider: 'vk', id: '-214471843_456239017' });
});

test('a search result with its local picture starts a room with that video', async ({ server, newContext }) => {
  const boris = await login(server, 'boris@orvelin.local');
  const page = await signedInPage(newContext, boris);
  await openLobby(page);
  const section = page.locator('[data-panel="VideoSearchSection"]');
  const field = section.getByPlaceholder('Например: Матрица, Интерстеллар, сериал...');

  await field.fill('М');
  await field.press('Enter');
  // One letter is below the minimum of two, so the hint appears instead of results. The
  // seven-letter query that follows passes.
  await expect(section).toContainText('Введите минимум 2 символа');

  await field.fill('Матрица');
  await section.getByRole('button', { name: 'Найти' }).click();
  const cards = section.locator('[data-result-id]');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('VK ВИДЕО');
  await expect(cards.nth(0)).toContainText('0:59');
  await expect(cards.nth(1)).toContainText('RUTUBE');
  await expect(cards.nth(1)).toContainText('22:04');
  // The pictures come from the stand-in itself and load.
  await expect.poll(() => cards.nth(1).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // With this attribute the browser sends no Referer header when it fetches the picture.
  expect(await cards.nth(1).locator('img').getAttribute('referrerpolicy')).toBe('no-referrer');

  // A rated video shows the service's own figures.
  await field.fill('Bunny');
  await field.press('Enter');
  // The count also serves as a wait: the previous search left two cards, so a single card means
  // the new results have replaced them.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('8.5 / 10 · 2 оценки · Orvelin');

  await field.fill('Матрица разбор');
  await field.press('Enter');
  await expect(cards).toHaveCount(1);
  await page.screenshot({ path: screenshotPath('lobby-search.png') });
  await cards.first().getByRole('button', { name: 'Создать комнату' }).click();
  const create = page.locator('.create-room');
  await expect(create.getByLabel('Название комнаты')).toHaveValue('Матрица — разбор фильма');
  // Result cards have a button with this same name, hence the search inside `.create-room`.
  await create.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  const roomId = await page.locator('[data-room-id]').first().getAttribute('data-room-id');
  expect(rooms(server).getRoom(roomId!)?.currentVideo).toMatchObject({ provider: 'rutube', id: 'c6cc4d620b1d4338901770a44b3e82f4' });
});

test('the support dialog sends the request as typed and shows the sent view', async ({ page, server }) => {
  // This page comes from the built-in `page` fixture and nobody signs in, so the window size is
  // set here and the nickname field is expected to start with a guest name.
  await page.setViewportSize(WIDE);
  await openLobby(page);
  await page.getByRole('button', { name: 'ПОДДЕРЖКА' }).click();
  const dialog = page.getByRole('dialog', { name: 'Поддержка' });
  await expect(dialog.getByLabel('Ваш ник')).toHaveValue(/^Гость/);
  await dialog.getByLabel('Email для обратной связи').fill('zoya@example.com');
  await dialog.getByLabel('Сообщение').fill('Не слышно звук <b>в комнате</b>');
  // The counter includes the tags as plain characters: 15 up to the first tag, 3 for `<b>`, 9 for
  // the words inside and 4 for `</b>` make 31.
  await expect(dialog).toContainText('31/5000');
  await dialog.getByRole('button', { name: 'Отправить' }).click();
  await expect(dialog).toContainText('Спасибо! Ваше обращение передано в поддержку.');
  const inbox = server.ctx.services.get(SUPPORT_SERVICE) as SupportInbox;
  // Comparing the whole array requires exactly one stored request, and the message must keep its
  // tags as typed, neither stripped nor escaped.
  expect(inbox.requests).toEqual([expect.objectContaining({ email: 'zoya@example.com', message: 'Не слышно звук <b>в комнате</b>' })]);
  // `last()` settles on one button should several match this name, since a click needs a single
  // target.
  await dialog.getByRole('button', { name: 'Закрыть' }).last().click();
  await expect(dialog).toBeHidden();
});
