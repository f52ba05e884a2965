// Push set-up of the stand-in: the VAPID key pair (P-256, made at start unless the settings
// supply one), web push subscriptions and RuStore device tokens, per account. Delivering pushes
// belongs to the push services and is not done here.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { accountsOf, bodyOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError, ok } from './http.ts';

/**
 * Key under which registerPush puts its PushStore into ctx.services; a lookup has to use this same
 * string.
 */
export const PUSH_SERVICE = 'push';
/**
 * Applied to web push subscriptions and RuStore tokens separately, so one account can hold ten of
 * both kinds at once.
 */
const MAX_PER_ACCOUNT = 10;
const MAX_ENDPOINT = 2048;
const MAX_TOKEN = 4096;

export interface VapidKeys {
  /** The uncompressed public point, base64url without padding (what browsers take). */
  publicKey: string;
  /**
   * Kept as a KeyObject and left out of the HTTP answer: the key route sends publicKey alone.
   */
  privateKey: KeyObject;
}

export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /**
   * Null stands for an absent, non-numeric or non-finite value from the client.
   */
  expirationTime: number | null;
  savedAt: number;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Supplied and generated keys both end here, so the pair check and the public key encoding are the
 * same for both. The arguments are base64url: the point's two coordinates and the private scalar.
 */
function fromJwk(x: string, y: string, d: string): VapidKeys {
  const privateKey = createPrivateKey({ key: { kty: 'EC', crv: 'P-256', x, y, d }, format: 'jwk' });
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' });
  // The two halves must belong together, or every push would be refused by the push services.
  const probe = Buffer.from('vapid-pair-check');
  // The verifying key is built from x and y alone, so a signature made with d passes only when d
  // belongs to that point. A mismatch throws while registerPush runs, not at the first push.
  if (!verify('sha256', probe, publicKey, sign('sha256', probe, privateKey))) throw new Error('the VAPID keys do not form a pair');
  // The leading byte 4 marks an uncompressed point: 1 + 32 + 32 = 65 bytes, which gives 87
  // base64url characters.
  return { publicKey: b64url(Buffer.concat([Buffer.from([4]), Buffer.from(x, 'base64url'), Buffer.from(y, 'base64url')])), privateKey };
}

/**
 * The key pair from ORVELIN_VAPID_PUBLIC_KEY (base64url, 65-byte uncompressed point) and
 * ORVELIN_VAPID_PRIVATE_KEY (base64url, 32 bytes) when both are set, else a fresh one.
 */
export function loadVapidKeys(env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const pub = env.ORVELIN_VAPID_PUBLIC_KEY?.trim();
  const priv = env.ORVELIN_VAPID_PRIVATE_KEY?.trim();
  // A blank value counts as unset, and one variable without the other is ignored. A generated pair
  // differs at every start, so browser subscriptions made with the previous public key no longer
  // match.
  if (pub && priv) {
    const point = Buffer.from(pub, 'base64url');
    const scalar = Buffer.from(priv, 'base64url');
    // Buffer.from skips characters it cannot decode instead of throwing, so these length checks
    // are what catches a malformed value.
    if (point.length !== 65 || point[0] !== 4 || scalar.length !== 32) throw new Error('ORVELIN_VAPID_PUBLIC_KEY / ORVELIN_VAPID_PRIVATE_KEY are not a P-256 key pair');
    // Byte 0 is the marker, 1 to 32 are x and 33 to 64 are y. Encoding them again gives the
    // unpadded text a JWK needs, even if the setting was padded.
    return fromJwk(b64url(point.subarray(1, 33)), b64url(point.subarray(33)), b64url(scalar));
  }
  // prime256v1 is OpenSSL's name for P-256.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  return fromJwk(jwk.x!, jwk.y!, jwk.d!);
}

function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (url.protocol === 'http:' && ['localhost', '127.0.0.1'].includes(url.hostname));
  } catch {
    return false;
  }
}

const base64urlText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max && /^[A-Za-z0-9_-]+=*$/.test(value);

