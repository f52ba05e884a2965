import type { AuthProvider, UserIdentity } from './types';
import { hasStorage, readItem, writeItemOrThrow } from './storage';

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

/** The identity used where the page has no local storage at all. */
function fixedGuest(): UserIdentity {
  return {
    id: 'guest-1',
    name: 'Гость',
    color: USER_COLORS[0],
    role: 'member',
    isGuest: true,
    authProvider: 'guest',
    savedRooms: [],
    joinedAt: Date.now(),
  };
}

// When storage exists but refuses to keep the identity, one guest lives in memory for the
// page's life so the user keeps a stable id in rooms and chat.
let memoryGuest: UserIdentity | null = null;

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

export function getCurrentUser(): UserIdentity {
  if (!hasStorage('local')) return fixedGuest();
  const stored = parseStoredIdentity(readItem('local', USER_IDENTITY_KEY));
  if (stored) return stored;
  if (memoryGuest) return copy(memoryGuest);
  try {
    return createGuestUser();
  } catch (error) {
    memoryGuest = buildGuest();
    console.warn('[Identity] Local storage refused the identity; using a guest for this page only.', error instanceof Error ? error.name : '');
    return copy(memoryGuest);
  }
}

/** Writes the identity; throws when storage refuses the write, does nothing without storage. */
export function saveCurrentUser(user: UserIdentity): void {
  if (!hasStorage('local')) return;
  writeItemOrThrow('local', USER_IDENTITY_KEY, JSON.stringify(user));
  memoryGuest = null;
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

/** Test helper: forget the in-memory fallback guest. */
export function resetIdentityMemoryForTests(): void {
  memoryGuest = null;
}
