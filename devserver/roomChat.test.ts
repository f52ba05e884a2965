// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_CHAT_HISTORY } from './roomChat.ts';
import { roomsOf } from './rooms.ts';
import type { DevServer } from './server.ts';
import { type Frame, TestSocket, withTestServer } from './testSupport.ts';

/**
 * Drives the chat relay through sockets against a running dev server: members join one room, send
 * chat or typing frames, and the tests compare what the others receive. Identity is the recurring
 * theme, since frames carry false names, rooms and user ids that must not show up in what the
 * server sends on. Some tests also read the stored history or change a role directly through the
 * server's context. Ignored frames bring no reply, so those tests send a later valid message, or
 * let the sockets settle, before checking that nothing arrived.
 */
let server: DevServer;
const { socket } = withTestServer((started) => (server = started));

const ROOM = 'demo-room-3';

/**
 * Waiting for CHAT_HISTORY means the join has been answered before the caller goes on, so the next
 * frame is sent as an admitted member. It also leaves the join's frames in `s.frames`, where tests
 * look them up without waiting.
 */
async function member(id: string, name: string, color = '#123456', roomId = ROOM): Promise<TestSocket> {
  const s = socket();
  await s.send({ type: 'JOIN_ROOM', roomId, user: { id, name, color } });
  await s.next('CHAT_HISTORY');
  return s;
}

/**
 * Includes a member's own messages, because the relay broadcasts chat without leaving out the
 * sender.
 */
const chatFrames = (s: TestSocket) => s.frames.filter((f) => f.type === 'CHAT_MESSAGE');

