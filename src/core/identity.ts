import type { AuthProvider, UserIdentity } from './types';
import { hasStorage, onOtherTabWrite, readItem, readItemOrRefused, writeItemOrThrow } from './storage';
import { ACCOUNT_TOKEN_KEY } from './tokens';

export const USER_IDENTITY_KEY = 'orvelin_user_identity';
export const SAVED_ROOMS_KEY = 'orvelin_saved_rooms';

/** The palette new identities draw from; the profile dialogs offer the same seven. */
export const USER_COLORS = ['#7c3aed', '#2563eb', '#0891b2', '#059669', '#d97706', '#dc2626', '#db2777'] as const;

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomInt(maxExclusive: number): number {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    const buf = new Uint32Array(1);
    crypto.getRandomValues(buf);
    return buf[0] % maxExclusive;
  }
  return Math.floor(Math.random() * maxExclusive);
}

/** Seven random characters from 0-9 and a-z. */
export function randomIdSuffix(): string {
  let out = '';
  for (let i = 0; i < 7; i++) out += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return out;
}

export function randomUserColor(): string {
  return USER_COLORS[randomInt(USER_COLORS.length)];
}

// Where the browser keeps no site data for us (storage missing or blocked, reads or writes
// refused), the page keeps its identity in memory for its life: a random guest of its own, so
// two such visitors never share an id.
let memoryIdentity: UserIdentity | null = null;

function copy(user: UserIdentity): UserIdentity {
  return { ...user, savedRooms: [...(user.savedRooms ?? [])] };
}

function buildGuest(name?: string): UserIdentity {
  const trimmed = (name ?? '').trim();
  return {
    id: `guest_${randomIdSuffix()}`,
    name: trimmed || `Гость #${100 + randomInt(900)}`,
    color: randomUserColor(),
    role: 'member',
    isGuest: true,
    authProvider: 'guest',
    savedRooms: getSavedRooms(),
    joinedAt: Date.now(),
  };
}

export function createGuestUser(name?: string): UserIdentity {
  const guest = buildGuest(name);
  saveCurrentUser(guest);
  return copy(guest);
}

function parseStoredIdentity(text: string | null): UserIdentity | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || !record.id) return null;
  if (typeof record.name !== 'string' || !record.name) return null;
  const user = { ...record } as unknown as UserIdentity;
  user.savedRooms = Array.isArray(record.savedRooms) ? record.savedRooms.filter((r): r is string => typeof r === 'string') : [];
  if (!('isGuest' in record) && !record.vkId && record.authProvider !== 'vk') {
    user.isGuest = false;
  }
  return user;
}

function pageIdentity(reason: string): UserIdentity {
  if (!memoryIdentity) {
    memoryIdentity = buildGuest();
    console.warn(`[Identity] ${reason}; using a guest for this page only.`);
  }
  return copy(memoryIdentity);
}

export function getCurrentUser(): UserIdentity {
  const text = readItemOrRefused('local', USER_IDENTITY_KEY);
  if (text === undefined) return pageIdentity('Local storage is not available');
  const stored = parseStoredIdentity(text);
  if (stored) return stored;
  if (memoryIdentity) return copy(memoryIdentity);
  try {
    return createGuestUser();
  } catch (error) {
    return pageIdentity(`Local storage refused the identity (${error instanceof Error ? error.name : 'error'})`);
  }
}

/** Writes the identity; throws when storage refuses the write. Without storage the page keeps it in memory. */
export function saveCurrentUser(user: UserIdentity): void {
  if (!hasStorage('local')) {
    memoryIdentity = copy(user);
    return;
  }
  writeItemOrThrow('local', USER_IDENTITY_KEY, JSON.stringify(user));
  // A page that could not read its record goes on with the one it just saved.
  if (memoryIdentity) memoryIdentity = copy(user);
}

export interface VkUserInput {
  id: string;
  accountId?: string;
  name?: string;
  avatar?: string;
  email?: string;
  authProvider?: AuthProvider;
}

export function applyVkUser(input: VkUserInput): UserIdentity {
  const current = getCurrentUser();
  const next: UserIdentity = {
    ...current,
    id: input.accountId || `vk_${input.id}`,
    name: input.name || `VK Пользователь #${input.id}`,
    vkId: input.id,
    isGuest: false,
    authProvider: input.authProvider || 'vk',
    role: 'member',
    savedRooms: getSavedRooms(),
  };
  setOptional(next, 'avatar', input.avatar);
  setOptional(next, 'email', input.email);
  saveCurrentUser(next);
  return copy(next);
}

export interface LocalUserInput {
  name: string;
  avatar?: string;
  color?: string;
  email?: string;
}

export function applyLocalUser(input: LocalUserInput): UserIdentity {
  const current = getCurrentUser();
  const next: UserIdentity = {
    ...current,
    id: current.isGuest ? `user_${randomIdSuffix()}` : current.id,
    name: input.name.trim(),
    color: input.color || current.color || randomUserColor(),
    isGuest: false,
    authProvider: 'local',
    role: 'member',
    savedRooms: getSavedRooms(),
  };
  setOptional(next, 'avatar', input.avatar || current.avatar);
  setOptional(next, 'email', input.email);
  saveCurrentUser(next);
  return copy(next);
}

function setOptional(user: UserIdentity, field: 'avatar' | 'email', value: string | undefined): void {
  if (value) user[field] = value;
  else delete user[field];
}

/** A fresh guest that shares nothing with the old record; the account token stays. */
export function resetToGuest(): UserIdentity {
  return createGuestUser();
}

export function getSavedRooms(): string[] {
  const text = readItem('local', SAVED_ROOMS_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function toggleSavedRoom(roomId: string): string[] {
  if (!hasStorage('local')) return [];
  const list = getSavedRooms();
  const next = list.includes(roomId) ? list.filter((id) => id !== roomId) : [...list, roomId];
  writeItemOrThrow('local', SAVED_ROOMS_KEY, JSON.stringify(next));
  return next;
}

/**
 * Another tab replaced the stored identity or the account token (a sign-in, a sign-out, a saved
 * profile): `onChange` gets the identity as start-up would read it, so this tab never acts as a
 * mix of the old identity and the new credentials.
 */
export function watchStoredIdentity(onChange: (user: UserIdentity, tokenChanged: boolean) => void): () => void {
  return onOtherTabWrite((key) => {
    if (key !== null && key !== USER_IDENTITY_KEY && key !== ACCOUNT_TOKEN_KEY) return;
    onChange(getCurrentUser(), key !== USER_IDENTITY_KEY);
  });
}

/** Test helper: forget the in-memory identity (as a new page would). */
export function resetIdentityMemoryForTests(): void {
  memoryIdentity = null;
}
