// The length and match rules of the account forms, checked in code so that the form's own
// message (not the browser's) is what the user sees.
import type { TextKey } from '../texts';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NAME_MIN = 2;
export const NAME_MAX = 80;
export const EMAIL_MAX = 254;

export function passwordLengthOk(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

/** The message key of a new password that breaks a rule, or null. Compared as typed. */
export function checkNewPassword(password: string, confirmation: string): TextKey | null {
  if (!passwordLengthOk(password)) return 'passwordMin8';
  if (confirmation !== password) return 'passwordsDoNotMatch';
  return null;
}
