/*
 * Runs the video player reducer on plain lists of actions and checks the state that comes out,
 * with no component or timer involved. The small builders make actions with sensible defaults, one
 * fold feeds them to the reducer in order, and short readers reduce the marquee state to message
 * ids. The tables give a name, the actions and the expected result; the longer tests carry a state
 * from one step to the next. Where a redraw must be avoided, the check is for the very same state
 * object rather than for equal contents.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/types';
import { chatMessage } from './testing/chatMessage';
import {
  initialVideoPlayerState,
  playerVolume,
  shownPosition,
  videoPlayerReducer,
  volumePercent,
  type VideoPlayerAction,
  type VideoPlayerState,
} from './videoPlayerState';

/**
 * Folds the actions from left to right, so their order in a test is the order of events. The
 * default start is built anew on every call, so no state passes between tests; give `from` to
 * continue from an earlier result.
 */
const run = (actions: VideoPlayerAction[], from: VideoPlayerState = initialVideoPlayerState()) => actions.reduce(videoPlayerReducer, from);

/**
 * A read with neutral values. It carries no duration unless the test adds one, which is the case
 * where the reducer keeps the duration it has. `extra` is spread last so that it wins over the
 * defaults.
 */
const read = (extra: Partial<Extract<VideoPlayerAction, { type: 'read' }>> = {}): VideoPlayerAction => ({
  type: 'read',
  position: 0,
  playing: false,
  rate: 1,
  localStartNeeded: false,
  ...extra,
});

const msg = chatMessage;
/**
 * The viewer is fixed as u1, so a message built with 'u1' as its second argument counts as the
 * viewer's own. The list is the whole chat at that moment, not just the additions.
 */
const chat = (...messages: ChatMessage[]): VideoPlayerAction => ({ type: 'chatChanged', messages, viewerId: 'u1' });
/**
 * The ids matter when fullscreen is entered: they become the seen and entry sets. On leaving, the
 * reducer does not read them.
 */
const fullscreen = (on: boolean, ...messages: ChatMessage[]): VideoPlayerAction => ({ type: 'fullscreenChanged', fullscreen: on, chatIds: messages.map((m) => m.id) });
const running = (state: VideoPlayerState) => state.marquee?.message.id ?? null;
const queued = (state: VideoPlayerState) => state.marqueeQueue.map((item) => item.message.id);

