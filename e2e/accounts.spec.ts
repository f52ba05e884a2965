// Accounts in a real browser against the stand-in: e-mail registration with the letter's link,
// login, password reset, VK ID through a stub SDK, friends with presence across two browsers,
// switching to a guest, and tabs that follow one another's sign-ins.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT_PASSWORD } from '../devserver/seed.ts';
import type { DevServer } from '../devserver/server.ts';
import { installVkIdStub } from './fakes/vkid.ts';
import { test, expect, screenshotPath } from './fixtures.ts';

// The locators below match Russian button names, placeholders and messages, so the browser has to
// ask for that language. Pages made with newUserPage get the same locale in their own options.
test.use({ locale: 'ru-RU' });

/**
 * A locator is looked up again at each use. It can therefore be built before the dialog exists,
 * and toHaveCount(0) on it serves as the test that the dialog has closed.
 */
const cabinet = (page: Page) => page.locator('[data-panel="PersonalCabinet"]');
const accountTab = (page: Page) => cabinet(page).locator('[data-tab="status"]');

/**
 * Returns once the lobby is on screen, so callers can click at once. Tabs of one browser context
 * share localStorage, so a second tab opened this way starts with whatever identity the first has
 * stored.
 */
async function openLobby(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
}

/**
 * Expects the dialog to be closed and the lobby's button to be on the page. logInInCabinet calls
 * this itself, so a test that logs in through that helper must not open the cabinet first.
 */
async function openCabinet(page: Page): Promise<void> {
  await page.getByTitle('Личный кабинет').click();
  await expect(cabinet(page)).toBeVisible();
}

/**
 * Reads the tokens of a letter from the server's test endpoint, in place of a real mailbox. Both
 * fields are optional: a token that is absent would end up in a URL as the text "undefined", so
 * callers either assert it or check the status of the request that uses it.
 */
async function mail(server: DevServer, email: string): Promise<{ verificationToken?: string; resetToken?: string }> {
  const response = await fetch(`${server.url}/api/__test/mail?email=${encodeURIComponent(email)}`);
  return (await response.json()) as { verificationToken?: string; resetToken?: string };
}

/** Logs in through the cabinet's e-mail form; the dialog closes by itself. */
async function logInInCabinet(page: Page, email: string, password: string): Promise<void> {
  await openCabinet(page);
  await accountTab(page).getByPlaceholder('Email').fill(email);
  await accountTab(page).getByPlaceholder('Пароль (минимум 8 символов)').fill(password);
  await accountTab(page).getByRole('button', { name: 'Войти в аккаунт' }).click();
  // The success text is inside the dialog that is about to close, so it has to be looked for
  // first. Waiting for the dialog to go afterwards lets the next openCabinet start from a closed
  // one.
  await expect(cabinet(page).getByText('Вход выполнен успешно!')).toBeVisible();
  await expect(cabinet(page)).toHaveCount(0);
}

/**
 * Makes a usable account over HTTP alone, so no browser page is signed in by it. The order is
 * fixed: the letter exists only after registration, and its token must be redeemed before the test
 * logs in. Marketing consent is false and 201 is still expected, so only the other two consents
 * are given here.
 */
