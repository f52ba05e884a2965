// The fake provider players that browser tests serve in place of YouTube's, VK Video's and
// RUTUBE's embeds and scripts. Each function below runs inside the served page (it is sent as
// its source text), so it uses nothing from outside its own body but its arguments.

export type FakeProvider = 'youtube' | 'vk' | 'rutube';

/**
 * Written into the served page as JSON, so it can hold plain data but no functions.
 */
export interface FakePageConfig {
  provider: FakeProvider;
  /** The video's length in seconds. */
  duration: number;
  /** VK: how many init messages the embed ignores before it answers. */
  vkIgnoreInits: number;
  /** RUTUBE: an advertisement of this many ms plays at the first play (0 = none). */
  rutubePrerollMs: number;
}

/**
 * Plain values, so a snapshot can be returned from the page to the test. The position is worked
 * out when it is taken: two snapshots 2000 ms apart by their wall clock, playing at rate 1 with no
 * advertisement, should differ by about 2 seconds, unless the end is reached.
 */
export interface FakeSnapshot {
  provider: FakeProvider;
  playing: boolean;
  position: number;
  rate: number;
  volume: number;
  muted: boolean;
  duration: number;
  adPlaying: boolean;
  /** Seconds since the running advertisement began (0 without one). */
  adElapsed: number;
  ready: boolean;
  parentOrigin: string | null;
  /** The page's wall clock (ms) when the snapshot was taken. */
  at: number;
}

/**
 * The log also keeps the second copy of a message that is posted twice, although the player acts
 * on one of them.
 */
export interface ReceivedMessage {
  /** The message, parsed when it came as text. */
  data: unknown;
  /**
   * How the message arrived: as an object or other value, or as JSON text. The data is parsed in
   * both cases, so this is the remaining trace of the difference.
   */
  form: 'record' | 'text';
  origin: string;
  at: number;
}

/** What a fake page exposes as `window.fakePlayer`. */
export interface FakePlayerControl {
  snapshot(): FakeSnapshot;
  received: ReceivedMessage[];
  /** What a viewer does inside the provider's own player. */
  userPlay(): void;
  userPause(): void;
  userSeek(seconds: number): void;
  userRate(rate: number): void;
  userVolume(level: number): void;
  /** RUTUBE: an advertisement starts (content clock stops) and ends (it runs on). */
  startAd(): void;
  endAd(): void;
  /** Jumps to the end of the video. */
  finish(): void;
  /** Posts any message to the embedding page, to the origin it first heard from. */
  post(message: unknown): void;
}

/** The protocol-independent part: the virtual clock, the message log and the visible readout. */
export interface FakeCore {
  config: FakePageConfig;
  position(): number;
  isPlaying(): boolean;
  setPlaying(playing: boolean): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  rate(): number;
  setVolume(level: number): void;
  setMuted(muted: boolean): void;
  adPlaying(): boolean;
  setAd(on: boolean): void;
  adElapsed(): number;
  /**
   * Set by the protocol function once its handshake is done, not by the core itself.
   */
  ready: boolean;
  /**
   * Origin of the first message accepted by take; later messages do not replace it, and send posts
   * to it.
   */
  parentOrigin: string | null;
  /** Parses and logs a message from the embedding page; null when it is not one to act on. */
  take(event: MessageEvent): Record<string, unknown> | null;
  send(message: unknown): void;
  control: FakePlayerControl;
}

/**
 * Builds the core, publishes its control object on window, then hands the core to the protocol,
 * which listens for messages and fills in the user actions. The readout comes last and just reads
 * the shared state.
 */
