// What the voice browser tests share: people with stored guest identities, a fresh room, an SFU
// address that refuses, and the panel's controls.
import { createServer } from 'node:net';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import type { DevServer } from '../devserver/app.ts';
import { expect, type Guard } from './fixtures.ts';

export interface Person {
  id: string;
  name: string;
  color: string;
}

export const ANNA: Person = { id: 'guest_anna_v1', name: 'Анна', color: '#db2777' };
export const BORIS: Person = { id: 'guest_boris_v1', name: 'Борис', color: '#0891b2' };
const WIDE = { width: 1280, height: 900 };
export const ROOM_NAME = 'Голосовой вечер';

type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

export async function createRoom(server: DevServer, host: Person): Promise<{ id: string; sessionToken: string }> {
  const reply = await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: ROOM_NAME, hostId: host.id, isPrivate: false, shortCode: '515-515' }),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()) as { id: string; sessionToken: string };
}

/** A browser of its own for one person, with their guest identity (and room session tokens) stored. */
export async function personPage(newContext: NewContext, person: Person, sessionTokens: Record<string, string> = {}): Promise<Page> {
  const context = await newContext({ viewport: WIDE, locale: 'ru-RU' });
  const identity = { ...person, role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 1 };
  await context.addInitScript(
    ([record, tokens]) => {
      localStorage.setItem('orvelin_user_identity', record);
      for (const [roomId, token] of Object.entries(tokens)) {
        if (!sessionStorage.getItem(`orvelin_session_token_${roomId}`)) sessionStorage.setItem(`orvelin_session_token_${roomId}`, token);
      }
    },
    [JSON.stringify(identity), sessionTokens] as const,
  );
  return context.newPage();
}

export async function enter(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: ROOM_NAME, level: 1 })).toBeVisible();
}

/** A loopback address where nothing listens: every connection to it is refused. */
export async function refusingSfuUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `ws://127.0.0.1:${port}`;
}

/**
 * LiveKit's signalling address carries the access token in its query (a browser cannot send it
 * otherwise), and chromium itself reports a refused socket with its whole address. That line is
 * the browser's, not the client's: it is set aside here, and every other line stays guarded.
 */
export function setAsideBrowserSocketReports(guard: Guard, sfuUrl: string): number {
  const prefix = `WebSocket connection to '${sfuUrl}/rtc`;
  const before = guard.lines.length;
  guard.lines.splice(0, guard.lines.length, ...guard.lines.filter((line) => !(line.type === 'error' && line.text.startsWith(prefix))));
  return before - guard.lines.length;
}

export const joinButton = (page: Page) => page.getByRole('button', { name: 'Войти в голосовой чат' });
export const leaveButton = (page: Page) => page.getByRole('button', { name: 'Выйти из голосового чата' });
export const voiceCount = (page: Page) => page.locator('.voice-panel__count');
export const entry = (page: Page, person: Person) => page.locator(`.participants [data-participant-id="${person.id}"]`);