describe('chat relay', () => {
  it('stamps the sender from the admitted member, drops isSystem and keeps the history', async () => {
    const anna = await member('guest_anna', 'Анна', '#aa0000');
    const ben = await member('guest_ben', 'Бен');
    // Of this message the handler reads just `id` and `text`. The room, user, name, colour,
    // timestamp and `isSystem` given here are false claims that the relay must replace or drop.
    await anna.send({
      type: 'CHAT_MESSAGE',
      roomId: 'demo-room-1',
      message: { id: 'chat_1700000000000_abc', roomId: 'demo-room-1', userId: 'guest_ben', userName: 'Админ', userColor: 'red', text: '  привет <b>всем</b>  ', timestamp: 1, isSystem: true },
    });
    const received = (await ben.next('CHAT_MESSAGE')).message as Record<string, unknown>;
    // The id survives because it has the accepted form: `chat_`, up to 16 digits, then three
    // lowercase letters or digits. The text is trimmed but its markup is passed on as typed, so a
    // client has to treat it as plain text.
    expect(received).toEqual({
      id: 'chat_1700000000000_abc',
      roomId: ROOM,
      userId: 'guest_anna',
      userName: 'Анна',
      userColor: '#aa0000',
      text: 'привет <b>всем</b>',
      timestamp: expect.any(Number),
    });
    // The sender sees its own message come back.
    expect((await anna.next('CHAT_MESSAGE')).message).toEqual(received);

    const late = await member('guest_cleo', 'Клео');
    expect((late.frames.find((f) => f.type === 'CHAT_HISTORY') as Frame).messages).toEqual([received]);
  });

  // Three routes to the same early return: spaces trim to an empty string, 42 is not a string, and
  // a missing message is read as an empty object whose `text` is undefined.
  it.each([
    ['an empty text', { text: '   ' }],
    ['a text that is not a string', { text: 42 }],
    ['no message at all', undefined],
  ])('ignores %s', async (_name, message) => {
    const anna = await member('guest_anna', 'Анна');
    const ben = await member('guest_ben', 'Бен');
    await anna.send({ type: 'CHAT_MESSAGE', message });
    // A valid message sent afterwards on the same connection serves as a marker: once it has
    // arrived, a count of one shows the first frame produced nothing.
    await anna.send({ type: 'CHAT_MESSAGE', message: { text: 'после' } });
    expect(((await ben.next('CHAT_MESSAGE')).message as { text: string }).text).toBe('после');
    expect(chatFrames(ben)).toHaveLength(1);
  });

  it('replaces a malformed message id, cuts an over-long text and keeps only the latest history', async () => {
    const anna = await member('guest_anna', 'Анна');
    await anna.send({ type: 'CHAT_MESSAGE', message: { id: '<img>', text: 'x'.repeat(5000) } });
    const message = (await anna.next('CHAT_MESSAGE')).message as { id: string; text: string };
    expect(message.id).toMatch(/^chat_\d+_[0-9a-z]{3}$/);
    expect(message.text).toHaveLength(2000);

    // With the long message above, 106 messages go out (1 + 105). The history keeps 100, dropping
    // the long one and m0 to m4, so it ends with m104.
    for (let i = 0; i < MAX_CHAT_HISTORY + 5; i++) await anna.send({ type: 'CHAT_MESSAGE', message: { text: `m${i}` } });
    // The relay stores a message before broadcasting it, so once the last echo is back the history
    // is complete.
    await expect.poll(() => chatFrames(anna).length).toBe(MAX_CHAT_HISTORY + 6);
    const history = roomsOf(server.ctx).chatHistory(ROOM) as Array<{ text: string }>;
    expect(history).toHaveLength(MAX_CHAT_HISTORY);
    expect(history.at(-1)!.text).toBe(`m${MAX_CHAT_HISTORY + 4}`);
  });

  it('hands a newcomer the last 100 messages of the room, as every privacy policy states', async () => {
    const anna = await member('guest_anna', 'Анна');
    for (let i = 0; i < 105; i++) await anna.send({ type: 'CHAT_MESSAGE', message: { text: `m${i}` } });
    await expect.poll(() => chatFrames(anna).length).toBe(105);
    const late = await member('guest_cleo', 'Клео');
    const history = (late.frames.find((f) => f.type === 'CHAT_HISTORY') as Frame).messages as Array<{ text: string }>;
    // The literal 100 makes this test fail if MAX_CHAT_HISTORY is changed, whereas the test above
    // follows the constant. Of m0 to m104, m5 to m104 remain, oldest first.
    expect(history.map((m) => m.text)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 5}`));
  });

  it('refuses a guest and a connection that was never admitted', async () => {
    const anna = await member('guest_anna', 'Анна');
    const ben = await member('guest_ben', 'Бен');
    // The relay looks the role up on each frame, so the change applies to a connection that is
    // already open.
    roomsOf(server.ctx).setMemberRole(ROOM, 'guest_ben', 'guest');
    await ben.send({ type: 'CHAT_MESSAGE', message: { text: 'гость пишет' } });
    await ben.send({ type: 'CHAT_TYPING_START' });
    // This socket never joins, so naming the room in its frame gives it no membership.
    const stranger = socket();
    await stranger.send({ type: 'CHAT_MESSAGE', roomId: ROOM, message: { text: 'чужой' } });
    await anna.send({ type: 'CHAT_MESSAGE', message: { text: 'участник' } });
    await anna.next('CHAT_MESSAGE');
    await anna.settle();
    expect(chatFrames(anna).map((f) => (f.message as { text: string }).text)).toEqual(['участник']);
    expect(anna.types()).not.toContain('CHAT_TYPING_START');
  });
});

describe('typing', () => {
  it('tells the others who types, from the session, and passes the stop on', async () => {
    const anna = await member('guest_anna', 'Анна', '#aa0000');
    const ben = await member('guest_ben', 'Бен');
    // The typing handler is given the connection but not the frame, so the forged user id and name
    // cannot reach the others.
    await anna.send({ type: 'CHAT_TYPING_START', roomId: ROOM, userId: 'guest_ben', userName: 'Подделка' });
    expect(await ben.next('CHAT_TYPING_START')).toEqual({ type: 'CHAT_TYPING_START', roomId: ROOM, userId: 'guest_anna', userName: 'Анна', userColor: '#aa0000' });
    await anna.send({ type: 'CHAT_TYPING_STOP' });
    expect(await ben.next('CHAT_TYPING_STOP')).toEqual({ type: 'CHAT_TYPING_STOP', roomId: ROOM, userId: 'guest_anna' });
    await anna.settle();
    expect(anna.types()).not.toContain('CHAT_TYPING_START');
  });

  it.each([
    ['drops its connection', (s: TestSocket) => s.close()],
    ['moves to another room', (s: TestSocket) => void s.send({ type: 'JOIN_ROOM', roomId: 'demo-room-4', user: { id: 'guest_anna' } })],
  ])('ends the typing of a user who %s', async (_name, go) => {
    const anna = await member('guest_anna', 'Анна');
    const ben = await member('guest_ben', 'Бен');
    await anna.send({ type: 'CHAT_TYPING_START' });
    await ben.next('CHAT_TYPING_START');
    go(anna);
    // A typing entry keeps its own room id, so the stop goes to the room where the typing began,
    // even if the connection has joined another.
    expect(await ben.next('CHAT_TYPING_STOP')).toMatchObject({ roomId: ROOM, userId: 'guest_anna' });
    expect(ben.types().indexOf('USER_LEFT')).toBeLessThan(ben.types().indexOf('CHAT_TYPING_STOP'));
  });

  it('a typing user who leaves by the leave call stops typing for the others', async () => {
    const anna = await member('guest_anna', 'Анна');
    const token = (anna.frames.find((f) => f.type === 'ROOM_SESSION_TOKEN') as Frame).token as string;
    const ben = await member('guest_ben', 'Бен');
    await anna.send({ type: 'CHAT_TYPING_START' });
    await ben.next('CHAT_TYPING_START');
    // The test leaves Anna's socket open: here the departure comes over HTTP, and the relay ends
    // her typing on the `room:member-left` event.
    const reply = await fetch(`${server.url}/api/rooms/${ROOM}/leave`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: 'guest_anna' }),
    });
    expect(reply.status).toBe(200);
    expect((await ben.next('CHAT_TYPING_STOP')).userId).toBe('guest_anna');
  });
});