export function fakeRuntime(config: FakePageConfig, protocol: (core: FakeCore) => void): void {
  let playing = false;
  // The position in seconds at the moment held in since. The clock stores no running position; it
  // is derived from this pair whenever it is asked for.
  let base = 0;
  let since = performance.now();
  let rate = 1;
  let volume = 1;
  let muted = false;
  let adStartedAt = 0;
  let ad = false;
  let lastRecordText: string | null = null;
  const received: ReceivedMessage[] = [];

  const position = (): number => {
    // While paused or during an advertisement the content stands still at base. Otherwise elapsed
    // time is scaled by the rate: base 10, rate 1.5 and 4 seconds elapsed give 16. The result
    // stops at the video's length.
    if (!playing || ad) return base;
    return Math.min(config.duration, base + ((performance.now() - since) / 1000) * rate);
  };
  // Fixes the position reached so far and restarts the elapsed time. It has to run before playing,
  // rate or ad changes, or the past would be counted under the new value: after 10 seconds at rate
  // 1, a bare switch to rate 2 would jump from 10 to 20.
  const rebase = () => {
    base = position();
    since = performance.now();
  };

  const core: FakeCore = {
    config,
    position,
    isPlaying: () => playing,
    setPlaying(next) {
      rebase();
      playing = next;
    },
    seek(seconds) {
      // Keeps the target between 0 and the video's length: in a 600-second video, 700 becomes 600
      // and -5 becomes 0. Restarting since keeps the time played before the jump from being added
      // to the new position.
      base = Math.max(0, Math.min(config.duration, seconds));
      since = performance.now();
    },
    setRate(next) {
      rebase();
      rate = next;
    },
    rate: () => rate,
    setVolume(level) {
      volume = level;
    },
    setMuted(next) {
      muted = next;
    },
    adPlaying: () => ad,
    setAd(on) {
      // At the start of an advertisement this freezes the content where it is. At the end ad is
      // still true here, so base stays put while since moves to now, and the advertisement's time
      // never counts as played.
      rebase();
      ad = on;
      adStartedAt = performance.now();
    },
    adElapsed: () => (ad ? (performance.now() - adStartedAt) / 1000 : 0),
    ready: false,
    parentOrigin: null,
    take(event) {
      // Messages from windows other than the embedding one are neither logged nor acted on.
      if (event.source !== window.parent) return null;
      let data: unknown = event.data;
      const form = typeof data === 'string' ? 'text' : 'record';
      if (typeof data === 'string') {
        // The adapters post every message twice, as a record and then as its text.
        const duplicate = data === lastRecordText;
        // The remembered record cancels one text copy at most. A record followed by its text gives
        // one action; the same text sent again is then taken as a new message.
        lastRecordText = null;
        try {
          data = JSON.parse(data as string);
        } catch {
          // Text that is not JSON is dropped without being logged.
          return null;
        }
        // Logged before the duplicate is dropped, so a test can see that both forms were sent.
        received.push({ data, form, origin: event.origin, at: Date.now() });
        if (duplicate) return null;
      } else {
        try {
          // Serialising can throw, for example on a cyclic object. The record is still logged and
          // acted on; it just has no text to compare the next message with.
          lastRecordText = JSON.stringify(data);
        } catch {
          lastRecordText = null;
        }
        received.push({ data, form, origin: event.origin, at: Date.now() });
      }
      // Numbers, null and arrays stay in the log, but the protocols are given plain records to
      // read fields from.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
      core.parentOrigin ??= event.origin;
      return data as Record<string, unknown>;
    },
    send(message) {
      // Before the first accepted message the origin is unknown, and reports are dropped, not
      // queued.
      if (core.parentOrigin) window.parent.postMessage(message, core.parentOrigin);
    },
    control: {
      snapshot: () => ({
        provider: config.provider,
        playing,
        position: position(),
        rate,
        volume,
        muted,
        duration: config.duration,
        adPlaying: ad,
        adElapsed: core.adElapsed(),
        ready: core.ready,
        parentOrigin: core.parentOrigin,
        at: Date.now(),
      }),
      received,
      // These do nothing until the protocol replaces them. The YouTube and VK protocols leave
      // startAd and endAd as they are, so calling those there has no effect.
      userPlay: () => {},
      userPause: () => {},
      userSeek: () => {},
      userRate: () => {},
      userVolume: () => {},
      startAd: () => {},
      endAd: () => {},
      finish: () => {},
      // Sends the message as given, without the protocol's envelope. Unlike send, it also works
      // before the page has spoken, using the wildcard origin.
      post: (message) => window.parent.postMessage(message, core.parentOrigin ?? '*'),
    },
  };

  // window and core share this one object, so the protocols must assign into it; putting a new
  // object in core.control would leave tests calling the empty functions.
  (window as unknown as { fakePlayer: FakePlayerControl }).fakePlayer = core.control;
  protocol(core);

  document.body.style.cssText = 'margin:0;background:#111;color:#eee;font:16px/1.4 system-ui,sans-serif;display:grid;place-items:center;height:100vh';
  const readout = document.createElement('div');
  readout.setAttribute('data-fake-readout', '');
  document.body.appendChild(readout);
  const names = { youtube: 'YouTube', vk: 'VK Video', rutube: 'RUTUBE' };
  setInterval(() => {
    const p = position();
    // Turning the rounded rate back into a number drops trailing zeros, so 1.5 shows as 1.5x and
    // not 1.500x.
    readout.textContent = `${ad ? 'РЕКЛАМА · ' : ''}fake ${names[config.provider]} ${playing ? '▶' : '❚❚'} ${p.toFixed(1)} / ${config.duration} s · ${Number(rate.toFixed(3))}x · vol ${Math.round(volume * 100)}%${muted ? ' (muted)' : ''}`;
  }, 100);
}

