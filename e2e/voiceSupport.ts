// What the voice browser tests share: people with stored guest identities, a fresh room, an SFU
// address that refuses, and the panel's controls.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server.ts';
import { setAsideBrowserReports, type Guard } from './fixtures.ts';
import { createRoom as createPublicRoom, openRoomAt, personPage as sharedPersonPage, type NewContext, type Person } from './people.ts';

export const ANNA: Person = { id: 'guest_anna_v1', name: 'Анна', color: '#db2777' };
export const BORIS: Person = { id: 'guest_boris_v1', name: 'Борис', color: '#0891b2' };
const WIDE = { width: 1280, height: 900 };
export const ROOM_NAME = 'Голосовой вечер';

// The shared helpers, held to the voice room's name and short code and a taller window.
export const createRoom = (server: DevServer, host: Person) => createPublicRoom(server, host, ROOM_NAME, '515-515');

export const personPage = (newContext: NewContext, person: Person, sessionTokens: Record<string, string> = {}) => sharedPersonPage(newContext, person, sessionTokens, WIDE);

export const enter = (page: Page, path: string) => openRoomAt(page, path, ROOM_NAME);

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
  return setAsideBrowserReports(guard, `WebSocket connection to '${sfuUrl}/rtc`);
}

export const joinButton = (page: Page) => page.getByRole('button', { name: 'Войти в голосовой чат' });
export const leaveButton = (page: Page) => page.getByRole('button', { name: 'Выйти из голосового чата' });
export const voiceCount = (page: Page) => page.locator('.voice-panel__count');
export const entry = (page: Page, person: Person) => page.locator(`.participants [data-participant-id="${person.id}"]`);
