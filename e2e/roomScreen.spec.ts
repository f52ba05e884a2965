// The room screen in real browsers against the stand-in: two or three users in one room.
import type { Page } from '@playwright/test';
import { DEMO_ROOM_PINS } from '../devserver/seed.ts';
import type { DevServer } from '../devserver/server.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import { createRoom, enterRoom, personPage, type NewContext, type Person } from './people.ts';

const WIDE = { width: 1280, height: 860 };
const NARROW = { width: 390, height: 844 };
const ROOM_NAME = 'Пятничное кино';
const SHORT_CODE = '481-516';

const ANNA: Person = { id: 'guest_anna001', name: 'Анна', color: '#db2777' };
const BORIS: Person = { id: 'guest_boris01', name: 'Борис', color: '#0891b2' };
const VERA: Person = { id: 'guest_vera001', name: 'Вера', color: '#d97706' };

/**
 * Finds one person's row as drawn on the given page. The same person can look different on each
 * client, so the page says whose view is checked and the person says who is being looked at.
 */
const entry = (page: Page, person: Person) => page.locator(`.participants [data-participant-id="${person.id}"]`);
/**
 * Role queries skip hidden elements, so this finds the text box of whichever chat layout is
 * showing, and finds nothing when the user has no text box.
 */
const chatInput = (page: Page) => page.getByRole('textbox', { name: 'Написать сообщение...' });
/**
 * The page can hold a hidden chat next to the shown one. Without the visible filter a locator
 * could match in both and fail Playwright's strict mode.
 */
const visibleChat = (page: Page) => page.locator('.chat').filter({ visible: true });

/** A host and one member in a fresh room. */
async function hostAndMember(server: DevServer, newContext: NewContext, viewport = WIDE) {
  // The room has to exist before either page opens, because entering needs its id. The session
  // token from its creation is what the host's page is given for this room; the member starts with
  // no token.
  const room = await createRoom(server, ANNA, ROOM_NAME, SHORT_CODE);
  const host = await personPage(newContext, ANNA, { [room.id]: room.sessionToken }, viewport);
  await enterRoom(host, room.id, ROOM_NAME);
  const member = await personPage(newContext, BORIS, {}, viewport);
  await enterRoom(member, room.id, ROOM_NAME);
  return { room, host, member };
}

test('two users see each other, chat, and see each other type', async ({ server, newContext }) => {
  const { host, member } = await hostAndMember(server, newContext);
  await expect(entry(host, BORIS)).toContainText('Борис');
  await expect(entry(member, ANNA)).toContainText('Анна');
  await expect(entry(member, BORIS)).toContainText('(вы)');
  await expect(entry(host, ANNA)).toHaveAttribute('data-role', 'host');

  // Typing shows on the other client, then stops with the message.
  await chatInput(member).pressSequentially('Привет всем 🍿', { delay: 15 });
  // This runs before Enter is pressed, so the mark comes from the keystrokes alone. The \s+
  // accepts whatever whitespace the markup leaves between the name and the verb.
  await expect(visibleChat(host).locator('.chat__typing')).toHaveText(/Борис\s+печатает/);
  await chatInput(member).press('Enter');
  await expect(visibleChat(host).getByText('Привет всем')).toBeVisible();
  await expect(visibleChat(member).locator('.chat__message--own')).toContainText('Привет всем');
  // An empty text still needs the element to exist: the typing line stays in the chat and only its
  // content goes away.
  await expect(visibleChat(host).locator('.chat__typing')).toHaveText('');
  // The emoji is drawn in an element of its own. Strict matching also means that there is just one
  // such element in the host's visible chat at this point.
  await expect(visibleChat(host).locator('.chat-emoji')).toHaveText('🍿');

  // The tags are typed on purpose: the member must read them as characters, so a chat that
  // rendered messages as HTML would fail the next check.
  await chatInput(host).fill('Запускаю через минуту <b>не жирным</b>');
  await chatInput(host).press('Enter');
  await expect(visibleChat(member).getByText('Запускаю через минуту <b>не жирным</b>')).toBeVisible();
  // The last sender label belongs to the newest message from someone else, which here is the
  // host's.
  await expect(visibleChat(member).locator('.chat__sender').last()).toHaveText('Анна');

  await host.screenshot({ path: screenshotPath('room-wide-host.png') });
  await member.screenshot({ path: screenshotPath('room-wide-member.png') });

  // The narrow form: the chat sits under the player and keeps working.
  await member.setViewportSize(NARROW);
  await expect(member.locator('.room-header--narrow')).toBeVisible();
  await expect(member.locator('.room-header--wide')).toBeHidden();
  await chatInput(member).fill('С телефона');
  await chatInput(member).press('Enter');
  // The host's page is still wide here, so this message passes from the narrow layout to the wide
  // one.
  await expect(visibleChat(host).getByText('С телефона')).toBeVisible();
  await member.getByRole('button', { name: 'Расширенная комната' }).click();
  await expect(member.getByRole('heading', { name: 'Расширенная комната' })).toBeVisible();
  await member.screenshot({ path: screenshotPath('room-narrow-member.png'), fullPage: true });
  // The host is narrowed only after the member's message has arrived, which lets the next check
  // look at a chat that filled up while it was hidden.
  await host.setViewportSize(NARROW);
  // The narrow chat was hidden while the messages came; shown now, it sits at the newest one.
  await expect(visibleChat(host).getByText('С телефона')).toBeInViewport();
  await host.screenshot({ path: screenshotPath('room-narrow-host.png'), fullPage: true });
  // At 760 px the wide header is still used, so the change of layout falls somewhere between the
  // 390 px checked above and this width.
  await host.setViewportSize({ width: 760, height: 1000 });
  await expect(host.locator('.room-header--wide')).toBeVisible();
  await host.screenshot({ path: screenshotPath('room-medium-host.png'), fullPage: true });
});