async function registerVerified(server: DevServer, name: string, email: string, password: string): Promise<void> {
  const consents = { termsAccepted: true, personalDataAccepted: true, marketingAccepted: false };
  const registered = await fetch(`${server.url}/api/auth/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, email, password, consents }) });
  expect(registered.status).toBe(201);
  const { verificationToken } = await mail(server, email);
  expect((await fetch(`${server.url}/api/auth/verify-email?token=${verificationToken}`)).status).toBe(200);
}

test('register → verify with the letter’s token → log in, all in the UI', async ({ page, server, context }) => {
  await openLobby(page);
  await openCabinet(page);
  await accountTab(page).getByRole('button', { name: 'Регистрация' }).click();
  await accountTab(page).getByPlaceholder('Ваше имя').fill('Мила');
  await accountTab(page).getByPlaceholder('Email').fill('mila@example.ru');
  await accountTab(page).getByPlaceholder('Пароль (минимум 8 символов)').fill('mila-secret-1');
  const create = accountTab(page).getByRole('button', { name: 'Создать аккаунт' });
  // Name, e-mail and password are all filled in by now, so what still holds the button back is the
  // consents. Ticking the two below has to enable it, because click() waits for an enabled button
  // and would time out otherwise.
  await expect(create).toBeDisabled();
  await accountTab(page).locator('[data-consent="termsAccepted"]').check();
  await accountTab(page).locator('[data-consent="personalDataAccepted"]').check();
  await page.screenshot({ path: screenshotPath('accounts-registration.png') });
  await create.click();
  await expect(accountTab(page).locator('.verify-address')).toHaveText('mila@example.ru');

  const { verificationToken } = await mail(server, 'mila@example.ru');
  expect(verificationToken).toBeTruthy();
  // The letter opens in a second tab of the same context, which leaves the first on its "check
  // your mail" view. The test then goes back to the login form from there, without a reload.
  const letter = await context.newPage();
  await letter.goto(`/api/auth/verify-email?token=${verificationToken}`);
  await expect(letter.getByRole('heading', { name: 'Почта подтверждена' })).toBeVisible();
  await letter.close();

  await accountTab(page).getByRole('button', { name: 'Вернуться ко входу' }).click();
  await accountTab(page).getByPlaceholder('Email').fill('mila@example.ru');
  await accountTab(page).getByPlaceholder('Пароль (минимум 8 символов)').fill('mila-secret-1');
  await accountTab(page).getByRole('button', { name: 'Войти в аккаунт' }).click();
  await expect(cabinet(page).getByText('Вход выполнен успешно!')).toBeVisible();
  await expect(cabinet(page)).toHaveCount(0);
  // The name can occur in more than one place in the page, and a Playwright assertion on a single
  // element fails when several match, hence first().
  await expect(page.locator('.account-chip__name').first()).toHaveText('Мила');
  await page.screenshot({ path: screenshotPath('accounts-after-login.png') });

  // The account survives a reload, and its token goes with the requests.
  await page.reload();
  await expect(page.locator('.account-chip__name').first()).toHaveText('Мила');
  await openCabinet(page);
  await expect(cabinet(page).locator('[data-banner="account"]')).toContainText('LOCAL');
  await cabinet(page).getByRole('tab', { name: 'Друзья' }).click();
  await expect(cabinet(page).getByText('У вас пока нет друзей')).toBeVisible();
  // Read only after the empty friends list has been shown, so the request behind it has already
  // been recorded. If none had been, at(-1) would give undefined and the match would fail rather
  // than pass unnoticed.
  const friendsCalls = server.test.recorded('/api/friends');
  expect(friendsCalls.at(-1)?.authorization).toMatch(/^Bearer acc_/);
});

test('the reset page end to end: the letter’s token sets a new password, which then logs in', async ({ page, server }) => {
  await openLobby(page);
  await openCabinet(page);
  await accountTab(page).getByRole('button', { name: 'Забыли пароль?' }).click();
  await accountTab(page).getByPlaceholder('Email').fill('alice@orvelin.local');
  await accountTab(page).getByRole('button', { name: 'Отправить ссылку' }).click();
  // This message is the sign that the server has answered. Asking for the letter right after the
  // click could come before the letter was written.
  await expect(cabinet(page).getByRole('status')).toContainText('инструкция для сброса пароля');
  const { resetToken } = await mail(server, 'alice@orvelin.local');
  expect(resetToken).toBeTruthy();

  await page.goto(`/reset-password?token=${resetToken}`);
  await expect(page.locator('[data-active-screen="ResetPasswordPage"]')).toBeVisible();
  await page.getByPlaceholder('Новый пароль').fill('alice-new-pass');
  // One character short of the password above, so the form must report a mismatch. The same token
  // succeeds a few lines later, which shows that the failed attempt did not use it up.
  await page.getByPlaceholder('Повторите пароль').fill('alice-new-pas');
  await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
  await expect(page.getByRole('alert')).toHaveText('Пароли не совпадают.');
  await page.getByPlaceholder('Повторите пароль').fill('alice-new-pass');
  // Taken just before the successful submit. Replacing the current history entry leaves the length
  // as it is, while pushing a new one would turn, say, 3 into 4 and fail the comparison below.
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'Сохранить новый пароль' }).click();
  await expect(page.getByRole('heading', { name: 'Пароль успешно изменён.' })).toBeVisible();
  // The used token leaves the address bar, in place (no entry of the history keeps it).
  expect(new URL(page.url()).pathname).toBe('/reset-password');
  // The type still allows undefined here, hence the "!"; the toBeTruthy check above has already
  // ruled it out.
  expect(page.url()).not.toContain(resetToken!);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.getByRole('button', { name: 'Вернуться ко входу' }).click();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // The token was single-use.
  const again = await fetch(`${server.url}/api/auth/reset-password`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: resetToken, password: 'another-pass-1' }) });
  // The password sent with the used token has 14 characters, well over the form's minimum of 8, so
  // its length does not explain the refusal. The login that follows uses the earlier password and
  // so shows that this second call changed nothing.
  expect(again.status).toBe(400);
  await logInInCabinet(page, 'alice@orvelin.local', 'alice-new-pass');
  await expect(page.locator('.account-chip__name').first()).toHaveText('Алиса');
});

test('VK ID sign-in through a stub SDK injected before load, with the SDK’s CDN blocked', async ({ page, context, server }) => {
  const blocked: string[] = [];
  // The listener has to be in place before the page loads: Playwright does not replay events, and
  // a request that failed earlier would be missing from the list.
  page.on('requestfailed', (request) => {
    if (request.url().includes('@vkid/sdk')) blocked.push(request.url());
  });
  // An init script runs in each new document before the page's own scripts, so the stub is there
  // when the application looks for the SDK. It must be added before openLobby navigates, and its
  // argument is serialized into the browser, so it has to be plain data.
  await context.addInitScript(installVkIdStub, { vkId: '777', name: 'Вика' });
  await openLobby(page);
  await openCabinet(page);
  const stubButton = accountTab(page).locator('[data-vkid-stub="vkid"]');
  await expect(stubButton).toBeVisible();
  // Two stub elements are drawn in total, and the selector above picks out one of them by its
  // value, which is the one clicked later.
  await expect(accountTab(page).locator('[data-vkid-stub]')).toHaveCount(2);
  // A filled list shows that the page did ask for the SDK's URL and that the request failed, so
  // the buttons seen here do not come from the real SDK.
  expect(blocked.length).toBeGreaterThan(0);
  await page.screenshot({ path: screenshotPath('accounts-cabinet-guest.png') });
  const init = await page.evaluate(() => (window as unknown as { __vkidStubCalls: Array<{ method: string; args: Record<string, unknown> }> }).__vkidStubCalls.find((c) => c.method === 'init'));
  // toMatchObject compares only the keys listed and ignores others in the call. The redirect
  // address is matched by its ending, so the host and port of the server may vary between runs.
  expect(init?.args).toMatchObject({ redirectUrl: expect.stringMatching(/\/api\/auth\/vk\/callback$/), mode: 'redirect', responseMode: 'callback', source: 'lowcode', scope: '' });

  await stubButton.click();
  await expect(cabinet(page).getByText('Личный кабинет успешно привязан к VK ID!')).toBeVisible();
  // A guest who signs in stays in the dialog, now as the VK account.
  await expect(cabinet(page).locator('[data-banner="account"]')).toContainText('VK');
  await expect(cabinet(page).getByRole('tab', { name: 'Друзья' })).toBeVisible();
  // With nothing stored, the fallback parses to an empty object, and the comparison below then
  // fails with a readable difference.
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('orvelin_account_token'), user: JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') }));
  expect(stored.user).toMatchObject({ id: 'vk_777', vkId: '777', name: 'Вика', authProvider: 'vk', isGuest: false });
  // Checks the token against the server and not just against what the browser stored: vkId "777"
  // must come back as the account vk_777.
  const me = await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${stored.token}` } });
  expect(((await me.json()) as { user: { id: string } }).user.id).toBe('vk_777');
  // The presence channel is set up independently of the dialog, so the server side is polled.
  // Exactly one connection must carry the account; a second one left over would fail this.
  await expect.poll(() => server.ctx.hub.presenceConnections().filter((c) => c.data.presenceAccountId === 'vk_777').length).toBe(1);
});

