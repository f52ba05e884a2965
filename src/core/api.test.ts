/*
 * Covers address building for media and sockets, the headers of authorised requests, and room
 * tokens kept in session storage. Outside the native app the address prefix is empty, so the
 * expected request and media paths stay relative to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFetch, computeSocketUrl, resolveMediaUrl, SERVICE_ORIGIN } from './api';
import { ACCOUNT_TOKEN_KEY, clearRoomSessionTokensInMemoryForTests, getRoomSessionToken, setRoomSessionToken } from './tokens';

// Drops stored tokens and the stubbed fetch, so no test inherits another's credentials.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.unstubAllGlobals();
});

describe('resolveMediaUrl', () => {
  // Schemes match in any letter case and keep their spelling. Only a relative path changes:
  // 'uploads/a.png' gains a leading slash.
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['BLOB:http://x/1', 'BLOB:http://x/1'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['uploads/a.png', '/uploads/a.png'],
  ])('%s → %s', (value, expected) => {
    expect(resolveMediaUrl(value)).toBe(expected);
  });
});

describe('socketUrl', () => {
  // The page's protocol picks ws or wss and its port is kept. The native row ignores the page's
  // location and uses the service host.
  it.each([
    [false, { protocol: 'https:', host: 'watch.example:8443' }, 'wss://watch.example:8443'],
    [false, { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8080'],
    [false, null, null],
    [true, { protocol: 'http:', host: 'localhost' }, `wss://${new URL(SERVICE_ORIGIN).host}`],
  ])('native %s at %j → %s', (native, location, expected) => {
    expect(computeSocketUrl(native, location)).toBe(expected);
  });
});

describe('apiFetch', () => {
  it('sets JSON content type and adds the account token only when stored', async () => {
    const fetchMock = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await apiFetch('/api/rooms', { method: 'POST', body: '{}', headers: { 'X-Extra': '1' } });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    let headers = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].headers as Headers;
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/api/rooms');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('X-Extra')).toBe('1');
    expect(headers.has('Authorization')).toBe(false);
    // The token is read on each request, so storing it between two calls is enough for the second
    // to carry it.
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-token');
    await apiFetch('/api/friends');
    headers = (fetchMock.mock.calls[1] as unknown as [string, RequestInit])[1].headers as Headers;
    expect(headers.get('Authorization')).toBe('Bearer acc-token');
  });
});

describe('room session tokens', () => {
  it('survive a reload through session storage', () => {
    setRoomSessionToken('r1', 'sess-1');
    // With the in-memory copy gone, as after a reload, the token can only come from session
    // storage.
    clearRoomSessionTokensInMemoryForTests();
    expect(getRoomSessionToken('r1')).toBe('sess-1');
    expect(getRoomSessionToken('r2')).toBeNull();
  });
});
