/*
 * Drives a SyncController through scripted room states, user commands and player events, and
 * checks what it sends, what it does to the player and what it remembers. A fake clock starts each
 * test at the same instant, so expected positions and deadlines are exact numbers. The
 * controller's callbacks write into plain arrays, and a fake player logs the calls made on it; the
 * tests compare both. Most tests begin from a controller that has already taken a first state,
 * with the logs emptied, so what they count is what they caused themselves. Answers to a message
 * are imitated by a state that repeats the message's clientTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMANENT_ROOM_IDS, SYNC_CONFIG, SyncController, type SyncControllerOptions, type SyncOutgoingMessage, type SyncStateMessage } from './SyncController';
import { FakePlayerAdapter } from './testing/FakePlayerAdapter';

/**
 * Base instant in milliseconds. Expected times are written as T0 plus an amount, which works
 * because the clock is set to T0 before each test.
 */
const T0 = 1_700_000_000_000;

/**
 * The defaults describe a paused room at 0 with revision 1 and no clientTime. Without clientTime a
 * state counts as a plain broadcast and not as an answer, so a test that needs an answer has to
 * pass that field.
 */
function state(fields: Partial<SyncStateMessage> = {}): SyncStateMessage {
  return { type: 'SYNC_STATE', roomId: 'room-1', revision: 1, serverTime: T0, position: 0, playing: false, playbackRate: 1, ...fields };
}

interface Setup {
  /**
   * The three arrays below are the very ones the callbacks push into, so a test empties them in
   * place (length = 0); assigning a new array would cut the link.
   */
  controller: SyncController;
  sent: SyncOutgoingMessage[];
  applied: SyncStateMessage[];
  drifts: Array<[number, string]>;
  options: SyncControllerOptions;
}

/**
 * Builds a controller with no player and no state. By default the user is a member without
 * control, so tests about sending must pass isHost or canControl.
 */
function setup(overrides: Partial<SyncControllerOptions> = {}): Setup {
  const sent: SyncOutgoingMessage[] = [];
  const applied: SyncStateMessage[] = [];
  const drifts: Array<[number, string]> = [];
  const options: SyncControllerOptions = {
    roomId: 'room-1',
    userId: 'user-1',
    isHost: false,
    canControl: false,
    // push returns the new length, so this callback gives back a truthy number. The test with a
    // closed channel returns false here instead, to mark a message that has to wait.
    onSendMessage: (m) => sent.push(m),
    onStateApplied: (s) => applied.push(s),
    onDriftCorrected: (d, t) => drifts.push([d, t]),
    ...overrides,
  };
  return { controller: new SyncController(options), sent, applied, drifts, options };
}

/** A controller with an attached adapter that has already taken a first state (offset 0). */
function attached(overrides: Partial<SyncControllerOptions> = {}, first: Partial<SyncStateMessage> = {}) {
  const s = setup(overrides);
  const adapter = new FakePlayerAdapter();
  // The player already stands where the first state says, so nothing is corrected.
  adapter.time = first.position ?? 0;
  // With playing and time matched to the first state, applying it needs neither a play nor a pause
  // call, and so opens no echo window that could swallow the events a test fires next.
  adapter.playing = first.playing ?? false;
  s.controller.setAdapter(adapter);
  // Equal clientTime, serverTime and receipt time mean a round trip of 0 and an offset of 0.
  // Stamping with Date.now() instead of T0 keeps this true when a test calls the helper again
  // after moving the clock.
  s.controller.applySyncState(state({ clientTime: Date.now(), serverTime: Date.now(), ...first }));
  // Attaching sends a SYNC_REQUEST and the first state reports a drift, so these logs are emptied
  // here. The applied list is not: it still holds the first state, and tests that count it must
  // allow for that or clear it.
  adapter.calls = [];
  s.sent.length = 0;
  s.drifts.length = 0;
  return { ...s, adapter };
}

/**
 * Leaves out the SYNC_REQUEST messages, which the controller also sends by itself on attachment
 * and when a command stays unanswered.
 */
const commands = (sent: SyncOutgoingMessage[]) => sent.filter((m) => m.type === 'SYNC_COMMAND');

beforeEach(() => {
  // The tests use two ways to move time. advanceTimersByTime moves the clock and fires the timers
  // on the way, the 2 s drift check among them; setSystemTime moves the clock alone, so no check
  // runs in between.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('constants', () => {
  it('has the four tuning values and four permanent rooms', () => {
    expect(SYNC_CONFIG).toEqual({ DEADBAND_SECONDS: 0.15, HARD_SEEK_SECONDS: 1.5, SOFT_ACCELERATION: 1.05, SOFT_DECELERATION: 0.95 });
    expect([...PERMANENT_ROOM_IDS]).toEqual(['demo-room-1', 'demo-room-2', 'demo-room-3', 'demo-room-4']);
  });
});

describe('revisions and clock offset', () => {
  // The remembered revision starts at -1, so 0 is already newer and must not be mistaken for
  // "nothing received yet".
  it('applies revision 0 first, then drops stale and unanswered repeats', () => {
    const { controller, applied } = setup();
    controller.applySyncState(state({ revision: 0 }));
    expect(controller.getLastRevision()).toBe(0);
    controller.applySyncState(state({ revision: 7 }));
    // The rows run in order on one controller that stands at revision 7. An equal revision passes
    // if it carries a clientTime, because then it answers a message of this client; an older one
    // is dropped even then.
    const cases: Array<[Partial<SyncStateMessage>, boolean]> = [
      [{ revision: 6 }, false],
      [{ revision: 7 }, false],
      [{ revision: 7, clientTime: T0 - 100 }, true],
      [{ revision: 6, clientTime: T0 - 100 }, false],
      [{ revision: 8 }, true],
    ];
    for (const [fields, accepted] of cases) {
      // Counting the growth per row keeps the earlier states out of the result, and the label
      // passed to expect names the row that failed.
      const before = applied.length;
      controller.applySyncState(state({ position: 42, ...fields }));
      expect(applied.length - before, JSON.stringify(fields)).toBe(accepted ? 1 : 0);
    }
    expect(controller.getLastRevision()).toBe(8);
  });

  it('estimates the offset as the Part says', () => {
    const { controller } = setup();
    // A broadcast has no round trip to measure, so the offset is receipt time minus server time:
    // 7000 - 5000 = 2000. A positive offset means the local clock is ahead of the server's.
    controller.applySyncState(state({ revision: 1, serverTime: 5000 }), 7000);
    expect(controller.getTimeOffset()).toBe(2000);
    // Taken alone this broadcast would give 7000 - 9000 = -2000. The first estimate stands,
    // because a later broadcast does not replace it.
    controller.applySyncState(state({ revision: 2, serverTime: 9000 }), 7000);
    expect(controller.getTimeOffset()).toBe(2000);
    // An answer allows a better estimate and does replace it. The round trip is 1200 - 1000 = 200,
    // half of it is taken as the way back, and 1200 - 5000 - 100 = -3900. The revision is again 2,
    // which is accepted because clientTime is present.
    controller.applySyncState(state({ revision: 2, serverTime: 5000, clientTime: 1000 }), 1200);
    expect(controller.getTimeOffset()).toBe(-3900);
  });

  it('keeps the whole record, type and roomId included, and reports copies', () => {
    const { controller, applied } = setup();
    // The extra field is not one the controller works with; it must survive the copy all the same.
    const s = state({ revision: 3, extra: 'kept' });
    controller.applySyncState(s);
    expect(controller.getLastKnownState()).toEqual(s);
    // Equal content but a different object: a caller that changes its message afterwards cannot
    // change the controller's record. The same separation holds for what the callback receives.
    expect(controller.getLastKnownState()).not.toBe(s);
    expect(applied[0]).toEqual(s);
    expect(applied[0]).not.toBe(controller.getLastKnownState());
  });

  it('drops a malformed state with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { controller, applied } = setup();
    // Two kinds of bad input: a number field that is NaN, which typeof would still call a number,
    // and a message that lacks its fields altogether.
    controller.applySyncState({ ...state(), position: Number.NaN });
    controller.applySyncState({ type: 'SYNC_STATE', roomId: 'room-1' } as unknown as SyncStateMessage);
    expect(applied).toEqual([]);
    // Still the starting value, so a malformed state uses up no revision and the next good one is
    // judged as the first.
    expect(controller.getLastRevision()).toBe(-1);
    expect(warn).toHaveBeenCalledWith('[SyncController] Ignoring a malformed SYNC_STATE');
  });
});

