// A room visit over real networks and bad conditions, two browsers against the stand-in: a
// socket drop the server has not noticed, blocked site data, a refused video change and a leave
// the server does not answer.
import type { Page } from '@playwright/test';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import { test, expect } from './fixtures.ts';
import { createRoom, enterRoom, personPage, type Person } from './people.ts';

/**
 * Used where a test builds its own contexts for the storage-blocked browsers; the other tests get
 * their pages from personPage.
 */
const WIDE = { width: 1280, height: 860 };
const SHORT_CODE = '314-159';

/**
 * The id does double duty: the participant list is searched by it through data-participant-id, and
 * JOIN_ROOM frames and socket cuts are matched to a person by it.
 */
const HOST: Person = { id: 'guest_host0001', name: 'Ирина', color: '#db2777' };
const GUEST: Person = { id: 'guest_visit001', name: 'Глеб', color: '#0891b2' };

const entry = (page: Page, id: string) => page.locator(`.participants [data-participant-id="${id}"]`);
/**
 * The visibility filter keeps hidden chat elements out, because a Playwright action on a locator
 * that matches several elements throws.
 */
const visibleChat = (page: Page) => page.locator('.chat').filter({ visible: true });
const chatInput = (page: Page) => visibleChat(page).getByRole('textbox', { name: 'Написать сообщение...' });

test('a guest made moderator survives a socket drop the server has not noticed, and still chats', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Обрыв связи', SHORT_CODE);
  // The host's page is given the session token of the new room, keyed by room id; the guest's page
  // below starts without one.
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Обрыв связи');
  const guest = await personPage(newContext, GUEST);
  await enterRoom(guest, room.id, 'Обрыв связи');

  // The role is changed on the host's page and then awaited on the guest's own page, so it has
  // travelled through the server before the sockets are cut.
  await entry(host, GUEST.id).getByLabel('Изменить роль').selectOption('moderator');
  await expect(entry(guest, GUEST.id)).toHaveAttribute('data-role', 'moderator');

  // The frame log keeps growing, so the count before the cut serves both as the baseline for the
  // wait and as the start of the slice. With 2 joins logged, the wait ends at 4 and the slice
  // holds the entries from index 2 on.
  const joinsBefore = server.test.frames('JOIN_ROOM').length;
  // Only the browsers see their sockets die; the server keeps both old sockets open for a while.
  expect(server.test.cutClientSockets(20_000)).toBeGreaterThanOrEqual(2);
  await expect.poll(() => server.test.frames('JOIN_ROOM').length).toBeGreaterThanOrEqual(joinsBefore + 2);

  // Every re-join presented the tab's session token, so the guest is admitted again.
  const rejoins = server.test.frames('JOIN_ROOM').slice(joinsBefore);
  for (const join of rejoins) expect(typeof join.frame.sessionToken).toBe('string');
  await expect(guest.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect(entry(guest, GUEST.id)).toHaveAttribute('data-role', 'moderator');

  // A message typed by the guest and read on the host's page needs both re-joined connections to
  // work: one to send, the other to receive.
  await chatInput(guest).fill('Я снова здесь');
  await chatInput(guest).press('Enter');
  await expect(visibleChat(host).getByText('Я снова здесь')).toBeVisible();
  await expect(guest.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
});

test('two pages whose browsers block site data join as two different guests', async ({ server, newContext }) => {
  // HOST only owns this room and never opens it, which is why the participant lists below are
  // expected to hold exactly the two pages.
  const room = await createRoom(server, HOST, 'Без хранилища', SHORT_CODE);
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const context = await newContext({ viewport: WIDE, locale: 'ru-RU' });
    // An init script runs before the page's own scripts on each navigation, so the very first
    // storage access already fails.
    await context.addInitScript(() => {
      for (const name of ['localStorage', 'sessionStorage']) {
        // The getter makes reading window.localStorage itself throw, not just getItem or setItem.
        // Application code survives this only if the property read is inside its guard too.
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      }
    });
    const page = await context.newPage();
    await enterRoom(page, room.id, 'Без хранилища');
    pages.push(page);
  }
  const ids = async (page: Page) => page.locator('.participants [data-participant-id]').evaluateAll((items) => items.map((li) => li.getAttribute('data-participant-id')));
  // Both pages must list two people before the single read below; otherwise one page could be read
  // before the other's join has reached it.
  for (const page of pages) await expect.poll(async () => (await ids(page)).length).toBe(2);
  const [first, second] = await Promise.all(pages.map(ids));
  // Sets are compared because the two pages need not list people in the same order. A set also
  // swallows duplicates, so the next line checks separately that the two ids differ.
  expect(new Set(first)).toEqual(new Set(second));
  expect(first[0]).not.toBe(first[1]);
  // Exactly seven characters must follow the prefix. The fixed ids in this file have eight, as in
  // guest_host0001, so none of them would pass here.
  for (const id of first) expect(id).toMatch(/^guest_[0-9a-z]{7}$/);
});

