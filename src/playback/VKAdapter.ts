// The player adapter over VK Video's embed. It drives the embed through cross-window messages
// and, once VK's player script has loaded, through the script's player object as well. Until
// the embed reports that it is initialised, the adapter repeats its init message and keeps the
// latest command of each kind to send again.
import { BasePlayerAdapter } from './PlayerAdapter';
import { findFrame, isNumber, isRecord, ProviderFrameChannel } from './frameChannel';
import { PLAYER_ELEMENT_IDS } from './providerHosts';
import { getVkSdk, whenVkPlayerScriptLoads, type VkSdkPlayer } from './providerScripts';

const ELEMENT_ID = PLAYER_ELEMENT_IDS.vk;
const INIT_RETRY_MS = 300;
/**
 * Retries run for 40 × 300 ms = 12 s; the tick after that stops the interval, whether or not the
 * embed ever answered.
 */
const MAX_INIT_RETRIES = 40;
/**
 * The longest wait before onReady fires. Ready therefore does not imply initialised; isPlayable()
 * answers that question.
 */
const READY_FALLBACK_MS = 150;
/**
 * For this long after the adapter's own play or pause, the playing state carried by a time
 * report is taken for one sent before the command landed, not for a change.
 */
const OWN_PLAYBACK_GUARD_MS = 1000;
/**
 * A first start that the embed reports this soon after its initialisation, without our asking,
 * is the embed starting by itself (an autoplay): nobody pressed play, so it is no play.
 */
const SELF_START_MS = 1500;

type Params = Record<string, unknown>;

/** Play and pause are one kind: only the latest of them says what the player should do. */
function kindOf(method: string): string {
  // For example, a pause drops a waiting play, while a waiting seek is a kind of its own and
  // survives both.
  return method === 'play' || method === 'pause' ? 'playback' : method;
}

interface QueuedCommand {
  method: string;
  params: Params;
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // The player object's failures change nothing here.
  }
}

function clamp01(level: number): number {
  return Math.min(1, Math.max(0, level));
}

export class VKAdapter extends BasePlayerAdapter {
  private iframe: HTMLIFrameElement | null;
  private duration = 0;
  private currentTime = 0;
  private playingState = false;
  private playbackRate = 1;
  private isReady = false;
  private isInited = false;
  private messageHandler: ((event: MessageEvent) => void) | null = null;
  private loadHandler: (() => void) | null = null;
  private loadTarget: HTMLIFrameElement | null = null;
  private initInterval: ReturnType<typeof setInterval> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds at most one command per kind, ordered by when each was last issued, and is emptied once
   * the embed is initialised.
   */
  private commandQueue: QueuedCommand[] = [];
  private vkPlayerInstance: VkSdkPlayer | null = null;
  private volume = 1;
  private readyCallback: (() => void) | undefined;
  private stopWaitingForScript: (() => void) | null = null;
  private destroyed = false;
  /**
   * Minus infinity makes the elapsed time infinite, so the guard cannot apply before the first
   * play() or pause().
   */
  private lastOwnPlaybackAt = -Infinity;
  /**
   * Set by the first play() and not cleared by pause(), so from then on no start is taken for a
   * self-start.
   */
  private askedToPlay = false;
  private initedAt = -Infinity;
  private startSeen = false;
  /** Until then, the pause report that answers our pause of a self-start is ours too. */
  private ownPauseUntil = -Infinity;
  private readonly channel = new ProviderFrameChannel('vk');