describe('expected position', () => {
  it('extrapolates a playing state with the offset and the rate', () => {
    const { controller } = setup();
    controller.applySyncState(state({ serverTime: T0 - 1000, clientTime: T0 - 1000 }), T0 - 1000); // offset 0
    // 3 s have passed on the server's clock and the room runs at rate 2, so 10 + 3 x 2 = 16. The
    // paused state below stays at 10 however old it is.
    expect(controller.calculateExpectedPosition(state({ position: 10, playbackRate: 2, serverTime: T0 - 3000, playing: true }))).toBe(16);
    expect(controller.calculateExpectedPosition(state({ position: 10, serverTime: T0 - 3000, playing: false }))).toBe(10);
    // A state stamped in the future never runs backwards.
    expect(controller.calculateExpectedPosition(state({ position: 10, serverTime: T0 + 3000, playing: true }))).toBe(10);
  });

  it('lets no time pass without an offset estimate', () => {
    const { controller } = setup();
    // Without an offset the two clocks cannot be compared, so the elapsed time counts as 0. The
    // result is the stated 10, not 13.
    expect(controller.calculateExpectedPosition(state({ position: 10, serverTime: T0 - 3000, playing: true }))).toBe(10);
  });

  it('wraps at the duration in permanent rooms and stops at the end in the others', () => {
    // Each row computes 600 + 60 s = 660. A permanent room loops, so 660 in a 600 s recording is
    // 60; another room stops at 600. A duration of 0 means the length is not known yet, and then
    // 660 is left as it is. The id demo-room-5 resembles the permanent ones but is not in their
    // list.
    for (const [roomId, duration, expected] of [
      ['demo-room-2', 600, 60],
      ['demo-room-2', 0, 660],
      ['demo-room-5', 600, 600],
      ['demo-room-5', 0, 660],
    ] as const) {
      const { controller } = setup({ roomId });
      const adapter = new FakePlayerAdapter();
      adapter.duration = duration;
      controller.setAdapter(adapter);
      controller.applySyncState(state({ roomId, serverTime: T0, clientTime: T0, playing: true, position: 0 }), T0);
      expect(controller.calculateExpectedPosition(state({ playing: true, position: 600, serverTime: T0 - 60_000 }))).toBeCloseTo(expected, 9);
      // A paused state is neither bounded nor wrapped.
      expect(controller.calculateExpectedPosition(state({ playing: false, position: 660 }))).toBe(660);
      // Each row builds its own controller; destroying it ends its interval before the next row
      // starts.
      controller.destroy();
    }
  });
});

describe('applying a state to the player', () => {
  // The adapter sits at 10 s; the state says where it should be.
  const cases: Array<{ name: string; state: Partial<SyncStateMessage>; adapterRate?: number; calls: unknown[]; kind: string }> = [
    { name: 'drift of exactly 1.5 s seeks', state: { position: 11.5, playing: true }, calls: [['play'], ['seekTo', 11.5]], kind: 'seek' },
    { name: 'drift of exactly 0.15 s while playing nudges', state: { position: 10.15, playing: true }, calls: [['play'], ['setPlaybackRate', 1.05]], kind: 'rate' },
    { name: '0.149 s only restores the rate', state: { position: 10.149, playing: true }, adapterRate: 1.05, calls: [['play'], ['setPlaybackRate', 1]], kind: 'none' },
    { name: '0.15 s ahead slows down', state: { position: 9.85, playing: true }, calls: [['play'], ['setPlaybackRate', 0.95]], kind: 'rate' },
    // A paused room shows one frame: a player resting beyond the deadband is sought to it.
    { name: 'a paused state 1.2 s away shows the room\'s frame', state: { position: 11.2, playing: false }, adapterRate: 1.05, calls: [['seekTo', 11.2], ['setPlaybackRate', 1]], kind: 'seek' },
    { name: 'a paused state 0.16 s away shows the room\'s frame', state: { position: 10.16, playing: false }, calls: [['seekTo', 10.16]], kind: 'seek' },
    { name: 'a paused state 0.1 s away moves nothing but the rate', state: { position: 10.1, playing: false }, adapterRate: 1.05, calls: [['setPlaybackRate', 1]], kind: 'none' },
    { name: 'a paused state 1.5 s away seeks', state: { position: 8.5, playing: false }, calls: [['seekTo', 8.5]], kind: 'seek' },
    { name: 'a seek restores a foreign rate too', state: { position: 20, playing: true, playbackRate: 1.5 }, calls: [['play'], ['seekTo', 20], ['setPlaybackRate', 1.5]], kind: 'seek' },
    { name: 'a new room rate within the deadband is set before anything else', state: { position: 10.05, playing: true, playbackRate: 2 }, calls: [['play'], ['setPlaybackRate', 2]], kind: 'none' },
    { name: 'a state before 0 seeks to 0', state: { position: -5, playing: false }, calls: [['seekTo', 0]], kind: 'seek' },
  ];

  // Each row lists the player calls in order: play first, then the seek, then the rate. The drift
  // is the target minus the player's 10 s, and both limits belong to the stronger reaction:
  // exactly 0.15 already nudges and exactly 1.5 already seeks. A nudge is for a playing room; a
  // paused one seeks from the deadband on.
  it.each(cases)('$name', ({ state: fields, adapterRate, calls, kind }) => {
    const { controller, drifts } = setup();
    const adapter = new FakePlayerAdapter();
    adapter.time = 10;
    adapter.rate = adapterRate ?? 1;
    controller.setAdapter(adapter);
    // Drops whatever attachment did to the player, so that the list compared below comes from the
    // state alone.
    adapter.calls = [];
    controller.applySyncState(state({ serverTime: T0, clientTime: T0, ...fields }), T0);
    expect(adapter.calls).toEqual(calls);
    // Even a state that needs no correction reports its drift, with the kind "none".
    expect(drifts.at(-1)?.[1]).toBe(kind);
  });

  it('pauses a playing player for a paused state and sets the echo window', () => {
    const { controller } = setup({ isHost: true });
    const adapter = new FakePlayerAdapter();
    adapter.playing = true;
    controller.setAdapter(adapter);
    controller.applySyncState(state({ clientTime: T0 }), T0);
    expect(adapter.calls).toContainEqual(['pause']);
    // The player will report the controller's own pause as an event. For 750 ms such an event is
    // taken for that echo; without the window a host's controller would send the room's pause back
    // as a new command.
    expect(controller.suppressPauseUntil).toBe(T0 + 750);
  });

  it('records a state and logs when the player throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller } = setup();
    const adapter = new FakePlayerAdapter();
    controller.setAdapter(adapter);
    // Switched on after attachment, so it is the applying of the state that throws.
    adapter.failing = true;
    controller.applySyncState(state({ revision: 4, playing: true }));
    expect(error).toHaveBeenCalledWith('[SyncController] Error applying SYNC_STATE:', expect.any(Error));
    // The state counts as received although the player refused it, so the same revision is not
    // taken for news later.
    expect(controller.getLastRevision()).toBe(4);
    // The flag must fall even after an exception: while it is set, player events are ignored, and
    // a flag left standing would mute the host for good.
    expect(controller.isApplyingState).toBe(false);
  });

  it('records states without an adapter and applies them on the next attachment only when answered', () => {
    const { controller, sent } = setup();
    // An answer with a round trip of 100 ms, received while there is no player to apply it to.
    controller.applySyncState(state({ revision: 2, position: 30, clientTime: T0 - 500 }), T0 - 400);
    const offset = controller.getTimeOffset();
    const adapter = new FakePlayerAdapter();
    // Ten seconds pass before the player arrives. Applying the stored answer now must not time a
    // round trip up to this moment, or the offset would be spoiled; the check below compares it
    // with the value from before.
    vi.setSystemTime(T0 + 10_000);
    controller.setAdapter(adapter);
    expect(sent.map((m) => m.type)).toEqual(['SYNC_REQUEST']);
    expect(adapter.calls).toEqual([['seekTo', 30]]);
    expect(controller.getTimeOffset()).toBe(offset);

    // The counterpart without clientTime: the state is recorded, but attaching moves nothing on
    // its word.
    const other = setup().controller;
    other.applySyncState(state({ revision: 2, position: 30 }));
    const second = new FakePlayerAdapter();
    other.setAdapter(second);
    expect(second.calls).toEqual([]);
  });
});

