// The player adapter over YouTube's embed: JSON cross-window messages in the embed's own
// vocabulary, plus, on narrow screens, YouTube's API player over the same frame, whose
// readings are preferred while it exists.
import { BasePlayerAdapter } from './PlayerAdapter';
import { findFrame, isNumber, isRecord, ProviderFrameChannel } from './frameChannel';
import { PLAYER_ELEMENT_IDS } from './providerHosts';
import { ensureYouTubeApiScript, getYouTubeApi, type YouTubeApiPlayer } from './providerScripts';

const ELEMENT_ID = PLAYER_ELEMENT_IDS.youtube;
const POLL_MS = 250;
const API_WAIT_MS = 100;
/** A reading further than this from the previous one is a seek. */
const JUMP_SECONDS = 1.2;
const NARROW_WIDTH = 768;
const TEXT_MARKERS = ['infoDelivery', 'playerState', 'onReady'];

/** Commands that say where the player should be; only the latest of each kind matters. */
const COMMAND_KINDS: Readonly<Record<string, string>> = {
  setVolume: 'volume',
  unMute: 'unMute',
  setPlaybackRate: 'rate',
  seekTo: 'seek',
  playVideo: 'playback',
  pauseVideo: 'playback',
};
/** The order in which missed commands go again: the seek lands before the video starts. */
const REPLAY_ORDER = ['volume', 'unMute', 'rate', 'seek', 'playback'];

// Player states of the embed.
const State = { Ended: 0, Playing: 1, Paused: 2 } as const;

function quietly<T>(call: () => T): T | undefined {
  try {
    return call();
  } catch {
    return undefined;
  }
}

export class YouTubeAdapter extends BasePlayerAdapter {
  private iframe: HTMLIFrameElement | null;
  private player: YouTubeApiPlayer | null = null;
  private isReady = false;
  private duration = 0;
  private currentTime = 0;
  private isPlayingState = false;
  private playbackRate = 1;
  private pollInterval: ReturnType<typeof setInterval> | null = null;
  private apiInitInterval: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private messageHandler: ((event: MessageEvent) => void) | null = null;
  private readyCallback: (() => void) | undefined;
  /** The latest command of each kind posted before the embed first answered. */
  private unheard = new Map<string, { func: string; args: unknown[] }>();
  private readonly channel = new ProviderFrameChannel('youtube');

  /** `target`: an iframe, its id, or an element holding the player frame. The id is unused. */
  constructor(target: string | HTMLElement, _videoId?: string, onReadyCallback?: () => void) {
    super();
    this.readyCallback = onReadyCallback;
    this.iframe = resolveTarget(target);

    this.messageHandler = (event) => this.onMessage(event);
    window.addEventListener('message', this.messageHandler);

    ensureYouTubeApiScript();
    this.postPing();

    if (window.innerWidth < NARROW_WIDTH && !this.tryCreateApiPlayer()) {
      this.apiInitInterval = setInterval(() => {
        if (this.tryCreateApiPlayer()) this.stopApiWait();
      }, API_WAIT_MS);
    }

    this.pollInterval = setInterval(() => this.poll(), POLL_MS);
  }

  play(): void {
    this.isPlayingState = true;
    this.postCommand('playVideo');
    quietly(() => this.player?.playVideo?.());
  }

