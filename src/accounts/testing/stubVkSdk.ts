// A stand-in VK ID SDK for unit tests: records `Config.init`, renders a provider list whose
// events the test fires, and answers `exchangeCode` as the test says.
import { vi } from 'vitest';
import { setVkIdSdkLoader, type VkIdConfigInit, type VkIdSdk } from '../vkidSdk';

export interface StubVkSdk {
  sdk: VkIdSdk;
  inits: VkIdConfigInit[];
  renders: Array<{ container: HTMLElement; oauthList: string[] }>;
  exchangeCode: ReturnType<typeof vi.fn>;
  /** Fires an event of the last rendered list. */
  emit: (event: 'error' | 'login', payload?: unknown) => void;
}

/**
 * With `withoutExchange`, `Auth` becomes an empty object, not a missing one. The link flow then
 * passes its first SDK check and only finds out later that `exchangeCode` is absent.
 */
export function installStubVkSdk(options: { withoutExchange?: boolean } = {}): StubVkSdk {
  const inits: VkIdConfigInit[] = [];
  const renders: StubVkSdk['renders'] = [];
  // Replaced by each render, so handlers must be attached after `render()`, as
  // `renderProviderList` does; those of an earlier list can no longer be fired.
  let handlers = new Map<string, (payload: unknown) => void>();
  // The tokens are built from the code, so a test can tell which code was exchanged: `c` gives
  // `id-for-c` and `access-for-c`.
  const exchangeCode = vi.fn(async (code: string) => ({ id_token: `id-for-${code}`, access_token: `access-for-${code}` }));
  class OAuthList {
    render(params: { container: HTMLElement; oauthList: string[] }) {
      renders.push(params);
      handlers = new Map();
      const button = document.createElement('button');
      button.textContent = 'VK ID';
      params.container.appendChild(button);
      return this;
    }
    on(event: string, handler: (payload: unknown) => void) {
      handlers.set(event, handler);
      return this;
    }
  }
  const sdk: VkIdSdk = {
    Config: { init: (config) => void inits.push(config) },
    ConfigAuthMode: { Redirect: 'redirect' },
    ConfigResponseMode: { Callback: 'callback' },
    ConfigSource: { LOWCODE: 'lowcode' },
    OAuthList,
    WidgetEvents: { ERROR: 'error' },
    OAuthListInternalEvents: { LOGIN_SUCCESS: 'login_success' },
    Auth: options.withoutExchange ? {} : { exchangeCode },
  };
  // Module-wide state: it outlives the test until `setVkIdSdkLoader(null)` puts the real loader
  // back.
  setVkIdSdkLoader(async () => sdk);
  return {
    sdk,
    inits,
    renders,
    exchangeCode,
    // Maps the short event name to the ones declared in `sdk` above. With no handler attached yet,
    // the call does nothing.
    emit: (event, payload) => handlers.get(event === 'error' ? 'error' : 'login_success')?.(payload),
  };
}