describe('drift check', () => {
  it('nudges a player 0.5 s behind or ahead and restores inside the deadband', () => {
    for (const [offset, rate] of [
      [-0.5, 1.05],
      [0.5, 0.95],
    ]) {
      // The second pass starts 4 s later on the same clock. The helper stamps its state with the
      // current time, so 12 is again the expected position 2 s on.
      const { adapter, drifts } = attached({}, { playing: true, position: 10 });
      adapter.playing = true;
      adapter.time = 12 + offset; // the check runs at +2 s, when 12 s is expected
      vi.advanceTimersByTime(2000);
      expect(adapter.calls.at(-1)).toEqual(['setPlaybackRate', rate]);
      expect(drifts.at(-1)?.[1]).toBe('rate');
      // At +4 s the room is at 14, so the player is 0.05 s ahead and inside the deadband. The
      // room's rate must come back now, or the nudge would carry the player out on the other side.
      adapter.time = 14.05;
      vi.advanceTimersByTime(2000);
      expect(adapter.calls.at(-1)).toEqual(['setPlaybackRate', 1]);
      expect(drifts.at(-1)?.[1]).toBe('none');
    }
  });

  it('seeks from 1.5 s and keeps quiet for 1.5 s after a seek', () => {
    const { controller, adapter, drifts } = attached({}, { playing: true, position: 10 });
    adapter.playing = true;
    adapter.time = 0;
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toEqual([['seekTo', 10]]);
    expect(drifts.at(-1)?.[1]).toBe('seek');
    // The fake player jumped to 10 with the seek. Putting it back to 0 imitates one that has not
    // arrived yet, which a check during the quiet time must leave alone.
    adapter.time = 0;
    // One millisecond before the quiet time ends nothing happens, and at exactly 1500 ms the next
    // seek is allowed. The clock is set without running timers, so the explicit calls are the only
    // checks.
    vi.setSystemTime(T0 + 1499);
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toHaveLength(1);
    vi.setSystemTime(T0 + 1500);
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toHaveLength(2);
  });

  it('waits for a seek the player has not finished', () => {
    const { controller, adapter, drifts } = attached({ isHost: true }, { playing: true, position: 10 });
    adapter.playing = true;
    adapter.time = 600; // the host dragged the player's own slider; its seeked report is still to come
    // While a seek is under way the position says nothing about where the player will be. A
    // correction now would undo the host's drag before its report could turn it into a command, so
    // the check neither acts nor reports.
    adapter.seeking = true;
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toEqual([]);
    expect(drifts).toEqual([]);
    adapter.seeking = false;
    controller.checkAndCorrectDrift();
    // The clock has not moved since the first state, so the room is still expected at exactly 10.
    expect(adapter.calls).toEqual([['seekTo', 10]]);
  });

  it('never pauses and skips a paused room', () => {
    const { controller, adapter, drifts } = attached({}, { playing: false, position: 10 });
    // The player is 30 s away from the paused room, yet the periodic check leaves it alone.
    // Bringing a paused player to the room's frame happens when a state is applied.
    adapter.time = 40;
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toEqual([]);
    expect(drifts).toEqual([]);
  });

  it('stops when the adapter is detached', () => {
    const { controller, adapter, drifts } = attached({}, { playing: true });
    adapter.playing = true;
    controller.setAdapter(null);
    // Time for five checks, none of which may run once the player is gone.
    vi.advanceTimersByTime(10_000);
    expect(drifts).toEqual([]);
    expect(controller.driftCheckInterval).toBeNull();
  });
});