test('the host promotes a member to moderator and demotes another to guest', async ({ server, newContext }) => {
  const { room, host, member } = await hostAndMember(server, newContext);
  const vera = await personPage(newContext, VERA);
  await enterRoom(vera, room.id, ROOM_NAME);
  // Vera's row has to be there first. The check for a missing remove button that follows would
  // also pass on a list that has not drawn her yet.
  await expect(entry(member, VERA)).toBeVisible();
  // This is the state before the promotion: a plain member gets no remove button, so the button
  // seen later is owed to the new role.
  await expect(entry(member, VERA).getByLabel('Удалить из комнаты')).toHaveCount(0);

  await entry(host, BORIS).getByLabel('Изменить роль').selectOption('moderator');
  // Boris's own screen now offers moderation, on Vera but never on the host.
  await expect(entry(member, VERA).getByLabel('Удалить из комнаты')).toBeVisible();
  await expect(entry(member, VERA).getByLabel('Выключить микрофон')).toBeVisible();
  await expect(entry(member, ANNA).getByLabel('Удалить из комнаты')).toHaveCount(0);
  // A moderator is not offered the role selector, not even on his own row; in this test the roles
  // are changed from the host's page.
  await expect(entry(member, BORIS).getByLabel('Изменить роль')).toHaveCount(0);
  // Vera took no part in the change, so her page shows that the new role is sent to the whole room
  // and not just to the two people involved.
  await expect(entry(vera, BORIS)).toHaveAttribute('data-role', 'moderator');

  // Confirms that the text box is there before the demotion; without this, its absence afterwards
  // would prove nothing.
  await expect(chatInput(vera)).toBeVisible();
  await entry(host, VERA).getByLabel('Изменить роль').selectOption('guest');
  // The box disappears on Vera's open page with no reload, so the role change has to reach her
  // client and redraw the chat.
  await expect(chatInput(vera)).toHaveCount(0);
  await expect(vera.getByText('Хотите общаться голосом? Авторизируйтесь, чтобы войти в голосовой чат.')).toBeVisible();
  await expect(entry(host, VERA).getByLabel('Изменить роль')).toHaveValue('guest');
});

test('a mute shows on both clients, and so does its lifting', async ({ server, newContext }) => {
  const { host, member } = await hostAndMember(server, newContext);
  await entry(host, BORIS).getByLabel('Выключить микрофон').click();
  // The same label is checked on the host's page and on the muted person's own page, so a change
  // shown just locally on the host's side would fail.
  for (const page of [host, member]) await expect(entry(page, BORIS).getByLabel('Микрофон выключен')).toBeVisible();
  // The list is read before the mute is lifted, so it holds what the first click sent. The full
  // comparison means one frame with these two fields and nothing more, such as a room id.
  expect(server.test.frames('MUTE_USER').map((f) => f.frame)).toEqual([{ type: 'MUTE_USER', targetUserId: BORIS.id }]);
  await entry(host, BORIS).getByLabel('Разрешить микрофон').click();
  for (const page of [host, member]) await expect(entry(page, BORIS).getByLabel('Микрофон включён')).toBeVisible();
});

