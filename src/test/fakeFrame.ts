// A player frame for unit tests: a real iframe element whose window is a fake that records
// every post, and a way to deliver window messages as if they came from it (or elsewhere).
import { vi } from 'vitest';
import type { PlayerAdapter, PlayerEvents } from '../playback/PlayerAdapter';

export interface Post {
  message: unknown;
  targetOrigin: string;
}

export interface FakeFrame {
  iframe: HTMLIFrameElement;
  /** The frame's own window. */
  win: { postMessage: (message: unknown, targetOrigin: string) => void };
  posts: Post[];
  /** Delivers a window message; by default from the frame's window and its address's origin. */
  send(data: unknown, from?: { origin?: string; source?: unknown }): void;
  /** Structured posts only (each message also goes out as text for VK and RUTUBE). */
  records(): unknown[];
  /** Text posts, parsed. */
  texts(): unknown[];
  clear(): void;
  remove(): void;
}

export function fakeFrame(src: string, id?: string): FakeFrame {
  const iframe = document.createElement('iframe');
  if (id) iframe.id = id;
  iframe.setAttribute('src', src);
  document.body.appendChild(iframe);
  const posts: Post[] = [];
  const win = { postMessage: (message: unknown, targetOrigin: string) => void posts.push({ message, targetOrigin }) };
  Object.defineProperty(iframe, 'contentWindow', { value: win, configurable: true });
  const defaultOrigin = new URL(src).origin;
  return {
    iframe,
    win,
    posts,
    send(data, from = {}) {
      const event = new Event('message');
      Object.defineProperties(event, {
        data: { value: data },
        origin: { value: from.origin ?? defaultOrigin },
        source: { value: 'source' in from ? from.source : win },
      });
      window.dispatchEvent(event);
    },
    records: () => posts.filter((p) => typeof p.message !== 'string').map((p) => p.message),
    texts: () => posts.filter((p) => typeof p.message === 'string').map((p) => JSON.parse(p.message as string)),
    clear: () => void posts.splice(0),
    remove: () => iframe.remove(),
  };
}

export type EventLog = Array<[keyof PlayerEvents, ...unknown[]]>;

/** Installs a listener for every event and records the calls in order. */
export function recordEvents(adapter: PlayerAdapter): EventLog {
  const log: EventLog = [];
  const names: Array<keyof PlayerEvents> = [
    'onReady', 'onPlay', 'onPause', 'onSeek', 'onRateChange', 'onTimeUpdate', 'onEnded', 'onAdStart', 'onAdEnd', 'onError',
  ];
  const events: PlayerEvents = {};
  for (const name of names) (events as Record<string, unknown>)[name] = vi.fn((...args: unknown[]) => void log.push([name, ...args]));
  adapter.setEventListeners(events);
  return log;
}

/** The log without time updates, which most tests do not care about. */
export function withoutTime(log: EventLog): EventLog {
  return log.filter(([name]) => name !== 'onTimeUpdate');
}
