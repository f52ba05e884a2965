// The cabinet's VK ID sign-in (`initVkIdWidget`): one run when the dialog mounts and one more
// whenever the guest flag changes. A run that was replaced or whose dialog closed drops its
// events and results.
import type { TranslateFn } from '../core/i18n';
import { writeHistory } from '../core/navigation';
import type { UserIdentity } from '../core/types';
import type { CabinetAction } from './cabinetState';
import {
  addressWithoutQuery,
  applyVkSignIn,
  exchangeFailureMessage,
  failureText,
  idTokenOf,
  initVkConfig,
  loginCodeOf,
  readVkReturn,
  renderProviderList,
  signInWithIdToken,
  VK_CALLBACK_PATH,
  VK_SIGN_IN_PROVIDERS,
  widgetNotice,
} from './vkidFlow';
import { loadVkIdSdk } from './vkidSdk';

/**
 * Leaves the success message readable for a moment before the dialog closes.
 */
export const VK_CLOSE_DELAY_MS = 1200;

/**
 * isCurrent and container are functions so that they are asked at the time of use; values captured
 * at the start could be stale after an await.
 */
export interface CabinetVkRun {
  isCurrent: () => boolean;
  container: () => HTMLElement | null;
  dispatch: (action: CabinetAction) => void;
  t: TranslateFn;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
}

/**
 * Gives an empty string for anything that is not an Error, so the caller's || falls through to a
 * translated text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The sign-in handler, for the result of an exchange. */
export async function handleCabinetVkResult(result: unknown, run: CabinetVkRun): Promise<void> {
  if (!run.isCurrent()) return;
  const { dispatch, t } = run;
  console.log('[VKID] Exchange success');
  const idToken = idTokenOf(result);
  if (!idToken) {
    dispatch({ type: 'busy', busy: false });
    dispatch({ type: 'messages', error: t('vkTokenMissing') });
    return;
  }
  try {
    const reply = await signInWithIdToken(idToken, t('vkServerAuthFailed'));
    const user = applyVkSignIn(reply);
    dispatch({ type: 'busy', busy: false });
    dispatch({ type: 'messages', error: null, success: t('vkLinkedSuccess') });
    // Called after the messages are set, because ending the guest view starts a new run. The timer
    // below then finds this run replaced and leaves the dialog open; for an unchanged guest flag
    // it closes.
    run.onUpdateUser(user);
    window.setTimeout(() => {
      if (run.isCurrent()) run.onClose();
    }, VK_CLOSE_DELAY_MS);
  } catch (error) {
    console.error('[VKID] Server authentication failed:', failureText(error));
    dispatch({ type: 'busy', busy: false });
    dispatch({ type: 'messages', error: messageOf(error) || t('vkConfirmFailed') });
  }
}

/**
 * Loads the SDK, configures it, finishes a sign-in that returned by redirect, then renders the
 * provider list. A failure caught here is only logged, so the rest of the cabinet stays usable.
 */
export async function initVkIdWidget(run: CabinetVkRun): Promise<void> {
  const { dispatch, t } = run;
  try {
    const sdk = await loadVkIdSdk();
    // The dialog may have closed or the run may have been replaced while the SDK was loading.
    if (!run.isCurrent()) return;
    if (!sdk?.Config) {
      console.warn('[VKID] VKIDSDK not available in window or module');
      return;
    }
    initVkConfig(sdk, VK_CALLBACK_PATH);
    const container = run.container();
    if (!container || !container.isConnected) return;
    // A later run can get the same container, and without this its list would be added below the
    // previous one.
    container.replaceChildren();

    const returned = readVkReturn(window.location.search);
    if (returned) {
      // The query is removed before the exchange starts, so a reload or the next run does not read
      // the same one-time code again.
      writeHistory('replace', addressWithoutQuery(true));
      dispatch({ type: 'busy', busy: true });
      dispatch({ type: 'messages', error: null });
      const exchange = sdk.Auth?.exchangeCode;
      if (exchange) {
        // Called with sdk.Auth as this, since the method was taken off its object. It is not
        // awaited, so the list below renders while the exchange runs.
        exchange.call(sdk.Auth, returned.code, returned.deviceId).then(
          (result) => handleCabinetVkResult(result, run),
          (error: unknown) => {
            console.error('[VKID] Callback exchange failed:', failureText(error));
            if (!run.isCurrent()) return;
            dispatch({ type: 'busy', busy: false });
            dispatch({ type: 'messages', error: exchangeFailureMessage(error) || t('vkConfirmFailed') });
          },
        );
      } else {
        console.error('[VKID] Auth.exchangeCode is not available for callback');
        dispatch({ type: 'busy', busy: false });
        dispatch({ type: 'messages', error: t('vkConfirmFailed') });
      }
    }

    renderProviderList(sdk, container, VK_SIGN_IN_PROVIDERS, {
      onError: (event) => {
        // The rendered list can still emit after its run was replaced, and such an event must not
        // touch the newer run's messages or busy flag.
        if (!run.isCurrent()) return;
        console.error('[VKID] Widget Error:', widgetNotice(event));
        dispatch({ type: 'messages', error: t('vkAuthFailed') });
        dispatch({ type: 'busy', busy: false });
      },
      onLogin: (payload) => {
        if (!run.isCurrent()) return;
        dispatch({ type: 'busy', busy: true });
        dispatch({ type: 'messages', error: null });
        const login = loginCodeOf(payload);
        const exchange = sdk.Auth?.exchangeCode;
        // A failed or missing exchange still reaches the handler, which finds no token.
        const result = login && exchange ? exchange.call(sdk.Auth, login.code, login.deviceId) : Promise.resolve({});
        // The catch stands before the then, so a rejected exchange becomes {} and ends in the
        // vkTokenMissing message, unlike the redirect path, which reports the exchange error
        // itself.
        result
          .catch((error: unknown) => {
            console.warn('[VKID] exchangeCode failed, applying payload data:', failureText(error));
            return {};
          })
          .then((value) => handleCabinetVkResult(value, run));
      },
    });
  } catch (error) {
    console.error('[VKID] Init error:', failureText(error));
  }
}
