// Modal dialogs with the keyboard, in real chromium against the stand-in: each one takes the
// focus when it opens, keeps Tab and Shift+Tab inside, closes on Escape where it may be closed
// at all, and gives the focus back to the control that opened it.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { createRoom, enterRoom, personPage, type Person } from './people.ts';

test.use({ locale: 'ru-RU' });

const HOST: Person = { id: 'guest_dlg_host', name: 'Хозяйка', color: '#db2777' };
const MEMBER: Person = { id: 'guest_dlg_memb', name: 'Гость', color: '#0891b2' };

/**
 * Answers for one moment and does not wait, so callers poll it just after a dialog opens. A node
 * contains itself, so focus resting on the dialog element also counts.
 */
const holdsFocus = (dialog: Locator) => dialog.evaluate((node) => node.contains(document.activeElement));

/** Tab and Shift+Tab, each once round the dialog and a little more, never leave it. */
async function expectTabStaysInside(page: Page, dialog: Locator): Promise<void> {
  // Counts the visible, enabled controls once, before the first key press; a control hidden by
  // display: none has no client rects and is left out. The count sets how long a round is: with 3
  // controls, each key is pressed 5 times, which goes past the last control and shows whether the
  // focus wraps or escapes.
  const stops = await dialog.evaluate(
    (node) => Array.from(node.querySelectorAll('a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled])')).filter((e) => e.getClientRects().length > 0).length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key);
      expect(await holdsFocus(dialog), `${key} #${i + 1} left the dialog`).toBe(true);
      // The first 80 characters of markup stand for the control. Two controls that begin alike
      // count as one, which is why the check below asks for more than one entry and not for as
      // many as there are stops.
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
    }
    // The focus went round: more than one control took it.
    if (stops > 1) expect(seen.size).toBeGreaterThan(1);
  }
}

