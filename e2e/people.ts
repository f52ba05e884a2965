// What the browser tests share about people: guests with a stored identity in a browser of their
// own, a fresh room created over REST, and the seeded accounts signed in over the API.
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { DEMO_ACCOUNT_PASSWORD } from '../devserver/seed.ts';
import type { DevServer } from '../devserver/server.ts';
import { expect } from './fixtures.ts';

export interface Person {
  id: string;
  name: string;
  color: string;
}

export type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

type Viewport = NonNullable<BrowserContextOptions['viewport']>;

/** A public room hosted by a guest, with the host's session token. */
export async function createRoom(server: DevServer, host: Person, name: string, shortCode: string): Promise<{ id: string; sessionToken: string }> {
  const reply = await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, hostId: host.id, isPrivate: false, shortCode }),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()) as { id: string; sessionToken: string };
}

/** A browser of its own for one person, with their guest identity (and room session tokens) stored. */
export async function personPage(
  newContext: NewContext,
  person: Person,
  sessionTokens: Record<string, string> = {},
  viewport: Viewport = { width: 1280, height: 860 },
): Promise<Page> {
  const context = await newContext({ viewport, locale: 'ru-RU' });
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

/** Opens a page that shows a room and waits for the room's heading. */
export async function openRoomAt(page: Page, path: string, roomName: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: roomName, level: 1 })).toBeVisible();
}

export const enterRoom = (page: Page, roomId: string, roomName: string): Promise<void> => openRoomAt(page, `/?room=${roomId}`, roomName);

export interface Account {
  token: string;
  user: { id: string; name: string };
}

/** One JSON call to the stand-in's API that must succeed. */
export async function api(server: DevServer, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(reply.ok, `${method} ${path}`).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** Signs a seeded account in with the demo password. */
export const login = (server: DevServer, email: string) => api(server, 'POST', '/api/auth/login', { email, password: DEMO_ACCOUNT_PASSWORD }) as Promise<unknown> as Promise<Account>;

/** A browser of its own for a signed-in account: its token and identity stored before the first page loads. */
export async function signedInPage(newContext: NewContext, account: Account, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU', ...options });
  const identity = { id: account.user.id, name: account.user.name, color: '#7c3aed', role: 'member', isGuest: false, authProvider: 'local', savedRooms: [], joinedAt: 1 };
  await context.addInitScript(
    ([token, record]) => {
      localStorage.setItem('orvelin_account_token', token);
      localStorage.setItem('orvelin_user_identity', record);
    },
    [account.token, JSON.stringify(identity)] as const,
  );
  return context.newPage();
}
