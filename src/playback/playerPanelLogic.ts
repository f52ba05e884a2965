// The player panels' rules that need no screen: which view shows a video, the slider ranges,
// the ±10 s limits, the time format, the seek throttle, the chat marquee's picks and the
// permanent rooms' duration report.
import type { ChatMessage, VideoDescriptor, VideoProvider } from '../core/types';
import { PERMANENT_ROOM_IDS } from './SyncController';

export interface PlayerViewChoice {
  provider: VideoProvider;
  /** A new key mounts a new view (and a new adapter). */
  key: string;
}

const KEY_PREFIX: Record<VideoProvider, string> = { youtube: 'yt-', vk: 'vk-', rutube: 'rutube-', hls: 'hls-', direct: 'direct-' };

/** The view for a video and its identity key; null for no video or an unknown provider. */
export function playerViewFor(video: VideoDescriptor | null | undefined): PlayerViewChoice | null {
  if (!video) return null;
  const provider = video.provider;
  if (!Object.prototype.hasOwnProperty.call(KEY_PREFIX, provider)) return null;
  const part = provider === 'hls' || provider === 'direct' ? video.url : video.id;
  return { provider, key: `${KEY_PREFIX[provider]}${part}` };
}

/** The service's own demo clip, which the Android app shows as a still picture. */
export function isServiceDemoClip(video: VideoDescriptor | null | undefined): boolean {
  return !!video && typeof video.url === 'string' && video.url.includes('/media/Orvelin_Quelm.mp4');
}

/** The seek slider's upper end. */
export function seekSliderMax(duration: number, position: number): number {
  if (duration > 0) return duration;
  if (position > 0) return Math.ceil(position + 60);
  return 100;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The player panel's −10 s / +10 s target: held within 0 and the duration (36000 while unknown). */
export function skipTarget(from: number, delta: number, duration: number): number {
  return clamp(from + delta, 0, duration > 0 ? duration : 36000);
}

/** The sync panel's ±10 s target: without a duration only the lower end holds. */
export function remoteSkipTarget(from: number, delta: number, duration: number): number {
  return clamp(from + delta, 0, duration > 0 ? duration : from + 3600);
}

/** Whole minutes, a colon and two-digit seconds (62:05, never hours). */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Seek commands of a dragged slider: at most one every `intervalMs` while the value moves,
 * and the final value once when the drag ends, so a drag is not a command per input event.
 */
export class SeekThrottle {
  private lastSentAt = -Infinity;
  private lastSentValue: number | null = null;
  private pending: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly send: (value: number) => void;
  private readonly intervalMs: number;
  private readonly now: () => number;

  constructor(send: (value: number) => void, intervalMs = 250, now: () => number = () => Date.now()) {
    this.send = send;
    this.intervalMs = intervalMs;
    this.now = now;
  }

  /** The value moved (an input event). */
  input(value: number): void {
    this.pending = value;
    const wait = this.lastSentAt + this.intervalMs - this.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  /** The drag ended (a change event): the final value goes out unless it already did. */
  commit(value: number): void {
    this.pending = value;
    this.flush();
    // The next drag may end where this one did, long after the video has moved on.
    this.lastSentValue = null;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const value = this.pending;
    this.pending = null;
    if (value === null || value === this.lastSentValue) return;
    this.lastSentAt = this.now();
    this.lastSentValue = value;
    this.send(value);
  }
}

/**
 * The chat messages the fullscreen marquee has not seen: not seen before, not present when
 * fullscreen began, not from the system and not the viewer's own.
 */
export function newMarqueeMessages(list: readonly ChatMessage[], seen: ReadonlySet<string>, atEntry: ReadonlySet<string>, viewerId: string): ChatMessage[] {
  return list.filter((m) => !seen.has(m.id) && !atEntry.has(m.id) && !m.isSystem && m.userId !== viewerId);
}

export const MAX_REPORTED_DURATION = 86400;

/** The whole seconds to report for a duration (halves up), or null when none may be reported. */
export function reportableDuration(duration: number): number | null {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return null;
  const seconds = Math.floor(duration + 0.5);
  return seconds >= 1 && seconds <= MAX_REPORTED_DURATION ? seconds : null;
}

/** Whether the panel reports the duration of this room's video. */
export function reportsDuration(roomId: string, provider: VideoProvider | null | undefined): boolean {
  return PERMANENT_ROOM_IDS.has(roomId) && provider === 'vk';
}

/**
 * The permanent rooms' duration report: each room, video and whole duration once per panel;
 * a failed report is forgotten so the next tick tries again.
 */
export class DurationReporter {
  private lastKey = '';
  private readonly report: (roomId: string, seconds: number) => Promise<unknown>;

  constructor(report: (roomId: string, seconds: number) => Promise<unknown>) {
    this.report = report;
  }

  tick(roomId: string, videoId: string, duration: number): void {
    const seconds = reportableDuration(duration);
    if (seconds === null) return;
    const key = `${roomId}:${videoId}:${seconds}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(this.report(roomId, seconds));
    } catch (error) {
      call = Promise.reject(error);
    }
    call.catch((error: unknown) => {
      console.warn('[PLAYER] Could not report permanent-room duration', error);
      if (this.lastKey === key) this.lastKey = '';
    });
  }
}
