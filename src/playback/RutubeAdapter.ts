// The player adapter over RUTUBE's embed. It speaks only the embed's cross-window messages,
// queues commands until the embed is ready, extrapolates the position between the embed's
// sparse time reports, drops stale reports right after its own seeks, and reports the
// provider's advertisements, during which the room holds still.
import { BasePlayerAdapter } from './PlayerAdapter';
import { findFrame, isRecord, ProviderFrameChannel } from './frameChannel';
import { PLAYER_ELEMENT_IDS } from './providerHosts';

const ELEMENT_ID = PLAYER_ELEMENT_IDS.rutube;
/**
 * Counted from the frame's load event; the commands the frame missed are sent again at the same
 * moment.
 */
const READY_AFTER_LOAD_MS = 250;
/**
 * Counted from construction, so the adapter becomes ready even if neither a load event nor a ready
 * message is seen.
 */
const READY_FALLBACK_MS = 400;
const SEEK_GUARD_MS = 1400;
const SEEK_GUARD_SECONDS = 1.5;

/**
 * An ended video is among these, so it is reported through onPause like any other stop.
 */
const PAUSED_STATES = new Set(['pause', 'paused', 'stopped', 'completed', 'ended']);

type Command = () => void;
/** Commands that say where the player should be; only the latest of each kind matters. */
type CommandKind = 'volume' | 'rate' | 'seek' | 'playback';
/** The order in which missed commands go again: the seek lands before the video starts. */
const REPLAY_ORDER: readonly CommandKind[] = ['volume', 'rate', 'seek', 'playback'];

/**
 * Two flags govern sending. isReady opens the queue and, once set, stays set; frameLoaded tells
 * whether the embed can hear. The fallback timer can set the first without the second, and
 * commands sent in that gap are kept in unheard until a load or ready message sends them again.
 */
export class RutubeAdapter extends BasePlayerAdapter {
  private iframe: HTMLIFrameElement | null;
  private duration = 0;
  /**
   * The position at the moment of lastTimeUpdateTimestamp, not the live one; getCurrentTime adds
   * the time played since.
   */
  private currentTime = 0;
  /**
   * 0 means that the position clock is stopped, even while playingState is true, as during an
   * advertisement.
   */
  private lastTimeUpdateTimestamp = 0;
  private playingState = false;
  private playbackRate = 1;
  private isReady = false;
  private messageHandler: ((event: MessageEvent) => void) | null = null;
  private loadHandler: (() => void) | null = null;
  /**
   * The element that carries the load listener. getIframe may later settle on another element, so
   * destroy needs this one to remove the listener.
   */
  private loadTarget: HTMLIFrameElement | null = null;
  private commandQueue: Command[] = [];
  /**
   * null means that no seek guard is active and every report is believed.
   */
  private lastSeekTarget: number | null = null;
  private lastSeekTime = 0;
  private isDestroyed = false;
  private isAdPlaying = false;
  private readyCallback: (() => void) | undefined;
  /** Whether the frame has loaded the embed (or the embed has spoken). */
  private frameLoaded = false;
  /** The latest command of each kind posted while the frame had not loaded yet. */
  private unheard = new Map<CommandKind, Command>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly channel = new ProviderFrameChannel('rutube');

  constructor(iframe: HTMLIFrameElement | null, onReadyCallback?: () => void) {
    super();
    this.iframe = iframe;
    this.readyCallback = onReadyCallback;

    this.messageHandler = (event) => this.onMessage(event);
    window.addEventListener('message', this.messageHandler);

    const frame = this.getIframe();
    if (frame) {
      // frameLoaded is set at once, so commands run from here on are not remembered. The two
      // handshake posts skip the queue, which may still be closed; the remembered commands wait a
      // further 250 ms.
      this.loadHandler = () => {
        this.frameLoaded = true;
        this.postMessage('player:ready');
        this.postMessage('player:changeState');
        this.later(READY_AFTER_LOAD_MS, () => {
          this.markReady();
          this.postUnheard();
          this.events.onPlayable?.();
        });
      };
      frame.addEventListener('load', this.loadHandler);
      this.loadTarget = frame;
    }
    this.later(READY_FALLBACK_MS, () => this.markReady());
  }