// --- YouTube: the embed's JSON text vocabulary --------------------------------------------

export function fakeYouTubeProtocol(core: FakeCore): void {
  // Taken from the latest listening message and repeated in each report.
  let id: unknown = null;
  // Same numbers as PlayerState in the API script below: 1 playing, 2 paused, 0 ended. It stays at
  // -1 until the first play.
  let state = -1;
  // No position is negative, so the first timer tick after the handshake sends a time even when
  // the video stands at 0.
  let lastSentTime = -1;
  let ended = false;

  const deliver = (event: string, info: unknown) => core.send(JSON.stringify({ event, info, id, channel: 'widget' }));
  // Every change goes out twice, as its own event and as a field of infoDelivery, so a listener
  // that follows either one learns of it.
  const setState = (next: number) => {
    state = next;
    deliver('onStateChange', next);
    deliver('infoDelivery', { playerState: next });
  };
  const play = () => {
    // A play while already playing reports nothing, so repeated commands cause no extra state
    // changes.
    if (core.isPlaying()) return;
    // After the end, play starts over from 0. A seek clears the flag, so playing after a seek goes
    // on from the chosen place.
    if (ended) core.seek(0);
    ended = false;
    core.setPlaying(true);
    setState(1);
  };
  const pause = () => {
    if (!core.isPlaying()) return;
    core.setPlaying(false);
    setState(2);
  };
  const seek = (t: number) => {
    core.seek(t);
    ended = false;
    // Reports the position after clamping, which can differ from the time asked for.
    deliver('infoDelivery', { currentTime: core.position() });
  };
  const rate = (r: number) => {
    core.setRate(r);
    deliver('infoDelivery', { playbackRate: r });
  };

  window.addEventListener('message', (event) => {
    const data = core.take(event);
    if (!data) return;
    if (data.event === 'listening') {
      id = data.id;
      // The API script repeats its listening message every 250 ms. Later ones update the id, but
      // the opening reports are sent once.
      if (!core.ready) {
        core.ready = true;
        deliver('initialDelivery', { playerState: state, currentTime: core.position(), duration: core.config.duration, playbackRate: core.rate(), volume: 100, muted: false });
        deliver('onReady', null);
        deliver('infoDelivery', { duration: core.config.duration });
      }
    } else if (data.event === 'command' && core.ready) {
      const args = Array.isArray(data.args) ? data.args : [];
      switch (data.func) {
        case 'playVideo': play(); break;
        case 'pauseVideo': pause(); break;
        case 'seekTo': seek(Number(args[0])); break;
        case 'setPlaybackRate': rate(Number(args[0])); break;
        // The command carries 0 to 100 while the core keeps 0 to 1: 50 becomes 0.5.
        case 'setVolume': core.setVolume(Number(args[0]) / 100); break;
        case 'unMute': core.setMuted(false); break;
        case 'mute': core.setMuted(true); break;
      }
    }
  });

  setInterval(() => {
    if (!core.ready) return;
    const t = core.position();
    // The clock stops by itself at the video's length, but the ended state is announced here, so
    // it can come up to one tick later.
    if (core.isPlaying() && t >= core.config.duration) {
      core.setPlaying(false);
      ended = true;
      setState(0);
    }
    // A paused video sends no time reports, because its position does not change between ticks.
    if (t !== lastSentTime) {
      lastSentTime = t;
      deliver('infoDelivery', { currentTime: t, videoLoadedFraction: t / core.config.duration });
    }
  }, 250);

  Object.assign(core.control, {
    userPlay: play,
    userPause: pause,
    userSeek: seek,
    userRate: rate,
    // Takes the core's 0 to 1 scale directly, unlike the setVolume command.
    userVolume: (level: number) => core.setVolume(level),
    // Only moves to the end. If the video is playing, the next tick finds it there and reports the
    // ended state; if it is paused, nothing ends until it is played.
    finish: () => seek(core.config.duration),
  });
}

