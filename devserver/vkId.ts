// VK ID on the stand-in. There is no VK here: the stand-in runs a small identity issuer of its
// own whose tokens it signs with a key made at start, and "/api/auth/vk" and the link flow
// accept only tokens that this key signed (never an unsigned or foreign one). The browser tests'
// stub SDK gets its tokens from the issuer through a test-only route.
import { generateKeyPairSync, sign as signBytes, verify as verifyBytes, type KeyObject } from 'node:crypto';
import { accountsOf, bodyOf, publicUser, textField } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError } from './http.ts';
import { newTicket, TICKET_PATTERN } from './ids.ts';

export const VK_TEST_ISSUER = 'https://id.orvelin.test';
export const VK_APP_ID = process.env.ORVELIN_VK_APP_ID || '0';
const TOKEN_TTL_S = 10 * 60;
const LINK_TICKET_TTL_MS = 10 * 60 * 1000;
const RETURN_TICKET_TTL_MS = 5 * 60 * 1000;

export type VkTokenUse = 'id' | 'access';

export interface VkClaims {
  sub: string;
  name?: string;
  email?: string;
  avatar?: string;
}

const b64 = (value: Buffer | string) => Buffer.from(value).toString('base64url');

/** The stand-in's identity issuer: signs and checks EdDSA JSON web tokens. */
export class VkTestIssuer {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor() {
    const pair = generateKeyPairSync('ed25519');
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  sign(claims: VkClaims, use: VkTokenUse, nowMs = Date.now()): string {
    const header = b64(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
    const iat = Math.floor(nowMs / 1000);
    const payload = b64(JSON.stringify({ ...claims, iss: VK_TEST_ISSUER, aud: VK_APP_ID, token_use: use, iat, exp: iat + TOKEN_TTL_S }));
    const signature = signBytes(null, Buffer.from(`${header}.${payload}`), this.privateKey);
    return `${header}.${payload}.${b64(signature)}`;
  }

  /** The token's claims when this issuer signed it for this use and it has not expired; else null. */
  verify(token: string, use: VkTokenUse, nowMs = Date.now()): VkClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
    try {
      const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Record<string, unknown>;
      if (header.alg !== 'EdDSA') return null;
      if (!verifyBytes(null, Buffer.from(`${parts[0]}.${parts[1]}`), this.publicKey, Buffer.from(parts[2], 'base64url'))) return null;
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
      if (claims.iss !== VK_TEST_ISSUER || claims.aud !== VK_APP_ID || claims.token_use !== use) return null;
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
      if (typeof claims.sub !== 'string' || !/^\d{1,20}$/.test(claims.sub)) return null;
      const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, 254) : undefined);
      return { sub: claims.sub, name: text(claims.name), email: text(claims.email), avatar: text(claims.avatar) };
    } catch {
      return null;
    }
  }
}

interface TicketEntry {
  accountId: string;
  expires: number;
}

/** Takes a single-use ticket out of its table; undefined when unknown or expired. */
function takeTicket(table: Map<string, TicketEntry>, ticket: string): TicketEntry | undefined {
  if (!TICKET_PATTERN.test(ticket)) return undefined;
  const key = ticket.toLowerCase();
  const entry = table.get(key);
  table.delete(key);
  return entry && entry.expires > Date.now() ? entry : undefined;
}

/** A redirect back into the client with the VK return in the query. */
function redirectTo(path: string, params: Record<string, string>): { status: number; headers: Record<string, string> } {
  const query = new URLSearchParams(params);
  return { status: 302, headers: { Location: `${path}?${query}`, 'Referrer-Policy': 'no-referrer' } };
}

