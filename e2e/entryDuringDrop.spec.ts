// Entering a room while the member's network is down for a few seconds: the room screen's load,
// the room link's look-up, the join form's look-up and an invitation's join get no answer at
// first, and the member still ends in the room; an answer that the room is unknown is shown at
// once, as before.
import type { Page } from '@playwright/test';
import { notificationsOf } from '../devserver/notifications.ts';
import type { DevServer } from '../devserver/server.ts';
import { test, expect } from './fixtures.ts';
import { createRoom, personPage, enterRoom, login, signedInPage, type Person } from './people.ts';

/**
 * In every test that makes a room Anna is its creator, and Boris is always the one trying to get
 * in.
 */
const ANNA: Person = { id: 'guest_anna001', name: 'Анна', color: '#db2777' };
const BORIS: Person = { id: 'guest_boris01', name: 'Борис', color: '#0891b2' };
const ROOM_NAME = 'Кино после дождя';
const SHORT_CODE = '612-734';

const card = (page: Page, roomId: string) => page.locator(`[data-room-card="${roomId}"]`);
/**
 * Matches by id alone, inside the participants list, so a name shown elsewhere on the page cannot
 * satisfy a check. The other fields of the person are ignored.
 */
const entry = (page: Page, person: Person) => page.locator(`.participants [data-participant-id="${person.id}"]`);
const roomHeading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** Opens the lobby and waits until it has fetched the room screen's script in the background. */
async function lobbyWithRoomScreenFetched(page: Page, locale?: 'en'): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered before `goto`
  // for the locale to be in place when the lobby starts.
  if (locale) await page.addInitScript((code) => localStorage.setItem('orvelin_locale', code), locale);
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Yields undefined until the browser has a resource entry for the chunk. The pattern leaves the
  // part after the dash open, because that part of the file name can differ between builds.
  const script = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((name) => /\/assets\/RoomDashboard-[^/]+\.js$/.test(name)),
    );
  await expect.poll(script, { timeout: 15_000 }).toBeTruthy();
  // The same module again: settles once its whole graph has loaded, so a click needs no network.
  await page.evaluate((url) => import(url).then(() => true), (await script())!);
}

/** What reached the server since `since`: REST requests under a path, and the person's JOIN_ROOM frames. */
const requestsSince = (server: DevServer, path: string, since: number) => server.test.recorded(path).filter((r) => r.at >= since);
/**
 * Filters by the user's id because the host's page sends JOIN_ROOM frames too. A frame without a
 * user simply does not match.
 */
const joinsSince = (server: DevServer, person: Person, since: number) =>
  server.test.frames('JOIN_ROOM').filter((f) => f.at >= since && (f.frame.user as { id?: string } | undefined)?.id === person.id).length;

