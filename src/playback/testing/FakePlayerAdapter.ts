// A scripted player for unit tests: time moves only when the test says so, and every
// command is recorded. Events are fired by the test, as a real player would fire them later.
import { BasePlayerAdapter } from '../PlayerAdapter';

export type FakeCall = ['play'] | ['pause'] | ['seekTo', number] | ['setPlaybackRate', number] | ['setVolume', number] | ['destroy'];

export class FakePlayerAdapter extends BasePlayerAdapter {
  time = 0;
  playing = false;
  rate = 1;
  duration = 0;
  volume = 1;
  calls: FakeCall[] = [];
  seeking = false;
  /** Whether the player could play at once (media data at hand). */
  playable = true;
  /** Makes the next commands throw. */
  failing = false;

  /** A browser that refuses to start playback without a gesture. */
  refusesPlay = false;

  play(): void {
    this.record(['play']);
    if (!this.refusesPlay) this.playing = true;
  }

  pause(): void {
    this.record(['pause']);
    this.playing = false;
  }

  seekTo(seconds: number): void {
    this.record(['seekTo', seconds]);
    this.time = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.record(['setPlaybackRate', rate]);
    this.rate = rate;
  }

  setVolume(level: number): void {
    this.record(['setVolume', level]);
    this.volume = level;
  }

  getCurrentTime(): number {
    return this.time;
  }

  getDuration(): number {
    return this.duration;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  getPlaybackRate(): number {
    return this.rate;
  }

  isSeeking(): boolean {
    return this.seeking;
  }

  isPlayable(): boolean {
    return this.playable;
  }

  destroy(): void {
    this.record(['destroy']);
  }

  /** Moves the player's own timeline as a playing element would. */
  advance(ms: number): void {
    if (this.playing) this.time += (ms / 1000) * this.rate;
  }

  private record(call: FakeCall): void {
    this.calls.push(call);
    if (this.failing) throw new Error('player refused');
  }
}
