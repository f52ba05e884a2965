// E-mail accounts of the stand-in: registration with e-mail verification, login, password
// reset, the avatar upload, and the mobile hand-off tickets. Nothing is sent by e-mail: each
// letter is one console line with its address and link (the stand-in's "mail"), and in test
// mode the letters are kept for a test hook.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context.ts';
import { ACCOUNTS_SERVICE, type AccountsService, type AccountView } from './contracts.ts';
import { clientAddress, HttpError, type ApiRequest } from './http.ts';
import { issueSecretToken, newId, newTicket, noteAttemptedSecret, TICKET_PATTERN } from './ids.ts';
import { FailureBackoff, GUESS_BACKOFF, OncePerWindow, SerialQueue, tooManyAttempts } from './limits.ts';
import { readFileField, sniffImageType } from './multipart.ts';
import { DEMO_ACCOUNT_PASSWORD, DEMO_ACCOUNTS } from './seed.ts';

/**
 * Only the exact string 'false' turns verification off; an unset variable, 'FALSE' or '0' leaves
 * it on. The value is read once when the module loads, so a later change of the environment has no
 * effect on a running server.
 */
export const EMAIL_VERIFICATION_REQUIRED = (process.env.ORVELIN_REQUIRE_EMAIL_VERIFICATION ?? 'true') !== 'false';
const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
const VERIFICATION_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
/** Where the letters' links point: the client's public origin, never a request's Host header. */
const MAIL_ORIGIN = (process.env.ORVELIN_MAIL_ORIGIN || `http://localhost:${process.env.PORT || 8080}`).replace(/\/+$/, '');
const MOBILE_TICKET_TTL_MS = 5 * 60 * 1000;
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_TOO_LARGE_TEXT = 'Размер изображения не должен превышать 5 МБ.';
/** Room for the multipart framing around the largest picture. */
const AVATAR_BODY_SLACK_BYTES = 64 * 1024;
/**
 * Shared by two steps of uploadAvatar: building the stored path and recognising an older picture
 * held here. It must stay equal to the path of the GET route in registerAccounts, or stored
 * avatars would point nowhere.
 */
const AVATAR_PATH_PREFIX = '/api/uploads/avatars/';
/** A password-reset or verification letter goes to one address at most this often. */
export const LETTER_INTERVAL_MS = 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface AccountRecord extends AccountView {
  /**
   * Absent on accounts first created through upsertExternalAccount. Without it passwordMatches
   * fails and forgotPassword sends no letter, so such an account cannot be entered by password.
   */
  passwordHash?: string;
  verified: boolean;
  /**
   * Taken from ctx.clock for new accounts; the seeded demo accounts carry 0.
   */
  createdAt: number;
  marketingAccepted?: boolean;
}

/** The mail the stand-in would have sent, kept per address. */
export interface Mailbox {
  /**
   * Each field holds the latest letter of its kind only, because a newer letter overwrites the
   * token and link together.
   */
  verificationToken?: string;
  verificationLink?: string;
  resetToken?: string;
  resetLink?: string;
}

/**
 * Null, arrays, plain strings and a missing body all become an empty object, so the handlers can
 * read fields without checking the body first. The fault then surfaces as an ordinary validation
 * or credentials error.
 */
export function bodyOf(req: ApiRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Values are not converted: a password sent as the number 12345 counts as missing, not as '12345'.
 * Trimming is left to the caller, since names and addresses are trimmed but passwords are not.
 */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

export const TOO_BUSY_TEXT = 'Слишком много запросов. Попробуйте позже.';
/** One address asked for more password work at once than it may: nothing failed, it may try again soon. */
const tooBusy = () => new HttpError(429, TOO_BUSY_TEXT, {}, { 'Retry-After': '1' });

/** scrypt on the thread pool: a hash takes tens of milliseconds that the event loop must not wait out. */
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))));
}

const formatHash = (salt: Buffer, hash: Buffer) => `${salt.toString('base64')}:${hash.toString('base64')}`;

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(salt, await scryptAsync(password, salt, 32));
}