test('a friend request sent in one browser and accepted in another shows the friend online in the first', async ({ page, newUserPage, server }) => {
  await registerVerified(server, 'Глеб', 'gleb@example.ru', 'gleb-secret-1');
  await openLobby(page);
  await logInInCabinet(page, 'alice@orvelin.local', DEMO_ACCOUNT_PASSWORD);
  // The second user needs a separate browser context. In a shared one both pages would use the
  // same localStorage, and the sign-in here would replace the first user's.
  const gleb = await newUserPage('/', { locale: 'ru-RU' });
  await expect(gleb.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await logInInCabinet(gleb, 'gleb@example.ru', 'gleb-secret-1');

  await openCabinet(page);
  await cabinet(page).getByRole('tab', { name: 'Друзья' }).click();
  const friendsTab = cabinet(page).locator('[data-tab="friends"]');
  await friendsTab.getByPlaceholder('Введите имя пользователя...').fill('Гл');
  const result = friendsTab.locator('li', { hasText: 'Глеб' });
  await result.getByRole('button', { name: 'Добавить в друзья' }).click();
  // The row is found by the person's name and not by its button, so the same locator still fits
  // after the button's text has changed.
  await expect(result.getByRole('button', { name: 'Заявка отправлена' })).toBeVisible();
  await expect(friendsTab.getByText('Исходящие заявки (1)')).toBeVisible();

  await openCabinet(gleb);
  const badge = cabinet(gleb).locator('.cabinet-tabs__badge');
  await cabinet(gleb).getByRole('tab', { name: /Друзья/ }).click();
  // The one request sent from the first browser is the whole count, as this account was registered
  // at the start of the test.
  await expect(badge).toHaveText('1');
  const glebFriends = cabinet(gleb).locator('[data-tab="friends"]');
  await glebFriends.locator('li', { hasText: 'Алиса' }).getByRole('button', { name: 'Принять' }).click();
  await expect(glebFriends.locator('[data-user-id="acc_demo_alice"][data-online="true"]')).toBeVisible();

  // The first browser reloads its lists on the next visit of the tab; the dot came by presence.
  await cabinet(page).getByRole('tab', { name: 'История' }).click();
  await cabinet(page).getByRole('tab', { name: 'Друзья' }).click();
  // Limited to the scrolling list, so that a row for the same person among the search results or
  // requests in this tab is not matched.
  const glebRow = friendsTab.locator('.person-list--scroll li', { hasText: 'Глеб' });
  await expect(glebRow).toHaveAttribute('data-online', 'true');
  await expect(glebRow).toContainText('В сети');
  // The counterexample: a friend who has not signed in must show as offline, otherwise a list that
  // marked everybody online would pass.
  await expect(friendsTab.locator('.person-list--scroll li', { hasText: 'Борис' })).toHaveAttribute('data-online', 'false');
  await page.screenshot({ path: screenshotPath('accounts-friends-online.png') });

  // Closing the second browser turns the dot grey.
  await gleb.context().close();
  // No tab is revisited and nothing is reloaded between closing the other browser and this check,
  // so the change has to reach the open list by itself. The assertion retries until it does.
  await expect(glebRow).toHaveAttribute('data-online', 'false');
});

test('switching to a guest removes the account from the next requests, the presence channel and the room join', async ({ page, server }) => {
  await openLobby(page);
  await logInInCabinet(page, 'boris@orvelin.local', DEMO_ACCOUNT_PASSWORD);
  // Waiting for the connection to appear first gives the later count of 0 its meaning. Without
  // this step, 0 could also mean that the presence channel had not been opened yet.
  await expect.poll(() => server.ctx.hub.presenceConnections().filter((c) => c.data.presenceAccountId === 'acc_demo_boris').length).toBe(1);

  await openCabinet(page);
  await accountTab(page).getByRole('button', { name: 'Перейти в гостевой режим' }).click();
  await expect(cabinet(page).getByText('Вы переключены в Гостевой режим без привязки.')).toBeVisible();
  await expect(cabinet(page)).toHaveCount(0);
  // Set only after the dialog has closed, so that requests and frames sent while the account was
  // still signed in are left out. The filters below compare it with the times the server recorded.
  const since = Date.now();
  expect(await page.evaluate(() => localStorage.getItem('orvelin_account_token'))).toBeNull();
  await expect.poll(() => server.ctx.hub.presenceConnections().filter((c) => c.data.presenceAccountId === 'acc_demo_boris').length).toBe(0);
  await expect(page.locator('.account-chip__kind').first()).toHaveText('Гость');

  await page.locator('[data-room-card="room-anime-club"]').click();
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect.poll(() => server.test.frames('JOIN_ROOM').filter((f) => f.at >= since).length).toBeGreaterThan(0);
  // The poll above guarantees at least one frame; a loop over an empty list would check nothing. A
  // missing accountToken and a null one both count as no account.
  for (const join of server.test.frames('JOIN_ROOM').filter((f) => f.at >= since)) expect(join.frame.accountToken ?? null).toBeNull();
  const later = server.test.recorded('/api/').filter((r) => r.at >= since);
  expect(later.length).toBeGreaterThan(0);
  // A request without the header passes as an empty string. Only the acc_ prefix of account tokens
  // is ruled out, so a request may still carry some other kind of token.
  for (const request of later) expect(request.authorization ?? '').not.toMatch(/acc_/);
});

test('the profile tab uploads an avatar picture; an oversized one is refused before it is sent', async ({ page, server }) => {
  await openLobby(page);
  await logInInCabinet(page, 'alice@orvelin.local', DEMO_ACCOUNT_PASSWORD);
  await openCabinet(page);
  await cabinet(page).getByRole('tab', { name: 'Настроить профиль' }).click();
  const profile = cabinet(page).locator('[data-tab="create_profile"]');
  const chooser = profile.getByLabel('Изображение профиля');
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' + 'e2b6a4a00000000049454e44ae426082', 'hex');
  // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, one more than the limit, so this tests the exact
  // boundary. The count of avatar requests at the end of the test shows that this file was not
  // uploaded.
  await chooser.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) });
  await expect(cabinet(page).getByRole('alert')).toHaveText('Размер изображения не должен превышать 5 МБ.');
  await chooser.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(cabinet(page).getByRole('alert')).toHaveCount(0);
  // A blob: address is the browser's own copy of the chosen file, so the preview appears before
  // anything is saved. After saving, the chip must show the server's path instead.
  await expect(profile.getByAltText('Предпросмотр аватара')).toHaveAttribute('src', /^blob:/);
  await profile.getByRole('button', { name: 'Сохранить кабинет' }).click();
  await expect(cabinet(page).getByText('Личный кабинет сохранён!')).toBeVisible();
  await expect(cabinet(page)).toHaveCount(0);
  const avatar = page.locator('.account-chip img.user-avatar').first();
  await expect(avatar).toHaveAttribute('src', /^\/api\/uploads\/avatars\/av_\w+\.png$/);
  // naturalWidth stays 0 for an image that could not be decoded. A value of 1 therefore shows that
  // the stored file is served back as a working picture, beyond the src having the right form.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // One request for two chosen files: the small picture was sent, the oversized one was stopped in
  // the page.
  expect(server.test.recorded('/api/account/avatar')).toHaveLength(1);
  // The account stays the e-mail account it was.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}'));
  expect(stored).toMatchObject({ id: 'acc_demo_alice', email: 'alice@orvelin.local', authProvider: 'local' });
});

