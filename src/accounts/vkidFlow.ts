// What the VK ID screens share: the SDK set-up, reading the redirect return, the provider
// list, the sign-in at the service and the Android hand-back address. No React here.
import { apiUrl } from '../core/api';
import { SERVICE_ORIGIN, VK_APP_ID } from '../core/config';
import { pageAddress } from '../core/navigation';
import { applyVkUser } from '../core/identity';
import { ApiError, isRecord, readJsonOrNull, replyErrorText, requestOrFail, type JsonRecord } from '../core/rest';
import { setAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import type { VkIdLoginPayload, VkIdSdk } from './vkidSdk';

export const VK_CALLBACK_PATH = '/api/auth/vk/callback';
export const VK_MOBILE_CALLBACK_PATH = '/api/auth/vk/mobile-callback';
/** VK ID, then OK. */
export const VK_SIGN_IN_PROVIDERS = ['vkid', 'ok_ru'];
export const VK_LINK_PROVIDERS = ['vkid'];
export const HAND_BACK_BASE = 'orvelin://auth/callback';

/** The VK ID application id as the SDK wants it: a whole number. */
export function vkAppId(): number {
  const id = Number.parseInt(VK_APP_ID, 10);
  return Number.isFinite(id) ? id : 0;
}

/** `init` of `Config` for a redirect to `redirectPath` on the service's origin. */
export function initVkConfig(sdk: VkIdSdk, redirectPath: string, state?: string): void {
  const config = {
    app: vkAppId(),
    redirectUrl: `${SERVICE_ORIGIN}${redirectPath}`,
    mode: sdk.ConfigAuthMode?.Redirect,
    responseMode: sdk.ConfigResponseMode?.Callback,
    source: sdk.ConfigSource?.LOWCODE,
    scope: '',
    ...(state === undefined ? {} : { state }),
  };
  sdk.Config!.init(config);
}

export interface VkReturn {
  code: string;
  deviceId: string;
}

/** The VK ID redirect's return in a query, when both the code and the device id are there. */
export function readVkReturn(search: string): VkReturn | null {
  const query = new URLSearchParams(search);
  const code = query.get('vk_code');
  const deviceId = query.get('vk_device_id');
  return code && deviceId ? { code, deviceId } : null;
}

/** The page's address without its query (and without its fragment unless kept). */
export function addressWithoutQuery(keepFragment: boolean): URL {
  const url = pageAddress();
  url.search = '';
  if (!keepFragment) url.hash = '';
  return url;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const idTokenOf = (result: unknown): string => (isRecord(result) ? trimmedText(result.id_token) : '');
export const accessTokenOf = (result: unknown): string => (isRecord(result) && typeof result.access_token === 'string' ? result.access_token : '');

/** The code and device id of a provider-list login, when both are text. */
export function loginCodeOf(payload: unknown): VkReturn | null {
  const p = (isRecord(payload) ? payload : {}) as VkIdLoginPayload;
  return typeof p.code === 'string' && typeof p.device_id === 'string' && p.code && p.device_id ? { code: p.code, deviceId: p.device_id } : null;
}

export interface ProviderListHandlers {
  onError: (event: unknown) => void;
  onLogin: (payload: unknown) => void;
}

/** Empties the container and renders the provider list into it. */
export function renderProviderList(sdk: VkIdSdk, container: HTMLElement, providers: string[], handlers: ProviderListHandlers): void {
  if (!sdk.OAuthList) throw new Error('OAuthList is unavailable');
  container.replaceChildren();
  const list = new sdk.OAuthList();
  list.render({ container, oauthList: providers });
  list.on(sdk.WidgetEvents?.ERROR ?? 'error', handlers.onError);
  list.on(sdk.OAuthListInternalEvents?.LOGIN_SUCCESS ?? 'login_success', handlers.onLogin);
}

export interface VkSignInReply {
  token: string;
  user: JsonRecord;
}

/** POST "/api/auth/vk" with the identity token; fails with the reply's `error`, else `fallback`. */
export async function signInWithIdToken(idToken: string, fallback: string): Promise<VkSignInReply> {
  const response = await requestOrFail(
    () =>
      fetch(apiUrl('/api/auth/vk'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id_token: idToken }),
      }),
    fallback,
  );
  const body = await readJsonOrNull(response);
  const reply = isRecord(body) ? body : {};
  if (!response.ok || typeof reply.token !== 'string' || !reply.token || !isRecord(reply.user)) {
    throw new ApiError(replyErrorText(reply) ?? fallback, { status: response.status });
  }
  return { token: reply.token, user: reply.user };
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Stores the account token and makes the identity the signed-in VK account. */
export function applyVkSignIn(reply: VkSignInReply): UserIdentity {
  setAccountToken(reply.token);
  const accountId = String(reply.user.id ?? '');
  return applyVkUser({
    id: accountId.replace(/^vk_/, ''),
    accountId,
    name: optionalText(reply.user.name),
    avatar: optionalText(reply.user.avatar),
    email: optionalText(reply.user.email),
    // The list offers OK too; the account is the service's VK account either way.
    authProvider: 'vk',
  });
}

export const MOBILE_TICKET_FAILED = 'Не удалось подготовить возврат в приложение';

/** A one-time ticket for the Android app, asked with the new account token. */
export async function requestMobileTicket(accountToken: string): Promise<string> {
  const response = await requestOrFail(
    () => fetch(apiUrl('/api/auth/mobile-ticket'), { method: 'POST', headers: { Authorization: `Bearer ${accountToken}` } }),
    MOBILE_TICKET_FAILED,
  );
  const body = await readJsonOrNull(response);
  const reply = isRecord(body) ? body : {};
  if (!response.ok || typeof reply.ticket !== 'string' || !reply.ticket) {
    throw new ApiError(replyErrorText(reply) ?? MOBILE_TICKET_FAILED, { status: response.status });
  }
  return reply.ticket;
}

/** The app address that hands a ticket back; `ticket` is its last (or only) query key. */
export function handBackAddress(ticket: string, purpose?: 'link'): string {
  const prefix = purpose === 'link' ? `${HAND_BACK_BASE}?purpose=link&ticket=` : `${HAND_BACK_BASE}?ticket=`;
  return prefix + encodeURIComponent(ticket);
}

/**
 * What a rejected `exchangeCode` has to tell the user. The SDK rejects with its own reply
 * record, or with the browser's TypeError ("Failed to fetch") when VK ID cannot be reached:
 * neither carries a message fit to show, so the caller shows its fixed text.
 */
export function exchangeFailureMessage(error: unknown): string {
  return error instanceof Error && !(error instanceof TypeError) ? error.message : '';
}

/** A message of a failure for a log line: never the failure's whole object (it may hold a reply). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : 'error';
}

/** A widget event for the log: its code and text only, never a payload that may carry a code. */
export function widgetNotice(event: unknown): string {
  if (typeof event !== 'object' || event === null) return String(event);
  const { code, text, error } = event as { code?: unknown; text?: unknown; error?: unknown };
  return [code, text, error].filter((v) => typeof v === 'string' || typeof v === 'number').join(' ') || 'event';
}
