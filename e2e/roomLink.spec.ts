// The root's room duties in the real client: the room link and the browser-back leave.
import { test, expect } from './fixtures.ts';

test('a room link with a short code opens the room and rewrites the address to its id in place', async ({ page, server }) => {
  // An init script runs before the page's own scripts, so the length is taken before the client
  // can touch the history. It is kept on window because the comparison happens in a later evaluate
  // call.
  await page.addInitScript(() => {
    (window as unknown as { __historyAtStart: number }).__historyAtStart = history.length;
  });
  await page.goto('/?room=742-891');
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect(page.locator('[data-room-id="room-movie-night"]')).toBeVisible();
  // The address is polled, since the rewrite may land a moment after the room is drawn.
  await expect.poll(() => new URL(page.url()).search).toBe('?room=room-movie-night');
  // Replacing the current entry keeps history.length unchanged, while pushing a new one would
  // raise it by one and leave the short-code address behind the back button.
  expect(await page.evaluate(() => history.length === (window as unknown as { __historyAtStart: number }).__historyAtStart)).toBe(true);
  // The whole list is compared, so a second lookup, for example one for the rewritten id, would
  // fail here.
  expect(server.test.recorded('/api/rooms/find').map((r) => r.query)).toEqual(['query=742-891']);
});

test('an unknown room link leaves the lobby and the address as they are', async ({ page, server }) => {
  await page.goto('/?room=000-000');
  // The lookup has to reach the server before the lobby is checked; otherwise the next line could
  // pass on a page that has not yet tried the link.
  await expect.poll(() => server.test.recorded('/api/rooms/find').length).toBe(1);
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  expect(new URL(page.url()).search).toBe('?room=000-000');
});

test('the back button from a room reaches the lobby, posts the leave and keeps the admin grant', async ({ page, server }) => {
  await page.goto('/?room=742-891');
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect.poll(() => new URL(page.url()).search).toBe('?room=room-movie-night');
  // The page was opened straight on the room link, so there is no lobby entry behind it. Replacing
  // the current entry with "/" and pushing the room address on top builds one without a reload,
  // and the later back step stays inside the running client. The evaluate also plants the admin
  // grant and returns the stored user id that the leave body must carry.
  const userId = await page.evaluate(() => {
    sessionStorage.setItem('orvelin_admin_room_access_room-movie-night', JSON.stringify({ token: 'grant-token', user: { id: 'admin:1' } }));
    history.replaceState(null, '', '/');
    history.pushState(null, '', '/?room=room-movie-night');
    return (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id;
  });
  await page.goBack();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await expect.poll(() => server.test.recorded('/api/rooms/room-movie-night/leave').length).toBe(1);
  const [leave] = server.test.recorded('/api/rooms/room-movie-night/leave');
  expect(leave).toMatchObject({ method: 'POST', body: { userId } });
  // The leave may clean up other things, but the grant planted above has to outlive it in
  // sessionStorage.
  expect(await page.evaluate(() => sessionStorage.getItem('orvelin_admin_room_access_room-movie-night'))).not.toBeNull();

  // Forward again does not re-enter the room.
  await page.goForward();
  // Going forward brings the room address back while the screen stays in the lobby, so address and
  // screen differ here, and a client that entered on the address alone would fail.
  await expect.poll(() => new URL(page.url()).search).toBe('?room=room-movie-night');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
});

test('an odd address of our own ("//evil.example/") enters and leaves rooms without an error and without going elsewhere', async ({ newContext, server, guard }) => {
  const page = await (await newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 860 } })).newPage();
  // The path starts with two slashes. Resolved as a relative reference, such a string names
  // another host, so the test compares full addresses, origin included, and not just the query.
  const odd = `${server.url}//evil.example/`;
  await page.goto(`${odd}?room=demo-room-1`);
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();

  await page.locator('.room-header--wide').getByLabel('Покинуть комнату').click();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // Still this site's own odd path, and without the room: a reload stays in the lobby.
  await expect.poll(() => page.url()).toBe(odd);
  await page.reload();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // A visibility check passes the first moment it holds. The pause gives a late room entry time to
  // show up before the lobby is checked again.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();

  // Entering from the lobby writes the room into the same address.
  await page.locator('[data-room-card="demo-room-2"]').click();
  await expect(page.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();
  await expect.poll(() => page.url()).toBe(`${odd}?room=demo-room-2`);
  expect(guard.pageErrors).toEqual([]);
  expect(server.test.recorded('/api/rooms/demo-room-1/leave')).toHaveLength(1);
});
