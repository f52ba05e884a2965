// Keeps one member's local player on the room's authoritative playback state: applies the
// server's SYNC_STATE, estimates the server clock offset, corrects drift by a hard seek or a
// gentle rate nudge, and turns the host's own actions into SYNC_COMMAND messages. It never
// touches the socket: every message leaves through `onSendMessage`.
import type { SyncState } from '../core/types';
import type { PlayerAdapter, PlayerEvents } from './PlayerAdapter';

export const SYNC_CONFIG = Object.freeze({
  /** Drift below this is left alone. */
  DEADBAND_SECONDS: 0.15,
  /** Drift from this on is corrected by a seek. */
  HARD_SEEK_SECONDS: 1.5,
  /** Rate factor while the player is behind. */
  SOFT_ACCELERATION: 1.05,
  /** Rate factor while the player is ahead. */
  SOFT_DECELERATION: 0.95,
});

/** Rooms whose one recording plays without end. */
export const PERMANENT_ROOM_IDS: ReadonlySet<string> = new Set(['demo-room-1', 'demo-room-2', 'demo-room-3', 'demo-room-4']);

const RATE_TOLERANCE = 0.01;
const SUPPRESS_PLAY_PAUSE_RATE_MS = 750;
const SUPPRESS_SEEK_MS = 1500;
const SUPPRESS_RESTART_MS = 2000;
const DRIFT_CHECK_INTERVAL_MS = 2000;
const DRIFT_QUIET_AFTER_SEEK_MS = 1500;
const SEEK_REPORT_QUIET_MS = 1000;
const SEEK_ECHO_TOLERANCE_SECONDS = 0.5;
const PAUSE_AS_SEEK_SECONDS = 1;
const PLAY_SEEK_FIRST_SECONDS = 1.2;
/** Outside the permanent rooms, a position this close to the end counts as the end. */
const END_MARGIN_SECONDS = 0.5;
/** A player that claims to play but moved less than this between two drift checks is frozen. */
const FROZEN_ADVANCE_SECONDS = 0.05;
const FROZEN_MIN_ELAPSED_MS = 1000;
/**
 * A command whose state has not come back within this many measured round trips (the slowest
 * of the last few), but never less than the least wait nor more than the most, was refused or
 * lost: ask for the room's.
 */
const COMMAND_ANSWER_ROUND_TRIPS = 3;
const COMMAND_ANSWER_MIN_MS = 1000;
const COMMAND_ANSWER_MAX_MS = 5000;
const ROUND_TRIP_SAMPLES = 5;
/** A seek of the controller whose report takes this long left the player behind the room. */
const LATE_LANDING_MS = 500;
const MAX_QUEUED_CLIENT_TIMES = 32;
/** Catch-up seeks after late landings, one after another, at most. */
const MAX_CATCH_UPS = 2;
/** How long the user's seek that has not landed speaks for the player's position. */
const USER_SEEK_LANDING_MS = 3000;
// Positions are sums of binary fractions; a boundary value such as a drift of exactly 0.15 s
// must land on the side the thresholds name, not on float noise a nanosecond away.
const EPSILON = 1e-9;

const atLeast = (value: number, limit: number) => value >= limit - EPSILON;
const moreThan = (value: number, limit: number) => value > limit + EPSILON;
const ratesDiffer = (a: number, b: number) => moreThan(Math.abs(a - b), RATE_TOLERANCE);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export type SyncCommand = 'play' | 'pause' | 'seek' | 'rate';
export type DriftCorrection = 'seek' | 'rate' | 'none';

/** A state as the room channel carries it (`type` and any extra fields are kept). */
export type SyncStateMessage = SyncState & { type?: string; [field: string]: unknown };

// Type aliases rather than interfaces, so a socket typed for any `{ type: string }` record takes them.
export type SyncRequestMessage = {
  type: 'SYNC_REQUEST';
  roomId: string;
  userId: string;
  clientTime: number;
};

export type SyncCommandMessage = {
  type: 'SYNC_COMMAND';
  roomId: string;
  command: SyncCommand;
  position: number;
  playbackRate: number;
  clientTime: number;
  userId: string;
};

export type SyncOutgoingMessage = SyncRequestMessage | SyncCommandMessage;