/** The IFrame player API script: `YT.Player` over an existing embed frame. */
export function fakeYouTubeApi(): void {
  type Info = { currentTime?: number; duration?: number; playerState?: number };
  const w = window as unknown as { YT?: unknown; onYouTubeIframeAPIReady?: () => void; fakeYouTubeApiPlayers?: number };
  function Player(this: Record<string, unknown>, target: HTMLIFrameElement | string, options?: { events?: { onReady?: () => void } }) {
    const iframe = (typeof target === 'string' ? document.getElementById(target) : target) as HTMLIFrameElement | null;
    if (!iframe || iframe.tagName !== 'IFRAME') throw new Error('YT.Player needs an iframe');
    // The getters must answer at once, so they read this copy, which is filled from the frame's
    // reports.
    const info: Info = {};
    let ready = false;
    const origin = new URL(iframe.src).origin;
    // The api mark lets a test tell these messages in the fake's log from those the page posts
    // itself. The target origin keeps them from being delivered if the frame shows another site.
    const post = (message: Record<string, unknown>) => iframe.contentWindow?.postMessage(JSON.stringify({ ...message, id: iframe.id, channel: 'widget', api: true }), origin);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== iframe.contentWindow || event.origin !== origin || typeof event.data !== 'string') return;
      let data: { event?: string; info?: unknown };
      try {
        data = JSON.parse(event.data);
      } catch {
        return;
      }
      if (data.event === 'onReady' && !ready) {
        ready = true;
        options?.events?.onReady?.();
      }
      // Merges field by field: a report with just currentTime leaves the known duration in place.
      if ((data.event === 'infoDelivery' || data.event === 'initialDelivery') && data.info && typeof data.info === 'object') Object.assign(info, data.info);
      if (data.event === 'onStateChange' && typeof data.info === 'number') info.playerState = data.info;
    };
    window.addEventListener('message', onMessage);
    // The frame may not be listening yet when the player is made, so the greeting is repeated. It
    // goes on after the answer too, until destroy.
    const ping = setInterval(() => post({ event: 'listening' }), 250);
    post({ event: 'listening' });
    const command = (func: string, args: unknown[] = []) => post({ event: 'command', func, args });
    // Counts the players made on the page, including destroyed ones.
    w.fakeYouTubeApiPlayers = (w.fakeYouTubeApiPlayers ?? 0) + 1;
    Object.assign(this, {
      playVideo: () => command('playVideo'),
      pauseVideo: () => command('pauseVideo'),
      seekTo: (s: number, a: boolean) => command('seekTo', [s, a]),
      setPlaybackRate: (r: number) => command('setPlaybackRate', [r]),
      setVolume: (v: number) => command('setVolume', [v]),
      unMute: () => command('unMute'),
      getCurrentTime: () => info.currentTime ?? 0,
      getDuration: () => info.duration ?? 0,
      getPlayerState: () => info.playerState ?? -1,
      destroy: () => {
        clearInterval(ping);
        window.removeEventListener('message', onMessage);
      },
    });
  }
  w.YT = { Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 }, loaded: 1 };
  // Called after YT is set, since the page's callback may create a player straight away.
  w.onYouTubeIframeAPIReady?.();
}

// --- VK Video: `method` commands, `event` reports ---------------------------------------------

