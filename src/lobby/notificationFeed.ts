// The lobby's in-app notifications without React: the poll, which notification of a reply becomes
// the toast, the toast memory kept on this device, and the bell's badge. The hook on top only
// wires it to state and timers.
import { readItem, writeItem } from '../core/storage';
import type { UserNotification } from '../core/types';

export const NOTIFICATION_POLL_MS = 5000;
export const TOAST_VISIBLE_MS = 6000;
export const TOAST_MEMORY_KEY = 'orvelin_shown_notification_toasts';
/** How many toasted ids are written back to storage (the set in memory is not cut). */
export const TOAST_MEMORY_STORED = 200;
export const BADGE_CAP = 99;
export const INVITE_TYPE = 'room_invite';

const TAG = '[NOTIFICATION_TOAST_DEBUG]';

/** The ids already shown as a toast on this device; a missing or broken record is an empty set. */
export function loadToastMemory(): Set<string> {
  const raw = readItem('local', TOAST_MEMORY_KEY);
  if (raw === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((id): id is string => typeof id === 'string'));
  } catch {
    return new Set();
  }
}

/** Writes the last ids in order of insertion; a refused write is ignored. */
export function storeToastMemory(memory: ReadonlySet<string>): void {
  const ids = [...memory];
  writeItem('local', TOAST_MEMORY_KEY, JSON.stringify(ids.slice(Math.max(0, ids.length - TOAST_MEMORY_STORED))));
}

/** The number on the bell: unread ones, capped; null when nothing is unread. */
export function badgeCount(list: readonly UserNotification[]): number | null {
  const unread = list.filter((n) => !n.read).length;
  return unread === 0 ? null : Math.min(unread, BADGE_CAP);
}

/**
 * The toast candidate of one reply. The first reply a lobby handles toasts only an unread
 * invitation not toasted before; later replies toast the first unread one not seen before,
 * whatever its type. The reply's ids join the seen ids either way.
 */
export function pickToastCandidate(
  reply: readonly UserNotification[],
  seen: Set<string> | null,
  memory: ReadonlySet<string>,
): { candidate: UserNotification | null; seen: Set<string> } {
  if (seen === null) {
    const candidate = reply.find((n) => n.type === INVITE_TYPE && !n.read && !memory.has(n.id)) ?? null;
    console.debug(TAG, 'first reply candidate:', candidate ? candidate.id : 'none');
    return { candidate, seen: new Set(reply.map((n) => n.id)) };
  }
  const candidate = reply.find((n) => !seen.has(n.id) && !n.read) ?? null;
  for (const n of reply) seen.add(n.id);
  return { candidate, seen };
}

export interface NotificationPollDeps {
  fetch: () => Promise<UserNotification[]>;
  hasToken: () => boolean;
  onList: (list: UserNotification[]) => void;
  onToast: (notification: UserNotification) => void;
}

/**
 * The poll of one lobby. The seen ids live as long as the poller (the lobby), so a restart after
 * a change of `isGuest` keeps them; a reply that arrives after `stop` is dropped, and so is one
 * older than a reply already shown.
 */
export class NotificationPoller {
  private readonly deps: NotificationPollDeps;
  private readonly intervalMs: number;
  private seen: Set<string> | null = null;
  private memory: Set<string> = new Set();
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private sent = 0;
  private shown = 0;

  constructor(deps: NotificationPollDeps, intervalMs = NOTIFICATION_POLL_MS) {
    this.deps = deps;
    this.intervalMs = intervalMs;
  }

  /** Starts polling when a token is stored; otherwise empties the list and stays idle. */
  start(): void {
    this.stop();
    if (!this.deps.hasToken()) {
      this.deps.onList([]);
      return;
    }
    this.memory = loadToastMemory();
    const generation = this.generation;
    void this.load(generation);
    this.timer = setInterval(() => void this.load(generation), this.intervalMs);
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether the id was toasted before; otherwise it is remembered (and stored) now. */
  claimToast(id: string): boolean {
    if (this.memory.has(id)) {
      console.debug(TAG, 'already shown:', id);
      return false;
    }
    this.memory.add(id);
    storeToastMemory(this.memory);
    return true;
  }

  private async load(generation: number): Promise<void> {
    const ticket = ++this.sent;
    let reply: UserNotification[];
    try {
      reply = await this.deps.fetch();
    } catch (error) {
      if (generation === this.generation) console.error('Failed to load notifications:', error);
      return;
    }
    if (generation !== this.generation || ticket < this.shown) return;
    this.shown = ticket;
    console.debug(TAG, 'loaded', reply.length, reply.map((n) => `${n.type}:${n.id}`).join(', '));
    const { candidate, seen } = pickToastCandidate(reply, this.seen, this.memory);
    this.seen = seen;
    if (candidate) this.deps.onToast(candidate);
    this.deps.onList(reply);
  }
}

/** The words of an entry or a toast; the screen joins them. */
export function inviteWords(notification: UserNotification): { inviter: string | null; room: string | null } {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    inviter: typeof data.inviterName === 'string' ? data.inviterName : null,
    room: typeof data.roomName === 'string' ? data.roomName : null,
  };
}