export interface SyncControllerOptions {
  roomId: string;
  userId: string;
  isHost: boolean;
  canControl: boolean;
  /** Sends a message; returning exactly false says it waits in a queue (the channel is closed). */
  onSendMessage: (message: SyncOutgoingMessage) => unknown;
  onStateApplied?: (state: SyncStateMessage) => void;
  onDriftCorrected?: (drift: number, type: DriftCorrection) => void;
}

/** The controller's clock and timer; the page's own by default, a simulated one in the benchmark. */
export interface SyncClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** One-off timers; a clock without them gets no answer watch for its commands. */
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

export const systemSyncClock: SyncClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Why a state is being brought to the player: a received or stored state, the player's
 * readiness, or a seek of the controller's that landed late. The last two seek from the deadband.
 */
type ApplyMode = 'state' | 'ready' | 'landing';

/** Whether a received record can be applied at all (a malformed one is dropped with a warning). */
export function isUsableSyncState(value: unknown): value is SyncStateMessage {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    isNumber(s.revision) &&
    isNumber(s.serverTime) &&
    isNumber(s.position) &&
    typeof s.playing === 'boolean' &&
    isNumber(s.playbackRate) &&
    s.playbackRate > 0 &&
    (s.clientTime === undefined || s.clientTime === null || typeof s.clientTime === 'number')
  );
}

export class SyncController {
  adapter: PlayerAdapter | null = null;
  options: SyncControllerOptions;
  lastAppliedRevision = -1;
  isApplyingState = false;
  isExecutingLocalCommand = false;
  isDestroyed = false;
  driftCheckInterval: unknown = null;
  lastKnownAuthoritativeState: SyncStateMessage | null = null;
  timeOffset: number | null = null;
  lastSeekAppliedTime = 0;
  suppressPlayUntil = 0;
  suppressPauseUntil = 0;
  suppressSeekUntil = 0;
  suppressRateUntil = 0;
  hasReceivedAuthoritativeState = false;
  isProviderAdPlaying = false;
  /**
   * Where the last seek that the controller made or was told to make went. A seek report
   * landing there is that seek's echo however late it comes (slow media, a late embed report),
   * until another seek, a newer state elsewhere or a user's command replaces it.
   */
  ownSeekTarget: number | null = null;
  /** A state went to a player that could not play yet: apply it again when it can. */
  reapplyWhenPlayable = false;

  private readonly clock: SyncClock;
  /** The player's time at the last drift check, to tell a frozen player from a playing one. */
  private lastDriftSample: { time: number; at: number } | null = null;
  private playerFrozen = false;
  /** The controller's last seek until its report comes (`catchUps`: how many late landings led to it). */
  private seekInFlight: { target: number; at: number; catchUps: number } | null = null;
  /** The user's own seek until the player reports it. */
  private userSeekInFlight: { target: number; at: number } | null = null;
  /** The command waiting for its state, and the timer that asks for the room's state instead. */
  private pendingCommand: { clientTime: number; timer: unknown } | null = null;
  /** clientTimes of commands that waited in the socket's queue (no round trip to time). */
  private readonly queuedClientTimes = new Set<number>();
  /** clientTimes of this user's commands that a later one followed before their answer came. */
  private readonly supersededClientTimes = new Set<number>();
  /** The last command until its answer comes, whether or not its wait has run out. */
  private unansweredClientTime: number | null = null;
  /** The last round trips timed on answers (ms). */
  private readonly roundTrips: number[] = [];

  constructor(options: SyncControllerOptions, clock: SyncClock = systemSyncClock) {
    this.options = options;
    this.clock = clock;
  }

  setAdapter(adapter: PlayerAdapter | null): void {
    if (this.isDestroyed || adapter === this.adapter) return;
    this.adapter = adapter;
    this.isProviderAdPlaying = false;
    // What the last player did says nothing of this one.
    this.lastDriftSample = null;
    this.playerFrozen = false;
    this.seekInFlight = null;
    this.userSeekInFlight = null;
    this.reapplyWhenPlayable = false;
    if (!adapter) {
      this.stopPeriodicDriftMonitor();
      return;
    }
    this.bindAdapterEvents();
    this.requestInitialSync();
    this.startPeriodicDriftMonitor();
    // The stored state was already counted in the offset estimate when it arrived; taking the
    // attachment time as its receipt time would shift the estimate, so the offset stays.
    if (this.lastKnownAuthoritativeState) this.applyState(this.lastKnownAuthoritativeState, this.clock.now(), false);
  }