describe('video player state: reads and presses', () => {
  // Rows are compared with toMatchObject, so a row checks the fields it names and says nothing
  // about the rest of the state.
  it.each<[string, VideoPlayerAction[], Partial<VideoPlayerState>]>([
    ['a read of the controller shows all it brings', [read({ position: 125.3, playing: true, rate: 1.5, duration: 3725 })], { position: 125.3, playing: true, rate: 1.5, duration: 3725 }],
    ['a later duration of 0 keeps the last one', [read({ duration: 3725 }), read({ position: 3, duration: 0 })], { position: 3, duration: 3725 }],
    ['a read of the state property leaves the duration', [read({ duration: 40 }), read({ position: 75, playing: true })], { position: 75, playing: true, duration: 40 }],
    ['a refused start is shown until a read says otherwise', [read({ playing: false, localStartNeeded: true })], { localStartNeeded: true }],
    ['the local start shows playing and no longer offers itself', [read({ localStartNeeded: true }), { type: 'localStarted' }], { localStartNeeded: false, playing: true }],
    ['play is shown at once', [{ type: 'playPressed', playing: true }], { playing: true }],
    ['pause is shown at once', [read({ playing: true }), { type: 'playPressed', playing: false }], { playing: false }],
    ['a skip shows its target', [{ type: 'seekPressed', position: 36000 }], { position: 36000 }],
    ['a chosen rate is shown until the next read', [{ type: 'rateChosen', rate: 1.25 }], { rate: 1.25 }],
    ['the next read replaces what a press showed', [{ type: 'rateChosen', rate: 1.25 }, { type: 'playPressed', playing: true }, read({ rate: 1 })], { rate: 1, playing: false }],
    ['the narrow form\'s toggle opens the controls', [{ type: 'controlsToggled' }], { controlsExpanded: true }],
    ['and closes them', [{ type: 'controlsToggled' }, { type: 'controlsToggled' }], { controlsExpanded: false }],
    ['a picture-in-picture failure is kept until cleared', [{ type: 'pipMessage', message: 'нет' }], { pipMessage: 'нет' }],
    ['clearing it', [{ type: 'pipMessage', message: 'нет' }, { type: 'pipMessage', message: '' }], { pipMessage: '' }],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('a read that brings nothing new keeps the same state, so the panel does not redraw', () => {
    const state = run([read({ position: 4, playing: true, duration: 10 })]);
    // The duration of 0 falls back to the stored 10, so all five compared fields are equal and the
    // reducer returns its argument. toBe checks identity; an equal copy would fail here.
    expect(videoPlayerReducer(state, read({ position: 4, playing: true, duration: 0 }))).toBe(state);
  });

  it('while a drag runs the slider shows the dragged value, not the reads; its end gives the reads back', () => {
    // The drag writes 42 to both position and dragValue. The read then moves position to 10 but
    // leaves dragValue alone, so 42 is still shown until dragEnded clears it and 10 comes through.
    const dragging = run([{ type: 'dragged', value: 42 }, read({ position: 10 })]);
    expect(shownPosition(dragging)).toBe(42);
    expect(shownPosition(run([{ type: 'dragEnded' }], dragging))).toBe(10);
    // A value that is not finite is dropped before it touches position or dragValue, so no drag
    // begins.
    expect(run([{ type: 'dragged', value: Number.NaN }])).toEqual(initialVideoPlayerState());
  });
});

describe('video player state: volume and mute', () => {
  const volumeChanged = (value: number): VideoPlayerAction => ({ type: 'volumeChanged', value });
  const muteToggled: VideoPlayerAction = { type: 'muteToggled' };
  const systemVolume = (volume: number): VideoPlayerAction => ({ type: 'systemVolume', volume });

  // `sent` and `percent` are not stored but computed from the state, so a row checks that they
  // agree with volume and muted. The two ways to reach 0 differ: the slider keeps the earlier
  // lastNonZeroVolume (0.4 stays 0.4), while a silent system volume resets it to 1 even after a
  // slider value of 0.6. For rounding, 0.456 gives 45.6, shown as 46.
  it.each<[string, VideoPlayerAction[], { volume: number; muted: boolean; lastNonZeroVolume: number; sent: number; percent: number }]>([
    ['at mount', [], { volume: 1, muted: false, lastNonZeroVolume: 1, sent: 1, percent: 100 }],
    ['the slider moved', [volumeChanged(0.4)], { volume: 0.4, muted: false, lastNonZeroVolume: 0.4, sent: 0.4, percent: 40 }],
    ['the slider at 0 mutes', [volumeChanged(0.4), volumeChanged(0)], { volume: 0, muted: true, lastNonZeroVolume: 0.4, sent: 0, percent: 0 }],
    ['the mute button then gives the last non-zero volume back', [volumeChanged(0.4), volumeChanged(0), muteToggled], { volume: 0.4, muted: false, lastNonZeroVolume: 0.4, sent: 0.4, percent: 40 }],
    ['the mute button mutes and remembers the volume', [volumeChanged(0.4), muteToggled], { volume: 0, muted: true, lastNonZeroVolume: 0.4, sent: 0, percent: 0 }],
    ['unmuting with no volume ever set gives 1', [muteToggled, muteToggled], { volume: 1, muted: false, lastNonZeroVolume: 1, sent: 1, percent: 100 }],
    ['a value above 1 is held at 1', [volumeChanged(1.7)], { volume: 1, muted: false, lastNonZeroVolume: 1, sent: 1, percent: 100 }],
    ['a value below 0 is held at 0 and mutes', [volumeChanged(-3)], { volume: 0, muted: true, lastNonZeroVolume: 1, sent: 0, percent: 0 }],
    ['a value that is not a number is 0', [volumeChanged(Number.NaN)], { volume: 0, muted: true, lastNonZeroVolume: 1, sent: 0, percent: 0 }],
    ['the percentage is rounded', [volumeChanged(0.456)], { volume: 0.456, muted: false, lastNonZeroVolume: 0.456, sent: 0.456, percent: 46 }],
    ['the system volume of a VK session', [systemVolume(0.3)], { volume: 0.3, muted: false, lastNonZeroVolume: 0.3, sent: 0.3, percent: 30 }],
    ['a silent system mutes and unmutes to 1', [volumeChanged(0.6), systemVolume(0)], { volume: 0, muted: true, lastNonZeroVolume: 1, sent: 0, percent: 0 }],
    ['the system volume arriving after the slider replaces it', [volumeChanged(0.8), systemVolume(0.2)], { volume: 0.2, muted: false, lastNonZeroVolume: 0.2, sent: 0.2, percent: 20 }],
    ['a system volume out of range is held within 0..1', [systemVolume(3)], { volume: 1, muted: false, lastNonZeroVolume: 1, sent: 1, percent: 100 }],
  ])('%s', (_name, actions, expected) => {
    const state = run(actions);
    // toEqual on this picked object makes all five values count, so a row cannot pass with a stale
    // lastNonZeroVolume.
    expect({ volume: state.volume, muted: state.muted, lastNonZeroVolume: state.lastNonZeroVolume, sent: playerVolume(state), percent: volumePercent(state) }).toEqual(expected);
  });
});

describe('video player state: the fullscreen chat marquee', () => {
  it('runs only new messages of others, one after another, and drops everything on leaving', () => {
    // Both messages arrive before fullscreen and are also in its entry ids, so nothing is queued
    // and the serial counter stays at 0.
    const entered = run([chat(msg('before')), chat(msg('before'), msg('outside')), fullscreen(true, msg('before'), msg('outside'))]);
    expect(running(entered)).toBeNull();
    // The viewer's own line and the system line are filtered out. a and b get serials 1 and 2; a
    // starts within the same reducer call, because every transition is followed by an attempt to
    // start the next line, and b waits.
    const busy = run([chat(msg('before'), msg('outside'), msg('own', 'u1'), msg('sys', 'x', { isSystem: true }), msg('a'), msg('b'))], entered);
    expect([running(busy), queued(busy)]).toEqual(['a', ['b']]);
    // Only the running line's own end counts.
    expect(run([{ type: 'marqueeEnded', serial: busy.marquee!.serial + 1 }], busy)).toBe(busy);
    // Serial 2 in the check above belongs to b, which is still queued, so it ended nothing. Serial
    // 1 matches the running line: a is cleared and b moves up in the same call.
    const next = run([{ type: 'marqueeEnded', serial: busy.marquee!.serial }], busy);
    expect([running(next), queued(next)]).toEqual(['b', []]);
    // A higher serial tells the panel that this is a new line, even if its text were the same as
    // the last.
    expect(next.marquee!.serial).toBeGreaterThan(busy.marquee!.serial);
    // c joins the queue behind the running b, and leaving fullscreen must then discard both the
    // line and the queue.
    const left = run([chat(msg('before'), msg('c')), fullscreen(false)], next);
    expect([left.fullscreen, running(left), queued(left)]).toEqual([false, null, []]);
  });

  // Each row ends with the id of the running line, or null. In the last row the second event finds
  // fullscreen already on, so the seen set is not replaced by the empty id list it brings;
  // otherwise a would count as new and run a second time.
  it.each<[string, VideoPlayerAction[], string | null]>([
    ['a message that came outside fullscreen is never shown later', [chat(msg('a')), fullscreen(true, msg('a')), chat(msg('a'))], null],
    ['a message present when fullscreen began is not shown', [fullscreen(true, msg('a')), chat(msg('a'))], null],
    ['one that arrives in fullscreen is', [fullscreen(true), chat(msg('a'))], 'a'],
    ['the first message into a chat that was empty when fullscreen began runs', [chat(), fullscreen(true), chat(msg('first'))], 'first'],
    ['the viewer\'s own message is not shown', [fullscreen(true), chat(msg('mine', 'u1'))], null],
    ['a system message is not shown', [fullscreen(true), chat(msg('s', 'x', { isSystem: true }))], null],
    ['after leaving fullscreen nothing runs', [fullscreen(true), fullscreen(false), chat(msg('a'))], null],
    ['a second fullscreen event in fullscreen drops the line but keeps the seen ids', [fullscreen(true), chat(msg('a')), fullscreen(true), chat(msg('a'))], null],
  ])('%s', (_name, actions, expected) => {
    expect(running(run(actions))).toBe(expected);
  });

  it('a chat that brings no new id keeps the same state', () => {
    const state = run([chat(msg('a'), msg('b'))]);
    // Nothing is queued and the seen set has the same size and ids as the list, so the state
    // object itself comes back.
    expect(videoPlayerReducer(state, chat(msg('a'), msg('b')))).toBe(state);
  });
});