const player = (page: Page) => page.locator('[data-panel="VideoPlayerPanel"]').first();

/**
 * Works only on a page that shows the host tools. It returns after the click without waiting for
 * the video to change, so callers wait on the video's src themselves.
 */
async function pasteLink(page: Page, link: string) {
  const selector = page.locator('.room__host-tools [data-panel="VideoSelector"]');
  await selector.getByPlaceholder('https://www.youtube.com/watch?v=...').fill(link);
  await selector.getByRole('button', { name: 'Загрузить видео' }).click();
}

test('a video change the server refuses puts the old video back on the host’s screen, with the reason', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Отказ', SHORT_CODE);
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Отказ');
  const member = await personPage(newContext, GUEST);
  await enterRoom(member, room.id, 'Отказ');

  const first = `${server.url}${MEDIA_CLIPS.timecodeWebm}`;
  await pasteLink(host, first);
  // Both screens must show the first video before the refusal is set up, so that the refusal meets
  // the second change and there is a known video to go back to.
  for (const page of [host, member]) await expect(player(page).locator('video[data-provider-view="direct"]')).toHaveAttribute('src', first);

  server.test.force({ method: 'POST', path: '/api/rooms/:id/video', status: 403, body: { error: 'Это видео нельзя показать в комнате.' } });
  await pasteLink(host, `${server.url}${MEDIA_CLIPS.timecodeHls}`);
  // The alert is awaited first because it shows the refusal has arrived. Checked earlier, the old
  // src could match simply because the page had not switched yet.
  await expect(host.getByRole('alert')).toContainText('Это видео нельзя показать в комнате.');
  await expect(player(host).locator('video[data-provider-view="direct"]')).toHaveAttribute('src', first);
  await expect(player(member).locator('video[data-provider-view="direct"]')).toHaveAttribute('src', first);
  // Two requests are expected, the accepted one and the refused one, so a page that silently
  // retried the refused change would fail here.
  expect(server.test.recorded('/api/rooms/').filter((r) => r.method === 'POST' && r.path.endsWith('/video'))).toHaveLength(2);
});

test('leaving while the server holds the leave reply reaches the lobby after about 5 s', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Долгий выход', SHORT_CODE);
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Долгий выход');

  // Set only after the host has entered, so that entering is not slowed. At 20 s the delay lies
  // far beyond the 7 s limit below, so reaching the lobby in time cannot be due to the reply.
  server.test.restDelayMs = 20_000;
  const started = Date.now();
  await host.locator('.room-header--wide').getByLabel('Покинуть комнату').click();
  await expect(host.locator('[data-active-screen="Lobby"]')).toBeVisible({ timeout: 8000 });
  const waited = Date.now() - started;
  // The lower bound shows that the page did wait for an answer before giving up: 5100 ms passes,
  // while a page that left at once would fail.
  expect(waited).toBeGreaterThan(4500);
  expect(waited).toBeLessThan(7000);
  expect(new URL(host.url()).searchParams.get('room')).toBeNull();
});

const TYPIST: Person = { id: 'guest_typist01', name: 'Гость #133', color: '#16a34a' };
const typingLine = (page: Page) => page.locator('.chat__typing').filter({ visible: true });
/**
 * Ids come back in list order and the checks below compare arrays, so the order of the
 * participants matters as well as who they are.
 */
const participantIds = (page: Page) => page.locator('.participants [data-participant-id]').evaluateAll((items) => items.map((li) => li.getAttribute('data-participant-id')));