  getAdapter(): PlayerAdapter | null {
    return this.adapter;
  }

  getDuration(): number {
    if (!this.adapter) return 0;
    const duration = this.adapter.getDuration();
    return typeof duration === 'number' && duration > 0 ? duration : 0;
  }

  getCurrentPosition(): number {
    if (this.adapter) {
      const time = this.adapter.getCurrentTime();
      // Until the user's seek lands, a player that reports its time by message (VK, YouTube,
      // RUTUBE) still says where it was: a play pressed right then must not take the room back.
      const seek = this.userSeekInFlight;
      const last = this.lastKnownAuthoritativeState;
      if (seek && last && this.clock.now() - seek.at < USER_SEEK_LANDING_MS && !(isNumber(time) && Math.abs(time - seek.target) < SEEK_ECHO_TOLERANCE_SECONDS)) {
        return Math.max(0, this.calculateExpectedPosition(last));
      }
      if (typeof time === 'number' && time >= 0) return time;
    }
    if (this.lastKnownAuthoritativeState) return Math.max(0, this.calculateExpectedPosition(this.lastKnownAuthoritativeState));
    return 0;
  }

  isPlaying(): boolean {
    if (this.adapter) return this.adapter.isPlaying();
    return this.lastKnownAuthoritativeState?.playing ?? false;
  }

  updatePermissions(canControl: boolean, isHost?: boolean): void {
    this.options.canControl = canControl;
    if (isHost !== undefined) this.options.isHost = isHost;
  }

  requestInitialSync(): void {
    if (this.isDestroyed) return;
    this.options.onSendMessage({
      type: 'SYNC_REQUEST',
      roomId: this.options.roomId,
      userId: this.options.userId,
      clientTime: this.clock.now(),
    });
  }

  calculateExpectedPosition(state: SyncState, now: number = this.clock.now()): number {
    if (!state.playing) return state.position;
    const serverNow = this.timeOffset === null ? state.serverTime : now - this.timeOffset;
    const elapsed = Math.max(0, (serverNow - state.serverTime) / 1000) * state.playbackRate;
    const expected = state.position + elapsed;
    const duration = this.knownDuration();
    if (duration === null) return expected;
    // A permanent room's recording goes round; any other video stops at its end.
    return PERMANENT_ROOM_IDS.has(this.options.roomId) ? expected % duration : Math.min(expected, duration);
  }

  /**
   * Whether the room plays but the local player does not (a refused autoplay, an embed that
   * never started): the panel then offers the play button to everybody.
   */
  needsLocalStart(): boolean {
    const adapter = this.adapter;
    const state = this.lastKnownAuthoritativeState;
    if (this.isDestroyed || !adapter || !state?.playing || this.isProviderAdPlaying) return false;
    if (this.isAtEnd(this.calculateExpectedPosition(state))) return false;
    return !adapter.isPlaying();
  }

  /**
   * A user's press on play while the room plays and the player does not: the player joins the
   * room's position and plays. Local only; within the press, so browsers allow the start.
   */
  joinRoomPlayback(): void {
    const adapter = this.adapter;
    const state = this.lastKnownAuthoritativeState;
    if (this.isDestroyed || !adapter || !state) return;
    const now = this.clock.now();
    this.isApplyingState = true;
    try {
      const expected = this.calculateExpectedPosition(state, now);
      if (atLeast(Math.abs(adapter.getCurrentTime() - expected), SYNC_CONFIG.DEADBAND_SECONDS)) this.seekOwn(adapter, expected, now);
      this.suppressPlayUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
      adapter.play();
      this.restoreRate(adapter, state.playbackRate, now);
      this.playerFrozen = false;
      this.lastDriftSample = null;
    } catch (error) {
      console.warn('[SyncController] Could not start the local player:', error);
    } finally {
      this.isApplyingState = false;
    }
  }