test('a removed user lands in the lobby with the text, and a rejoin is refused', async ({ server, newContext }) => {
  const { room, host, member } = await hostAndMember(server, newContext);
  await entry(host, BORIS).getByLabel('Удалить из комнаты').click();
  await expect(member.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // The exact match matters because the refusal shown on a later rejoin starts with the same words
  // and goes on; a loose match could not tell the two texts apart.
  await expect(member.getByText('Вы были исключены из этой комнаты.', { exact: true })).toBeVisible();
  await expect(entry(host, BORIS)).toHaveCount(0);
  // With the room gone from the address, reloading the page does not ask for the room again.
  expect(new URL(member.url()).search).toBe('');

  // The same page is used, so the removed person returns with the identity already held by this
  // browser context, and the server can recognise him.
  await member.goto(`/?room=${room.id}`);
  await expect(member.getByText('Вы были исключены из этой комнаты и не можете войти в неё снова.')).toBeVisible();
  await expect(member.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await expect(entry(host, BORIS)).toHaveCount(0);
});

test('closing the room asks the host and shows the member the overlay', async ({ server, newContext }) => {
  const { room, host, member } = await hostAndMember(server, newContext);
  // Collects the text of each dialog, so the later comparison checks the wording and also that the
  // host was asked once.
  const asked: string[] = [];
  // The listener has to be in place before the click. Playwright dismisses dialogs that nobody
  // listens for, which would answer the question with "no" and leave the room open.
  host.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await host.getByRole('button', { name: 'Закрыть комнату навсегда' }).click();
  await expect(host.locator('[data-active-screen="Lobby"]')).toBeVisible();
  expect(asked).toEqual(['Закрыть комнату навсегда?\n\nВсе участники будут отключены, а комната будет удалена.']);

  const overlay = member.getByRole('alertdialog');
  await expect(overlay.getByRole('heading', { name: 'Комната закрыта навсегда' })).toBeVisible();
  await expect(overlay).toContainText('Хост закрыл комнату навсегда.');
  await member.screenshot({ path: screenshotPath('room-closed-overlay.png') });
  // The member is not moved to the lobby automatically: the overlay stays until this button is
  // pressed, while the host is already there.
  await overlay.getByRole('button', { name: 'Вернуться в главное лобби' }).click();
  await expect(member.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Checked after both people have reached the lobby. The path names the room and not the person,
  // so neither the host's closing nor the member's way out may have posted a leave.
  expect(server.test.recorded(`/api/rooms/${room.id}/leave`)).toHaveLength(0);
});

test('a private room joined with its PIN keeps working after the stand-in drops every socket', async ({ server, newUserPage }) => {
  const pin = DEMO_ROOM_PINS.privateScreening;
  const path = `/__harness/roomScreen.html?room=room-private-screening&pin=${pin}`;
  const first = await newUserPage(path, { viewport: WIDE, locale: 'ru-RU' });
  const second = await newUserPage(path, { viewport: WIDE, locale: 'ru-RU' });
  for (const page of [first, second]) await expect(page.getByRole('heading', { name: 'Закрытый показ', level: 1 })).toBeVisible();
  // Two rows show that the two pages joined as separate people and did not share one identity.
  await expect(first.locator('.participants [data-participant-id]')).toHaveCount(2);

  // Counted before the drop, so the joins of the first entry are left out: if 2 were recorded by
  // now, the poll below waits for exactly 4, one new join for each page.
  const joinsBefore = server.test.frames('JOIN_ROOM').length;
  expect(server.test.dropSockets()).toBeGreaterThanOrEqual(2);
  await expect.poll(() => server.test.frames('JOIN_ROOM').length, { timeout: 5000 }).toBe(joinsBefore + 2);
  // The loop covers the first joins as well as the repeated ones, so the PIN must be sent again on
  // reconnecting and not just once.
  for (const join of server.test.frames('JOIN_ROOM')) expect(join.frame.accessCode).toBe(pin);
  // The server's own view has to settle at two connections in this room, which rules out old
  // sockets still counted beside the new ones.
  await expect.poll(() => server.ctx.hub.roomConnections().filter((c) => c.data.roomId === 'room-private-screening').length).toBe(2);

  // A message from one page to the other shows that the new sockets carry traffic both ways, which
  // the join frames alone do not.
  await chatInput(first).fill('Связь вернулась');
  await chatInput(first).press('Enter');
  await expect(visibleChat(second).getByText('Связь вернулась')).toBeVisible();
  for (const page of [first, second]) await expect(page.locator('[data-left]')).toHaveCount(0);
  await expect(second.locator('.participants [data-participant-id]')).toHaveCount(2);
});
