// A stub of the VK ID web SDK for browser tests, installed as the page's `VKIDSDK` global
// before the page loads (the SDK's own CDN is blocked like every outside host). Its provider
// list draws one button per provider; pressing one reports a login whose code names the test
// VK user, and `exchangeCode` asks the stand-in's test issuer for that user's signed tokens.
// The function runs inside the page, so it uses nothing from outside its own body.

export interface VkStubOptions {
  /** The VK user the stub signs in as. */
  vkId: string;
  name: string;
}

export function installVkIdStub(options: VkStubOptions): void {
  const calls: Array<{ method: string; args: unknown }> = [];
  (window as unknown as { __vkidStubCalls: typeof calls }).__vkidStubCalls = calls;
  class OAuthList {
    private handlers = new Map<string, (payload: unknown) => void>();
    render(params: { container: HTMLElement; oauthList: string[] }) {
      calls.push({ method: 'render', args: params.oauthList });
      for (const provider of params.oauthList) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = `Stub ${provider}`;
        button.dataset.vkidStub = provider;
        button.addEventListener('click', () => this.handlers.get('login_success')?.({ code: `vk-${options.vkId}`, device_id: 'stub-device', type: 'code_v2' }));
        params.container.appendChild(button);
      }
      return this;
    }
    on(event: string, handler: (payload: unknown) => void) {
      this.handlers.set(event, handler);
      return this;
    }
  }
  (window as unknown as { VKIDSDK: unknown }).VKIDSDK = {
    Config: { init: (config: Record<string, unknown>) => calls.push({ method: 'init', args: { ...config } }) },
    ConfigAuthMode: { Redirect: 'redirect' },
    ConfigResponseMode: { Callback: 'callback' },
    ConfigSource: { LOWCODE: 'lowcode' },
    OAuthList,
    WidgetEvents: { ERROR: 'error' },
    OAuthListInternalEvents: { LOGIN_SUCCESS: 'login_success' },
    Auth: {
      exchangeCode: async (code: string, deviceId: string) => {
        calls.push({ method: 'exchangeCode', args: deviceId });
        const response = await fetch('/api/__test/vkid/exchange', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code, device_id: deviceId, name: options.name }),
        });
        if (!response.ok) throw new Error(`exchange refused: ${response.status}`);
        return response.json();
      },
    },
  };
}