  handleUserCommand(command: SyncCommand, position?: number, rate?: number): void {
    const { canControl, isHost } = this.options;
    if ((!canControl && !isHost) || this.isApplyingState || this.isExecutingLocalCommand || this.isDestroyed) return;
    const givenPosition = isNumber(position) ? position : undefined;
    const givenRate = isNumber(rate) ? rate : undefined;
    const now = this.clock.now();
    const pos = givenPosition ?? this.getCurrentPosition();
    // The room's rate, never the player's: that may be a drift nudge of the moment.
    const adapterRate = this.adapter?.getPlaybackRate();
    const roomRate = this.lastKnownAuthoritativeState?.playbackRate;
    const r = command === 'rate' && givenRate !== undefined ? givenRate : isNumber(roomRate) ? roomRate : isNumber(adapterRate) ? adapterRate : 1;
    // From here on the user's action says where the player should be; the report of the seek
    // it makes (however slow) is its echo, not another seek.
    this.ownSeekTarget = null;

    const adapter = this.adapter;
    if (adapter) {
      this.isExecutingLocalCommand = true;
      try {
        if (command === 'play') {
          if (pos > 0 && moreThan(Math.abs(adapter.getCurrentTime() - pos), PLAY_SEEK_FIRST_SECONDS)) {
            this.ownSeekTarget = pos;
            adapter.seekTo(pos);
          }
          adapter.play();
        } else if (command === 'pause') {
          adapter.pause();
        } else if (command === 'seek' && givenPosition !== undefined) {
          this.lastSeekAppliedTime = now;
          this.ownSeekTarget = Math.max(0, givenPosition);
          this.userSeekInFlight = { target: Math.max(0, givenPosition), at: now };
          adapter.seekTo(Math.max(0, givenPosition));
        } else if (command === 'rate' && givenRate !== undefined) {
          adapter.setPlaybackRate(givenRate);
        }
      } catch (error) {
        console.warn('[SyncController] Local command execution warning:', error);
      } finally {
        this.isExecutingLocalCommand = false;
      }
    }

    const last = this.lastKnownAuthoritativeState;
    if (last) {
      const serverNow = this.timeOffset === null ? now : now - this.timeOffset;
      const next: SyncStateMessage = { ...last };
      if (command === 'play') {
        next.position = pos;
        next.playing = true;
        next.serverTime = serverNow;
      } else if (command === 'pause') {
        next.playing = false;
        next.position = pos;
        next.serverTime = serverNow;
      } else if (command === 'seek' && givenPosition !== undefined) {
        next.position = givenPosition;
        next.serverTime = serverNow;
      } else if (command === 'rate' && givenRate !== undefined) {
        next.playbackRate = givenRate;
        next.position = pos;
        next.serverTime = serverNow;
      }
      this.lastKnownAuthoritativeState = next;
      this.options.onStateApplied?.({ ...next });
    }

    const sentNow = this.options.onSendMessage({
      type: 'SYNC_COMMAND',
      roomId: this.options.roomId,
      command,
      position: Math.max(0, pos),
      playbackRate: r,
      clientTime: now,
      userId: this.options.userId,
    });
    // A command that waited for the channel left long after its clientTime: its answer's round
    // trip would skew the clock estimate by half the outage.
    if (sentNow === false) {
      this.queuedClientTimes.add(now);
      if (this.queuedClientTimes.size > MAX_QUEUED_CLIENT_TIMES) this.queuedClientTimes.delete(this.queuedClientTimes.values().next().value as number);
    }
    this.watchForAnswer(now);
  }

  applySyncState(state: SyncStateMessage, receiptTime?: number): void {
    this.applyState(state, isNumber(receiptTime) ? receiptTime : this.clock.now(), true);
  }

