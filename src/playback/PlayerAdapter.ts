// The common face of the five players (YouTube, VK, RUTUBE, direct file, HLS): the same
// operations in the same units, and one replaceable record of event listeners.

export interface PlayerEvents {
  /** The adapter counts its player as ready for commands. */
  onReady?: () => void;
  /**
   * The player has become able to play: a video element has media data at its position, an
   * embed has answered. May come again (after a seek that had to load).
   */
  onPlayable?: () => void;
  onPlay?: () => void;
  onPause?: () => void;
  /** The position jumped (seconds). */
  onSeek?: (position: number) => void;
  onRateChange?: (rate: number) => void;
  onTimeUpdate?: (position: number) => void;
  onEnded?: () => void;
  onAdStart?: () => void;
  onAdEnd?: () => void;
  /** An unrecoverable playback failure. */
  onError?: (error: unknown) => void;
}

export interface PlayerAdapter {
  /** The current listener record, empty when created. */
  readonly events: PlayerEvents;
  /** Replaces the whole record (no merging). */
  setEventListeners(events: PlayerEvents): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** A factor, 1 = normal speed. */
  setPlaybackRate(rate: number): void;
  /** 0 to 1; a level above 0 also takes the player out of mute. */
  setVolume(level: number): void;
  getCurrentTime(): number;
  /** 0 until the player reports one. */
  getDuration(): number;
  isPlaying(): boolean;
  getPlaybackRate(): number;
  /**
   * Whether a seek is still under way (a video element's `seeking`). Optional: players that
   * cannot tell leave it out. While it is true the position read is the target, not the picture.
   */
  isSeeking?(): boolean;
  /**
   * Whether the player can play at once (media data at hand, embed answering). Optional:
   * players that cannot tell leave it out, and states are then never applied a second time.
   */
  isPlayable?(): boolean;
  /** Stops every timer and listener and lets go of the player element (the view owns it). */
  destroy(): void;
}

/** Shared plumbing of the listener record; each adapter extends it. */
export abstract class BasePlayerAdapter implements PlayerAdapter {
  private listeners: PlayerEvents = {};

  get events(): PlayerEvents {
    return this.listeners;
  }

  setEventListeners(events: PlayerEvents): void {
    this.listeners = events;
  }

  abstract play(): void;
  abstract pause(): void;
  abstract seekTo(seconds: number): void;
  abstract setPlaybackRate(rate: number): void;
  abstract setVolume(level: number): void;
  abstract getCurrentTime(): number;
  abstract getDuration(): number;
  abstract isPlaying(): boolean;
  abstract getPlaybackRate(): number;
  abstract destroy(): void;
}
