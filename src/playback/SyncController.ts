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
  onSendMessage: (message: SyncOutgoingMessage) => void;
  onStateApplied?: (state: SyncStateMessage) => void;
  onDriftCorrected?: (drift: number, type: DriftCorrection) => void;
}

/** The controller's clock and timer; the page's own by default, a simulated one in the benchmark. */
export interface SyncClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemSyncClock: SyncClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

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

  private readonly clock: SyncClock;

  constructor(options: SyncControllerOptions, clock: SyncClock = systemSyncClock) {
    this.options = options;
    this.clock = clock;
  }

  setAdapter(adapter: PlayerAdapter | null): void {
    if (this.isDestroyed || adapter === this.adapter) return;
    this.adapter = adapter;
    this.isProviderAdPlaying = false;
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
    if (this.adapter && PERMANENT_ROOM_IDS.has(this.options.roomId)) {
      const duration = this.adapter.getDuration();
      if (Number.isFinite(duration) && duration > 0) return expected % duration;
    }
    return expected;
  }

  handleUserCommand(command: SyncCommand, position?: number, rate?: number): void {
    const { canControl, isHost } = this.options;
    if ((!canControl && !isHost) || this.isApplyingState || this.isExecutingLocalCommand || this.isDestroyed) return;
    const givenPosition = isNumber(position) ? position : undefined;
    const givenRate = isNumber(rate) ? rate : undefined;
    const now = this.clock.now();
    const pos = givenPosition ?? this.getCurrentPosition();
    const adapterRate = this.adapter?.getPlaybackRate();
    const r = givenRate ?? (isNumber(adapterRate) ? adapterRate : 1);

    const adapter = this.adapter;
    if (adapter) {
      this.isExecutingLocalCommand = true;
      try {
        if (command === 'play') {
          if (pos > 0 && moreThan(Math.abs(adapter.getCurrentTime() - pos), PLAY_SEEK_FIRST_SECONDS)) adapter.seekTo(pos);
          adapter.play();
        } else if (command === 'pause') {
          adapter.pause();
        } else if (command === 'seek' && givenPosition !== undefined) {
          this.lastSeekAppliedTime = now;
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

    this.options.onSendMessage({
      type: 'SYNC_COMMAND',
      roomId: this.options.roomId,
      command,
      position: Math.max(0, pos),
      playbackRate: r,
      clientTime: now,
      userId: this.options.userId,
    });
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
    this.lastAppliedRevision = state.revision;
    this.lastKnownAuthoritativeState = { ...state };
    this.hasReceivedAuthoritativeState = true;

    if (updateOffset) {
      if (hasClientTime) this.timeOffset = ((state.clientTime as number) + r) / 2 - state.serverTime;
      else if (this.timeOffset === null) this.timeOffset = r - state.serverTime;
    }

    this.options.onStateApplied?.({ ...this.lastKnownAuthoritativeState });

    const adapter = this.adapter;
    if (!adapter) return;
    this.isApplyingState = true;
    try {
      const expected = this.calculateExpectedPosition(state, r);
      const current = adapter.getCurrentTime();
      const adapterPlaying = adapter.isPlaying();
      const rate = adapter.getPlaybackRate();
      const drift = Math.abs(current - expected);
      const now = this.clock.now();

      if (state.playing && !adapterPlaying) {
        this.suppressPlayUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.play();
      } else if (!state.playing && adapterPlaying) {
        this.suppressPauseUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.pause();
      }

      if (ratesDiffer(rate, state.playbackRate) && !atLeast(drift, SYNC_CONFIG.DEADBAND_SECONDS)) {
        this.suppressRateUntil = now + SUPPRESS_PLAY_PAUSE_RATE_MS;
        adapter.setPlaybackRate(state.playbackRate);
      }

      if (atLeast(drift, SYNC_CONFIG.HARD_SEEK_SECONDS)) {
        this.lastSeekAppliedTime = now;
        this.suppressSeekUntil = now + SUPPRESS_SEEK_MS;
        adapter.seekTo(Math.max(0, expected));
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
      onPlay: () => {
        if (this.ignoresAdapterEvent() || this.clock.now() < this.suppressPlayUntil) return;
        if (!this.lastKnownAuthoritativeState?.playing) this.handleUserCommand('play');
      },
      onPause: () => {
        if (this.ignoresAdapterEvent() || this.clock.now() < this.suppressPauseUntil) return;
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
        if (this.ignoresAdapterEvent()) return;
        const now = this.clock.now();
        if (now < this.suppressSeekUntil || now < this.lastSeekAppliedTime + SEEK_REPORT_QUIET_MS) return;
        const last = this.lastKnownAuthoritativeState;
        if (!isNumber(time) || !last) return;
        if (Math.abs(time - this.calculateExpectedPosition(last, now)) < SEEK_ECHO_TOLERANCE_SECONDS - EPSILON) return;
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
      const current = adapter.getCurrentTime();
      const drift = Math.abs(current - expected);
      if (atLeast(drift, SYNC_CONFIG.HARD_SEEK_SECONDS)) {
        this.lastSeekAppliedTime = now;
        this.suppressSeekUntil = now + SUPPRESS_SEEK_MS;
        adapter.seekTo(Math.max(0, expected));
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
    this.adapter = null;
  }

  /** Play, pause, seek and rate events of the player that never become commands. */
  private ignoresAdapterEvent(): boolean {
    const { canControl, isHost } = this.options;
    return this.isDestroyed || this.isProviderAdPlaying || this.isApplyingState || !this.hasReceivedAuthoritativeState || (!canControl && !isHost);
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
      adapter.seekTo(Math.max(0, expected));
      adapter.play();
    } catch (error) {
      console.warn('[SyncController] Could not restart ended permanent recording:', error);
      this.requestInitialSync();
    }
  }
}