  private applyState(state: SyncStateMessage, receiptTime: number, updateOffset: boolean): void {
    if (this.isDestroyed) return;
    if (!isUsableSyncState(state)) {
      console.warn('[SyncController] Ignoring a malformed SYNC_STATE');
      return;
    }
    const hasClientTime = isNumber(state.clientTime);
    if (state.revision < this.lastAppliedRevision) return;
    if (state.revision === this.lastAppliedRevision && !hasClientTime) return;

    const r = receiptTime;
    const isNewRevision = state.revision > this.lastAppliedRevision;
    this.lastAppliedRevision = state.revision;

    if (updateOffset) {
      const timedRoundTrip = hasClientTime && !this.queuedClientTimes.delete(state.clientTime as number);
      if (timedRoundTrip) {
        this.timeOffset = ((state.clientTime as number) + r) / 2 - state.serverTime;
        this.noteRoundTrip(r - (state.clientTime as number));
      } else if (this.timeOffset === null) this.timeOffset = r - state.serverTime;
    }

    // The server answers in order: a state that comes while this user's last command is still
    // unanswered was made before it (the answer to a pause when the seek after it is on its
    // way), and so is the answer to an earlier command of this user however late it comes (a
    // slow link: past the wait for the last one). Driving the player there would take it back;
    // the answer to come holds both.
    const answered = hasClientTime ? (state.clientTime as number) : null;
    const superseded = answered !== null && this.supersededClientTimes.delete(answered);
    if (this.hasReceivedAuthoritativeState && (superseded || (this.pendingCommand && this.pendingCommand.clientTime !== answered))) return;
    this.lastKnownAuthoritativeState = { ...state };
    this.hasReceivedAuthoritativeState = true;

    this.options.onStateApplied?.({ ...this.lastKnownAuthoritativeState });

    if (answered !== null && answered === this.unansweredClientTime) {
      this.unansweredClientTime = null;
      this.supersededClientTimes.clear();
    }
    if (answered !== null && this.pendingCommand?.clientTime === answered) this.clearPendingCommand();
    // A newer state elsewhere replaces the target; one that confirms it (the answer to the
    // host's own seek) keeps it.
    if (isNewRevision && this.ownSeekTarget !== null && !(Math.abs(state.position - this.ownSeekTarget) < SEEK_ECHO_TOLERANCE_SECONDS)) this.ownSeekTarget = null;
    this.driveAdapter(state, r, 'state');
  }

  /** Brings the attached player to a state (steps of a received state, or of the player's readiness). */
  private driveAdapter(state: SyncStateMessage, at: number, mode: ApplyMode): void {
    const adapter = this.adapter;
    if (!adapter) return;
    this.isApplyingState = true;
    try {
      const now = this.clock.now();
      if (mode === 'state' && adapter.isPlayable?.() === false) this.reapplyWhenPlayable = true;
      const expected = this.calculateExpectedPosition(state, at);
      const atEnd = state.playing && this.isAtEnd(expected);
      let current = adapter.getCurrentTime();
      const adapterPlaying = adapter.isPlaying();
      const rate = adapter.getPlaybackRate();

      // A video that has run out stays at its end: playing it again would start it over.
      if (state.playing && !adapterPlaying && !atEnd) {
        this.suppressPlayUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.play();
      } else if (!state.playing && adapterPlaying) {
        this.suppressPauseUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.pause();
        // Where it comes to rest is what the room sees.
        current = adapter.getCurrentTime();
      }
      const drift = Math.abs(current - expected);
      if (atEnd) {
        this.restoreRate(adapter, state.playbackRate, now);
        this.options.onDriftCorrected?.(drift, 'none');
        return;
      }

      if (ratesDiffer(rate, state.playbackRate) && !atLeast(drift, SYNC_CONFIG.DEADBAND_SECONDS)) {
        this.suppressRateUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.setPlaybackRate(state.playbackRate);
      }

      // A paused room shows one frame to all; a player that has just become able to play
      // starts on the room's position rather than nudging its way there.
      const seekFrom = !state.playing || mode !== 'state' ? SYNC_CONFIG.DEADBAND_SECONDS : SYNC_CONFIG.HARD_SEEK_SECONDS;
      if (atLeast(drift, seekFrom)) {
        this.seekOwn(adapter, expected, now, mode);
        this.restoreRate(adapter, state.playbackRate, now);
        this.options.onDriftCorrected?.(drift, 'seek');
      } else if (atLeast(drift, SYNC_CONFIG.DEADBAND_SECONDS) && state.playing) {
        this.nudgeRate(adapter, state.playbackRate, expected > current, now);
        this.options.onDriftCorrected?.(drift, 'rate');
      } else {
        this.restoreRate(adapter, state.playbackRate, now);
        this.options.onDriftCorrected?.(drift, 'none');
      }
    } catch (error) {
      console.error('[SyncController] Error applying SYNC_STATE:', error);
    } finally {
      this.isApplyingState = false;
    }
  }