  constructor(iframe: HTMLIFrameElement | null, onReadyCallback?: () => void) {
    super();
    this.iframe = iframe;
    this.readyCallback = onReadyCallback;

    this.messageHandler = (event) => this.onMessage(event);
    window.addEventListener('message', this.messageHandler);

    if (iframe) {
      // A load puts a new document in the frame, which has not received the earlier init messages,
      // so init goes out again.
      this.loadHandler = () => {
        this.sendInit();
        this.tryAttachVkSdk();
      };
      iframe.addEventListener('load', this.loadHandler);
      // Kept apart from the iframe field, which getIframe() may replace: destroy() must remove the
      // listener from the element it was added to.
      this.loadTarget = iframe;
    }

    this.sendInit();
    this.tryAttachVkSdk();

    let retries = 0;
    this.initInterval = setInterval(() => {
      retries += 1;
      if (this.isInited || retries > MAX_INIT_RETRIES) {
        this.stopInitRetry();
        return;
      }
      this.sendInit();
      this.tryAttachVkSdk();
    }, INIT_RETRY_MS);

    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      this.markReady();
    }, READY_FALLBACK_MS);
  }

  getIframe(): HTMLIFrameElement | null {
    // The lookup runs on each use, so a replaced frame element can be picked up; when nothing is
    // found, the last known one stays.
    const found = findFrame(this.iframe, ELEMENT_ID);
    if (found) this.iframe = found;
    return this.iframe;
  }

  play(): void {
    // The state changes before the embed confirms it, so isPlaying() can answer at once. The
    // timestamp below keeps late time reports from undoing that.
    this.playingState = true;
    this.askedToPlay = true;
    this.lastOwnPlaybackAt = Date.now();
    this.sendCommand('play');
  }

  pause(): void {
    this.playingState = false;
    this.lastOwnPlaybackAt = Date.now();
    this.sendCommand('pause');
  }

  seekTo(seconds: number): void {
    // NaN and infinite positions are dropped, while a negative one such as -5 becomes a seek to 0.
    if (!Number.isFinite(seconds)) return;
    const target = Math.max(0, seconds);
    this.currentTime = target;
    this.sendCommand('seek', { time: target });
  }

  setPlaybackRate(rate: number): void {
    // Zero, negative and NaN rates all fail this comparison and fall back to normal speed.
    const next = rate > 0 ? rate : 1;
    this.playbackRate = next;
    // The two spellings count as different kinds, so before initialisation both wait in the queue.
    // sendCommand has no player-object call for either, so the rate travels by message only.
    this.sendCommand('set_playback_rate', { rate: next, playbackRate: next });
    this.sendCommand('setPlaybackRate', { rate: next });
  }

  setVolume(level: number): void {
    // NaN would pass through clamp01 unchanged; infinities are clamped to 0 or 1.
    if (Number.isNaN(level)) return;
    this.volume = clamp01(level);
    // Before initialisation the level is only stored, and handleInited() applies it later.
    if (this.isInited) this.applyVolume();
  }

  getCurrentTime(): number {
    const t = this.readSdk((p) => p.getCurrentTime?.());
    return isNumber(t) && t >= 0 ? t : this.currentTime;
  }

  /** The embed has reported that it is initialised: it acts on commands from now on. */
  isPlayable(): boolean {
    return this.isInited;
  }

  getDuration(): number {
    const d = this.readSdk((p) => p.getDuration?.());
    // A duration of 0 counts as unknown, so the last positive one from a report is returned
    // instead.
    return isNumber(d) && d > 0 ? d : this.duration;
  }

  isPlaying(): boolean {
    // The player object's answer wins only for these three states. Anything else, including a
    // failed read, falls back to the state tracked from commands and reports.
    const state = this.readSdk((p) => p.getState?.());
    if (state === 'playing') return true;
    if (state === 'paused' || state === 'ended') return false;
    return this.playingState;
  }

  getPlaybackRate(): number {
    return this.playbackRate;
  }

  destroy(): void {
    // Set first, because message handling, player events, markReady() and attaching all check it
    // and stop.
    this.destroyed = true;
    this.stopInitRetry();
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    if (this.messageHandler) window.removeEventListener('message', this.messageHandler);
    this.messageHandler = null;
    if (this.loadTarget && this.loadHandler) this.loadTarget.removeEventListener('load', this.loadHandler);
    this.loadHandler = null;
    this.loadTarget = null;
    this.stopWaitingForScript?.();
    this.stopWaitingForScript = null;
    const player = this.vkPlayerInstance;
    // The reference is dropped before the player is destroyed, so events it raises while shutting
    // down fail the identity check in subscribe().
    this.vkPlayerInstance = null;
    if (player) quietly(() => player.destroy?.());
    this.commandQueue = [];
    this.iframe = null;
    this.readyCallback = undefined;
  }

  /** The embed or the player object reports that it is initialised. */
  handleInited(): void {
    if (this.destroyed) return;
    // Both the player object and the frame messages can report this, and several message names
    // lead here. A repeat only applies the volume again, so the queue is replayed and onPlayable
    // raised once.
    if (this.isInited) {
      this.applyVolume();
      return;
    }
    // Must be set before applyVolume(), which does nothing until then, and before the replay, so
    // that new commands are no longer queued.
    this.isInited = true;
    this.initedAt = Date.now();
    this.markReady();
    this.stopInitRetry();
    const queued = this.commandQueue;
    this.commandQueue = [];
    for (const command of queued) {
      // The replay goes by message only. A queued setVolume is skipped because applyVolume() sends
      // the stored level afterwards.
      if (command.method !== 'setVolume') this.dispatch(command.method, command.params);
    }
    this.applyVolume();
    // The replayed seek is stale by the time the embed took to answer.
    this.events.onPlayable?.();
  }

  applyVolume(): void {
    if (!this.isInited) return;
    const level = this.volume;
    const player = this.vkPlayerInstance;
    console.debug('[VKAdapter] applyVolume', { level, hasSdkPlayer: player !== null });
    if (player && typeof player.setVolume === 'function') {
      try {
        // Unmuting comes before the level is set, and is left out at level 0 so that silence does
        // not unmute the player. A throw from either call leads to the message route below.
        if (level > 0) player.unmute?.();
        player.setVolume(level);
        return;
      } catch (error) {
        console.warn('[VKAdapter] SDK setVolume failed; using iframe fallback', error);
      }
    }
    if (level > 0) this.dispatch('unmute');
    this.dispatch('setVolume', { volume: level });
  }

  sendInit(): void {
    this.post({ method: 'init' }, true);
  }

  dispatch(method: string, params: Params = {}): void {
    this.post({ method, ...params }, false);
  }

  /**
   * Commands take both routes: the player object when there is one, and always a frame message.
   * Before initialisation the command is sent at once and also queued, in case the embed is not
   * listening yet.
   */
  sendCommand(method: string, params: Params = {}): void {
    const player = this.vkPlayerInstance;
    if (player) {
      quietly(() => {
        if (method === 'play') player.play?.();
        else if (method === 'pause') player.pause?.();
        else if (method === 'seek' && isNumber(params.time)) player.seek?.(params.time);
        else if (method === 'setVolume' && isNumber(params.volume)) player.setVolume?.(params.volume);
        else if (method === 'unmute') player.unmute?.();
      });
    }
    if (!this.isInited && method !== 'init') {
      // Only the latest command of a kind matters once the embed is up.
      const kind = kindOf(method);
      // For example, play, seek to 10, then pause leaves seek, pause: the pause removes the play
      // and joins the end.
      this.commandQueue = this.commandQueue.filter((queued) => kindOf(queued.method) !== kind);
      this.commandQueue.push({ method, params });
      this.sendInit();
    }
    this.dispatch(method, params);
  }

  private post(message: Params, isInit: boolean): void {
    const iframe = this.getIframe();
    if (!iframe) return;
    try {
      // Each message is sent twice, as an object and then as JSON text. If the first post throws,
      // the second is not tried; failed init posts stay silent because they are repeated.
      this.channel.post(iframe, message);
      this.channel.post(iframe, JSON.stringify(message));
    } catch (error) {
      if (!isInit) console.warn('[VKAdapter] Failed to dispatch postMessage:', error);
    }
  }

  private markReady(): void {
    // Reached from the fallback timer and from handleInited(), whichever comes first. The flag is
    // set before the callbacks run, so both fire once at most.
    if (this.isReady || this.destroyed) return;
    this.isReady = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.events.onReady?.();
    this.readyCallback?.();
  }

  private stopInitRetry(): void {
    if (this.initInterval) clearInterval(this.initInterval);
    this.initInterval = null;
  }

  /**
   * Whether a start report is the embed starting by itself; such a start is stopped again and
   * reported to nobody (nor is the pause that answers it).
   */
  private takeSelfStart(): boolean {
    // Calling this uses up the one chance: only the first start report can qualify. With
    // initialisation at 0 ms and no play(), a start at 400 ms is paused again, while one at 1600
    // ms counts as a play.
    const first = !this.startSeen;
    this.startSeen = true;
    if (!first || this.askedToPlay || Date.now() - this.initedAt >= SELF_START_MS) return false;
    console.debug('[VKAdapter] The embed started by itself; pausing it');
    // Set before pause(), so that a pause report arriving at any point in the next 1500 ms updates
    // the state without raising onPause.
    this.ownPauseUntil = Date.now() + SELF_START_MS;
    this.pause();
    return true;
  }

  /**
   * Returns undefined when there is no player or the read throws, which makes the getters use
   * their tracked values.
   */
  private readSdk<T>(read: (player: VkSdkPlayer) => T): T | undefined {
    const player = this.vkPlayerInstance;
    if (!player) return undefined;
    try {
      return read(player);
    } catch {
      return undefined;
    }
  }

  private tryAttachVkSdk(): void {
    if (this.destroyed || this.vkPlayerInstance) return;
    const iframe = this.getIframe();
    if (!iframe) return;
    const sdk = getVkSdk();
    if (!sdk) {
      // Init ticks call this repeatedly, and ??= keeps them from registering more than one wait.
      // The callback clears the field first, so a further wait can be registered if needed.
      this.stopWaitingForScript ??= whenVkPlayerScriptLoads(() => {
        this.stopWaitingForScript = null;
        this.tryAttachVkSdk();
      });
      return;
    }
    try {
      const player = sdk.VideoPlayer(iframe);
      // Assigned before subscribing, because the handlers ignore events from a player that is not
      // the current one. On failure it returns to null, so a later call can try again.
      this.vkPlayerInstance = player;
      this.subscribe(player);
      console.debug('[VKAdapter] SDK player attached');
    } catch (error) {
      console.error('[VKAdapter] SDK attach failed', error);
      this.vkPlayerInstance = null;
    }
  }

  private subscribe(player: VkSdkPlayer): void {
    const on = (name: string, handler: (data: Params) => void) =>
      player.on?.(name, (data) => {
        if (this.destroyed || this.vkPlayerInstance !== player) return;
        handler(isRecord(data) ? data : {});
      });
    on('inited', () => this.handleInited());
    const started = () => {
      if (this.takeSelfStart()) return;
      this.playingState = true;
      this.events.onPlay?.();
    };
    on('started', started);
    on('resumed', started);
    on('paused', () => {
      // The state is updated even when the event is held back as the answer to our own pause.
      this.playingState = false;
      if (Date.now() < this.ownPauseUntil) return;
      this.events.onPause?.();
    });
    on('timeupdate', (data) => {
      if (isNumber(data.duration) && data.duration > 0) this.duration = data.duration;
      if (isNumber(data.time)) {
        this.currentTime = data.time;
        this.events.onTimeUpdate?.(data.time);
      }
    });
    on('seeked', (data) => {
      if (isNumber(data.time)) {
        this.currentTime = data.time;
        this.events.onSeek?.(data.time);
      }
    });
    on('volumechange', (data) => {
      // Remembers a level changed inside the player, so the next applyVolume() sends that level
      // and not an older one.
      if (typeof data.volume === 'number' && !Number.isNaN(data.volume)) this.volume = clamp01(data.volume);
    });
  }

  private onMessage(event: MessageEvent): void {
    if (this.destroyed || !this.channel.accepts(event, this.getIframe())) return;
    // The outer catch also covers the event callbacks raised below, so an exception from a
    // listener ends here as well.
    try {
      let data: unknown = event.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      if (!isRecord(data)) return;
      const name = data.event ?? data.type;
      if (typeof name !== 'string') return;
      const inner = isRecord(data.data) ? data.data : {};
      if (isNumber(data.duration) && data.duration > 0) this.duration = data.duration;
      else if (isNumber(inner.duration) && inner.duration > 0) this.duration = inner.duration;
      // The first numeric field wins, top level before nested: a timeupdate carrying only data: {
      // time: 12 } gives 12.
      const time = typeof data.time === 'number' ? data.time : typeof data.currentTime === 'number' ? data.currentTime : typeof inner.time === 'number' ? inner.time : undefined;
      const hasTime = isNumber(time);

      switch (name) {
        case 'inited':
        case 'vk_player_ready':
        case 'ready':
          this.handleInited();
          break;
        case 'started':
        case 'resumed':
        case 'play':
        case 'vk_player_play':
          // The position is stored before the self-start check, so it is kept even when the start
          // itself is reported to nobody.
          if (hasTime) this.currentTime = time;
          if (this.takeSelfStart()) break;
          this.playingState = true;
          this.events.onPlay?.();
          break;
        case 'paused':
        case 'pause':
        case 'vk_player_pause':
          this.playingState = false;
          if (hasTime) this.currentTime = time;
          if (Date.now() < this.ownPauseUntil) break;
          this.events.onPause?.();
          break;
        case 'timeupdate':
        case 'vk_player_time':
          if (hasTime) {
            this.currentTime = time;
            this.events.onTimeUpdate?.(time);
          }
          // A report already on its way when our own play or pause went out says nothing new.
          if (Date.now() - this.lastOwnPlaybackAt < OWN_PLAYBACK_GUARD_MS) break;
          // Catches changes that came without an event of their own. After pause(), a "playing"
          // report at 400 ms is ignored by the guard; one at 1200 ms raises onPlay.
          if (data.state === 'playing' && !this.playingState) {
            this.playingState = true;
            this.events.onPlay?.();
          } else if ((data.state === 'paused' || data.state === 'ended') && this.playingState) {
            this.playingState = false;
            this.events.onPause?.();
          }
          break;
        case 'seeked':
        case 'seek':
        case 'vk_player_seek':
          if (hasTime) {
            this.currentTime = time;
            this.events.onSeek?.(time);
          }
          break;
        case 'ended':
          this.playingState = false;
          // Listeners get onEnded first and then onPause, and the own-pause window does not hold
          // this pause back.
          this.events.onEnded?.();
          this.events.onPause?.();
          break;
        default:
          break;
      }
    } catch {
      // A message we cannot handle changes nothing.
    }
  }
}