test('after a run of wrong passwords from this address the cabinet shows the server’s wait, even for the right one', async ({ page, server }) => {
  // A guesser's ten wrong pairs from this machine, each after the last wait was over.
  for (let i = 0; i < 10; i++) {
    // Moves the server's clock on by 70 seconds per attempt: 0 for the first, 630,000 ms for the
    // tenth. Each attempt must get a plain 401, which shows that the previous wait had run out.
    // The offset is not moved again, so the wait after the tenth is still running when the browser
    // tries.
    server.test.setClockOffset(i * 70_000);
    const reply = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'alice@orvelin.local', password: `guess-${i}-wrong` }),
    });
    expect(reply.status).toBe(401);
  }
  await openLobby(page);
  await openCabinet(page);
  await accountTab(page).getByPlaceholder('Email').fill('alice@orvelin.local');
  await accountTab(page).getByPlaceholder('Пароль (минимум 8 символов)').fill(DEMO_ACCOUNT_PASSWORD);
  await accountTab(page).getByRole('button', { name: 'Войти в аккаунт' }).click();
  // Accepts 10 to 16 seconds and not one fixed number, because real time passes between the tenth
  // attempt and this submit, and the remaining wait shrinks with it.
  await expect(cabinet(page).getByRole('alert')).toHaveText(/^Слишком много неудачных попыток\. Повторите через (1[0-6]) с\.$/);
  expect(await page.evaluate(() => localStorage.getItem('orvelin_account_token'))).toBeNull();
});