describe('commands', () => {
  it('refuses commands without permission and follows permission changes', () => {
    const { controller, sent, adapter } = attached();
    // A refused command must not touch the local player either, or this user would leave the
    // room's timeline without the room knowing.
    controller.handleUserCommand('play');
    expect(sent).toEqual([]);
    expect(adapter.calls).toEqual([]);
    // The first argument grants control and the second says whether the user is the host; either
    // one is enough. The right is looked up with each command, so a change works on the very next
    // one.
    controller.updatePermissions(true);
    controller.handleUserCommand('pause');
    expect(commands(sent)).toHaveLength(1);
    controller.updatePermissions(false);
    controller.handleUserCommand('pause');
    expect(commands(sent)).toHaveLength(1);
    controller.updatePermissions(false, true);
    controller.handleUserCommand('pause');
    expect(commands(sent)).toHaveLength(2);
  });

  it('builds SYNC_COMMAND and SYNC_REQUEST in the Part\'s field order', () => {
    const { controller, sent } = attached({ isHost: true });
    controller.requestInitialSync();
    controller.handleUserCommand('seek', 12.5);
    // Object.keys gives string keys in insertion order, which toEqual does not look at, so the
    // order needs its own check.
    expect(Object.keys(sent[0])).toEqual(['type', 'roomId', 'userId', 'clientTime']);
    expect(Object.keys(sent[1])).toEqual(['type', 'roomId', 'command', 'position', 'playbackRate', 'clientTime', 'userId']);
    expect(sent[1]).toEqual({ type: 'SYNC_COMMAND', roomId: 'room-1', command: 'seek', position: 12.5, playbackRate: 1, clientTime: T0, userId: 'user-1' });
  });

  // The player is brought over before it starts if it stands 1.5 s from the requested 30, while a
  // gap of 1 s is accepted and it simply plays.
  it.each([
    [28.5, [['seekTo', 30], ['play']]],
    [29, [['play']]],
  ])('play at 30 with the player at %s', (time, calls) => {
    const { controller, adapter } = attached({ isHost: true });
    adapter.time = time;
    controller.handleUserCommand('play', 30);
    expect(adapter.calls).toEqual(calls);
  });

  it('sends the current position for a seek without one and moves nothing', () => {
    const { controller, adapter, sent } = attached({ isHost: true });
    adapter.time = 7;
    controller.handleUserCommand('seek');
    // The player is already where the command says, so a seek on it would cost a reload of the
    // picture and change nothing.
    expect(adapter.calls).toEqual([]);
    expect(sent[0]).toMatchObject({ command: 'seek', position: 7 });
  });

  it('plays from the user\'s seek that the player has not reported yet, never from where the player was', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { position: 5, revision: 1 });
    // A player driven by messages reports its time only when it has moved there.
    adapter.seekTo = (seconds) => void adapter.calls.push(['seekTo', seconds]);
    controller.handleUserCommand('seek', 120);
    // The replaced seekTo logs the call but leaves the time at 5, as a player does that answers
    // later. Within that gap the target 120 counts as the position; otherwise the play below would
    // send the room back to 5.
    vi.advanceTimersByTime(30);
    expect(controller.getCurrentPosition()).toBe(120);
    controller.handleUserCommand('play', controller.getCurrentPosition());
    expect(commands(sent).at(-1)).toMatchObject({ command: 'play', position: 120 });
    // Once the player reports where it is, its own time counts again.
    adapter.time = 120.2;
    // The report ends the wait for the target. From here the player's own clock is read again, as
    // the 121.4 below shows.
    adapter.events.onSeek?.(120.2);
    vi.advanceTimersByTime(1000);
    adapter.time = 121.4;
    expect(controller.getCurrentPosition()).toBe(121.4);
  });

  it('does not drive the player to the answer of an earlier command while a later one is unanswered', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { position: 2, playing: true, revision: 1 });
    controller.handleUserCommand('pause', 2);
    const pauseSent = commands(sent).at(-1)!;
    // The pause has to differ from the seek in clientTime, because that is how an answer is
    // matched to its command.
    vi.advanceTimersByTime(40);
    controller.handleUserCommand('seek', 120);
    const seekSent = commands(sent).at(-1)!;
    adapter.calls = [];
    // The pause's answer comes after the seek left: the player stays where the seek took it.
    controller.applySyncState(state({ revision: 2, position: 2, playing: false, clientTime: pauseSent.clientTime, serverTime: Date.now() }));
    expect(adapter.calls).toEqual([]);
    expect(adapter.time).toBe(120);
    // The optimistic record is kept as well: it joins the pause and the seek, while the pause's
    // answer knows nothing of the seek yet.
    expect(controller.getLastKnownState()).toMatchObject({ position: 120, playing: false });
    // The seek's answer holds both; nothing moves either.
    controller.applySyncState(state({ revision: 3, position: 120, playing: false, clientTime: seekSent.clientTime, serverTime: Date.now() }));
    expect(adapter.calls).toEqual([]);
    controller.handleUserCommand('play', controller.getCurrentPosition());
    expect(commands(sent).at(-1)).toMatchObject({ command: 'play', position: 120 });
  });

  it('asks for the room when the last command is never answered, and applies that answer', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { position: 2, playing: true, revision: 1 });
    controller.handleUserCommand('pause', 2);
    controller.handleUserCommand('seek', 120);
    // The clock has reached the 1 s limit for the last command, so the controller asks the room
    // where it really is.
    vi.advanceTimersByTime(1000);
    expect(sent.at(-1)).toMatchObject({ type: 'SYNC_REQUEST' });
    // This state carries the request's clientTime and so is not held back like a late command
    // answer. The room never took the seek, and the player returns from 120 to 2.
    controller.applySyncState(state({ revision: 2, position: 2, playing: false, clientTime: Date.now(), serverTime: Date.now() }));
    expect(adapter.time).toBe(2);
  });

  it('drives nothing with the late answers of earlier commands, also after the wait for the last one ran out', () => {
    const { controller, adapter, sent, applied } = attached({ isHost: true }, { position: 0, playing: false, revision: 1 });
    controller.handleUserCommand('seek', 10);
    // The pauses between the commands give each one a clientTime of its own.
    vi.advanceTimersByTime(120);
    controller.handleUserCommand('play', 10);
    vi.advanceTimersByTime(120);
    controller.handleUserCommand('pause', 10);
    const [seek, play, pause] = commands(sent);
    adapter.calls = [];
    applied.length = 0;
    // No slow round trip was measured: the wait is 1 s, and it runs out before the answers.
    vi.advanceTimersByTime(1000);
    const requests = sent.filter((m) => m.type === 'SYNC_REQUEST');
    expect(requests).toHaveLength(1);
    // Both answers are older than the last command. Applying the second would start a player that
    // the user has already paused, so neither reaches the player or the applied callback, although
    // the wait is over.
    controller.applySyncState(state({ revision: 2, position: 10, playing: false, clientTime: seek.clientTime, serverTime: Date.now() }));
    controller.applySyncState(state({ revision: 3, position: 10, playing: true, clientTime: play.clientTime, serverTime: Date.now() }));
    expect(adapter.calls).toEqual([]);
    expect(adapter.playing).toBe(false);
    expect(applied).toEqual([]);
    expect(controller.getLastKnownState()).toMatchObject({ position: 10, playing: false });
    // The last answer and the re-ask's hold the room as the player is.
    controller.applySyncState(state({ revision: 4, position: 10, playing: false, clientTime: pause.clientTime, serverTime: Date.now() }));
    // The same revision arrives a second time, but as the answer to the re-ask, so it is accepted
    // and reported again.
    controller.applySyncState(state({ revision: 4, position: 10, playing: false, clientTime: requests[0].clientTime, serverTime: Date.now() }));
    expect(adapter.calls).toEqual([]);
    expect(applied.map((s) => s.playing)).toEqual([false, false]);
    expect(controller.getLastRevision()).toBe(4);
  });

  // The wait is three times the slowest round trip, held between 1000 and 5000 ms. So 100 gives
  // 300 and is raised to 1000, 1200 gives 3600, and 3000 gives 9000 and is cut to 5000. In the
  // third row the quicker trips that follow do not shorten the wait.
  it.each([
    { roundTrips: [100], waitMs: 1000 },
    { roundTrips: [1200], waitMs: 3600 },
    { roundTrips: [1200, 300, 200], waitMs: 3600 },
    { roundTrips: [3000], waitMs: 5000 },
  ])('waits three measured round trips ($roundTrips ms) for the last answer, within 1 to 5 s, then re-asks once', ({ roundTrips, waitMs }) => {
    const { controller, sent } = attached({ isHost: true }, { position: 10, playing: false, revision: 1 });
    for (const ms of roundTrips) {
      controller.requestInitialSync();
      const request = sent.at(-1)!;
      vi.advanceTimersByTime(ms);
      // The server's stamp lies in the middle of the trip, which keeps the offset at 0: now - (now
      // - ms / 2) - ms / 2. The unchanged revision passes because the state is an answer.
      controller.applySyncState(state({ revision: 1, position: 10, clientTime: request.clientTime, serverTime: Date.now() - ms / 2 }));
    }
    sent.length = 0;
    controller.handleUserCommand('seek', 30);
    const requests = () => sent.filter((m) => m.type === 'SYNC_REQUEST');
    vi.advanceTimersByTime(waitMs - 1);
    expect(requests()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(requests()).toHaveLength(1);
    // Long after the deadline there is still one request: an unanswered re-ask does not start a
    // chain of further ones.
    vi.advanceTimersByTime(20_000);
    expect(requests()).toHaveLength(1);
  });

  it('trusts the player again when the user\'s seek is never reported', () => {
    const { controller, adapter } = attached({ isHost: true }, { position: 5, revision: 1 });
    adapter.seekTo = (seconds) => void adapter.calls.push(['seekTo', seconds]);
    controller.handleUserCommand('seek', 120);
    // A target that is never confirmed cannot be believed for ever. After 3 s the player's own 5
    // is the position again.
    vi.advanceTimersByTime(3000);
    expect(controller.getCurrentPosition()).toBe(5);
  });

  it('updates the last known state optimistically so the player\'s echo sends nothing', () => {
    // The first state is given revision 5 and a clientTime so that the test can see both survive
    // the optimistic update.
    const { controller, adapter, sent, applied } = attached({ isHost: true }, { revision: 5, clientTime: T0 });
    adapter.time = 3;
    vi.setSystemTime(T0 + 100);
    controller.handleUserCommand('play');
    // What the command changes is updated (playing, the position read from the player, the time
    // stamp), while the revision stays at 5. Raising it locally could make the server's real next
    // revision look stale.
    expect(controller.getLastKnownState()).toMatchObject({ playing: true, position: 3, serverTime: T0 + 100, revision: 5, clientTime: T0 });
    expect(applied.at(-1)).toMatchObject({ playing: true });
    vi.advanceTimersByTime(200);
    // The record already says the room plays, so the player's own play event brings no news and no
    // second command.
    adapter.events.onPlay?.();
    expect(commands(sent)).toHaveLength(1);
    controller.handleUserCommand('rate', undefined, 1.5);
    expect(controller.getLastKnownState()).toMatchObject({ playbackRate: 1.5 });
    expect(sent.at(-1)).toMatchObject({ command: 'rate', playbackRate: 1.5 });
  });

  it('still sends when the player throws, and never sends a negative position', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { controller, adapter, sent } = attached({ isHost: true });
    adapter.failing = true;
    controller.handleUserCommand('seek', -4);
    expect(warn).toHaveBeenCalledWith('[SyncController] Local command execution warning:', expect.any(Error));
    // The player's failure does not hold the command back, and the position in the message is
    // raised from -4 to 0.
    expect(sent[0]).toMatchObject({ command: 'seek', position: 0 });
    expect(controller.getLastKnownState()?.position).toBe(-4);
    // Lowered after the exception too, so that one failed command leaves nothing locked.
    expect(controller.isExecutingLocalCommand).toBe(false);
  });

  it('sends commands before any state, without an optimistic update', () => {
    const { controller, sent, applied } = setup({ isHost: true });
    // There is neither a player nor a state here. The command goes out on its own, and since there
    // is no record to update, nothing is reported as applied.
    controller.handleUserCommand('play', 5);
    expect(sent).toHaveLength(1);
    expect(applied).toEqual([]);
    expect(controller.getLastKnownState()).toBeNull();
  });
});

