// Random ids and credentials of the stand-in. Every credential it issues is noted as a secret,
// so the browser tests catch any console line that prints one.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SecretRegistry } from './secrets.ts';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` random characters from 0-9 and a-z. */
export function randomChars(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function newId(prefix: string, length = 10): string {
  return `${prefix}${randomChars(length)}`;
}

/** A fresh bearer credential, noted as a secret. */
export function issueSecretToken(secrets: SecretRegistry, prefix: string): string {
  const token = `${prefix}${randomBytes(24).toString('base64url')}`;
  secrets.add(token);
  return token;
}

/** Tickets of the link flow and the mobile sign-in: 64 hexadecimal digits. */
export const TICKET_PATTERN = /^[0-9a-f]{64}$/i;

/** A fresh single-use ticket (the caller notes it as a secret). */
export function newTicket(): string {
  return randomBytes(32).toString('hex');
}

/** Notes a credential a client tried (a PIN or password attempt); very short ones would only make noise. */
export function noteAttemptedSecret(secrets: SecretRegistry, value: string): void {
  if (value.length >= 4) secrets.add(value);
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
