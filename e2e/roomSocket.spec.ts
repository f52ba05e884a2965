// The room socket client in a real browser against the stand-in, through the harness page.
import { roomsOf } from '../devserver/rooms.ts';
import { DEMO_ROOM_PINS } from '../devserver/seed.ts';
import { test, expect } from './fixtures.ts';

const PRIVATE_ROOM = 'room-private-screening';

test('after the stand-in drops every socket the client rejoins ~500 ms later with the remembered JOIN_ROOM first', async ({ page, server }) => {
  await page.goto(`/__harness/roomSocket.html?room=${PRIVATE_ROOM}&user=guest_harness1&pin=${DEMO_ROOM_PINS.privateScreening}`);
  await expect(page.locator('[data-connected="true"]')).toBeVisible();
  // One history entry stands for one completed join. The count of 1 here is the base for the 2
  // expected after the reconnect.
  await expect(page.locator('li', { hasText: 'CHAT_HISTORY' })).toHaveCount(1);
  const [firstJoin] = server.test.frames('JOIN_ROOM');
  expect(firstJoin.frame).toMatchObject({ roomId: PRIVATE_ROOM, accessCode: DEMO_ROOM_PINS.privateScreening });

  // The clock is read before the sockets are dropped, so the measured delay includes the drop
  // itself and cannot come out too short.
  const droppedAt = Date.now();
  expect(server.test.dropSockets()).toBe(1);
  // Sent while the channel is down: queued, and sent after the rejoin.
  await page.evaluate(() => (window as unknown as { roomHarness: { send(m: object): void } }).roomHarness.send({ type: 'CHAT_TYPING_STOP', roomId: 'x' }));

  // Frames from the new channel are told apart by connection id. Waiting for two makes sure that
  // the queued message has arrived too before the order is compared.
  await expect.poll(() => server.test.frames().filter((f) => f.connectionId !== firstJoin.connectionId).length).toBeGreaterThanOrEqual(2);
  const next = server.test.frames().filter((f) => f.connectionId !== firstJoin.connectionId);
  expect(next.map((f) => f.type).slice(0, 2)).toEqual(['JOIN_ROOM', 'CHAT_TYPING_STOP']);
  // The same message as first given: the PIN goes along, the later session token does not.
  expect(next[0].frame).toEqual(firstJoin.frame);
  const delay = next[0].at - droppedAt;
  console.log(`reconnect delay after drop: ${delay} ms`);
  // The lower limit sits 50 ms under the nominal 500 and catches an immediate reconnect; the upper
  // one leaves a slow machine four times the nominal delay.
  expect(delay).toBeGreaterThanOrEqual(450);
  expect(delay).toBeLessThan(2000);
  await expect(page.locator('[data-connected="true"]')).toBeVisible();
  await expect(page.locator('li', { hasText: 'CHAT_HISTORY' })).toHaveCount(2);
});

test('a close with code 4003 is not followed by a reconnect, and later sends stay dropped', async ({ page, server }) => {
  // The wait is started before the page is opened and awaited after the removal, so the console
  // line cannot slip by between the two.
  const kicked = page.waitForEvent('console', (msg) => msg.text() === '[WebSocket] Kicked from room. Reconnect disabled.');
  await page.goto('/__harness/roomSocket.html?room=demo-room-2&user=guest_kicked1');
  await expect(page.locator('[data-connected="true"]')).toBeVisible();
  await expect(page.locator('li', { hasText: 'CHAT_HISTORY' })).toHaveCount(1);
  // The member is removed directly in the server's room state, with no second client needed. The
  // true result confirms that this user had really joined.
  expect(roomsOf(server.ctx).removeMember('demo-room-2', 'guest_kicked1')).toBe(true);
  await kicked;
  await expect(page.locator('[data-connected="false"]')).toBeVisible();
  await page.evaluate(() => (window as unknown as { roomHarness: { send(m: object): void } }).roomHarness.send({ type: 'USER_STATUS', status: {} }));
  // Twice the reconnection delay: nothing reopens the channel.
  await page.waitForTimeout(1100);
  // The single JOIN_ROOM proves two things at once: no second join followed the close, and the
  // status sent afterwards was neither delivered nor kept for later.
  expect(server.test.frames().map((f) => f.type)).toEqual(['JOIN_ROOM']);
  expect(server.ctx.hub.roomConnections()).toHaveLength(0);
});

test('a wrong PIN is refused with the server’s message and the join stays out of the room', async ({ page, server }) => {
  await page.goto(`/__harness/roomSocket.html?room=${PRIVATE_ROOM}&user=guest_wrongpin&pin=0000`);
  await expect(page.locator('li', { hasText: 'JOIN_ROOM_ERROR' })).toHaveCount(1);
  // The room state is read on the server after the error has reached the page, so an empty list
  // means that the refused join left no participant behind.
  expect(roomsOf(server.ctx).getRoom(PRIVATE_ROOM)!.participants.size).toBe(0);
});