export function registerVkId(ctx: ServerContext): void {
  const issuer = new VkTestIssuer();
  const linkTickets = new Map<string, TicketEntry>();
  const returnTickets = new Map<string, TicketEntry & { vkId: string }>();
  /** VK id → the account it signs in to. */
  const vkLinks = new Map<string, string>();
  ctx.onReset(() => {
    linkTickets.clear();
    returnTickets.clear();
    vkLinks.clear();
  });
  const { router } = ctx;
  const accounts = () => accountsOf(ctx);

  const issueTicket = <T extends TicketEntry>(table: Map<string, T>, entry: T): string => {
    const ticket = newTicket();
    ctx.secrets.add(ticket);
    table.set(ticket, entry);
    return ticket;
  };

  router.post('/api/auth/vk', (req) => {
    const idToken = textField(bodyOf(req), 'id_token').trim();
    const claims = idToken ? issuer.verify(idToken, 'id') : null;
    if (!claims) throw new HttpError(401, 'VK ID не подтвердил вход.');
    const store = accounts();
    const linked = vkLinks.get(claims.sub);
    const existing = linked ? store.getAccount(linked) : store.getAccount(`vk_${claims.sub}`);
    const account = existing
      ? store.upsertExternalAccount({ ...existing, avatar: existing.avatar ?? claims.avatar })
      : store.upsertExternalAccount({ id: `vk_${claims.sub}`, name: claims.name ?? `VK Пользователь #${claims.sub}`, email: claims.email, avatar: claims.avatar, authProvider: 'vk' });
    vkLinks.set(claims.sub, account.id);
    return { status: 200, body: { token: store.issueToken(account.id), user: publicUser(account) } };
  });

  // Where VK ID sends the browser back; the client reads the return from its own query.
  router.get('/api/auth/vk/callback', (req) => {
    const params: Record<string, string> = { vk_code: req.query.get('code') ?? '', vk_device_id: req.query.get('device_id') ?? '' };
    const state = req.query.get('state') ?? '';
    if (TICKET_PATTERN.test(state)) params.vk_link_ticket = state;
    return redirectTo('/', params);
  });
  router.get('/api/auth/vk/mobile-callback', (req) =>
    redirectTo('/', { mobile_return: '1', vk_code: req.query.get('code') ?? '', vk_device_id: req.query.get('device_id') ?? '' }),
  );

  // The app asks for a link ticket with its account token and opens the link page with it.
  router.post('/api/auth/vk/mobile-link/start', (req) => {
    const account = accounts().requireAccount(req);
    return { status: 200, body: { ticket: issueTicket(linkTickets, { accountId: account.id, expires: Date.now() + LINK_TICKET_TTL_MS }) } };
  });

  router.post('/api/auth/vk/mobile-link/complete', (req) => {
    const body = bodyOf(req);
    const entry = takeTicket(linkTickets, textField(body, 'ticket'));
    if (!entry) throw new HttpError(400, 'Билет привязки недействителен или устарел.');
    const accessToken = textField(body, 'access_token').trim();
    const claims = accessToken ? issuer.verify(accessToken, 'access') : null;
    if (!claims) throw new HttpError(401, 'VK ID не подтвердил вход.');
    const owner = vkLinks.get(claims.sub) ?? (accounts().getAccount(`vk_${claims.sub}`) ? `vk_${claims.sub}` : undefined);
    if (owner && owner !== entry.accountId) throw new HttpError(409, 'Этот VK ID уже привязан к другому аккаунту.');
    if (!accounts().getAccount(entry.accountId)) throw new HttpError(400, 'Билет привязки недействителен или устарел.');
    vkLinks.set(claims.sub, entry.accountId);
    const returnTicket = issueTicket(returnTickets, { accountId: entry.accountId, vkId: claims.sub, expires: Date.now() + RETURN_TICKET_TTL_MS });
    return { status: 200, body: { returnTicket } };
  });

  router.post('/api/auth/vk/mobile-link/exchange', (req) => {
    const ticket = textField(bodyOf(req), 'ticket');
    const entry = takeTicket(returnTickets, ticket) as (TicketEntry & { vkId: string }) | undefined;
    const account = entry ? accounts().getAccount(entry.accountId) : undefined;
    if (!entry || !account) throw new HttpError(400, 'Ссылка входа устарела. Войдите ещё раз.');
    return { status: 200, body: { token: accounts().issueToken(account.id), user: publicUser(account), vkId: entry.vkId } };
  });

  if (ctx.testMode) {
    // The stub SDK's exchange: a code "vk-<digits>" stands for that VK user.
    router.post('/api/__test/vkid/exchange', (req) => {
      const body = bodyOf(req);
      const match = /^vk-(\d{1,20})$/.exec(textField(body, 'code'));
      if (!match) return { status: 400, body: { error: 'unknown code' } };
      const claims: VkClaims = { sub: match[1], name: textField(body, 'name') || `VK Тест ${match[1]}` };
      if (textField(body, 'email')) claims.email = textField(body, 'email');
      const idToken = issuer.sign(claims, 'id');
      const accessToken = issuer.sign(claims, 'access');
      ctx.secrets.add(idToken);
      ctx.secrets.add(accessToken);
      return { status: 200, body: { id_token: idToken, access_token: accessToken, user_id: match[1] } };
    });
  }
}