async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Hashing is slow on purpose; the demo accounts' hash is made once per process, at start.
let demoHash: string | null = null;
const demoPasswordHash = () => {
  const salt = randomBytes(16);
  return formatHash(salt, scryptSync(DEMO_ACCOUNT_PASSWORD, salt, 32));
};

/**
 * Copies named fields instead of spreading the account: callers pass full AccountRecords, and a
 * spread would put passwordHash and verified into the reply. Optional fields are left out when
 * empty, not sent as blanks.
 */
export function publicUser(account: AccountView): { id: string; name: string; email?: string; avatar?: string; authProvider: string } {
  const user: { id: string; name: string; email?: string; avatar?: string; authProvider: string } = { id: account.id, name: account.name, authProvider: account.authProvider };
  if (account.email) user.email = account.email;
  if (account.avatar) user.avatar = account.avatar;
  return user;
}

export class AccountStore implements AccountsService {
  private readonly ctx: ServerContext;
  readonly accounts = new Map<string, AccountRecord>();
  private readonly byEmail = new Map<string, string>();
  private readonly tokens = new Map<string, string>();
  private readonly verificationTokens = new Map<string, { accountId: string; expires: number }>();
  private readonly resetTokens = new Map<string, { accountId: string; expires: number }>();
  private readonly mobileTickets = new Map<string, { accountId: string; expires: number }>();
  readonly mailboxes = new Map<string, Mailbox>();
  readonly avatars = new Map<string, { type: string; data: Buffer }>();
  /** Wrong e-mail and password pairs, per client address (login and the resend, which checks them too). */
  readonly signInFailures = new FailureBackoff(GUESS_BACKOFF);
  /** Letters of each kind per address, so nobody can bury a mailbox in them. */
  private readonly letters = new OncePerWindow(LETTER_INTERVAL_MS);
  /**
   * The password work of each address, one hash at a time: a check is judged knowing how the
   * earlier ones ended (the back-off holds against parallel guesses), and one address cannot take
   * every thread that hashes.
   */
  private readonly hashing = new SerialQueue();

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  seed(): void {
    this.accounts.clear();
    this.byEmail.clear();
    this.tokens.clear();
    this.verificationTokens.clear();
    this.resetTokens.clear();
    this.mobileTickets.clear();
    this.mailboxes.clear();
    this.avatars.clear();
    this.signInFailures.clear();
    this.letters.clear();
    demoHash ??= demoPasswordHash();
    this.ctx.secrets.add(DEMO_ACCOUNT_PASSWORD);
    for (const demo of DEMO_ACCOUNTS) {
      this.add({ id: demo.id, name: demo.name, email: demo.email, authProvider: 'local', passwordHash: demoHash, verified: demo.verified, createdAt: 0 });
    }
  }

  /**
   * The one place that adds to both maps, which keeps the address index in step with the records.
   * An account without an e-mail is reachable by id or token only.
   */
  private add(record: AccountRecord): void {
    this.accounts.set(record.id, record);
    if (record.email) this.byEmail.set(record.email, record.id);
  }