test('after a re-join the host sees who is really there: one who typed and left during the outage is gone, with the typing mark', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Кто здесь', SHORT_CODE);
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Кто здесь');
  const guest = await personPage(newContext, GUEST);
  await enterRoom(guest, room.id, 'Кто здесь');
  const typist = await personPage(newContext, TYPIST);
  await enterRoom(typist, room.id, 'Кто здесь');
  await expect.poll(() => participantIds(host)).toEqual([HOST.id, GUEST.id, TYPIST.id]);

  // Typing key by key leaves an unsent draft in the field. The typist later leaves without sending
  // or clearing it.
  await chatInput(typist).pressSequentially('Сейчас на');
  await expect(typingLine(host)).toHaveText(/Гость #133\s*печатает/);

  // The host drops off: every client side is cut, and the host's browser cannot reconnect for a
  // while; the server still holds the host's old socket, so what it sends there is lost.
  const joinsBefore = server.test.frames('JOIN_ROOM').filter((f) => f.frame.roomId === room.id).length;
  // Going offline has to come before the cut, or the host's page could reconnect at once and hear
  // of the departure.
  await host.context().setOffline(true);
  expect(server.test.cutClientSockets(30_000)).toBeGreaterThanOrEqual(3);
  // Two new joins are expected from three cut pages, because the offline host cannot re-join yet.
  // The typist has to be back before leaving through the button.
  await expect.poll(() => server.test.frames('JOIN_ROOM').length).toBeGreaterThanOrEqual(joinsBefore + 2);
  await typist.locator('.room-header--wide').getByLabel('Покинуть комнату').click();
  await expect(typist.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Asks the server directly over REST, so the answer does not depend on what any page shows. The
  // host is still listed although offline, since its old socket is held open.
  const members = async () => ((await (await fetch(`${server.url}/api/rooms/${room.id}`)).json()) as { users: Array<{ id: string }> }).users.map((u) => u.id);
  await expect.poll(members).toEqual([HOST.id, GUEST.id]);
  // The host heard nothing of it.
  await host.waitForTimeout(300);
  // Confirms the stale list is still on screen; without it, the later match with the server would
  // not show that the re-join corrected anything.
  expect(await participantIds(host)).toEqual([HOST.id, GUEST.id, TYPIST.id]);

  // Back online: the host's channel reopens and re-joins, and the screen matches the server.
  const hostJoins = () => server.test.frames('JOIN_ROOM').filter((f) => (f.frame.user as { id?: string } | undefined)?.id === HOST.id).length;
  const hostJoinsBefore = hostJoins();
  await host.context().setOffline(false);
  await expect.poll(hostJoins).toBeGreaterThan(hostJoinsBefore);
  await expect.poll(() => participantIds(host)).toEqual([HOST.id, GUEST.id]);
  await expect(typingLine(host)).not.toContainText('печатает');
  await expect(host.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
});

test('a video changed while a member was away plays on their screen once they are back', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Пока вас не было', SHORT_CODE);
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Пока вас не было');
  const member = await personPage(newContext, GUEST);
  await enterRoom(member, room.id, 'Пока вас не было');
  const memberVideo = player(member).locator('video[data-provider-view="direct"]');

  const first = `${server.url}${MEDIA_CLIPS.timecodeWebm}`;
  await pasteLink(host, first);
  await expect(memberVideo).toHaveAttribute('src', first);

  // The member's network goes; the server still holds the old socket, so the change sent there is lost.
  await member.context().setOffline(true);
  // The id limits the cut to the member's sockets; the host stays connected and can change the
  // video.
  expect(server.test.cutClientSockets(30_000, GUEST.id)).toBeGreaterThanOrEqual(1);
  // The query gives the same clip a different address, so the src attribute tells the two videos
  // apart.
  const second = `${server.url}${MEDIA_CLIPS.timecodeWebm}?take=2`;
  await pasteLink(host, second);
  await expect(player(host).locator('video[data-provider-view="direct"]')).toHaveAttribute('src', second);
  await member.waitForTimeout(300);
  // The member must still show the old video here, or the change would have arrived before the
  // reconnect and the check below would prove nothing about it.
  await expect(memberVideo).toHaveAttribute('src', first);

  await member.context().setOffline(false);
  await expect(memberVideo).toHaveAttribute('src', second, { timeout: 10_000 });
  // A new src alone does not mean playback, so the element must also be unpaused and past half a
  // second.
  await expect.poll(() => memberVideo.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 10_000 }).toBe(true);
});

test('a typing mark whose stop came while the viewer was away is gone once they are back', async ({ server, newContext }) => {
  const room = await createRoom(server, HOST, 'Кто печатает', SHORT_CODE);
  const host = await personPage(newContext, HOST, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, 'Кто печатает');
  const typist = await personPage(newContext, TYPIST);
  await enterRoom(typist, room.id, 'Кто печатает');

  await chatInput(typist).pressSequentially('Сейчас на');
  await expect(typingLine(host)).toHaveText(/Гость #133\s*печатает/);

  await host.context().setOffline(true);
  expect(server.test.cutClientSockets(30_000, HOST.id)).toBeGreaterThanOrEqual(1);
  const stopsBefore = server.test.frames('CHAT_TYPING_STOP').length;
  // Emptying the field ends the typing without sending a message. The wait on the next line makes
  // sure the server has received the stop while the host is still away.
  await chatInput(typist).fill('');
  await expect.poll(() => server.test.frames('CHAT_TYPING_STOP').length).toBeGreaterThan(stopsBefore);
  // The stop went only to the host's dead socket.
  await expect(typingLine(host)).toHaveText(/Гость #133\s*печатает/);

  const hostJoins = () => server.test.frames('JOIN_ROOM').filter((f) => (f.frame.user as { id?: string } | undefined)?.id === HOST.id).length;
  const hostJoinsBefore = hostJoins();
  await host.context().setOffline(false);
  await expect.poll(hostJoins).toBeGreaterThan(hostJoinsBefore);
  // The stop is not typed again after the reconnect, so the mark has to go as a result of the
  // host's return.
  await expect(typingLine(host)).not.toContainText('печатает', { timeout: 5000 });

  // Typing again shows the mark again.
  await chatInput(typist).pressSequentially('Снова');
  await expect(typingLine(host)).toHaveText(/Гость #133\s*печатает/);
});
