/*
 * Checks the shared VK ID helpers from both ends of a sign-in: the configuration given to the SDK,
 * the reading of the redirect's query, the cleaning of the page address and the address that
 * returns to the app. The configuration cases run against the stub SDK, which records what `init`
 * receives; the address cases work on the real `window.history` of the test page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_ORIGIN } from '../core/config';
import { addressWithoutQuery, handBackAddress, initVkConfig, readVkReturn, VK_CALLBACK_PATH, VK_MOBILE_CALLBACK_PATH } from './vkidFlow';
import { installStubVkSdk } from './testing/stubVkSdk';
import { setVkIdSdkLoader } from './vkidSdk';

// Installing the stub also replaces the module's loader, so it is put back after each test.
afterEach(() => setVkIdSdkLoader(null));

describe('Config.init', () => {
  it.each([
    ['the web sign-in', VK_CALLBACK_PATH, undefined],
    ['the mobile return', VK_MOBILE_CALLBACK_PATH, undefined],
    ['the link page', VK_CALLBACK_PATH, 'ab'.repeat(32)],
  ])('%s', (_name, path, state) => {
    const stub = installStubVkSdk();
    initVkConfig(stub.sdk, path, state);
    const expected: Record<string, unknown> = {
      app: 0,
      redirectUrl: `${SERVICE_ORIGIN}${path}`,
      mode: 'redirect',
      responseMode: 'callback',
      source: 'lowcode',
      scope: '',
    };
    // Added only for the link page; the two sign-in paths pass no state, and their expected record
    // has no such key.
    if (state !== undefined) expected.state = state;
    expect(stub.inits).toEqual([expected]);
  });
});

describe('the redirect return', () => {
  it.each([
    ['?vk_code=c&vk_device_id=d', { code: 'c', deviceId: 'd' }],
    ['?vk_code=c', null],
    ['?vk_device_id=d', null],
    ['?vk_code=&vk_device_id=d', null],
  ])('%s', (search, expected) => {
    // An empty `vk_code` counts as absent, so half a return is never taken for a sign-in.
    expect(readVkReturn(search)).toEqual(expected);
  });

  it.each([
    ['/some/path?mobile_return=1&vk_code=c&vk_device_id=d#part', false, '/some/path'],
    ['/some/path?mobile_return=1&vk_code=c&vk_device_id=d#part', true, '/some/path#part'],
    // A question mark inside the fragment is the fragment's, not a query.
    ['/?a=1#x?y=2', true, '/#x?y=2'],
    // A path of our own that looks like another host stays ours.
    ['//evil.example/?vk_code=c&vk_device_id=d', false, '//evil.example/'],
  ])('%s loses its query (fragment kept: %s)', (address, keepFragment, expected) => {
    // The origin is written out because a bare `//evil.example/` would resolve as another host,
    // and `replaceState` refuses an address of a different origin.
    window.history.replaceState(null, '', `${window.location.origin}${address}`);
    const url = addressWithoutQuery(keepFragment);
    expect(url.origin).toBe(window.location.origin);
    expect(url.href).toBe(`${window.location.origin}${expected}`);
  });
});

describe('the hand-back address', () => {
  it('URL-encodes the ticket; purpose=link comes before the ticket', () => {
    // The space, `&` and `=` are escaped, so a ticket cannot add query keys of its own to the
    // address.
    expect(handBackAddress('a b&c=d')).toBe('orvelin://auth/callback?ticket=a%20b%26c%3Dd');
    expect(handBackAddress('t/1', 'link')).toBe('orvelin://auth/callback?purpose=link&ticket=t%2F1');
  });
});
