// The one seam to the browser's storages. Storage can be missing (no page), blocked
// (privacy settings), or full; callers get `null` / `false` instead of an exception.

export type StorageKind = 'local' | 'session';

function area(kind: StorageKind): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    const s = kind === 'local' ? window.localStorage : window.sessionStorage;
    return s ?? null;
  } catch {
    // Accessing the property itself throws when storage is blocked.
    return null;
  }
}

/** Whether the storage area exists at all (it may still refuse reads and writes). */
export function hasStorage(kind: StorageKind): boolean {
  return area(kind) !== null;
}

/** Reads a value; a refused read gives null. */
export function readItem(kind: StorageKind, key: string): string | null {
  const s = area(kind);
  if (!s) return null;
  try {
    return s.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Reads a value, telling a refusal apart from a missing value: `undefined` when the storage is
 * missing, blocked or refuses the read, else the value or null.
 */
export function readItemOrRefused(kind: StorageKind, key: string): string | null | undefined {
  const s = area(kind);
  if (!s) return undefined;
  try {
    return s.getItem(key);
  } catch {
    return undefined;
  }
}

/** Writes a value and throws when the environment refuses the write. */
export function writeItemOrThrow(kind: StorageKind, key: string, value: string): void {
  const s = area(kind);
  if (!s) throw new Error('Storage is not available');
  s.setItem(key, value);
}

/** Writes a value; reports whether it was written. */
export function writeItem(kind: StorageKind, key: string, value: string): boolean {
  try {
    writeItemOrThrow(kind, key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeItem(kind: StorageKind, key: string): boolean {
  const s = area(kind);
  if (!s) return false;
  try {
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Calls `handler` with the key whenever another tab of this site changes local storage (null:
 * it was cleared). Returns the unsubscribe. A tab never hears its own writes.
 */
export function onOtherTabWrite(handler: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    // Session storage belongs to one tab: only the shared area matters here.
    if (event.storageArea !== null && event.storageArea !== area('local')) return;
    handler(event.key);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