describe('player events of the host', () => {
  it('turns a pause of the playing room into one pause command with the player\'s time', () => {
    const { adapter, sent } = attached({ isHost: true }, { playing: true });
    // The command must carry where the player stopped, 42, and not where the room was expected to
    // be, 0.
    adapter.time = 42;
    adapter.events.onPause?.();
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'pause', position: 42 })]);
  });

  // A pause event in a room that is already paused cannot mean "pause". Players also fire it
  // around a drag of the slider, so the distance decides: 0.8 s is ignored and 1.2 s is sent as a
  // seek.
  it.each([
    [0.8, []],
    [1.2, [expect.objectContaining({ command: 'seek', position: 11.2 })]],
  ])('takes a pause of the paused room %s s away for a seek only beyond 1 s', (away, expected) => {
    const { adapter, sent } = attached({ isHost: true }, { playing: false, position: 10 });
    adapter.time = 10 + away;
    adapter.events.onPause?.();
    expect(commands(sent)).toEqual(expected);
  });

  it('ignores seeks near the expected position and sends the rest', () => {
    const { adapter, sent } = attached({ isHost: true }, { playing: false, position: 10 });
    // The room is paused at 10. A report 0.4 s away passes as the room's own position, while one
    // 0.6 s away is a move by the host.
    adapter.events.onSeek?.(10.4);
    expect(commands(sent)).toEqual([]);
    adapter.events.onSeek?.(10.6);
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'seek', position: 10.6 })]);
  });

  it('ignores its own nudges and sends a real rate change', () => {
    const { adapter, sent } = attached({ isHost: true }, { playing: true });
    // These are the room's rate, the two nudge rates and a value that differs from the room's by
    // less than a hundredth. Sending one of them would turn a temporary correction into the whole
    // room's rate.
    for (const rate of [1, 1.05, 0.95, 1.009]) adapter.events.onRateChange?.(rate);
    expect(commands(sent)).toEqual([]);
    adapter.events.onRateChange?.(1.25);
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'rate', playbackRate: 1.25 })]);
  });

  it('takes late play, pause, seek and rate events inside their windows for echoes', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { revision: 1, playing: false, position: 10 });
    adapter.time = 10;
    // The room starts: the controller plays the player; then it pauses again before the
    // player's play event has come back.
    controller.applySyncState(state({ revision: 2, playing: true, position: 10, serverTime: T0, clientTime: T0 }), T0);
    controller.applySyncState(state({ revision: 3, playing: false, position: 30, serverTime: T0, clientTime: T0 }), T0);
    // 700 ms is still inside the echo windows. The play event belongs to a state that has been
    // replaced since, so each kind of event needs a window of its own; comparing with the current
    // state would not explain it.
    vi.advanceTimersByTime(700);
    adapter.events.onPlay?.();
    adapter.events.onPause?.();
    adapter.events.onSeek?.(30);
    expect(commands(sent)).toEqual([]);
    // Outside the windows the same events are the host's own again.
    vi.advanceTimersByTime(1000);
    adapter.events.onPlay?.();
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'play' })]);

    controller.applySyncState(state({ revision: 4, playing: true, position: 30, playbackRate: 1, serverTime: Date.now(), clientTime: Date.now() }));
    // Half a second ahead of the room at 30, so the check sets a nudge rate. The rate event 500 ms
    // later falls into that call's window and is not sent, even though 2 is no nudge rate.
    adapter.time = 30.5;
    controller.checkAndCorrectDrift();
    vi.advanceTimersByTime(500);
    adapter.events.onRateChange?.(2);
    expect(commands(sent)).toHaveLength(1);
  });

  it('sends nothing for a member, before the first state, while applying, or during an advertisement', () => {
    const member = attached({}, { playing: true });
    member.adapter.events.onPause?.();
    member.adapter.events.onSeek?.(100);
    expect(member.sent).toEqual([]);

    const early = setup({ isHost: true });
    const adapter = new FakePlayerAdapter();
    early.controller.setAdapter(adapter);
    // Removes the request that attachment sent, so the list shows what the event alone produces.
    // With no state known there is nothing to compare an event with, and nothing is sent.
    early.sent.length = 0;
    adapter.events.onPlay?.();
    expect(early.sent).toEqual([]);

    const host = attached({ isHost: true }, { playing: false });
    // Set by hand to imitate a player that fires its events from inside the controller's own
    // calls.
    host.controller.isApplyingState = true;
    host.adapter.events.onPlay?.();
    host.controller.isApplyingState = false;
    expect(host.sent).toEqual([]);
  });
});

