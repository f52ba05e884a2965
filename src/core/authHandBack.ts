// The Android app's hand-back: after a sign-in or a VK link in the outside browser, the app is
// opened at "orvelin://auth/callback" with a one-time ticket, which is exchanged here for an
// account token. One exchange at a time; a ticket is never exchanged twice.
import { SERVICE_ORIGIN } from './config';
import { applyVkUser, getCurrentUser, saveCurrentUser } from './identity';
import type { ListenerHandle, NativeBridge } from './native';
import { ApiError, isRecord, readJsonOrNull, replyErrorText, type JsonRecord } from './rest';
import { errorName } from './socketSeam';
import { setAccountToken } from './tokens';
import type { UserIdentity } from './types';

export const HAND_BACK_FAILED = 'Не удалось восстановить аккаунт';
export const LINK_RESTORE_FAILED = 'Не удалось восстановить исходный профиль Orvelin.';

export type HandBackPurpose = 'signin' | 'link';

export interface HandBackAddress {
  ticket: string | null;
  purpose: HandBackPurpose;
}

/** Reads a hand-back address; null for any other address. Throws when it does not parse. */
export function readHandBackAddress(address: string): HandBackAddress | null {
  const url = new URL(address);
  if (url.protocol !== 'orvelin:' || url.host !== 'auth' || url.pathname !== '/callback') return null;
  return { ticket: url.searchParams.get('ticket'), purpose: url.searchParams.get('purpose') === 'link' ? 'link' : 'signin' };
}

export const EXCHANGE_PATHS: Record<HandBackPurpose, string> = {
  signin: '/api/auth/mobile-ticket/exchange',
  link: '/api/auth/vk/mobile-link/exchange',
};

/** Exchanges a ticket; the reply, once it carries a token and a user with an id. */
export async function exchangeMobileTicket(ticket: string, purpose: HandBackPurpose): Promise<JsonRecord & { token: string; user: JsonRecord }> {
  const response = await fetch(`${SERVICE_ORIGIN}${EXCHANGE_PATHS[purpose]}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ticket }),
  });
  const body = await readJsonOrNull(response);
  const reply = isRecord(body) ? body : {};
  const user = reply.user;
  const userId = isRecord(user) ? user.id : undefined;
  const hasId = (typeof userId === 'string' && userId !== '') || (typeof userId === 'number' && Number.isFinite(userId));
  if (!response.ok || typeof reply.token !== 'string' || reply.token.trim() === '' || !hasId) {
    throw new ApiError(replyErrorText(reply) ?? HAND_BACK_FAILED, { status: response.status });
  }
  return reply as JsonRecord & { token: string; user: JsonRecord };
}

const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export interface AuthHandBackOptions {
  /** Receives the stored identity after a successful exchange. */
  onIdentity: (user: UserIdentity) => void;
  exchange?: typeof exchangeMobileTicket;
}

export class AuthHandBack {
  private running = false;
  /** Every ticket exchanged successfully: a ticket is never exchanged twice. */
  private readonly spentTickets = new Set<string>();
  private gone = false;
  private readonly onIdentity: (user: UserIdentity) => void;
  private readonly exchange: typeof exchangeMobileTicket;

  constructor(options: AuthHandBackOptions) {
    this.onIdentity = options.onIdentity;
    this.exchange = options.exchange ?? exchangeMobileTicket;
  }

  /** Marks the owner gone: nothing later stores a token or an identity. */
  dispose(): void {
    this.gone = true;
  }

  async handleAuthDeepLink(address: string | null | undefined): Promise<void> {
    if (!address || this.running || this.gone) return;
    let target: HandBackAddress | null;
    try {
      target = readHandBackAddress(address);
    } catch (error) {
      // Never the address itself: it carries the ticket.
      console.error('[MOBILE_AUTH] Return to app failed:', errorName(error));
      return;
    }
    if (!target || !target.ticket || this.spentTickets.has(target.ticket)) return;

    const ticket = target.ticket;
    this.running = true;
    try {
      const reply = await this.exchange(ticket, target.purpose);
      if (this.gone) return;
      this.spentTickets.add(ticket);
      setAccountToken(reply.token);
      const user = reply.user;
      if (target.purpose === 'link') {
        const vkId = reply.vkId;
        if (!((typeof vkId === 'string' && vkId !== '') || (typeof vkId === 'number' && Number.isFinite(vkId)))) {
          throw new ApiError(LINK_RESTORE_FAILED);
        }
        const linked: UserIdentity = { ...getCurrentUser(), vkId: String(vkId), isGuest: false };
        saveCurrentUser(linked);
        this.onIdentity(linked);
      } else {
        const accountId = String(user.id);
        const identity = applyVkUser({
          id: accountId.replace(/^vk_/, ''),
          accountId,
          name: textOrUndefined(user.name),
          avatar: textOrUndefined(user.avatar),
          email: textOrUndefined(user.email),
          authProvider: user.authProvider === 'ok' ? 'ok' : 'vk',
        });
        this.onIdentity(identity);
      }
    } catch (error) {
      // A failed ticket may come again.
      this.spentTickets.delete(ticket);
      console.error('[MOBILE_AUTH] Return to app failed:', error instanceof ApiError ? error.message : errorName(error));
    } finally {
      this.running = false;
    }
  }
}

/**
 * Feeds the app's URL-open events and its launch address to the hand-back. Returns the
 * detach function, which also removes a listener whose registration completes later.
 */
export function attachAuthHandBack(bridge: NativeBridge, handBack: AuthHandBack): () => void {
  let detached = false;
  let handle: ListenerHandle | null = null;
  const remove = (h: ListenerHandle) => {
    void Promise.resolve()
      .then(() => h.remove())
      .catch(() => {});
  };
  bridge
    .addAppUrlOpenListener((event) => void handBack.handleAuthDeepLink(event.url))
    .then(
      (h) => {
        if (detached) remove(h);
        else handle = h;
      },
      (error: unknown) => console.warn('[MOBILE_AUTH] Could not listen for app addresses:', errorName(error)),
    );
  bridge.getLaunchUrl().then(
    (url) => {
      if (url && !detached) void handBack.handleAuthDeepLink(url);
    },
    (error: unknown) => console.warn('[MOBILE_AUTH] Could not read the launch address:', errorName(error)),
  );
  return () => {
    detached = true;
    handBack.dispose();
    if (handle) {
      remove(handle);
      handle = null;
    }
  };
}
