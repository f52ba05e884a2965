// The account tab's operations: the e-mail form (login, registration, password recovery), the
// verification letter's resend and the switch to a guest.
import { loginAccount, registerAccount, requestPasswordReset, resendVerification } from '../core/accountApi';
import type { TranslateFn } from '../core/i18n';
import { getSavedRooms, resetToGuest, saveCurrentUser } from '../core/identity';
import { ApiError } from '../core/rest';
import { clearAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import type { CabinetAction, CabinetState } from './cabinetState';
import { passwordLengthOk } from './passwordRules';

export const CONSENTS_REQUIRED = 'Для регистрации необходимо принять Пользовательское соглашение и согласие на обработку персональных данных.';
/**
 * Both delays keep the dialog open for a moment so that the success message can be read before
 * `onClose` runs.
 */
export const LOGIN_CLOSE_DELAY_MS = 900;
export const GUEST_CLOSE_DELAY_MS = 800;

export interface CabinetDeps {
  dispatch: (action: CabinetAction) => void;
  /**
   * Only the login path reads it, as the base of the new identity; `becomeGuest` takes these deps
   * without it.
   */
  currentUser: UserIdentity;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
  t: TranslateFn;
}

/**
 * Gives an empty string for anything that is not an Error, which lets callers fall back with `||
 * t('authFailed')`.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The identity after an e-mail login: the current record with the account's fields. */
export function identityAfterLogin(current: UserIdentity, user: { id?: unknown; name?: unknown; avatar?: unknown; email?: unknown } | undefined): UserIdentity {
  const reply = user ?? {};
  // The reply's fields are typed `unknown`, so each is checked before use. The saved rooms are
  // read afresh from storage, not taken from `current`, whose copy may be older.
  const next: UserIdentity = {
    ...current,
    id: String(reply.id ?? ''),
    name: typeof reply.name === 'string' ? reply.name : current.name,
    isGuest: false,
    authProvider: 'local',
    role: current.role || 'member',
    savedRooms: getSavedRooms(),
  };
  // An empty or missing avatar in the reply keeps the current picture; the key is removed only
  // when neither side has one.
  const avatar = typeof reply.avatar === 'string' && reply.avatar ? reply.avatar : current.avatar;
  if (avatar) next.avatar = avatar;
  else delete next.avatar;
  // Unlike the avatar, the e-mail has no fallback: if the reply brings none, the address of the
  // previous identity is dropped and not carried into this account.
  if (typeof reply.email === 'string' && reply.email) next.email = reply.email;
  else delete next.email;
  return next;
}

/**
 * Serves three requests, chosen by `view` first and `mode` second. The early returns come before
 * `submitting` is set, so a refused form sends nothing and stays usable.
 */
export async function submitAuthForm(state: CabinetState, deps: CabinetDeps): Promise<void> {
  const { dispatch, t } = deps;
  if (state.submitting || state.view === 'verify') return;
  if (state.view === 'form' && state.mode === 'register' && !(state.consents.termsAccepted && state.consents.personalDataAccepted)) {
    dispatch({ type: 'messages', error: CONSENTS_REQUIRED });
    return;
  }
  // The form is not left to the browser's own checks: the rule's own message shows.
  if (state.view === 'form' && state.mode === 'register' && !passwordLengthOk(state.password)) {
    dispatch({ type: 'messages', error: t('passwordMin8') });
    return;
  }
  dispatch({ type: 'messages', error: null, success: null });
  dispatch({ type: 'submitting', submitting: true });
  // The e-mail and the name are trimmed, but the password is sent as typed.
  const email = state.email.trim();
  try {
    // Tested before `mode`, which can still say "register" while the recovery view is open.
    if (state.view === 'forgot') {
      const text = await requestPasswordReset(email);
      dispatch({ type: 'messages', success: text });
      dispatch({ type: 'field', field: 'password', value: '' });
      dispatch({ type: 'view', view: 'form' });
    } else if (state.mode === 'register') {
      const reply = await registerAccount(state.name.trim(), email, state.password, state.consents);
      // Only an explicit `false` skips the verification step; a reply without the field leads to
      // it as well.
      if (reply.verificationRequired !== false) {
        // The password is left in the state here, because `resendVerificationEmail` sends it
        // together with the e-mail.
        dispatch({ type: 'view', view: 'verify' });
        dispatch({ type: 'messages', success: t('emailVerificationRequired') });
      } else {
        dispatch({ type: 'messages', success: t('accountCreated') });
      }
    } else {
      const reply = await loginAccount(email, state.password);
      const next = identityAfterLogin(deps.currentUser, reply.user);
      // Stored before the parent hears of it, so code reacting to `onUpdateUser` already finds the
      // new identity in storage.
      saveCurrentUser(next);
      deps.onUpdateUser(next);
      dispatch({ type: 'field', field: 'password', value: '' });
      dispatch({ type: 'messages', success: t('loginSuccess') });
      window.setTimeout(deps.onClose, LOGIN_CLOSE_DELAY_MS);
    }
  } catch (error) {
    // An unverified address is treated as a next step, not as a failure: the view changes to
    // "verify" and the error is cleared.
    if (error instanceof ApiError && error.code === 'EMAIL_NOT_VERIFIED') {
      dispatch({ type: 'view', view: 'verify' });
      dispatch({ type: 'messages', error: null, success: t('emailVerificationRequired') });
    } else {
      dispatch({ type: 'messages', error: messageOf(error) || t('authFailed') });
    }
  } finally {
    dispatch({ type: 'submitting', submitting: false });
  }
}

export async function resendVerificationEmail(state: CabinetState, deps: CabinetDeps): Promise<void> {
  const { dispatch, t } = deps;
  if (state.submitting) return;
  dispatch({ type: 'messages', error: null, success: null });
  dispatch({ type: 'submitting', submitting: true });
  try {
    // The await finishes before the dispatch is made, so a failed resend goes to the catch without
    // any success message.
    dispatch({ type: 'messages', success: await resendVerification(state.email.trim(), state.password) });
  } catch (error) {
    dispatch({ type: 'messages', error: messageOf(error) || t('authFailed') });
  } finally {
    dispatch({ type: 'submitting', submitting: false });
  }
}

/** A new unnamed guest, and the account signed out on this device. */
export function becomeGuest(deps: Omit<CabinetDeps, 'currentUser'>): void {
  // The guest replaces the account's identity instead of extending it, which is why no current
  // user is needed. The account token is cleared before the parent is told, so whatever it does
  // next runs signed out.
  const guest = resetToGuest();
  clearAccountToken();
  deps.onUpdateUser(guest);
  deps.dispatch({ type: 'messages', success: deps.t('guestModeEnabled') });
  window.setTimeout(deps.onClose, GUEST_CLOSE_DELAY_MS);
}
