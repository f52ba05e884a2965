// The auth modal's VK ID flow: set-up, the redirect return, the provider list and the exchange
// handler. Every failure is only logged; on a mobile return the sign-in ends by handing a
// one-time ticket back to the Android app, storing nothing in this browser.
import { isNativePlatform } from '../core/native';
import { writeHistory } from '../core/navigation';
import { navigate } from '../core/pageNavigation';
import type { UserIdentity } from '../core/types';
import {
  addressWithoutQuery,
  applyVkSignIn,
  failureText,
  handBackAddress,
  idTokenOf,
  initVkConfig,
  loginCodeOf,
  readVkReturn,
  renderProviderList,
  requestMobileTicket,
  signInWithIdToken,
  VK_CALLBACK_PATH,
  VK_MOBILE_CALLBACK_PATH,
  VK_SIGN_IN_PROVIDERS,
  widgetNotice,
} from './vkidFlow';
import { loadVkIdSdk } from './vkidSdk';

export const VK_SERVER_AUTH_FAILED = 'VK server authentication failed';

export interface AuthModalVkOptions {
  container: HTMLElement | null;
  /** False once the dialog is gone: later results are dropped. */
  isMounted: () => boolean;
  onLogin: (user: UserIdentity) => void;
}

/** The exchange handler, for the result of `exchangeCode`. */
export async function handleAuthModalExchange(result: unknown, mobileReturn: boolean, options: AuthModalVkOptions): Promise<void> {
  if (!options.isMounted()) return;
  console.log('[VKID] Exchange success');
  const idToken = idTokenOf(result);
  if (!idToken) {
    console.warn('[VKID] id_token missing after exchange');
    return;
  }
  try {
    const reply = await signInWithIdToken(idToken, VK_SERVER_AUTH_FAILED);
    if (mobileReturn) {
      const ticket = await requestMobileTicket(reply.token);
      navigate(handBackAddress(ticket));
      return;
    }
    options.onLogin(applyVkSignIn(reply));
  } catch (error) {
    console.error('[VKID] Server authentication failed:', failureText(error));
  }
}

/** The set-up the dialog runs once, 100 ms after it mounts. */
export async function startAuthModalVk(options: AuthModalVkOptions): Promise<void> {
  try {
    const sdk = await loadVkIdSdk();
    if (!sdk?.Config || !options.isMounted()) return;
    // Read before the address is cleaned below.
    const mobileReturn = new URLSearchParams(window.location.search).get('mobile_return') === '1';
    initVkConfig(sdk, isNativePlatform() || mobileReturn ? VK_MOBILE_CALLBACK_PATH : VK_CALLBACK_PATH);

    const returned = readVkReturn(window.location.search);
    if (returned) {
      writeHistory('replace', addressWithoutQuery(false));
      const exchange = sdk.Auth?.exchangeCode;
      if (exchange) {
        exchange.call(sdk.Auth, returned.code, returned.deviceId).then(
          (result) => handleAuthModalExchange(result, mobileReturn, options),
          (error: unknown) => console.error('[VKID] callback exchangeCode failed:', failureText(error)),
        );
      } else {
        console.warn('[VKID] exchangeCode is unavailable for callback');
      }
    }

    if (!options.container) return;
    renderProviderList(sdk, options.container, VK_SIGN_IN_PROVIDERS, {
      onError: (event) => console.warn('[VKID] AuthModal widget notice:', widgetNotice(event)),
      onLogin: (payload) => {
        if (!options.isMounted()) return;
        const login = loginCodeOf(payload);
        const exchange = sdk.Auth?.exchangeCode;
        if (!login || !exchange) {
          console.warn('[VKID] OAuth payload missing code/device_id');
          return;
        }
        exchange.call(sdk.Auth, login.code, login.deviceId).then(
          (result) => handleAuthModalExchange(result, mobileReturn, options),
          (error: unknown) => console.error('[VKID] exchangeCode failed:', failureText(error)),
        );
      },
    });
  } catch (error) {
    console.warn('[VKID] AuthModal init catch:', failureText(error));
  }
}