test('a sign-in made in another tab is this tab’s too: it enters a room under the account’s name, and follows the sign-out', async ({ page, context, server, newUserPage }) => {
  await openLobby(page);
  const other = await context.newPage();
  await openLobby(other);
  await expect(other.locator('.account-chip__kind').first()).toHaveText('Гость');
  const guestName = (await other.locator('.account-chip__name').first().textContent()) ?? '';
  // Also protects the later check that this name is not in the room: an empty string from the
  // fallback above would be caught here.
  expect(guestName).toMatch(/^Гость #\d{3}$/);

  await logInInCabinet(page, 'alice@orvelin.local', DEMO_ACCOUNT_PASSWORD);
  // The other tab was not touched, yet it shows the account now.
  await expect(other.locator('.account-chip__name').first()).toHaveText('Алиса');
  await expect(other.locator('.account-chip__kind').first()).toHaveText('Аккаунт');

  // A guest in a separate context, already in the room, who sees what the server tells the others.
  // The room tab's own view would not prove under which name it was announced.
  const onlooker = await newUserPage('/?room=room-anime-club', { locale: 'ru-RU' });
  await expect(onlooker.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  const onlookerId = await onlooker.evaluate(() => (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id?: string }).id);
  // Waits until the onlooker's own join is complete, so that its first JOIN_ROOM falls before the
  // time noted next.
  await expect(onlooker.locator(`.participants [data-participant-id="${onlookerId}"]`)).toBeVisible();
  const since = Date.now();
  await other.locator('[data-room-card="room-anime-club"]').click();
  await expect(other.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  const alice = onlooker.locator('.participants [data-participant-id="acc_demo_alice"]');
  await expect(alice).toContainText('Алиса');
  await expect(onlooker.locator('.participants')).not.toContainText(guestName);
  // The onlooker is filtered out by id as well as by time, since a re-join of its own after that
  // moment would otherwise be compared with the account.
  const joins = server.test.frames('JOIN_ROOM').filter((f) => f.at >= since && (f.frame.user as { id?: string } | undefined)?.id !== onlookerId);
  expect(joins.length).toBeGreaterThan(0);
  for (const join of joins) expect((join.frame.user as { id?: string; name?: string }) ?? {}).toMatchObject({ id: 'acc_demo_alice', name: 'Алиса' });

  // A sign-out in the first tab (a switch to a guest) reaches the one in the room too.
  await openCabinet(page);
  await accountTab(page).getByRole('button', { name: 'Перейти в гостевой режим' }).click();
  await expect(cabinet(page)).toHaveCount(0);
  // This locator belongs to the onlooker's page, so it shows that the account left the list as
  // others see it, although the sign-out was made in a different tab from the one in the room.
  await expect(alice).toHaveCount(0);
  const newGuest = (await page.locator('.account-chip__name').first().textContent()) ?? '';
  await expect(onlooker.locator('.participants')).toContainText(newGuest);
});

// Registers the same scenario twice. In the first variant a second tab signs in again and the room
// tab learns of it from outside; in the second the room tab does so itself. The value is part of
// the title because Playwright requires titles within a file to be unique.
for (const where of ['another tab', 'this room tab'] as const) {
  test(`a room tab follows an account token renewed in ${where}: after a reset and a new sign-in there, its re-join is admitted`, async ({ page, context, server, newUserPage }) => {
    const NEW_PASSWORD = 'another-long-password';
    await openLobby(page);
    const other = where === 'another tab' ? await context.newPage() : null;
    if (other) await openLobby(other);
    await logInInCabinet(page, 'alice@orvelin.local', DEMO_ACCOUNT_PASSWORD);
    if (other) await expect(other.locator('.account-chip__name').first()).toHaveText('Алиса');
    const onlooker = await newUserPage('/?room=room-anime-club', { locale: 'ru-RU' });
    await expect(onlooker.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
    await page.locator('[data-room-card="room-anime-club"]').click();
    await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
    const alice = onlooker.locator('.participants [data-participant-id="acc_demo_alice"]');
    await expect(alice).toContainText('Алиса');

    // A reset ends every token of the account; the account signs in again with the new password.
    const post = (path: string, body: unknown) => fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/api/auth/forgot-password', { email: 'alice@orvelin.local' })).status).toBe(200);
    const { resetToken } = await mail(server, 'alice@orvelin.local');
    expect((await post('/api/auth/reset-password', { token: resetToken, password: NEW_PASSWORD })).status).toBe(200);
    // Adds the password to the server's set of secrets, where voice.ts also puts its API secret
    // and the tokens it mints.
    server.ctx.secrets.add(NEW_PASSWORD);
    // Has to be read before the new sign-in overwrites the stored value, or there would be nothing
    // to compare the new token with.
    const oldToken = await page.evaluate(() => localStorage.getItem('orvelin_account_token'));
    if (other) {
      await logInInCabinet(other, 'alice@orvelin.local', NEW_PASSWORD);
    } else {
      // The room's own cabinet: the same account, so the room keeps its seat and its socket.
      await page.locator('.room-header--wide .room-header__cabinet').click();
      await expect(cabinet(page)).toBeVisible();
      await accountTab(page).getByPlaceholder('Email').fill('alice@orvelin.local');
      await accountTab(page).getByPlaceholder('Пароль (минимум 8 символов)').fill(NEW_PASSWORD);
      await accountTab(page).getByRole('button', { name: 'Войти в аккаунт' }).click();
      await expect(cabinet(page)).toHaveCount(0);
    }
    // Read from the room tab in both variants. When the other tab signed in, it wrote to the
    // localStorage the two share, so the new value is visible here too.
    const newToken = await page.evaluate(() => localStorage.getItem('orvelin_account_token'));
    expect(newToken).not.toBe(oldToken);

    // The room tab's channel drops; its re-join comes with the token stored now, and it stays.
    const since = Date.now();
    // Cuts the account's sockets only, so the onlooker stays connected and does not add a
    // JOIN_ROOM of its own to those examined below. The time is noted before the cut so that a
    // quick re-join is not missed.
    server.test.cutClientSockets(0, 'acc_demo_alice');
    await expect.poll(() => server.test.frames('JOIN_ROOM').filter((f) => f.at >= since).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The next two checks would pass at once on a page that has not yet received its answer. The
    // pause gives a refusal time to arrive and show its message or change the screen.
    await page.waitForTimeout(1000);
    await expect(page.getByText('Войдите в аккаунт, чтобы войти в комнату под этим профилем.')).toHaveCount(0);
    await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
    await expect(page.locator('.participants [data-participant-id="acc_demo_alice"]')).toContainText('(вы)');
    await expect(alice).toContainText('Алиса');
    const rejoins = server.test.frames('JOIN_ROOM').filter((f) => f.at >= since);
    // Every re-join counts, not just the last, so a first try with the old token followed by a
    // corrected one would fail. every() is true for an empty list, but the poll above has already
    // seen at least one frame.
    expect(rejoins.every((f) => f.frame.accountToken === newToken)).toBe(true);
  });
}