test('a card clicked during a 3 s drop of REST and sockets ends in the room, and the host lists the member', async ({ server, newContext }) => {
  const room = await createRoom(server, ANNA, ROOM_NAME, SHORT_CODE);
  const host = await personPage(newContext, ANNA, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, ROOM_NAME);
  const member = await personPage(newContext, BORIS);
  // This has to happen while the network is up: the click below is made offline, and the room
  // screen could not open then if its script still had to be fetched.
  await lobbyWithRoomScreenFetched(member);
  await expect(card(member, room.id)).toBeVisible();

  // Taken before the network goes down, so the counts below cover the whole drop but leave out the
  // requests and joins made while setting up.
  const since = Date.now();
  await member.context().setOffline(true);
  await card(member, room.id).click();
  await expect(member.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await member.waitForTimeout(3000);
  // Nothing reached the server, and the screen still waits rather than calling the room gone.
  expect(requestsSince(server, `/api/rooms/${room.id}`, since)).toHaveLength(0);
  expect(joinsSince(server, BORIS, since)).toBe(0);
  await expect(member.locator('.room-spinner')).toBeVisible();
  await expect(member.getByText('Эта комната закрыта навсегда или не найдена.')).toHaveCount(0);
  await member.context().setOffline(false);

  // Nothing is clicked after the network returns, so reaching the room depends on the client
  // trying again by itself. The long timeout leaves room for a wait between tries that is already
  // running.
  await expect(roomHeading(member, ROOM_NAME)).toBeVisible({ timeout: 15_000 });
  await expect(entry(member, BORIS)).toContainText('(вы)');
  await expect(entry(member, ANNA)).toContainText('Анна');
  // Checked on the host's page as well: the member's own page could list him without the join
  // having reached anyone else.
  await expect(entry(host, BORIS)).toContainText('Борис');
  await expect(member.locator('.room-unavailable')).toHaveCount(0);
});

test('a room link opened while REST is down for 3 s still opens the room', async ({ server, newContext }) => {
  const room = await createRoom(server, ANNA, ROOM_NAME, SHORT_CODE);
  const member = await personPage(newContext, BORIS);
  let down = true;
  // Only REST calls are cut, so the page and its scripts still load, which a fully offline context
  // would prevent. The handler reads `down` at each request, so clearing the flag is enough to let
  // later calls through.
  await member.context().route('**/api/**', (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
  await member.goto(`/?room=${SHORT_CODE}`);
  await member.waitForTimeout(3000);
  // Needs no start time: aborted calls never reach the server, and nothing earlier in this test
  // looks a room up.
  expect(server.test.recorded('/api/rooms/find')).toHaveLength(0);
  down = false;

  await expect(roomHeading(member, ROOM_NAME)).toBeVisible({ timeout: 15_000 });
  // The address starts with the short code, `?room=612-734`, and ends with the room's id. It is
  // polled because it may change slightly later than the heading appears.
  await expect.poll(() => new URL(member.url()).search).toBe(`?room=${room.id}`);
  await expect(entry(member, BORIS)).toContainText('(вы)');
});

// Both cases share the same drop and differ only in the code typed and in `ends`, which checks
// where the member lands once the network is back.
for (const { what, code, ends } of [
  {
    what: 'a public room ends in the room, and the host lists the member',
    code: SHORT_CODE,
    ends: async (member: Page, host: Page) => {
      await expect(roomHeading(member, ROOM_NAME)).toBeVisible({ timeout: 15_000 });
      await expect(entry(host, BORIS)).toContainText('Борис');
    },
  },
  {
    what: 'a private room ends in the PIN dialog',
    code: '555-123',
    // Takes no host, since the member stops at the PIN dialog and does not appear in Anna's room.
    // The dialog must name the private room, not the one created by the test.
    ends: async (member: Page) => {
      const dialog = member.locator('[data-panel="PinDialog"]');
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await expect(dialog).toContainText('Закрытый показ');
    },
  },
]) {
  test(`a code entered in an English lobby during a 2 s drop of the network: ${what}`, async ({ server, newContext }) => {
    const room = await createRoom(server, ANNA, ROOM_NAME, SHORT_CODE);
    const host = await personPage(newContext, ANNA, { [room.id]: room.sessionToken });
    await enterRoom(host, room.id, ROOM_NAME);
    const member = await personPage(newContext, BORIS);
    await lobbyWithRoomScreenFetched(member, 'en');

    const since = Date.now();
    await member.context().setOffline(true);
    await member.getByPlaceholder('Enter a room code (e.g. 742-891) or paste an invitation link...').fill(code);
    await member.getByRole('button', { name: 'Join' }).click();
    await member.waitForTimeout(2000);
    expect(requestsSince(server, '/api/rooms/find', since)).toHaveLength(0);
    // While no answer has come, the form stays busy and shows no error, so an unanswered look-up
    // is not mistaken for a refusal.
    await expect(member.getByRole('button', { name: 'Searching...' })).toBeDisabled();
    await expect(member.locator('.join-section [role="alert"]')).toHaveCount(0);
    await member.context().setOffline(false);

    await ends(member, host);
    await expect(member.locator('.join-section [role="alert"]')).toHaveCount(0);
    // Tries made during the drop never arrived, so exactly one look-up is expected, for example
    // `query=612-734`: the first one answered also ends the retrying.
    expect(requestsSince(server, '/api/rooms/find', since).map((r) => r.query)).toEqual([`query=${code}`]);
  });
}

test('an unknown code in an English lobby is answered at once with the finder’s text, and not looked up again', async ({ server, newContext }) => {
  const member = await personPage(newContext, BORIS);
  await lobbyWithRoomScreenFetched(member, 'en');
  await member.getByPlaceholder('Enter a room code (e.g. 742-891) or paste an invitation link...').fill('000-000');
  await member.getByRole('button', { name: 'Join' }).click();
  // The expected text is Russian although the lobby is English, because the finder's message is
  // shown as it came, untranslated.
  await expect(member.locator('.join-section [role="alert"]')).toHaveText('Комната не найдена или была закрыта навсегда');
  await expect(member.getByRole('button', { name: 'Join' })).toBeEnabled();
  // Longer than the first wait of a look-up that got no answer.
  await member.waitForTimeout(1500);
  // One request in total shows that an answer, even a negative one, stops the retries that a
  // missing answer would cause.
  expect(server.test.recorded('/api/rooms/find')).toHaveLength(1);
});

test('an invitation’s join pressed during a 2 s drop of the network ends in the room, and only then is it read', async ({ server, newContext }) => {
  const room = await createRoom(server, ANNA, ROOM_NAME, SHORT_CODE);
  const host = await personPage(newContext, ANNA, { [room.id]: room.sessionToken });
  await enterRoom(host, room.id, ROOM_NAME);
  const boris = await login(server, 'boris@orvelin.local');
  notificationsOf(server.ctx).add('acc_demo_boris', 'room_invite', { roomId: room.id, roomCode: SHORT_CODE, roomName: ROOM_NAME, inviterName: 'Анна' });
  const member = await signedInPage(newContext, boris);
  await lobbyWithRoomScreenFetched(member);
  await member.getByRole('button', { name: 'Уведомления' }).click();
  const list = member.getByRole('region', { name: 'Уведомления' });
  await expect(list).toContainText('«Кино после дождя»');
  // Reads the server's own store rather than the page. With no notification the result is
  // undefined, so the `toBe(false)` below also proves that the invitation is still there.
  const isRead = () => notificationsOf(server.ctx).listOf('acc_demo_boris')[0]?.read;

  const since = Date.now();
  await member.context().setOffline(true);
  await list.getByRole('button', { name: 'Присоединиться' }).click();
  await member.waitForTimeout(2000);
  expect(requestsSince(server, '/api/rooms/find', since)).toHaveLength(0);
  await expect(member.locator('[data-panel="NotificationJoinError"]')).toHaveCount(0);
  // Unlike a clicked card, an invitation keeps the member in the lobby until its look-up is
  // answered.
  await expect(member.locator('[data-active-screen="Lobby"]')).toBeVisible();
  expect(isRead()).toBe(false);
  await member.context().setOffline(false);

  await expect(roomHeading(member, ROOM_NAME)).toBeVisible({ timeout: 15_000 });
  // Boris is signed in here, so his entry carries the account id instead of the guest one. The
  // empty colour has no effect on the match.
  await expect(entry(host, { id: 'acc_demo_boris', name: 'Борис', color: '' })).toContainText('Борис');
  // Checked once, without polling, so it must stay after the waits for the room heading and the
  // host's list.
  expect(isRead()).toBe(true);
  await expect(member.locator('[data-panel="NotificationJoinError"]')).toHaveCount(0);
});