  pause(): void {
    this.isPlayingState = false;
    this.postCommand('pauseVideo');
    quietly(() => this.player?.pauseVideo?.());
  }

  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const target = Math.max(0, seconds);
    // The jump that follows our own seek is not someone else's seek.
    this.currentTime = target;
    this.lastTime = target;
    this.postCommand('seekTo', [target, true]);
    quietly(() => this.player?.seekTo?.(target, true));
  }

  setPlaybackRate(rate: number): void {
    const next = rate > 0 ? rate : 1;
    this.playbackRate = next;
    this.postCommand('setPlaybackRate', [next]);
    quietly(() => this.player?.setPlaybackRate?.(next));
  }

  setVolume(level: number): void {
    if (Number.isNaN(level)) return;
    const volume = Math.round(Math.min(1, Math.max(0, level)) * 100);
    this.postCommand('setVolume', [volume]);
    quietly(() => this.player?.setVolume?.(volume));
    if (volume > 0) {
      this.postCommand('unMute');
      quietly(() => this.player?.unMute?.());
    }
  }

  getCurrentTime(): number {
    const t = quietly(() => this.player?.getCurrentTime?.());
    return isNumber(t) && t > 0 ? t : this.currentTime;
  }

  /** The embed has answered: commands now reach it. */
  isPlayable(): boolean {
    return this.isReady;
  }

  getDuration(): number {
    const d = quietly(() => this.player?.getDuration?.());
    return isNumber(d) && d > 0 ? d : this.duration;
  }

  isPlaying(): boolean {
    const state = quietly(() => this.player?.getPlayerState?.());
    if (state === State.Playing) return true;
    if (state === State.Paused) return false;
    return this.isPlayingState;
  }

  getPlaybackRate(): number {
    return this.playbackRate;
  }

  destroy(): void {
    if (this.messageHandler) window.removeEventListener('message', this.messageHandler);
    this.messageHandler = null;
    if (this.pollInterval) clearInterval(this.pollInterval);
    this.pollInterval = null;
    this.stopApiWait();
    const player = this.player;
    this.player = null;
    if (player) quietly(() => player.destroy?.());
    this.iframe = null;
    this.readyCallback = undefined;
    this.unheard.clear();
  }

  /** Applies a reported player state. */
  handlePlayerState(state: number): void {
    if (state === State.Playing) {
      if (!this.isPlayingState) {
        this.isPlayingState = true;
        this.events.onPlay?.();
      }
    } else if (state === State.Paused) {
      if (this.isPlayingState) {
        this.isPlayingState = false;
        this.events.onPause?.();
      }
    } else if (state === State.Ended) {
      this.isPlayingState = false;
      this.events.onEnded?.();
    }
  }

  postCommand(func: string, args: unknown[] = []): void {
    const iframe = this.frame();
    if (!iframe) return;
    // The embed drops what arrives before it listens; these are posted again when it answers.
    const kind = COMMAND_KINDS[func];
    if (!this.isReady && kind) this.unheard.set(kind, { func, args });
    try {
      this.channel.post(iframe, JSON.stringify({ event: 'command', func, args }));
    } catch (error) {
      console.warn('[YouTubeAdapter] postMessage error:', error);
    }
  }

  postPing(): void {
    const iframe = this.frame();
    if (!iframe) return;
    try {
      this.channel.post(iframe, JSON.stringify({ event: 'listening', id: iframe.id || 1 }));
    } catch {
      // The embed may not be there yet; the next ping follows in 250 ms.
    }
  }

  private frame(): HTMLIFrameElement | null {
    if (!this.iframe) this.iframe = findFrame(null, ELEMENT_ID);
    return this.iframe;
  }

  private markReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.events.onReady?.();
    this.readyCallback?.();
    this.postUnheard();
    // What it replayed is stale by the time the embed took to answer.
    this.events.onPlayable?.();
  }

  /** Sends again what the embed missed while it loaded, the latest of each kind. */
  private postUnheard(): void {
    const missed = REPLAY_ORDER.flatMap((kind) => this.unheard.get(kind) ?? []);
    this.unheard.clear();
    // The embed still reports its start position until the missed seek lands; that jump is ours.
    if (missed.some((c) => c.func === 'seekTo')) this.lastTime = 0;
    for (const { func, args } of missed) this.postCommand(func, args);
  }

  private onPositionReading(time: number): void {
    if (this.lastTime > 0 && Math.abs(time - this.lastTime) > JUMP_SECONDS) this.events.onSeek?.(time);
    this.lastTime = time;
    this.currentTime = time;
    this.events.onTimeUpdate?.(time);
  }

  private onMessage(event: MessageEvent): void {
    if (!this.channel.accepts(event, this.frame())) return;
    try {
      let data: unknown = event.data;
      if (typeof data === 'string') {
        const text = data;
        if (!TEXT_MARKERS.some((marker) => text.includes(marker))) return;
        data = JSON.parse(text);
      }
      if (!isRecord(data)) return;
      if (data.event === 'onReady' || data.event === 'initialDelivery') {
        this.markReady();
      } else if (data.event === 'infoDelivery' && isRecord(data.info)) {
        this.markReady();
        const info = data.info;
        if (isNumber(info.currentTime)) this.onPositionReading(info.currentTime);
        if (isNumber(info.duration) && info.duration > 0) this.duration = info.duration;
        if (isNumber(info.playerState)) this.handlePlayerState(info.playerState);
        if (isNumber(info.playbackRate) && info.playbackRate > 0) {
          this.playbackRate = info.playbackRate;
          this.events.onRateChange?.(info.playbackRate);
        }
      } else if (data.event === 'onStateChange' && isNumber(data.info)) {
        this.handlePlayerState(data.info);
      }
    } catch {
      // A message we cannot read changes nothing.
    }
  }

  private poll(): void {
    this.postPing();
    const player = this.player;
    if (!player) return;
    const t = quietly(() => player.getCurrentTime?.());
    if (isNumber(t) && t > 0) this.onPositionReading(t);
    const d = quietly(() => player.getDuration?.());
    if (isNumber(d) && d > 0) this.duration = d;
    const state = quietly(() => player.getPlayerState?.());
    if (isNumber(state)) this.handlePlayerState(state);
  }

  private tryCreateApiPlayer(): boolean {
    if (this.player) return true;
    const api = getYouTubeApi();
    const iframe = this.frame();
    if (!api || !iframe) return false;
    try {
      this.player = new api.Player(iframe, {
        events: { onReady: () => console.debug('[YouTubeAdapter] mobile YT.Player ready') },
      });
    } catch (error) {
      console.warn('[YouTubeAdapter] mobile YT.Player init failed:', error);
      this.player = null;
    }
    return this.player !== null;
  }

  private stopApiWait(): void {
    if (this.apiInitInterval) clearInterval(this.apiInitInterval);
    this.apiInitInterval = null;
  }
}

function resolveTarget(target: string | HTMLElement): HTMLIFrameElement | null {
  const element = typeof target === 'string' ? document.getElementById(target) : target;
  if (!element) return null;
  if (element instanceof HTMLIFrameElement) return element;
  return element.querySelector('iframe');
}