  /**
   * A missing or unknown token yields undefined and does not throw; requireAccount turns that into
   * a 401. The result is the stored record itself, not a copy, which uploadAvatar relies on when
   * it changes the avatar.
   */
  accountForToken(token: string | null | undefined): AccountView | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id ? this.accounts.get(id) : undefined;
  }

  getAccount(accountId: string): AccountView | undefined {
    return this.accounts.get(accountId);
  }

  isAccountId(id: string): boolean {
    return this.accounts.has(id);
  }

  /**
   * Adds a session and leaves the account's earlier ones valid, so signing in on a second device
   * does not end the first.
   */
  issueToken(accountId: string): string {
    const token = issueSecretToken(this.ctx.secrets, 'acc_');
    this.tokens.set(token, accountId);
    return token;
  }

  /**
   * The spread order decides the merge: defaults or the existing record first, then the incoming
   * fields on top. An account stored as name 'A' with a passwordHash and upserted as name 'B' ends
   * up with name 'B' and the same hash. A new external account starts out verified, so it needs no
   * letter. The merged record is a new object that replaces the old one in the map.
   */
  upsertExternalAccount(account: AccountView): AccountView {
    const existing = this.accounts.get(account.id);
    const record: AccountRecord = { ...(existing ?? { verified: true, createdAt: this.ctx.clock.now() }), ...account };
    this.add(record);
    return record;
  }

  /** The account of a request's bearer token, if any. */
  accountOf(req: ApiRequest): AccountView | undefined {
    return this.accountForToken(req.bearer);
  }

  requireAccount(req: ApiRequest): AccountView {
    const account = this.accountOf(req);
    if (!account) throw new HttpError(401, 'Войдите в аккаунт Orvelin.');
    return account;
  }

  /**
   * Finds or creates the box and returns the stored object, so callers fill it in place. A
   * verification and a reset letter to one address therefore sit side by side.
   */
  private mailbox(email: string): Mailbox {
    const box = this.mailboxes.get(email) ?? {};
    this.mailboxes.set(email, box);
    return box;
  }

  /** The stand-in's letter: one console line with the address and the link (the test runs keep it quiet). */
  private sendMail(email: string, subject: string, link: string): void {
    this.ctx.log.info(`[mail] to=${email} ${subject}: ${link}`);
  }

  /** Whether a letter of this kind may go to the address now (the asker's reply is the same either way). */
  private mayMail(kind: 'verify' | 'reset-password', email: string): boolean {
    // The key joins kind and address, so a recent verification letter does not hold back a
    // password reset for the same person.
    if (this.letters.take(`${kind} ${email}`, this.ctx.clock.now())) return true;
    this.ctx.log.info(`[mail] ${kind} letter held back: one went to this address less than a minute ago`);
    return false;
  }

  /**
   * Needs an account with an e-mail, which both callers ensure. It does not consult mayMail
   * itself: register calls it directly, and only resendVerification asks first. The letter sent at
   * registration therefore does not use up the interval.
   */
  private sendVerification(account: AccountRecord): void {
    const token = issueSecretToken(this.ctx.secrets, 'verify_');
    // One letter is valid at a time: a resend replaces the older link.
    for (const [t, entry] of this.verificationTokens) if (entry.accountId === account.id) this.verificationTokens.delete(t);
    this.verificationTokens.set(token, { accountId: account.id, expires: Date.now() + VERIFICATION_TOKEN_TTL_MS });
    const link = `${MAIL_ORIGIN}/api/auth/verify-email?token=${encodeURIComponent(token)}`;
    const box = this.mailbox(account.email!);
    box.verificationToken = token;
    box.verificationLink = link;
    this.sendMail(account.email!, 'verify', link);
  }

  async register(req: ApiRequest): Promise<{ status: number; body: Record<string, unknown> }> {
    const body = bodyOf(req);
    const name = textField(body, 'name').trim();
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    const consents = typeof body.consents === 'object' && body.consents !== null ? (body.consents as Record<string, unknown>) : {};
    noteAttemptedSecret(this.ctx.secrets, password);
    if (name.length < 2 || name.length > 80) throw new HttpError(400, 'Имя должно содержать от 2 до 80 символов.');
    if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new HttpError(400, 'Укажите корректный адрес почты.');
    if (password.length < 8 || password.length > 128) throw new HttpError(400, 'Пароль должен содержать от 8 до 128 символов.');
    if (consents.termsAccepted !== true || consents.personalDataAccepted !== true) {
      throw new HttpError(400, 'Для регистрации необходимо принять Пользовательское соглашение и согласие на обработку персональных данных.');
    }
    const taken = () => new HttpError(409, 'Аккаунт с такой почтой уже существует.');
    if (this.byEmail.has(email)) throw taken();
    const passwordHash = await this.hashFor(req, () => hashPassword(password), tooBusy);
    // Another registration of the address may have finished while this one hashed.
    if (this.byEmail.has(email)) throw taken();
    const account: AccountRecord = {
      id: newId('acc_'),
      name,
      email,
      authProvider: 'local',
      passwordHash,
      verified: !EMAIL_VERIFICATION_REQUIRED,
      createdAt: this.ctx.clock.now(),
      marketingAccepted: consents.marketingAccepted === true,
    };
    this.add(account);
    if (account.verified) {
      return { status: 201, body: { ok: true, verificationRequired: false, token: this.issueToken(account.id), user: publicUser(account) } };
    }
    this.sendVerification(account);
    return { status: 201, body: { ok: true, verificationRequired: true, message: 'Мы отправили письмо для подтверждения почты.' } };
  }

  /**
   * The account whose e-mail and password match; the same failure for an unknown address and a
   * wrong password. Wrong pairs back off per client address; while it waits, nothing is checked.
   */
  private checkCredentials(req: ApiRequest): Promise<AccountRecord> {
    const address = clientAddress(req.raw);
    return this.hashFor(req, async () => {
      // Judged in turn: the wait knows every earlier check of this address.
      const now = this.ctx.clock.now();
      const wait = this.signInFailures.waitMs(address, now);
      if (wait > 0) throw tooManyAttempts(wait);
      const body = bodyOf(req);
      const email = textField(body, 'email').trim().toLowerCase();
      const password = textField(body, 'password');
      noteAttemptedSecret(this.ctx.secrets, password);
      const id = this.byEmail.get(email);
      const account = id ? this.accounts.get(id) : undefined;
      if (!account || !(await passwordMatches(password, account.passwordHash))) {
        // A success does not end the run: one account of one's own would reset it between guesses.
        this.signInFailures.fail(address, this.ctx.clock.now());
        throw new HttpError(401, 'Неверная почта или пароль.');
      }
      return account;
    });
  }

  /**
   * Password work of the request's address, after that address's earlier work. So much at once
   * from one address is refused: a sign-in as a guesser who must wait is, anything else (a
   * registration, a new password) with `busy`, since nothing of it failed.
   */
  private hashFor<T>(req: ApiRequest, work: () => Promise<T>, busy?: () => HttpError): Promise<T> {
    const queued = this.hashing.run(clientAddress(req.raw), work);
    if (!queued) throw busy ? busy() : tooManyAttempts(1000);
    return queued;
  }

  async login(req: ApiRequest): Promise<Record<string, unknown>> {
    const account = await this.checkCredentials(req);
    if (!account.verified) throw new HttpError(403, 'Подтвердите почту, чтобы войти.', { code: 'EMAIL_NOT_VERIFIED' });
    return { token: this.issueToken(account.id), user: publicUser(account) };
  }

  async resendVerification(req: ApiRequest): Promise<Record<string, unknown>> {
    const account = await this.checkCredentials(req);
    if (account.verified) throw new HttpError(400, 'Почта уже подтверждена. Войдите в аккаунт.');
    if (this.mayMail('verify', account.email!)) this.sendVerification(account);
    return { message: 'Письмо подтверждения отправлено повторно.' };
  }

  /**
   * The token is deleted before its expiry is looked at, so each link works once and an expired
   * one is cleared when it is tried. Returns false for an unknown, used or expired token and for
   * an account that is gone. No session is opened; the user still has to log in.
   */
  verifyEmail(token: string): boolean {
    const entry = this.verificationTokens.get(token);
    this.verificationTokens.delete(token);
    const account = entry && entry.expires > Date.now() ? this.accounts.get(entry.accountId) : undefined;
    if (!account) return false;
    account.verified = true;
    return true;
  }

  forgotPassword(body: Record<string, unknown>): Record<string, unknown> {
    const email = textField(body, 'email').trim().toLowerCase();
    const id = this.byEmail.get(email);
    const account = id ? this.accounts.get(id) : undefined;
    // The order matters: mayMail marks the interval as used, so it is asked only once the account
    // is known to have a password. External accounts without one get no letter, yet the same
    // reply.
    if (account?.passwordHash && this.mayMail('reset-password', email)) {
      const token = issueSecretToken(this.ctx.secrets, 'reset_');
      // Only the newest reset link stays valid; asking twice ends the first letter's link.
      for (const [t, entry] of this.resetTokens) if (entry.accountId === account.id) this.resetTokens.delete(t);
      this.resetTokens.set(token, { accountId: account.id, expires: Date.now() + RESET_TOKEN_TTL_MS });
      const link = `${MAIL_ORIGIN}/reset-password?token=${encodeURIComponent(token)}`;
      const box = this.mailbox(email);
      box.resetToken = token;
      box.resetLink = link;
      this.sendMail(email, 'reset-password', link);
    }
    // The same answer whether or not the address has an account.
    return { message: 'Если аккаунт существует, инструкция для сброса пароля отправлена на почту.' };
  }

  async resetPassword(req: ApiRequest): Promise<Record<string, unknown>> {
    const body = bodyOf(req);
    const token = textField(body, 'token');
    const password = textField(body, 'password');
    noteAttemptedSecret(this.ctx.secrets, password);
    const entry = this.resetTokens.get(token);
    const account = entry && entry.expires > Date.now() ? this.accounts.get(entry.accountId) : undefined;
    if (!account) throw new HttpError(400, 'Ссылка для сброса пароля недействительна или устарела.');
    if (password.length < 8 || password.length > 128) throw new HttpError(400, 'Пароль должен содержать от 8 до 128 символов.');
    const hashed = this.hashFor(req, () => hashPassword(password), tooBusy);
    // Spent before the hash is done, so the link serves once even when sent twice at the same time.
    this.resetTokens.delete(token);
    account.passwordHash = await hashed;
    // A new password ends every session of the account.
    for (const [t, id] of this.tokens) if (id === account.id) this.tokens.delete(t);
    return { message: 'Пароль успешно изменён. Войдите с новым паролем.' };
  }

  /** A single-use ticket of 64 hexadecimal digits that the app exchanges for a token. */
  issueMobileTicket(account: AccountView): string {
    const ticket = newTicket();
    this.ctx.secrets.add(ticket);
    this.mobileTickets.set(ticket, { accountId: account.id, expires: Date.now() + MOBILE_TICKET_TTL_MS });
    return ticket;
  }

  /**
   * Upper-case and lower-case copies of a ticket lead to the same key. The entry is deleted before
   * the expiry check, so a second exchange fails even within the five minutes. A good ticket opens
   * a new session beside the one that issued it.
   */
  exchangeMobileTicket(ticket: string): Record<string, unknown> {
    const key = TICKET_PATTERN.test(ticket) ? ticket.toLowerCase() : '';
    const entry = this.mobileTickets.get(key);
    this.mobileTickets.delete(key);
    const account = entry && entry.expires > Date.now() ? this.accounts.get(entry.accountId) : undefined;
    if (!account) throw new HttpError(400, 'Ссылка входа устарела. Войдите ещё раз.');
    return { token: this.issueToken(account.id), user: publicUser(account) };
  }

  /**
   * The account is required before the multipart body is parsed, so an anonymous upload stops at
   * 401. The old picture is dropped only after the new one has passed all checks and been stored,
   * so a refused file leaves the current avatar in place.
   */
  async uploadAvatar(req: ApiRequest): Promise<Record<string, unknown>> {
    const account = this.requireAccount(req) as AccountRecord;
    const file = await readFileField(req.headers, req.rawBody, 'avatar', AVATAR_MAX_BYTES);
    if (!file) throw new HttpError(400, 'Файл аватара не получен.');
    // The size first: an oversized file is refused whatever it holds.
    if (file.tooLarge) throw new HttpError(413, AVATAR_TOO_LARGE_TEXT);
    // The bytes decide the type, not the name or the declared type.
    const type = sniffImageType(file.data);
    if (!type) throw new HttpError(415, 'Выберите изображение JPG, PNG или WebP.');
    // The extension comes from the detected type: 'image/jpeg' gives '.jpg' and 'image/png' gives
    // '.png'. Each upload gets a new name, so a copy cached under the old address cannot stand in
    // for the new picture.
    const name = `${newId('av_', 12)}.${type.split('/')[1].replace('jpeg', 'jpg')}`;
    this.avatars.set(name, { type, data: Buffer.from(file.data) });
    // The picture it replaces is nobody's any more.
    if (account.avatar?.startsWith(AVATAR_PATH_PREFIX)) this.avatars.delete(account.avatar.slice(AVATAR_PATH_PREFIX.length));
    account.avatar = `${AVATAR_PATH_PREFIX}${name}`;
    return { avatar: account.avatar, user: publicUser(account) };
  }
}

