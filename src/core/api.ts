import { SERVICE_ORIGIN } from './config';
import { isNativePlatform } from './native';
import { getAccountToken } from './tokens';

export { SERVICE_ORIGIN };

/** The prefix of server addresses: the service's origin in the Android app, empty in a browser. */
export const API_BASE: string = isNativePlatform() ? SERVICE_ORIGIN : '';

export function apiUrl(path: string): string {
  return `${API_BASE}${path}`;
}

/** The authorised JSON request; the caller checks the status and reads the body. */
export function apiFetch(path: string, options: RequestInit = {}): Promise<Response> {
  const headers = new Headers(options.headers);
  headers.set('Content-Type', 'application/json');
  const token = getAccountToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return fetch(apiUrl(path), { ...options, headers });
}

const KEPT_AS_IS = /^(https?:\/\/|\/\/|data:|blob:)/i;

/** Every avatar picture goes through here. */
export function resolveMediaUrl(value: string | null | undefined): string {
  if (!value) return '';
  if (KEPT_AS_IS.test(value)) return value;
  return apiUrl(value.startsWith('/') ? value : `/${value}`);
}

/** The address of both sockets: no path, no query, no credential. */
export function computeSocketUrl(native: boolean, location: Pick<Location, 'protocol' | 'host'> | null): string | null {
  if (native) return `wss://${new URL(SERVICE_ORIGIN).host}`;
  if (!location) return null;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
}

/** The room socket's fallback when there is no page at all. */
export const LOOPBACK_SOCKET_URL = 'ws://127.0.0.1:3000';

export const socketUrl: string | null = computeSocketUrl(
  isNativePlatform(),
  typeof window !== 'undefined' && window.location ? window.location : null,
);