  bindAdapterEvents(): void {
    const adapter = this.adapter;
    if (!adapter) return;
    const events: PlayerEvents = {
      onPlayable: () => {
        const state = this.lastKnownAuthoritativeState;
        if (this.isDestroyed || !this.reapplyWhenPlayable || !state || this.isApplyingState || this.isProviderAdPlaying) return;
        this.reapplyWhenPlayable = false;
        this.driveAdapter(state, this.clock.now(), 'ready');
      },
      onPlay: () => {
        if (this.ignoresAdapterEvent() || this.clock.now() < this.suppressPlayUntil) return;
        if (!this.lastKnownAuthoritativeState?.playing) this.handleUserCommand('play');
      },
      onPause: () => {
        if (this.ignoresAdapterEvent() || this.clock.now() < this.suppressPauseUntil) return;
        // A player that stops at the end of its video (a video element, VK's "ended") was not
        // paused by anybody: the end is no command.
        if (this.isAtEnd(this.adapter?.getCurrentTime() ?? 0)) return;
        const last = this.lastKnownAuthoritativeState;
        if (last && !last.playing) {
          // A pause while the room is already paused is how some players report a seek.
          const time = this.adapter?.getCurrentTime();
          if (isNumber(time) && moreThan(Math.abs(time - last.position), PAUSE_AS_SEEK_SECONDS)) this.handleUserCommand('seek', time);
          return;
        }
        this.handleUserCommand('pause');
      },
      onSeek: (time) => {
        this.noteSeekLanded(time);
        if (this.userSeekInFlight && isNumber(time) && Math.abs(time - this.userSeekInFlight.target) < SEEK_ECHO_TOLERANCE_SECONDS) this.userSeekInFlight = null;
        if (this.ignoresAdapterEvent()) return;
        const now = this.clock.now();
        if (now < this.suppressSeekUntil || now < this.lastSeekAppliedTime + SEEK_REPORT_QUIET_MS) return;
        const last = this.lastKnownAuthoritativeState;
        if (!isNumber(time) || !last) return;
        if (Math.abs(time - this.calculateExpectedPosition(last, now)) < SEEK_ECHO_TOLERANCE_SECONDS - EPSILON) return;
        if (this.ownSeekTarget !== null && Math.abs(time - this.ownSeekTarget) < SEEK_ECHO_TOLERANCE_SECONDS - EPSILON) return;
        this.handleUserCommand('seek', time);
      },
      onRateChange: (rate) => {
        if (this.ignoresAdapterEvent() || this.clock.now() < this.suppressRateUntil) return;
        const last = this.lastKnownAuthoritativeState;
        if (!isNumber(rate) || !last) return;
        const own = [last.playbackRate, last.playbackRate * SYNC_CONFIG.SOFT_ACCELERATION, last.playbackRate * SYNC_CONFIG.SOFT_DECELERATION];
        if (own.some((r) => !ratesDiffer(rate, r))) return;
        this.handleUserCommand('rate', undefined, rate);
      },
      onEnded: () => this.restartPermanentRecording(),
      onAdStart: () => {
        if (this.isDestroyed) return;
        this.isProviderAdPlaying = true;
        this.lastSeekAppliedTime = this.clock.now();
        console.info('[SYNC AD] provider advertisement started');
      },
      onAdEnd: () => {
        if (this.isDestroyed) return;
        this.isProviderAdPlaying = false;
        this.lastSeekAppliedTime = this.clock.now();
        console.info('[SYNC AD] provider advertisement ended; waiting for content timeline');
      },
    };
    adapter.setEventListeners(events);
  }

  startPeriodicDriftMonitor(): void {
    this.stopPeriodicDriftMonitor();
    this.driftCheckInterval = this.clock.setInterval(() => this.checkAndCorrectDrift(), DRIFT_CHECK_INTERVAL_MS);
  }

  stopPeriodicDriftMonitor(): void {
    if (this.driftCheckInterval === null) return;
    this.clock.clearInterval(this.driftCheckInterval);
    this.driftCheckInterval = null;
  }