/** A subscription's JSON form as the Push API gives it, checked field by field. */
export function readSubscription(value: unknown): Omit<StoredSubscription, 'savedAt'> {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  const keys = record && typeof record.keys === 'object' && record.keys !== null ? (record.keys as Record<string, unknown>) : null;
  // A 65-byte p256dh takes 87 characters and a 16-byte auth takes 22, unpadded, so both fall
  // inside these ranges.
  if (!record || !isHttpsUrl(record.endpoint) || !keys || !base64urlText(keys.p256dh, 80, 200) || !base64urlText(keys.auth, 16, 64)) {
    throw new HttpError(400, 'Некорректная подписка на уведомления.');
  }
  // An unusable expiration time becomes null rather than refusing the whole subscription.
  const expiration = typeof record.expirationTime === 'number' && Number.isFinite(record.expirationTime) ? record.expirationTime : null;
  // Copies the known fields by name, so extra ones sent by the client are not stored.
  return { endpoint: record.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, expirationTime: expiration };
}

export class PushStore {
  readonly vapid: VapidKeys;
  private readonly subscriptions = new Map<string, StoredSubscription[]>();
  private readonly ruStoreTokens = new Map<string, string[]>();

  constructor(vapid: VapidKeys) {
    this.vapid = vapid;
  }

  /**
   * Drops the accounts' data but keeps the key pair, so the public key already handed out stays
   * valid.
   */
  reset(): void {
    this.subscriptions.clear();
    this.ruStoreTokens.clear();
  }

  saveSubscription(accountId: string, subscription: StoredSubscription): void {
    const list = (this.subscriptions.get(accountId) ?? []).filter((s) => s.endpoint !== subscription.endpoint);
    list.push(subscription);
    // The list runs from oldest to newest, and a repeated endpoint has just been moved to the end.
    // With ten stored, an eleventh distinct one pushes out the first.
    this.subscriptions.set(accountId, list.slice(-MAX_PER_ACCOUNT));
  }

  saveRuStoreToken(accountId: string, token: string): void {
    const list = (this.ruStoreTokens.get(accountId) ?? []).filter((t) => t !== token);
    list.push(token);
    this.ruStoreTokens.set(accountId, list.slice(-MAX_PER_ACCOUNT));
  }

  /**
   * Hands out the stored array itself, so callers must not change it. A later save puts a new
   * array in the map and leaves this one as it was.
   */
  subscriptionsOf(accountId: string): StoredSubscription[] {
    return this.subscriptions.get(accountId) ?? [];
  }

  ruStoreTokensOf(accountId: string): string[] {
    return this.ruStoreTokens.get(accountId) ?? [];
  }
}

export function registerPush(ctx: ServerContext): void {
  // Loaded first, so bad key settings throw before the service or a route is registered.
  const store = new PushStore(loadVapidKeys());
  ctx.services.set(PUSH_SERVICE, store);
  ctx.onReset(() => store.reset());
  const { router } = ctx;

  router.get('/api/push/vapid-public-key', () => ({ status: 200, body: { publicKey: store.vapid.publicKey } }));

  router.post('/api/push/subscribe', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    const subscription = readSubscription(bodyOf(req).subscription);
    // The endpoint and the auth secret let anyone push to this browser: never logged.
    ctx.secrets.add(subscription.endpoint);
    ctx.secrets.add(subscription.keys.auth);
    store.saveSubscription(me.id, { ...subscription, savedAt: ctx.clock.now() });
    ctx.log.info(`[push] web push subscription saved for ${me.id}`);
    return ok();
  });

  router.post('/api/push/rustore/register', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    const token = bodyOf(req).token;
    // Trimming serves the blank check alone; the token is stored exactly as it was sent.
    if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_TOKEN) throw new HttpError(400, 'Некорректный токен устройства.');
    ctx.secrets.add(token);
    store.saveRuStoreToken(me.id, token);
    ctx.log.info(`[push] RuStore device token saved for ${me.id}`);
    return ok();
  });
}