  /**
   * Looks the frame up at each call and remembers what it finds; when nothing is found, the last
   * known element is kept.
   */
  getIframe(): HTMLIFrameElement | null {
    const found = findFrame(this.iframe, ELEMENT_ID);
    if (found) this.iframe = found;
    return this.iframe;
  }

  /**
   * The local state changes at once, even while the command is still queued, so isPlaying and the
   * position follow the request rather than the embed's answer.
   */
  play(): void {
    this.playingState = true;
    this.lastTimeUpdateTimestamp = Date.now();
    this.enqueueOrRun(() => {
      this.postMessage('player:play');
      this.postMessage('play');
    }, 'playback');
  }

  pause(): void {
    // Freeze the extrapolated position where the pause happened.
    this.currentTime = this.getCurrentTime();
    // Must come after the position is read, because getCurrentTime extrapolates only while this
    // flag is true.
    this.playingState = false;
    this.lastTimeUpdateTimestamp = 0;
    this.enqueueOrRun(() => {
      this.postMessage('player:pause');
      this.postMessage('pause');
    }, 'playback');
  }

  /**
   * The position jumps to the target at once and the guard starts. When the command runs the guard
   * starts again: a seek queued at 0 ms and sent at 400 ms is guarded until 1800 ms.
   */
  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds)) {
      console.warn('[RutubeAdapter] Ignoring non-finite seek target:', seconds);
      return;
    }
    const target = Math.max(0, seconds);
    const now = Date.now();
    this.currentTime = target;
    this.lastTimeUpdateTimestamp = now;
    this.lastSeekTarget = target;
    this.lastSeekTime = now;
    this.enqueueOrRun(() => {
      // The guard runs from when the seek really goes out.
      this.lastSeekTarget = target;
      this.lastSeekTime = Date.now();
      this.postMessage('player:setCurrentTime', { time: target });
      this.postMessage('player:setCurrentTime', target);
      this.postMessage('seek', { time: target });
    }, 'seek');
  }

  setPlaybackRate(rate: number): void {
    // NaN also fails this comparison and becomes 1.
    const next = rate > 0 ? rate : 1;
    this.playbackRate = next;
    this.enqueueOrRun(() => this.postMessage('player:setPlaybackRate', { rate: next }), 'rate');
  }

  setVolume(level: number): void {
    // Min and max would pass NaN through to the embed; infinite levels are clamped to 0 or 1
    // below.
    if (Number.isNaN(level)) return;
    const volume = Math.min(1, Math.max(0, level));
    this.enqueueOrRun(() => {
      this.postMessage('player:setVolume', { volume });
      if (volume > 0) this.postMessage('player:unMute');
    }, 'volume');
  }

  /**
   * While playing, the result is the base plus the seconds since the timestamp times the rate,
   * capped by the duration once that is known. From 10 at rate 1.5, two seconds later gives 13, or
   * 12 if the duration is 12. When paused, or with the clock stopped, it is the base alone.
   */
  getCurrentTime(): number {
    const base = Number.isFinite(this.currentTime) ? this.currentTime : 0;
    if (this.playingState && this.lastTimeUpdateTimestamp > 0) {
      const rate = Number.isFinite(this.playbackRate) ? this.playbackRate : 1;
      // The lower bound of 0 keeps the position from running backwards if the system clock is set
      // back.
      let position = base + Math.max(0, ((Date.now() - this.lastTimeUpdateTimestamp) / 1000) * rate);
      if (Number.isFinite(this.duration) && this.duration > 0) position = Math.min(position, this.duration);
      else position = Math.max(position, 0);
      return Number.isFinite(position) ? position : this.currentTime;
    }
    return Math.max(0, base);
  }

  /** The embed's frame has loaded and the adapter sends its commands. */
  isPlayable(): boolean {
    // Readiness through the fallback timer alone is not enough, since a frame that has not loaded
    // would drop the commands.
    return this.isReady && this.frameLoaded;
  }

  getDuration(): number {
    return this.duration;
  }

  isPlaying(): boolean {
    return this.playingState;
  }

  getPlaybackRate(): number {
    return this.playbackRate;
  }

  destroy(): void {
    this.isDestroyed = true;
    this.isAdPlaying = false;
    if (this.messageHandler) window.removeEventListener('message', this.messageHandler);
    this.messageHandler = null;
    if (this.loadTarget && this.loadHandler) this.loadTarget.removeEventListener('load', this.loadHandler);
    this.loadHandler = null;
    this.loadTarget = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.iframe = null;
    this.commandQueue = [];
    this.unheard.clear();
    this.readyCallback = undefined;
  }

  flushCommandQueue(): void {
    const queued = this.commandQueue;
    // Emptied before the loop, so a flush started by one of the commands cannot run the same ones
    // again.
    this.commandQueue = [];
    for (const command of queued) {
      try {
        command();
      } catch (error) {
        console.warn('[RutubeAdapter] Error running queued command:', error);
      }
    }
  }

  /**
   * A command with a kind can be sent again after a late load; one without a kind runs once. After
   * destroy both are ignored.
   */
  enqueueOrRun(command: Command, kind?: CommandKind): void {
    if (this.isDestroyed) return;
    // The wrapper checks frameLoaded when it runs, not when it is queued: a seek queued before the
    // load but run after it is not remembered.
    const run = kind
      ? () => {
          // A frame that has not loaded the embed yet drops what it is sent.
          if (!this.frameLoaded) this.unheard.set(kind, command);
          command();
        }
      : command;
    if (this.isReady) run();
    else this.commandQueue.push(run);
  }

  /** Sends again what went out before the frame had loaded, the latest of each kind. */
  private postUnheard(): void {
    // Kinds with nothing remembered yield an empty array, which flatMap removes.
    const missed = REPLAY_ORDER.flatMap((kind) => this.unheard.get(kind) ?? []);
    this.unheard.clear();
    for (const command of missed) {
      try {
        command();
      } catch (error) {
        console.warn('[RutubeAdapter] Error running queued command:', error);
      }
    }
  }

  /** Posts one message, first as a record and then as its JSON text. */
  postMessage(type: string, data: unknown = {}): void {
    const iframe = this.getIframe();
    if (!iframe) return;
    const message = { type, data };
    try {
      this.channel.post(iframe, message);
      this.channel.post(iframe, JSON.stringify(message));
    } catch (error) {
      console.warn('[RutubeAdapter] postMessage dispatch failed:', error);
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Removes itself first, so the set holds only timers still pending, the ones destroy has to
      // clear.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Reached from the load timer, the fallback and the ready message, but takes effect once.
   * isReady is set before the listeners run, so a command they give goes out directly, ahead of
   * the queued ones.
   */
  private markReady(): void {
    if (this.isReady || this.isDestroyed) return;
    this.isReady = true;
    console.debug('[RutubeAdapter] ready');
    this.events.onReady?.();
    this.readyCallback?.();
    this.flushCommandQueue();
  }

  private onMessage(event: MessageEvent): void {
    // The frame is looked up anew for each message, so the sender is checked against the element
    // in use now.
    if (this.isDestroyed || !this.channel.accepts(event, this.getIframe())) return;
    try {
      let message: unknown = event.data;
      if (typeof message === 'string') {
        try {
          // Text that is not JSON is dropped here without a log; the outer catch reports errors
          // from handling, including those thrown by listeners.
          message = JSON.parse(message);
        } catch {
          return;
        }
      }
      if (isRecord(message)) this.handleRecord(message);
    } catch (error) {
      console.warn('[RutubeAdapter] messageHandler error:', error);
    }
  }

  /**
   * The order of the steps matters. Ready messages end the handling first, the duration is taken
   * even during an advertisement, and a time refused by the advertisement or seek check ends it
   * before the state in the same message is read.
   */
  private handleRecord(message: Record<string, unknown>): void {
    const rawName = typeof message.type === 'string' ? message.type : typeof message.event === 'string' ? message.event : '';
    const name = rawName.toLowerCase();
    const data = message.data;
    const inner = isRecord(data) ? data : {};

    if (name === 'player:ready' || name === 'rutube:ready' || name === 'ready' || inner.state === 'ready') {
      // Keeps onPlayable from being reported here when the frame's load event, or an earlier ready
      // message, has already marked the frame as loaded.
      const first = !this.frameLoaded;
      this.frameLoaded = true;
      this.markReady();
      this.postUnheard();
      if (first) this.events.onPlayable?.();
      return;
    }

    let duration: unknown;
    if (typeof message.duration === 'number' && message.duration > 0) duration = message.duration;
    else if (typeof inner.duration === 'number') duration = inner.duration;
    else if (typeof data === 'number' && name.includes('duration')) duration = data;
    if (typeof duration === 'number' && duration > 0) this.duration = duration;

    if (name === 'player:adstart' || name === 'adstart') {
      if (!this.isAdPlaying) {
        this.isAdPlaying = true;
        this.lastTimeUpdateTimestamp = 0;
        console.info('[RUTUBE AD] start');
        this.events.onAdStart?.();
      }
      return;
    }
    if (name === 'player:adend' || name === 'adend') {
      if (this.isAdPlaying) {
        this.isAdPlaying = false;
        // The clock stays stopped until a time report or a play restarts it, so the position holds
        // at the last content time instead of counting the advertisement.
        this.lastTimeUpdateTimestamp = 0;
        console.info('[RUTUBE AD] end - waiting for content time');
        this.events.onAdEnd?.();
      }
      return;
    }

    let time: unknown;
    if (typeof message.time === 'number') time = message.time;
    else if (typeof message.currentTime === 'number') time = message.currentTime;
    else if (typeof inner.time === 'number') time = inner.time;
    else if (typeof data === 'number' && (name.includes('time') || name.includes('current'))) time = data;
    if (typeof time === 'number' && Number.isFinite(time) && time >= 0) {
      // The advertisement's own clock is not the content's.
      if (this.isAdPlaying) return;
      if (this.lastSeekTarget !== null && Date.now() - this.lastSeekTime < SEEK_GUARD_MS) {
        // A report from before our seek landed.
        if (Math.abs(time - this.lastSeekTarget) > SEEK_GUARD_SECONDS) return;
        // The report is close enough to the target to show that the seek landed, so later reports
        // are taken however far away they are.
        this.lastSeekTarget = null;
      }
      this.currentTime = time;
      this.lastTimeUpdateTimestamp = Date.now();
      this.events.onTimeUpdate?.(time);
    }

    if (name === 'player:changestate' || name === 'changestate') {
      // A state inside data wins over one at the top of the message.
      const raw = inner.state ?? message.state;
      const state = typeof raw === 'string' ? raw.toLowerCase() : '';
      if (state === 'playing') {
        if (this.isAdPlaying) return;
        this.playingState = true;
        this.lastTimeUpdateTimestamp = Date.now();
        this.events.onPlay?.();
      } else if (PAUSED_STATES.has(state)) {
        if (this.isAdPlaying) return;
        this.playingState = false;
        this.events.onPause?.();
      } else if (state === 'seeked') {
        // The embed itself says that the seek is done, so the guard ends without waiting for a
        // matching time.
        this.lastSeekTarget = null;
        this.events.onSeek?.(this.getCurrentTime());
      }
    } else if (name === 'player:play' || name === 'rutube:play' || name === 'play') {
      if (this.isAdPlaying) return;
      this.playingState = true;
      this.lastTimeUpdateTimestamp = Date.now();
      this.events.onPlay?.();
    } else if (name === 'player:pause' || name === 'rutube:pause' || name === 'pause' || name === 'player:stop') {
      if (this.isAdPlaying) return;
      this.playingState = false;
      this.events.onPause?.();
    }
  }
}
