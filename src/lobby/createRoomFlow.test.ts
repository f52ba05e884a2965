/*
 * Checks the create-room logic without React or a server: the request body, the proposed short
 * code and the submits of one dialog. Both server calls are mocks handed to the flow, so a test
 * decides when and how each one ends. The submit tests that need a second attempt reuse one flow
 * object, because the busy flag and the room already created live in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/rest';
import type { Room, VideoDescriptor } from '../core/types';
import { CreateRoomFlow, createRoomBody, drawShortCode, SHORT_CODE_PATTERN, type CreateRoomForm } from './createRoomFlow';

/**
 * A valid public form; each test overrides only what it is about. The blanks around the name are
 * deliberate: the body test expects them trimmed.
 */
const form = (over: Partial<CreateRoomForm> = {}): CreateRoomForm => ({
  name: ' Вечер кино ',
  hostId: 'guest_abc1234',
  isPrivate: false,
  pinEnabled: false,
  pin: '',
  shortCode: '742-891',
  ...over,
});

describe('the create body', () => {
  it.each([
    ['public', {}, undefined],
    ['public with a PIN typed and ticked', { pinEnabled: true, pin: '1234' }, undefined],
    ['private without the box', { isPrivate: true, pin: '1234' }, undefined],
    ['private, ticked, empty PIN', { isPrivate: true, pinEnabled: true }, undefined],
    ['private, ticked, blank PIN', { isPrivate: true, pinEnabled: true, pin: '   ' }, undefined],
    ['private, ticked, PIN', { isPrivate: true, pinEnabled: true, pin: ' 4821 ' }, '4821'],
  ] as Array<[string, Partial<CreateRoomForm>, string | undefined]>)('%s → accessCode %j', (_name, over, accessCode) => {
    const body = createRoomBody(form(over));
    expect(body).toMatchObject({ name: 'Вечер кино', hostId: 'guest_abc1234', shortCode: '742-891', isPrivate: over.isPrivate ?? false });
    // The match above ignores extra keys, so the absence of the PIN needs its own check: the key
    // must be missing altogether, even when a PIN was typed.
    if (accessCode === undefined) expect(body).not.toHaveProperty('accessCode');
    else expect(body.accessCode).toBe(accessCode);
  });
});

describe('the short code', () => {
  // The third row traces as 0.7143234 × 900000 = 642891.06, floored to 642891, plus 100000 =
  // 742891. The first and last rows are the two ends of the range.
  it.each([
    [0, '100-000'],
    [0.5, '550-000'],
    [0.7143234, '742-891'],
    [0.9999999999, '999-999'],
  ])('random %d gives %s', (random, code) => {
    expect(drawShortCode(() => random)).toBe(code);
  });

  it('always has three digits, a hyphen and three digits, never starting with 0', () => {
    for (let i = 0; i < 2000; i++) expect(drawShortCode()).toMatch(SHORT_CODE_PATTERN);
    // Math.random stays below 1, but a caller's own source may not. Here 900000 is capped at
    // 899999; without the cap the sum would be 1000000 and the code "100-0000".
    expect(drawShortCode(() => 1)).toBe('999-999');
  });
});