/** Opens a dialog from its control with the keyboard, checks the round, closes it with Escape. */
async function roundTrip(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  // The opener is focused and pressed with Enter, not clicked, because the last check expects the
  // focus back on this same locator.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Visible does not yet mean focused. Without this wait the first Tab could start from the
  // opener, outside the dialog, and fail the round.
  await expect.poll(() => holdsFocus(dialog)).toBe(true);
  await expectTabStaysInside(page, dialog);
  await page.keyboard.press('Escape');
  // A count of 0 means the dialog has left the DOM; one that is merely hidden would fail here.
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('the lobby’s dialogs: cabinet, profile settings, create room, support, movie, PIN', async ({ page, server }) => {
  // The room is made through the API before the lobby loads, with its code and PIN set in the
  // request; the last step of this test searches for it by that code.
  const privateRoom = await (
    await fetch(`${server.url}/api/rooms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Закрытый клуб', hostId: 'guest_dlg_other', isPrivate: true, shortCode: '902-417', accessCode: '5150' }),
    })
  ).json();
  // Fails early if the server did not keep the requested code, since the PIN step types this exact
  // value.
  expect(privateRoom.shortCode).toBe('902-417');
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();

  // Each row holds the step name, the control that opens the dialog and the dialog's data-panel
  // value. Locators are looked up when used, so they can be built while every dialog is still
  // closed.
  const cases: Array<[string, Locator, string]> = [
    ['cabinet', page.locator('.lobby-header .account-chip'), 'PersonalCabinet'],
    ['profile settings', page.locator('.lobby-header__profile'), 'ProfileSettingsModal'],
    ['create room', page.locator('.lobby-header__create'), 'CreateRoomModal'],
    ['support', page.getByRole('button', { name: 'ПОДДЕРЖКА' }), 'SupportModal'],
  ];
  for (const [name, opener, panel] of cases) {
    await test.step(name, () => roundTrip(page, opener, page.locator(`[data-panel="${panel}"]`)));
  }

  // The create-room dialog's name field takes the focus itself.
  await page.locator('.lobby-header__create').click();
  // roundTrip accepts the focus anywhere in the dialog, so the particular field needs its own
  // check.
  await expect(page.locator('[data-panel="CreateRoomModal"] input[name="roomName"]')).toBeFocused();
  await page.keyboard.press('Escape');

  await test.step('movie dialog, and the create-room dialog opened from it', async () => {
    await page.getByRole('button', { name: 'Открыть', exact: true }).click();
    const card = page.locator('.movie-card').first();
    const movie = page.locator('[data-panel="MovieDialog"]');
    // Leaves the dialog closed and the focus on the card, so the steps below start from a known
    // state.
    await roundTrip(page, card, movie);
    // Its create button closes it and opens the create-room dialog; closing that returns to the card.
    await card.focus();
    await page.keyboard.press('Enter');
    await movie.getByRole('button', { name: 'Создать комнату с этим фильмом' }).click();
    const create = page.locator('[data-panel="CreateRoomModal"]');
    await expect(create).toBeVisible();
    await expect(create.locator('input[name="roomName"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(create).toHaveCount(0);
    // The button that opened the second dialog went away with the movie dialog, so the focus has
    // to go back one step further, to the card.
    await expect(card).toBeFocused();
  });

  await test.step('PIN dialog of a private room found by its code', async () => {
    const field = page.locator('.join-form__input');
    await field.fill('902-417');
    await field.press('Enter');
    const pin = page.locator('[data-panel="PinDialog"]');
    await expect(pin.locator('input[name="pin"]')).toBeFocused();
    await expectTabStaysInside(page, pin);
    await page.keyboard.press('Escape');
    await expect(pin).toHaveCount(0);
    // The opener here is a text field, and the focus must return to it as it does to a button.
    await expect(field).toBeFocused();
  });
});

test('the support dialog cannot be closed while its message is being sent', async ({ page }) => {
  // The promise below runs its executor at once, so release already holds the real resolver before
  // the route is set up; the empty function just gives the variable a starting value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request until release is called, then lets it go on to the server. The dialog
  // therefore stays in its sending state for as long as the checks need, whatever the server's
  // speed.
  await page.route('**/api/support', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const opener = page.getByRole('button', { name: 'ПОДДЕРЖКА' });
  await opener.click();
  const support = page.locator('[data-panel="SupportModal"]');
  await support.getByPlaceholder('Введите ник').fill('Гость');
  await support.locator('input[type="email"]').fill('guest@example.ru');
  await support.locator('textarea').fill('Не запускается видео в комнате.');
  await support.getByRole('button', { name: 'Отправить' }).click();
  // Waiting for the disabled button proves that sending has begun; an Escape pressed earlier would
  // test the ordinary closing instead.
  await expect(support.getByRole('button', { name: 'Отправка…' })).toBeDisabled();

  await page.keyboard.press('Escape');
  await expect(support).toBeVisible();
  // The disabled send button is not among the counted stops, so this round is measured on the
  // controls still usable during sending.
  await expectTabStaysInside(page, support);

  // Once the answer has arrived, the same Escape that was ignored above must close the dialog.
  release();
  await expect(support.getByText('Сообщение отправлено')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(support).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the room’s dialogs: invite, video selector, cabinet; the closed-room overlay keeps the focus and ignores Escape', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Диалоговая', '531-864');
  // The host's page gets the session token under the room's id; the same token authorises the
  // close request further down.
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Диалоговая');
  const header = host.locator('.room-header--wide');
  await roundTrip(host, header.getByRole('button', { name: 'ПРИГЛАСИТЬ' }), host.locator('[data-panel="InviteModal"]'));
  await roundTrip(host, header.getByRole('button', { name: 'Вставить ссылку на видео' }), host.locator('.video-selector__dialog'));
  await roundTrip(host, header.locator('.room-header__cabinet'), host.locator('[data-panel="PersonalCabinet"]'));

  const member = await personPage(newContext, MEMBER);
  await enterRoom(member, room.id, 'Диалоговая');
  // The room is closed by a direct request, so the overlay must appear in the member's page
  // without any action there. It has no opener, which is why roundTrip does not fit and the checks
  // are written out.
  const closed = await fetch(`${server.url}/api/rooms/${room.id}/close`, { method: 'POST', headers: { Authorization: `Bearer ${room.sessionToken}` } });
  expect(closed.ok).toBe(true);
  const overlay = member.getByRole('alertdialog');
  await expect(overlay).toBeVisible();
  await expect.poll(() => holdsFocus(overlay)).toBe(true);
  await expectTabStaysInside(member, overlay);
  await member.keyboard.press('Escape');
  await expect(overlay).toBeVisible();
});

test('the entry dialog keeps the focus and has no Escape: its choices are the only way on', async ({ page }) => {
  await page.goto('/?mobile_return=1');
  const auth = page.locator('[data-panel="AuthModal"] [role="dialog"]');
  await expect(auth).toBeVisible();
  await expect.poll(() => holdsFocus(auth)).toBe(true);
  await expectTabStaysInside(page, auth);
  await page.keyboard.press('Escape');
  await expect(auth).toBeVisible();
  // The choice leads on within the same dialog, and the focus must move to the nickname field that
  // it reveals.
  await auth.getByRole('button', { name: 'Создать профиль с никнеймом' }).click();
  await expect(auth.getByPlaceholder('Введите никнейм...')).toBeFocused();
});