describe('advertisements', () => {
  it('holds still during an advertisement but still applies states', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { controller, adapter, sent, drifts } = attached({ isHost: true }, { playing: true, position: 10 });
    adapter.playing = true;
    adapter.events.onAdStart?.();
    expect(info).toHaveBeenCalledWith('[SYNC AD] provider advertisement started');
    // During the advertisement the player's time belongs to another timeline. Taken at face value,
    // 0 would look like a jump to the start of the video.
    adapter.time = 0;
    adapter.events.onPause?.();
    adapter.events.onSeek?.(0);
    controller.checkAndCorrectDrift();
    expect(sent).toEqual([]);
    expect(drifts).toEqual([]);
    // The room moves on meanwhile, so states are still taken; afterwards the player is measured
    // against this one and not against the state from before the advertisement.
    controller.applySyncState(state({ revision: 9, playing: true, position: 50, serverTime: T0, clientTime: T0 }), T0);
    expect(controller.getLastRevision()).toBe(9);

    vi.setSystemTime(T0 + 10_000);
    adapter.events.onAdEnd?.();
    expect(info).toHaveBeenCalledWith('[SYNC AD] provider advertisement ended; waiting for content timeline');
    // Directly after the end the player may still report the advertisement's time, so checks and
    // seek reports are left unheeded for a while.
    adapter.time = 0;
    controller.checkAndCorrectDrift();
    adapter.events.onSeek?.(0);
    expect(drifts).toHaveLength(1); // only the state above
    expect(sent).toEqual([]);
    // 1.5 s after the end the checks count again. The room is at 50 + 11.5 = 61.5 and the player
    // at 0, so it is sought.
    vi.setSystemTime(T0 + 11_500);
    controller.checkAndCorrectDrift();
    expect(drifts.at(-1)?.[1]).toBe('seek');
  });

  it('clears the advertisement flag on a new adapter', () => {
    const { controller, adapter } = attached({ isHost: true });
    adapter.events.onAdStart?.();
    // The flag described the old player. Carried over, it would keep the new one uncorrected, as
    // no end event could be expected from it.
    controller.setAdapter(new FakePlayerAdapter());
    expect(controller.isProviderAdPlaying).toBe(false);
  });
});

describe('permanent rooms', () => {
  it('restarts an ended recording at the wrapped position without sending anything', () => {
    const { controller, adapter, sent } = attached({ roomId: 'demo-room-2', isHost: true }, { roomId: 'demo-room-2', playing: true, position: 0 });
    adapter.duration = 600;
    adapter.playing = false;
    // 660 s into a 600 s recording the loop stands at 60. Setting the clock without running timers
    // keeps the periodic checks out of the call list.
    vi.setSystemTime(T0 + 660_000);
    adapter.events.onEnded?.();
    // The seek comes before the play, so the recording does not start from the wrong place first.
    expect(adapter.calls).toEqual([['seekTo', 60], ['play']]);
    expect(sent).toEqual([]);
    // Two seconds from the restart, longer than the 750 ms after an ordinary pause, because the
    // ended player's own pause event may come with it.
    expect(controller.suppressPauseUntil).toBe(T0 + 662_000);
    // The player's own pause, seek and play that come with the restart send nothing.
    adapter.events.onPause?.();
    adapter.events.onSeek?.(60);
    adapter.events.onPlay?.();
    expect(sent).toEqual([]);
  });

  // Restarting takes both a permanent room and a playing state; each row lacks one of the two.
  it('does nothing at the end of other rooms or of a paused room', () => {
    for (const [roomId, playing] of [
      ['demo-room-5', true],
      ['demo-room-1', false],
    ] as const) {
      const { adapter, sent } = attached({ roomId, isHost: true }, { roomId, playing });
      adapter.duration = 600;
      adapter.events.onEnded?.();
      expect(adapter.calls).toEqual([]);
      expect(sent).toEqual([]);
    }
  });

  it('asks for the state when the restart fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { adapter, sent } = attached({ roomId: 'demo-room-3' }, { roomId: 'demo-room-3', playing: true });
    adapter.duration = 100;
    adapter.failing = true;
    // A looping room sends no new state of its own accord at this point, so after the failure the
    // controller asks for one. The user here is a plain member: a request needs no control rights.
    adapter.events.onEnded?.();
    expect(warn).toHaveBeenCalledWith('[SyncController] Could not restart ended permanent recording:', expect.any(Error));
    expect(sent.map((m) => m.type)).toEqual(['SYNC_REQUEST']);
  });
});

describe('attachment and destruction', () => {
  it('attaches the same adapter once, and reads fall back to the state without one', () => {
    const { controller, sent } = setup();
    const adapter = new FakePlayerAdapter();
    controller.setAdapter(adapter);
    // A repeated attachment of the same object is ignored. Handling it as new would ask for the
    // state again.
    controller.setAdapter(adapter);
    expect(sent.filter((m) => m.type === 'SYNC_REQUEST')).toHaveLength(1);
    expect(controller.getAdapter()).toBe(adapter);
    controller.setAdapter(null);
    expect(controller.getAdapter()).toBeNull();
    expect(controller.getCurrentPosition()).toBe(0);
    expect(controller.isPlaying()).toBe(false);
    expect(controller.getDuration()).toBe(0);
    // A broadcast received 2 s after its stamp. With no round trip known, those 2 s are taken for
    // a difference between the clocks (offset 2000) and not for playing time, so 1 s later the
    // position is 20 + 1 = 21.
    controller.applySyncState(state({ playing: true, position: 20, serverTime: T0 - 2000 }), T0);
    vi.setSystemTime(T0 + 1000);
    expect(controller.getCurrentPosition()).toBe(21);
    expect(controller.isPlaying()).toBe(true);
  });

  it('reads the adapter when it reports usable values', () => {
    const { controller } = setup();
    const adapter = new FakePlayerAdapter();
    controller.setAdapter(adapter);
    controller.applySyncState(state({ position: 5 }));
    // A player can report NaN until it has loaded its media. The position then comes from the
    // state, and an unusable duration reads as 0, which means "not known".
    adapter.time = Number.NaN;
    adapter.duration = Number.NaN;
    expect(controller.getCurrentPosition()).toBe(5);
    expect(controller.getDuration()).toBe(0);
    adapter.time = 8;
    adapter.duration = 90;
    expect(controller.getCurrentPosition()).toBe(8);
    expect(controller.getDuration()).toBe(90);
  });

  it('is inert after destroy and leaves the adapter to its view', () => {
    const { controller, sent, applied } = setup({ isHost: true });
    const adapter = new FakePlayerAdapter();
    controller.setAdapter(adapter);
    controller.applySyncState(state({ playing: true }));
    sent.length = 0;
    const appliedBefore = applied.length;
    controller.destroy();
    controller.applySyncState(state({ revision: 50 }));
    controller.handleUserCommand('play');
    controller.requestInitialSync();
    controller.setAdapter(new FakePlayerAdapter());
    // The old player still exists and may fire events late; they must not reach the room any more.
    adapter.events.onPause?.();
    adapter.events.onEnded?.();
    // Long enough for the periodic check and for a command's wait to fire if either had survived
    // destroy.
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);
    expect(applied).toHaveLength(appliedBefore);
    // The controller did not create the player, so it lets go of it without destroying it.
    expect(adapter.calls).not.toContainEqual(['destroy']);
    expect(controller.getAdapter()).toBeNull();
  });
});