export function fakeVkProtocol(core: FakeCore): void {
  let inited = false;
  let initsIgnored = 0;
  // Separates the first play, reported as started, from later ones, reported as resumed. It stays
  // true after the end.
  let started = false;
  let ended = false;

  const report = (event: string, extra: Record<string, unknown> = {}) => core.send({ event, time: core.position(), ...extra });
  const play = () => {
    if (core.isPlaying()) return;
    if (ended) core.seek(0);
    ended = false;
    core.setPlaying(true);
    report(started ? 'resumed' : 'started');
    started = true;
  };
  const pause = () => {
    if (!core.isPlaying()) return;
    core.setPlaying(false);
    report('paused');
  };
  const seek = (t: number) => {
    // A seek of less than 0.01 seconds is ignored and sends no report: from 30 to 30.005 nothing
    // happens.
    if (Math.abs(core.position() - t) < 0.01) return;
    core.seek(t);
    ended = false;
    report('seeked');
  };
  // The level is on the 0 to 1 scale already, so it is stored and reported unchanged.
  const volume = (level: number) => {
    core.setVolume(level);
    report('volumechange', { volume: level });
  };

  window.addEventListener('message', (event) => {
    const data = core.take(event);
    if (!data) return;
    if (data.method === 'init') {
      // With vkIgnoreInits at 2, the first two are swallowed and the third is answered. The text
      // copy of a record is removed by take, so a pair counts as one.
      if (initsIgnored < core.config.vkIgnoreInits) {
        initsIgnored += 1;
        return;
      }
      // Read before inited changes. A later init is answered again, but autoplay is tried at the
      // first answered one alone, so a video paused since then is not restarted.
      const first = !inited;
      if (!inited) {
        inited = true;
        core.ready = true;
      }
      report('inited', { duration: core.config.duration });
      // As VK's own embed: an address with autoplay=1 starts the video by itself.
      if (first && new URLSearchParams(location.search).get('autoplay') === '1') play();
      return;
    }
    // The embed acts on nothing before it is initialised.
    if (!inited) return;
    switch (data.method) {
      case 'play': play(); break;
      case 'pause': pause(); break;
      case 'seek': seek(Number(data.time)); break;
      case 'set_playback_rate':
      // Both spellings set the rate, and neither is confirmed by a report.
      case 'setPlaybackRate': core.setRate(Number(data.rate)); break;
      case 'setVolume': volume(Number(data.volume)); break;
      case 'unmute': core.setMuted(false); break;
      case 'mute': core.setMuted(true); break;
    }
  });

  setInterval(() => {
    if (!inited) return;
    if (core.isPlaying() && core.position() >= core.config.duration) {
      core.setPlaying(false);
      ended = true;
      // Playing is already off here, so the check below sends no timeupdate after the ended
      // report.
      report('ended');
    }
    if (core.isPlaying()) report('timeupdate', { duration: core.config.duration, state: 'playing' });
  }, 250);

  Object.assign(core.control, {
    userPlay: play,
    userPause: pause,
    userSeek: seek,
    userRate: (r: number) => core.setRate(r),
    userVolume: volume,
    finish: () => seek(core.config.duration),
  });
}

/** VK's player script: `VK.VideoPlayer(iframe)` over an existing embed frame. */
export function fakeVkPlayerScript(): void {
  const w = window as unknown as { VK?: Record<string, unknown>; fakeVkSdkPlayers?: number };
  const VK_ORIGINS = ['https://vk.com', 'https://vkvideo.ru'];
  // Keeps a VK object that the page may already have and adds the player to it.
  w.VK = w.VK ?? {};
  // An arrow function cannot be called with new, so this is a plain call that returns the player
  // object.
  w.VK.VideoPlayer = (iframe: HTMLIFrameElement) => {
    const handlers: Record<string, Array<(data: unknown) => void>> = {};
    const cache = { time: 0, duration: 0, state: 'unstarted' };
    let origin = new URL(iframe.src).origin;
    const post = (message: Record<string, unknown>) => iframe.contentWindow?.postMessage({ ...message, sdk: true }, origin);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== iframe.contentWindow || !VK_ORIGINS.includes(event.origin)) return;
      // Later commands go to the origin that last spoke. If the frame's address was on vk.com but
      // it answers from vkvideo.ru, posting to the old origin would no longer reach it.
      origin = event.origin;
      const data = event.data as Record<string, unknown>;
      if (!data || typeof data !== 'object' || typeof data.event !== 'string') return;
      if (typeof data.time === 'number') cache.time = data.time;
      if (typeof data.duration === 'number') cache.duration = data.duration;
      if (data.event === 'started' || data.event === 'resumed') cache.state = 'playing';
      if (data.event === 'paused') cache.state = 'paused';
      if (data.event === 'ended') cache.state = 'ended';
      // Handlers run after the cache is updated, so a getter called inside one gives the values of
      // this event.
      for (const handler of handlers[data.event] ?? []) handler(data);
    };
    window.addEventListener('message', onMessage);
    w.fakeVkSdkPlayers = (w.fakeVkSdkPlayers ?? 0) + 1;
    return {
      on: (name: string, handler: (data: unknown) => void) => void (handlers[name] ??= []).push(handler),
      play: () => post({ method: 'play' }),
      pause: () => post({ method: 'pause' }),
      seek: (time: number) => post({ method: 'seek', time }),
      setVolume: (volume: number) => post({ method: 'setVolume', volume }),
      unmute: () => post({ method: 'unmute' }),
      getCurrentTime: () => cache.time,
      getDuration: () => cache.duration,
      getState: () => cache.state,
      destroy: () => window.removeEventListener('message', onMessage),
    };
  };
}

