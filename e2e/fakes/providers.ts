// Serves the fake provider players under the providers' own addresses through request routing,
// so the pages really run on https://www.youtube-nocookie.com, https://vk.com and
// https://rutube.ru and the adapters' origin checks are the real ones. Routes registered here
// take precedence over the fixture's block of outside hosts.
import type { BrowserContext, Frame, Page } from '@playwright/test';
import {
  fakeRuntime,
  fakeRutubeProtocol,
  fakeVkPlayerScript,
  fakeVkProtocol,
  fakeYouTubeApi,
  fakeYouTubeProtocol,
  type FakePageConfig,
  type FakePlayerControl,
  type FakeProvider,
  type FakeSnapshot,
  type ReceivedMessage,
} from './pages.ts';

export type { FakeProvider, FakeSnapshot, ReceivedMessage };

export interface FakeProviderOptions {
  /** The videos' length in seconds (600 by default). */
  duration?: number;
  /** Serve VK's player script (true by default); false makes its requests fail. */
  vkPlayerScript?: boolean;
  /** Serve YouTube's IFrame player API script (true by default). */
  youTubeApi?: boolean;
  /** VK: the embed ignores this many init messages before it answers (0 by default). */
  vkIgnoreInits?: number;
  /** RUTUBE: an advertisement of this many ms plays at the first play (none by default). */
  rutubePrerollMs?: number;
  /** The embed pages take this long to arrive, as over a slow network (0 by default). */
  embedDelayMs?: number;
}

const PROTOCOLS = { youtube: fakeYouTubeProtocol, vk: fakeVkProtocol, rutube: fakeRutubeProtocol };

function isEmbed(provider: FakeProvider, url: URL): boolean {
  if (provider === 'youtube') {
    return (url.origin === 'https://www.youtube-nocookie.com' || url.origin === 'https://www.youtube.com') && url.pathname.startsWith('/embed/');
  }
  if (provider === 'vk') return (url.origin === 'https://vk.com' || url.origin === 'https://vkvideo.ru') && url.pathname === '/video_ext.php';
  return url.origin === 'https://rutube.ru' && url.pathname.startsWith('/play/embed/');
}

function pageHtml(config: FakePageConfig): string {
  const script = `(${fakeRuntime.toString()})(${JSON.stringify(config)}, ${PROTOCOLS[config.provider].toString()});`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>fake ${config.provider} player</title></head><body><script>${script}</script></body></html>`;
}

/** Routes the three providers' embeds and player scripts to the fakes, in a context or a page. */
export async function routeFakeProviders(target: BrowserContext | Page, options: FakeProviderOptions = {}): Promise<void> {
  const base = {
    duration: options.duration ?? 600,
    vkIgnoreInits: options.vkIgnoreInits ?? 0,
    rutubePrerollMs: options.rutubePrerollMs ?? 0,
  };
  for (const provider of ['youtube', 'vk', 'rutube'] as const) {
    const body = pageHtml({ ...base, provider });
    await target.route(
      (url) => isEmbed(provider, url),
      async (route) => {
        if (options.embedDelayMs) await new Promise((resolve) => setTimeout(resolve, options.embedDelayMs));
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }).catch(() => {});
      },
    );
  }
  const script = (source: () => void) => `(${source.toString()})();`;
  await target.route('https://www.youtube.com/iframe_api', (route) =>
    options.youTubeApi === false
      ? route.abort('blockedbyclient')
      : route.fulfill({ status: 200, contentType: 'text/javascript', body: script(fakeYouTubeApi) }),
  );
  await target.route('https://vk.com/js/api/videoplayer.js', (route) =>
    options.vkPlayerScript === false
      ? route.abort('blockedbyclient')
      : route.fulfill({ status: 200, contentType: 'text/javascript', body: script(fakeVkPlayerScript) }),
  );
}

/** Serves a page on an outside origin (e.g. an attacker's frame) with the given HTML. */
export async function routeForeignPage(target: BrowserContext | Page, address: string, html: string): Promise<void> {
  await target.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
}

/** A test's handle on the fake player inside a page (looked up afresh at every call). */
export interface FakePlayerHandle {
  frame(): Promise<Frame>;
  snapshot(): Promise<FakeSnapshot>;
  received(): Promise<ReceivedMessage[]>;
  userPlay(): Promise<void>;
  userPause(): Promise<void>;
  userSeek(seconds: number): Promise<void>;
  userRate(rate: number): Promise<void>;
  userVolume(level: number): Promise<void>;
  startAd(): Promise<void>;
  endAd(): Promise<void>;
  finish(): Promise<void>;
  post(message: unknown): Promise<void>;
}

export function fakePlayer(page: Page, provider: FakeProvider, timeoutMs = 7000): FakePlayerHandle {
  const frame = async (): Promise<Frame> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const f of page.frames()) {
        let url: URL;
        try {
          url = new URL(f.url());
        } catch {
          continue;
        }
        if (!isEmbed(provider, url)) continue;
        const ready = await f.evaluate(() => 'fakePlayer' in window).catch(() => false);
        if (ready) return f;
      }
      if (Date.now() > deadline) throw new Error(`no fake ${provider} player in the page`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  type W = { fakePlayer: FakePlayerControl };
  const on = async <T, A>(run: (arg: A) => T, arg: A): Promise<T> => {
    const f = await frame();
    return f.evaluate(run as (arg: unknown) => T, arg as unknown) as Promise<T>;
  };
  return {
    frame,
    snapshot: () => on(() => (window as unknown as W).fakePlayer.snapshot(), null),
    received: () => on(() => (window as unknown as W).fakePlayer.received, null),
    userPlay: () => on(() => (window as unknown as W).fakePlayer.userPlay(), null),
    userPause: () => on(() => (window as unknown as W).fakePlayer.userPause(), null),
    userSeek: (seconds) => on((a) => (window as unknown as W).fakePlayer.userSeek(a), seconds),
    userRate: (rate) => on((a) => (window as unknown as W).fakePlayer.userRate(a), rate),
    userVolume: (level) => on((a) => (window as unknown as W).fakePlayer.userVolume(a), level),
    startAd: () => on(() => (window as unknown as W).fakePlayer.startAd(), null),
    endAd: () => on(() => (window as unknown as W).fakePlayer.endAd(), null),
    finish: () => on(() => (window as unknown as W).fakePlayer.finish(), null),
    post: (message) => on((a) => (window as unknown as W).fakePlayer.post(a), message as never),
  };
}