  checkAndCorrectDrift(): void {
    const adapter = this.adapter;
    const state = this.lastKnownAuthoritativeState;
    if (this.isDestroyed || !adapter || !state || this.isApplyingState || this.isProviderAdPlaying || !state.playing) return;
    const now = this.clock.now();
    if (now < this.lastSeekAppliedTime + DRIFT_QUIET_AFTER_SEEK_MS) return;
    // A seek the user started in the player and the player has not finished: correcting now
    // would undo it before its report arrives.
    if (adapter.isSeeking?.()) return;
    this.isApplyingState = true;
    try {
      const expected = this.calculateExpectedPosition(state, now);
      // No correction against a position past the end of the video.
      if (this.isAtEnd(expected)) return;
      const current = adapter.getCurrentTime();
      const previous = this.lastDriftSample;
      this.playerFrozen =
        adapter.isPlaying() && previous !== null && now - previous.at >= FROZEN_MIN_ELAPSED_MS && Math.abs(current - previous.time) < FROZEN_ADVANCE_SECONDS;
      if (!adapter.isPlaying() || this.playerFrozen) {
        // Seeking a player that does not play only moves a still picture: ask it to play, and
        // correct its position once it does.
        this.suppressPlayUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.play();
        return;
      }
      const drift = Math.abs(current - expected);
      if (atLeast(drift, SYNC_CONFIG.HARD_SEEK_SECONDS)) {
        this.seekOwn(adapter, expected, now);
        this.restoreRate(adapter, state.playbackRate, now);
        this.options.onDriftCorrected?.(drift, 'seek');
      } else if (atLeast(drift, SYNC_CONFIG.DEADBAND_SECONDS)) {
        this.nudgeRate(adapter, state.playbackRate, expected > current, now);
        this.options.onDriftCorrected?.(drift, 'rate');
      } else {
        this.restoreRate(adapter, state.playbackRate, now);
        this.options.onDriftCorrected?.(drift, 'none');
      }
    } catch (error) {
      console.warn('[SyncController] Drift check failed:', error);
    } finally {
      this.lastDriftSample = { time: adapter.getCurrentTime(), at: now };
      this.isApplyingState = false;
    }
  }

  getLastRevision(): number {
    return this.lastAppliedRevision;
  }

  getTimeOffset(): number | null {
    return this.timeOffset;
  }

  getLastKnownState(): SyncStateMessage | null {
    return this.lastKnownAuthoritativeState;
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.stopPeriodicDriftMonitor();
    this.clearPendingCommand();
    this.adapter = null;
  }

  /** Play, pause, seek and rate events of the player that never become commands. */
  private ignoresAdapterEvent(): boolean {
    const { canControl, isHost } = this.options;
    return this.isDestroyed || this.isProviderAdPlaying || this.isApplyingState || !this.hasReceivedAuthoritativeState || (!canControl && !isHost);
  }

  /** The adapter's duration when it reports a finite one above 0, else null. */
  private knownDuration(): number | null {
    const duration = this.adapter?.getDuration();
    return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
  }

  /** Outside the permanent rooms: whether a position is at (or past) the end of the video. */
  private isAtEnd(expected: number): boolean {
    if (PERMANENT_ROOM_IDS.has(this.options.roomId)) return false;
    const duration = this.knownDuration();
    return duration !== null && expected >= duration - END_MARGIN_SECONDS;
  }

  /** A seek of the controller's own: its report, when it comes, is an echo. */
  private seekOwn(adapter: PlayerAdapter, expected: number, now: number, mode: ApplyMode = 'state'): void {
    const target = Math.max(0, expected);
    this.lastSeekAppliedTime = now;
    this.suppressSeekUntil = now + SUPPRESS_SEEK_MS;
    this.ownSeekTarget = target;
    const catchUps = mode === 'landing' ? (this.seekInFlight?.catchUps ?? 0) + 1 : 0;
    this.seekInFlight = { target, at: now, catchUps };
    adapter.seekTo(target);
  }