// --- RUTUBE: `{ type, data }` both ways, with advertisements ------------------------------------

export function fakeRutubeProtocol(core: FakeCore): void {
  // Without a preroll it counts as done from the start, so the first play reports playing at once.
  let prerollDone = core.config.rutubePrerollMs <= 0;
  let adTimer: ReturnType<typeof setTimeout> | null = null;

  const send = (type: string, data: unknown = {}) => core.send({ type, data });
  const announce = () => {
    if (core.ready) return;
    core.ready = true;
    send('player:ready');
    send('player:durationChange', { duration: core.config.duration });
  };
  const state = (name: string) => {
    // State changes are held back during an advertisement; endAd sends the state that holds by
    // then.
    if (!core.adPlaying()) send('player:changeState', { state: name });
  };
  const startAd = () => {
    if (core.adPlaying()) return;
    core.setAd(true);
    send('player:adStart');
  };
  const endAd = () => {
    if (!core.adPlaying()) return;
    // Cancels the preroll's timer when a test ends the advertisement early; otherwise it could cut
    // short a later one.
    if (adTimer) clearTimeout(adTimer);
    adTimer = null;
    // Has to come before the reports below: state stays silent while an advertisement is on, and
    // the time sent must be the video's again.
    core.setAd(false);
    send('player:adEnd');
    send('player:currentTime', { time: core.position() });
    state(core.isPlaying() ? 'playing' : 'paused');
  };
  const play = () => {
    if (core.isPlaying()) return;
    // The video counts as playing during the preroll while its clock stands still. With 3000 ms:
    // adStart is sent, and 3 seconds later adEnd, the time 0 and the state playing.
    core.setPlaying(true);
    if (!prerollDone) {
      prerollDone = true;
      startAd();
      adTimer = setTimeout(endAd, core.config.rutubePrerollMs);
      return;
    }
    state('playing');
  };
  const pause = () => {
    if (!core.isPlaying()) return;
    core.setPlaying(false);
    state('paused');
  };
  const seek = (t: number) => {
    // A seek without a usable time becomes NaN through Number and is dropped here, before it can
    // spoil the clock.
    if (!Number.isFinite(t) || Math.abs(core.position() - t) < 0.01) return;
    core.seek(t);
    // The content position has moved already, but the page hears of it when endAd sends the time.
    if (core.adPlaying()) return;
    send('player:currentTime', { time: core.position() });
    state('seeked');
  };

  window.addEventListener('message', (event) => {
    const data = core.take(event);
    if (!data || typeof data.type !== 'string') return;
    // The handshake, or any first word from the page, wakes the player up.
    announce();
    const payload = data.data as Record<string, unknown> | number | undefined;
    switch (data.type) {
      case 'player:play':
      case 'play':
        play();
        break;
      case 'player:pause':
      case 'pause':
        pause();
        break;
      case 'player:setCurrentTime':
      case 'seek':
        // The time may come as a bare number or in a time field, so 42 and a record with time 42
        // do the same.
        seek(typeof payload === 'number' ? payload : Number(payload?.time));
        break;
      case 'player:setPlaybackRate':
        if (typeof payload === 'object') core.setRate(Number(payload.rate));
        break;
      case 'player:setVolume':
        if (typeof payload === 'object') core.setVolume(Number(payload.volume));
        break;
      case 'player:unMute':
        core.setMuted(false);
        break;
      case 'player:mute':
        core.setMuted(true);
        break;
    }
  });

  setInterval(() => {
    if (!core.ready) return;
    if (core.adPlaying()) {
      // The advertisement's own clock, which the adapter must not take for the video's.
      send('player:currentTime', { time: core.adElapsed() });
      // Skips the end check and the video's own time while the advertisement runs.
      return;
    }
    if (core.isPlaying() && core.position() >= core.config.duration) {
      core.setPlaying(false);
      state('ended');
    }
    if (core.isPlaying()) send('player:currentTime', { time: core.position() });
  }, 500);

  // An advertisement started from a test has no timer and lasts until endAd is called.
  Object.assign(core.control, {
    userPlay: play,
    userPause: pause,
    userSeek: seek,
    userRate: (r: number) => core.setRate(r),
    userVolume: (level: number) => core.setVolume(level),
    startAd,
    endAd,
    finish: () => seek(core.config.duration),
  });
}