describe('under real conditions', () => {
  it('takes a seek report on its own seek\'s target for an echo however late it comes', () => {
    // The host reloads a playing room: the controller seeks a slow file that reports 3 s later.
    const { controller, adapter, sent } = attached({ isHost: true }, { revision: 1, playing: false, position: 0 });
    controller.applySyncState(state({ revision: 2, playing: true, position: 100, serverTime: T0, clientTime: T0 }), T0);
    expect(adapter.calls).toContainEqual(['seekTo', 100]);
    // The 3 s outlast the time windows, so it is the place that identifies the echo: 100.2 is next
    // to the target 100, although the room has moved on to 103.
    vi.advanceTimersByTime(3000);
    adapter.events.onSeek?.(100.2);
    expect(commands(sent)).toEqual([]);
    // Another state replaces it: the same report is the host's own seek again.
    controller.applySyncState(state({ revision: 3, playing: true, position: 103, serverTime: Date.now(), clientTime: Date.now() }));
    adapter.time = 103;
    vi.advanceTimersByTime(2000);
    // The target from before no longer counts once another state has replaced it, so the same
    // number is now the host's choice.
    adapter.events.onSeek?.(100.2);
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'seek', position: 100.2 })]);
  });

  it('a drift correction\'s late seek report is an echo too, and a real seek far from it is not', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { playing: true, position: 10 });
    adapter.playing = true;
    adapter.time = 0;
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toEqual([['seekTo', 10]]);
    vi.advanceTimersByTime(2500);
    adapter.events.onSeek?.(10.1);
    expect(commands(sent)).toEqual([]);
    // (Landing late, it was brought on to the room once more; that seek's windows pass.)
    vi.setSystemTime(Date.now() + 1600);
    // 40 is near neither the room nor a seek of the controller, so it goes out as the host's own.
    adapter.events.onSeek?.(40);
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'seek', position: 40 })]);
  });

  it('takes the late report of the host\'s own slow seek for its echo, also after the answer', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { revision: 1, playing: true, position: 10 });
    adapter.playing = true;
    controller.handleUserCommand('seek', 30);
    const command = commands(sent)[0];
    vi.advanceTimersByTime(150);
    // The answer differs from the host's 30 by 0.05 s and needs no new seek. It must not make the
    // controller forget that the report for 30 is still to come.
    controller.applySyncState(state({ revision: 2, playing: true, position: 30.05, serverTime: Date.now(), clientTime: command.clientTime }));
    vi.advanceTimersByTime(1200);
    // 1.35 s after the command. Sent as a second seek, it would pull the whole room back by the
    // time the player needed to load.
    adapter.events.onSeek?.(30);
    expect(commands(sent)).toHaveLength(1);
  });

  it('brings the player to the room once more when its own seek lands late, twice in a row at most', () => {
    const { controller, adapter } = attached({}, { revision: 1, playing: true, position: 10 });
    adapter.playing = true;
    adapter.time = 0;
    controller.checkAndCorrectDrift();
    expect(adapter.calls).toEqual([['seekTo', 10]]);
    // The slow origin: the seek lands 1.2 s later, the player still at 10 while the room is at 11.2.
    vi.advanceTimersByTime(1200);
    adapter.calls = [];
    adapter.events.onSeek?.(10);
    // The landing is 1.2 s behind the room, so the target is worked out afresh: 10 + 1.2 = 11.2.
    expect(adapter.calls).toEqual([['seekTo', 11.2]]);
    // That catch-up landing late too gets one more; the third late landing changes nothing.
    vi.advanceTimersByTime(800);
    adapter.calls = [];
    adapter.events.onSeek?.(11.2);
    expect(adapter.calls).toEqual([['seekTo', 12]]);
    vi.advanceTimersByTime(800);
    adapter.calls = [];
    // The room is at 12.8 by now. A player this slow would land late each time, so after two
    // catch-ups the chain stops instead of seeking without end.
    adapter.events.onSeek?.(12);
    expect(adapter.calls).toEqual([]);
    // A seek that lands at once is left alone.
    controller.applySyncState(state({ revision: 2, playing: true, position: 50, serverTime: Date.now(), clientTime: Date.now() }));
    adapter.calls = [];
    // Landing after 100 ms leaves a gap of 0.1 s, inside the 0.15 s deadband.
    vi.advanceTimersByTime(100);
    adapter.events.onSeek?.(50);
    expect(adapter.calls).toEqual([]);
  });

  it('sends the room\'s rate with play, pause and seek while a nudge runs, and the chosen rate with "rate"', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { playing: true, position: 10, playbackRate: 1.25 });
    adapter.playing = true;
    adapter.rate = 1.25;
    // After 2 s at rate 1.25 the room is at 10 + 2.5 = 12.5, and the player stands half a second
    // behind it.
    adapter.time = 12.5 - 0.5; // behind: the check nudges to 1.25 x 1.05
    vi.advanceTimersByTime(2000);
    expect(adapter.rate).toBeCloseTo(1.3125, 9);
    // The player runs at 1.3125 at this moment. Sending that figure would make the temporary nudge
    // the rate of the whole room, so the first three commands carry the room's 1.25.
    controller.handleUserCommand('pause', 12.2);
    controller.handleUserCommand('seek', 20);
    controller.handleUserCommand('play', 20);
    controller.handleUserCommand('rate', undefined, 2);
    expect(commands(sent).map((m) => [m.command, m.playbackRate])).toEqual([
      ['pause', 1.25],
      ['seek', 1.25],
      ['play', 1.25],
      ['rate', 2],
    ]);
  });

  it('asks a player that does not play to play, once per check, and seeks it only once it plays', () => {
    const { adapter, drifts } = attached({}, { playing: true, position: 10 });
    adapter.playing = false;
    adapter.refusesPlay = true; // a refused autoplay
    adapter.time = 3;
    // Three checks, three requests to play. The player is far behind, but a seek cannot help while
    // it stands, so no drift is reported either.
    vi.advanceTimersByTime(6000);
    expect(adapter.calls).toEqual([['play'], ['play'], ['play']]);
    expect(drifts).toEqual([]);
    adapter.refusesPlay = false;
    adapter.playing = true;
    adapter.time = 5;
    vi.advanceTimersByTime(2000);
    // The check at +8 s expects 10 + 8 = 18, finds a playing player at 5 and seeks it.
    expect(adapter.calls.at(-1)).toEqual(['seekTo', 18]);
  });

  it('does not keep seeking a player that claims to play but stands still', () => {
    const { controller, adapter } = attached({}, { playing: true, position: 10 });
    adapter.playing = true; // the embed's own idea; its picture never moves
    adapter.time = 0;
    // Four checks. The first one seeks; afterwards the position does not move at all, which
    // another seek would not cure, so the later ones ask for play instead.
    vi.advanceTimersByTime(8000);
    expect(adapter.calls.filter(([name]) => name === 'seekTo')).toHaveLength(1);
    expect(adapter.calls.filter(([name]) => name === 'play').length).toBeGreaterThanOrEqual(2);
    // It says it plays: the panel keeps showing pause.
    expect(controller.needsLocalStart()).toBe(false);
  });

  it('joins the room\'s position on the user\'s press, without a command', () => {
    const { controller, adapter, sent } = attached({}, { playing: true, position: 10 });
    adapter.playing = false;
    adapter.time = 2;
    // The room plays and the player does not, so the user has to press something first, for
    // example because autoplay was refused.
    expect(controller.needsLocalStart()).toBe(true);
    vi.advanceTimersByTime(500);
    controller.joinRoomPlayback();
    // The room's position at the moment of the press, 10 + 0.5. Joining changes nothing for the
    // others, so it works without control rights and sends no command.
    expect(adapter.calls).toEqual([['seekTo', 10.5], ['play']]);
    expect(controller.needsLocalStart()).toBe(false);
    expect(commands(sent)).toEqual([]);
  });

  it('lets a video that has ended in an ordinary room rest at its end', () => {
    const { controller, adapter, drifts } = attached({}, { playing: true, position: 590 });
    adapter.duration = 600;
    adapter.playing = true;
    adapter.time = 590;
    // After 10 s the room stands at 600, exactly the end. The checks on the way may move the
    // player, which is why both logs are emptied further down.
    vi.advanceTimersByTime(10_000);
    adapter.time = 600;
    adapter.playing = false; // it ended
    adapter.events.onEnded?.();
    adapter.calls = [];
    drifts.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(controller.calculateExpectedPosition(controller.getLastKnownState()!)).toBe(600);
    // The room's record still says playing while the player has stopped. Without regard for the
    // end, each check would ask the player to play, and that could start the video from the
    // beginning.
    expect(adapter.calls).toEqual([]);
    expect(drifts).toEqual([]);
    expect(controller.needsLocalStart()).toBe(false);
    // A state that arrives past the end neither restarts the video nor corrects it.
    controller.applySyncState(state({ revision: 2, playing: true, position: 605, serverTime: Date.now(), clientTime: Date.now() }));
    expect(adapter.calls).toEqual([]);
  });

  it('sends no pause for a host\'s player that stops at the end of its video', () => {
    const { adapter, sent } = attached({ isHost: true }, { playing: true, position: 590 });
    adapter.duration = 600;
    adapter.time = 600;
    adapter.playing = false;
    // Media elements fire pause when they reach their end, just before ended. At 600 of 600 this
    // is no act of the host, and sending it would pause the room for members who are still a
    // little behind.
    adapter.events.onPause?.();
    adapter.events.onEnded?.();
    expect(commands(sent)).toEqual([]);
    // The same event in the middle of the video is a real pause.
    adapter.time = 300;
    adapter.events.onPause?.();
    expect(commands(sent)).toEqual([expect.objectContaining({ command: 'pause', position: 300 })]);
  });

  it('applies a state again when the player becomes able to play, at the position of that moment', () => {
    const s = setup();
    const adapter = new FakePlayerAdapter();
    adapter.playable = false; // the file is still loading
    s.controller.setAdapter(adapter);
    s.controller.applySyncState(state({ playing: true, position: 50, serverTime: T0, clientTime: T0 }), T0);
    // The calls are made although the file is not ready, and the player is noted as still owed a
    // correct start.
    expect(adapter.calls).toEqual([['play'], ['seekTo', 50]]);
    // 0.4 s later the picture can show; the player still stands at 50.
    vi.advanceTimersByTime(400);
    adapter.playable = true;
    adapter.calls = [];
    adapter.events.onPlayable?.();
    // The loading took 0.4 s of the room's time, so the target is 50.4; at 50 the player would
    // begin behind by more than the deadband.
    expect(adapter.calls).toEqual([['seekTo', 50.4]]);
    // Only once: later readiness (after a seek that had to load) changes nothing.
    adapter.calls = [];
    // 0.3 s behind the room is beyond the deadband, so an application here would show up as a
    // call. The periodic check deals with such a gap.
    adapter.time = 50.1;
    adapter.events.onPlayable?.();
    expect(adapter.calls).toEqual([]);
  });

  it('never applies twice for a player that was able to play', () => {
    const { adapter } = attached({}, { playing: true, position: 10 });
    // The first state met a playable player and was fully applied, so the event finds nothing left
    // to do.
    adapter.events.onPlayable?.();
    expect(adapter.calls).toEqual([]);
  });

  it('seeks a member who paused with the room 0.16 s past the pause point to it, once', () => {
    const { controller, adapter } = attached({}, { revision: 1, playing: true, position: 10 });
    adapter.playing = true;
    // The member ran on while the pause travelled. 0.16 s is just over the deadband, and a paused
    // room shows one frame, so it is sought back to 20.
    adapter.time = 20.16;
    adapter.calls = [];
    controller.applySyncState(state({ revision: 2, playing: false, position: 20, serverTime: Date.now(), clientTime: Date.now() }));
    expect(adapter.calls).toEqual([['pause'], ['seekTo', 20]]);
    adapter.calls = [];
    vi.advanceTimersByTime(10_000);
    // Five checks pass without another call, because a paused room is not checked for drift.
    expect(adapter.calls).toEqual([]);
  });

  it('times no round trip on the answer to a command that waited for the channel', () => {
    const sent: SyncOutgoingMessage[] = [];
    let open = true;
    const controller = new SyncController({
      roomId: 'room-1',
      userId: 'host',
      isHost: true,
      canControl: true,
      onSendMessage: (m) => {
        sent.push(m);
        // False tells the controller that the message did not leave yet, while its clientTime has
        // already been stamped.
        return open;
      },
    });
    // A clean measurement to start from: the round trip is 100 ms, so the offset is T0 - (T0 - 50)
    // - 50 = 0.
    controller.applySyncState(state({ revision: 1, serverTime: T0 - 50, clientTime: T0 - 100 }), T0);
    expect(controller.getTimeOffset()).toBe(0);
    open = false;
    controller.handleUserCommand('pause', 10);
    const queued = sent.at(-1)!;
    // The channel opens 8 s later; the command's answer comes then.
    vi.setSystemTime(T0 + 8000);
    // Taken as a round trip, the 8 s would give an offset of 50 - 4000 = -3950 ms and shift each
    // expected position by almost 4 s. The answer is therefore accepted as a state but not used
    // for timing.
    controller.applySyncState(state({ revision: 2, serverTime: T0 + 7950, clientTime: queued.clientTime }), T0 + 8000);
    expect(controller.getTimeOffset()).toBe(0);
    expect(controller.getLastRevision()).toBe(2);
  });

  it('asks for the room\'s state when a command\'s state does not come back within 1 s', () => {
    const { controller, sent } = attached({ isHost: true }, { revision: 1, playing: false, position: 10 });
    controller.handleUserCommand('seek', 30);
    // The one measured round trip was 0 ms, so the lower bound of 1 s applies, and the request
    // leaves on the last millisecond and not before.
    vi.advanceTimersByTime(999);
    expect(sent.filter((m) => m.type === 'SYNC_REQUEST')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.filter((m) => m.type === 'SYNC_REQUEST')).toHaveLength(1);

    // An answered command asks for nothing.
    sent.length = 0;
    controller.handleUserCommand('seek', 40);
    const command = commands(sent)[0];
    controller.applySyncState(state({ revision: 2, position: 40, serverTime: Date.now(), clientTime: command.clientTime }));
    // 5 s is the longest wait there is, so a wait the answer had not ended would show here.
    vi.advanceTimersByTime(5000);
    expect(sent.filter((m) => m.type === 'SYNC_REQUEST')).toEqual([]);
  });

  it('returns the host\'s player to the room when the refusal\'s answer comes', () => {
    const { controller, adapter, sent } = attached({ isHost: true }, { revision: 4, playing: false, position: 10 });
    adapter.time = 10;
    controller.handleUserCommand('seek', 90);
    expect(adapter.time).toBe(90);
    vi.advanceTimersByTime(1000);
    const request = sent.find((m) => m.type === 'SYNC_REQUEST')!;
    // The server refused the seek, so its revision is still 4. The state is accepted because it
    // answers the request, and that is what lets it undo the optimistic 90 in both the player and
    // the record.
    controller.applySyncState(state({ revision: 4, position: 10, serverTime: Date.now(), clientTime: request.clientTime }));
    expect(adapter.time).toBe(10);
    expect(controller.getLastKnownState()?.position).toBe(10);
  });
});