describe('one dialog’s submits', () => {
  const video: VideoDescriptor = { provider: 'direct', id: 'direct-file', url: 'https://cdn.example/a.mp4', title: 'Прямой видеопоток (.mp4)' };
  const room = (id: string, extra: Partial<Room> = {}): Room => ({ id, name: 'R', hostId: 'h', isPrivate: false, shortCode: '742-891', users: [], ...extra });

  it('creates, then sets the first video; the video reply is the room handed on', async () => {
    const createRoom = vi.fn(async () => room('r1'));
    const setRoomVideo = vi.fn(async () => room('r1', { currentVideo: video }));
    const result = await new CreateRoomFlow({ createRoom, setRoomVideo }).submit(form(), video);
    expect(result).toEqual({ kind: 'created', room: room('r1', { currentVideo: video }) });
    // The third argument is autoPlay: a first video set through the dialog starts playing.
    expect(setRoomVideo).toHaveBeenCalledWith('r1', video, true);
  });

  it('ignores a second submit while the first is under way', async () => {
    // Assigned inside the promise's executor, which TypeScript cannot follow, hence the "!". It is
    // set once createRoom is called.
    let finish!: (room: Room) => void;
    const createRoom = vi.fn(() => new Promise<Room>((resolve) => (finish = resolve)));
    const flow = new CreateRoomFlow({ createRoom, setRoomVideo: vi.fn() });
    // Not awaited: submit runs synchronously up to the createRoom call, so the flow is already
    // busy and finish is set when the next line submits again.
    const first = flow.submit(form(), null);
    expect(await flow.submit(form(), null)).toEqual({ kind: 'busy' });
    finish(room('r1'));
    expect(await first).toMatchObject({ kind: 'created' });
    expect(createRoom).toHaveBeenCalledTimes(1);
  });

  // The flow stores the room before it tries the video, so the failure in between does not lose
  // it.
  it('after the room was created but its video failed, the next submit only sets the video', async () => {
    const createRoom = vi.fn(async () => room('r1'));
    const setRoomVideo = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('Не удалось обновить видео в комнате', { status: 500 }))
      .mockResolvedValueOnce(room('r1', { currentVideo: video }));
    const flow = new CreateRoomFlow({ createRoom, setRoomVideo });
    // codeTaken is false here because the failure came in the video stage; a status counts as a
    // taken code only while creating.
    expect(await flow.submit(form(), video)).toEqual({ kind: 'failed', message: 'Не удалось обновить видео в комнате', codeTaken: false });
    expect(flow.hasCreatedRoom).toBe(true);
    // The changed name goes nowhere: with a stored room the form is not turned into a body again,
    // and createRoom stays at one call.
    expect(await flow.submit(form({ name: 'changed' }), video)).toMatchObject({ kind: 'created', room: { id: 'r1' } });
    expect(createRoom).toHaveBeenCalledTimes(1);
    expect(setRoomVideo).toHaveBeenCalledTimes(2);
  });

  it('a refused short code is told apart from other failures', async () => {
    // This case and the next carry the same message and differ only in status, 409 against 500, so
    // the message cannot be what decides.
    const taken = new CreateRoomFlow({ createRoom: vi.fn().mockRejectedValue(new ApiError('Failed to create room', { status: 409 })), setRoomVideo: vi.fn() });
    expect(await taken.submit(form(), null)).toEqual({ kind: 'failed', message: 'Failed to create room', codeTaken: true });
    const other = new CreateRoomFlow({ createRoom: vi.fn().mockRejectedValue(new ApiError('Failed to create room', { status: 500 })), setRoomVideo: vi.fn() });
    expect(await other.submit(form(), null)).toEqual({ kind: 'failed', message: 'Failed to create room', codeTaken: false });
    // An error without a status is no taken code, and its empty message is passed on as it is.
    const offline = new CreateRoomFlow({ createRoom: vi.fn().mockRejectedValue(new TypeError('')), setRoomVideo: vi.fn() });
    expect(await offline.submit(form(), null)).toEqual({ kind: 'failed', message: '', codeTaken: false });
  });

  it('a failed create leaves nothing behind: the next submit creates again with the new values', async () => {
    const createRoom = vi.fn().mockRejectedValueOnce(new ApiError('Failed to create room', { status: 409 })).mockResolvedValueOnce(room('r2'));
    const flow = new CreateRoomFlow({ createRoom, setRoomVideo: vi.fn() });
    // The create was rejected before a room could be stored, so the next submit starts from the
    // create stage.
    await flow.submit(form(), null);
    expect(await flow.submit(form({ shortCode: '123-456' }), null)).toMatchObject({ kind: 'created', room: { id: 'r2' } });
    // The first argument of the second create call, which must carry the new code.
    expect(createRoom.mock.calls[1][0]).toMatchObject({ shortCode: '123-456' });
  });
});