/**
 * Gives other modules the full class, beyond the AccountsService contract. The instanceof check
 * narrows the type and fails loudly when registerAccounts has not run for this context.
 */
export function accountsOf(ctx: ServerContext): AccountStore {
  const store = ctx.services.get(ACCOUNTS_SERVICE);
  if (!(store instanceof AccountStore)) throw new Error('the accounts module is not registered');
  return store;
}

/**
 * Both pages are fixed text with nothing from the request in them, so there is nothing to escape.
 */
const VERIFIED_PAGE = `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Почта подтверждена</title>
<body style="font-family:sans-serif;background:#0f0f1a;color:#eee;padding:3rem"><h1>Почта подтверждена</h1><p>Теперь можно войти в аккаунт.</p><p><a style="color:#a78bfa" href="/">На главную</a></p></body></html>`;
const VERIFY_FAILED_PAGE = `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Ссылка устарела</title>
<body style="font-family:sans-serif;background:#0f0f1a;color:#eee;padding:3rem"><h1>Ссылка устарела</h1><p>Запросите письмо подтверждения ещё раз.</p><p><a style="color:#a78bfa" href="/">На главную</a></p></body></html>`;

export function registerAccounts(ctx: ServerContext): void {
  const store = new AccountStore(ctx);
  store.seed();
  ctx.onReset(() => store.seed());
  ctx.services.set(ACCOUNTS_SERVICE, store);
  const { router } = ctx;

  router.post('/api/auth/register', (req) => store.register(req));
  router.post('/api/auth/login', async (req) => ({ status: 200, body: await store.login(req) }));
  router.post('/api/auth/resend-verification', async (req) => ({ status: 200, body: await store.resendVerification(req) }));
  router.post('/api/auth/forgot-password', (req) => ({ status: 200, body: store.forgotPassword(bodyOf(req)) }));
  router.post('/api/auth/reset-password', async (req) => ({ status: 200, body: await store.resetPassword(req) }));
  // The address of the verification letter.
  router.get('/api/auth/verify-email', (req) => {
    const ok = store.verifyEmail(req.query.get('token') ?? '');
    return { status: ok ? 200 : 400, text: ok ? VERIFIED_PAGE : VERIFY_FAILED_PAGE, contentType: 'text/html; charset=utf-8' };
  });
  router.get('/api/auth/me', (req) => ({ status: 200, body: { user: publicUser(store.requireAccount(req)) } }));

  router.post('/api/auth/mobile-ticket', (req) => ({ status: 200, body: { ticket: store.issueMobileTicket(store.requireAccount(req)) } }));
  router.post('/api/auth/mobile-ticket/exchange', (req) => ({ status: 200, body: store.exchangeMobileTicket(textField(bodyOf(req), 'ticket')) }));

  router.post('/api/account/avatar', async (req) => ({ status: 200, body: await store.uploadAvatar(req) }), {
    bytes: AVATAR_MAX_BYTES + AVATAR_BODY_SLACK_BYTES,
    message: AVATAR_TOO_LARGE_TEXT,
    upload: true,
  });
  router.get('/api/uploads/avatars/:file', (req) => {
    const avatar = store.avatars.get(req.params.file);
    if (!avatar) return { status: 404, body: { error: 'Not found' } };
    return {
      status: 200,
      bytes: avatar.data,
      contentType: avatar.type,
      headers: { 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'" },
    };
  });

  if (ctx.testMode) {
    // The letters the stand-in would have sent.
    router.get('/api/__test/mail', (req) => ({ status: 200, body: store.mailboxes.get((req.query.get('email') ?? '').trim().toLowerCase()) ?? {} }));
  }
}