  /**
   * The report of the controller's own seek. One that lands late in a playing room (a slow
   * origin: the player waited for its data) left the player that far behind: it is brought
   * to the room once more (twice at most in a row), where its data now is, instead of nudging
   * for many seconds.
   */
  private noteSeekLanded(time: unknown): void {
    const pending = this.seekInFlight;
    if (!pending || !isNumber(time) || !(Math.abs(time - pending.target) < SEEK_ECHO_TOLERANCE_SECONDS)) return;
    const state = this.lastKnownAuthoritativeState;
    const late = this.clock.now() - pending.at >= LATE_LANDING_MS;
    if (!late || pending.catchUps >= MAX_CATCH_UPS || !state?.playing || this.isApplyingState || this.isProviderAdPlaying) {
      this.seekInFlight = null;
      return;
    }
    // driveAdapter's seek (if any) counts this one among its catch-ups.
    this.driveAdapter(state, this.clock.now(), 'landing');
    if (this.seekInFlight === pending) this.seekInFlight = null;
  }

  private noteRoundTrip(ms: number): void {
    if (!(ms >= 0)) return;
    this.roundTrips.push(ms);
    if (this.roundTrips.length > ROUND_TRIP_SAMPLES) this.roundTrips.shift();
  }

  /** How long the last command's answer may take, after the round trips measured so far. */
  private answerWaitMs(): number {
    const slowest = this.roundTrips.length > 0 ? Math.max(...this.roundTrips) : 0;
    return Math.min(COMMAND_ANSWER_MAX_MS, Math.max(COMMAND_ANSWER_MIN_MS, COMMAND_ANSWER_ROUND_TRIPS * slowest));
  }

  /** Asks for the room's state when the command's own state does not come back in time. */
  private watchForAnswer(clientTime: number): void {
    if (this.unansweredClientTime !== null && this.unansweredClientTime !== clientTime) {
      this.supersededClientTimes.add(this.unansweredClientTime);
      if (this.supersededClientTimes.size > MAX_QUEUED_CLIENT_TIMES) this.supersededClientTimes.delete(this.supersededClientTimes.values().next().value as number);
    }
    this.unansweredClientTime = clientTime;
    this.clearPendingCommand();
    const { setTimeout: start } = this.clock;
    if (!start) return;
    const timer = start.call(this.clock, () => {
      if (this.pendingCommand?.timer !== timer) return;
      this.pendingCommand = null;
      if (this.isDestroyed) return;
      console.warn('[SyncController] No state came back for the last command; asking for the room state');
      this.requestInitialSync();
    }, this.answerWaitMs());
    this.pendingCommand = { clientTime, timer };
  }

  private clearPendingCommand(): void {
    const pending = this.pendingCommand;
    if (!pending) return;
    this.pendingCommand = null;
    this.clock.clearTimeout?.call(this.clock, pending.timer);
  }

  private restoreRate(adapter: PlayerAdapter, rate: number, now: number): void {
    if (!ratesDiffer(adapter.getPlaybackRate(), rate)) return;
    this.suppressRateUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
    adapter.setPlaybackRate(rate);
  }

  private nudgeRate(adapter: PlayerAdapter, rate: number, isBehind: boolean, now: number): void {
    const factor = isBehind ? SYNC_CONFIG.SOFT_ACCELERATION : SYNC_CONFIG.SOFT_DECELERATION;
    this.suppressRateUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
    adapter.setPlaybackRate(rate * factor);
  }

  /** A permanent room's recording that ends while the room plays starts again, without a command. */
  private restartPermanentRecording(): void {
    const adapter = this.adapter;
    const state = this.lastKnownAuthoritativeState;
    if (this.isDestroyed || !adapter || !PERMANENT_ROOM_IDS.has(this.options.roomId)) return;
    try {
      const duration = adapter.getDuration();
      if (!state?.playing || !Number.isFinite(duration) || duration <= 0) return;
      const now = this.clock.now();
      const expected = this.calculateExpectedPosition(state, now);
      this.suppressPauseUntil = now + SUPPRESS_RESTART_MS;
      this.suppressPlayUntil = now + SUPPRESS_RESTART_MS;
      this.suppressSeekUntil = now + SUPPRESS_RESTART_MS;
      this.lastSeekAppliedTime = now;
      this.ownSeekTarget = Math.max(0, expected);
      adapter.seekTo(Math.max(0, expected));
      adapter.play();
    } catch (error) {
      console.warn('[SyncController] Could not restart ended permanent recording:', error);
      this.requestInitialSync();
    }
  }
}
