// The one seam to the VK ID web SDK. The shell page loads a pinned copy that defines the
// global `VKIDSDK`; when that script is missing or blocked, the client's own copy of the SDK is
// loaded on demand, so it never weighs on a first screen. Only the calls the client makes are
// typed here.

export interface VkIdConfigInit {
  app: number;
  redirectUrl: string;
  mode: unknown;
  responseMode: unknown;
  source: unknown;
  scope: string;
  state?: string;
}

export interface VkIdLoginPayload {
  code?: unknown;
  device_id?: unknown;
}

export interface VkIdOAuthList {
  render(params: { container: HTMLElement; oauthList: string[] }): VkIdOAuthList;
  on(event: string, handler: (payload: unknown) => void): VkIdOAuthList;
  close?(): void;
}

export interface VkIdSdk {
  Config?: { init(config: VkIdConfigInit): unknown };
  ConfigAuthMode?: { Redirect: unknown };
  ConfigResponseMode?: { Callback: unknown };
  ConfigSource?: { LOWCODE: unknown };
  OAuthList?: new () => VkIdOAuthList;
  WidgetEvents?: { ERROR: string };
  OAuthListInternalEvents?: { LOGIN_SUCCESS: string };
  Auth?: { exchangeCode?: (code: string, deviceId: string) => Promise<unknown> };
}

type Loader = () => Promise<VkIdSdk | null>;

const defaultLoader: Loader = async () => {
  const pinned = (window as { VKIDSDK?: VkIdSdk }).VKIDSDK;
  if (pinned) return pinned;
  try {
    return (await import('@vkid/sdk')) as unknown as VkIdSdk;
  } catch (error) {
    console.warn('[VKID] The SDK module failed to load:', error instanceof Error ? error.name : 'error');
    return null;
  }
};

let loader: Loader = defaultLoader;

/** The SDK: the shell page's pinned global when present, else the bundled module. */
export function loadVkIdSdk(): Promise<VkIdSdk | null> {
  return loader();
}

/** Replaces the SDK (tests); `null` puts the real one back. */
export function setVkIdSdkLoader(next: Loader | null): void {
  loader = next ?? defaultLoader;
}
