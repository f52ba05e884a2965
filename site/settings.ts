// Deployment settings read at build time. Every value has a neutral local default, so a fresh
// checkout builds and runs; a deployment sets its own through the environment.

export interface SiteSettings {
  /** The service's own absolute origin, without a trailing slash. */
  origin: string;
  /** The name of the person or organisation that runs the service. */
  operatorName: string;
  /** The operator's contact e-mail address. */
  operatorEmail: string;
  /** The search engine's site-verification token: 16 lowercase hexadecimal digits. */
  verificationToken: string;
  /** The Android app's id in the RuStore catalogue. */
  storeAppId: string;
  /** The RuStore catalogue's origin. */
  storeOrigin: string;
  vkAppId: string;
}

export const DEFAULT_SETTINGS: SiteSettings = {
  origin: 'http://localhost:8080',
  operatorName: "the service's operator",
  operatorEmail: 'operator@example.org',
  verificationToken: '0000000000000000',
  storeAppId: 'org.example.orvelin',
  storeOrigin: 'https://www.rustore.ru',
  vkAppId: '0',
};

const ENV_NAMES: Record<keyof SiteSettings, string> = {
  origin: 'ORVELIN_SERVICE_ORIGIN',
  operatorName: 'ORVELIN_OPERATOR_NAME',
  operatorEmail: 'ORVELIN_OPERATOR_EMAIL',
  verificationToken: 'ORVELIN_VERIFICATION_TOKEN',
  storeAppId: 'ORVELIN_STORE_APP_ID',
  storeOrigin: 'ORVELIN_STORE_ORIGIN',
  vkAppId: 'ORVELIN_VK_APP_ID',
};

/** Reads the settings from an environment; a malformed value stops the build with its name. */
export function readSiteSettings(env: Record<string, string | undefined>): SiteSettings {
  const pick = (key: keyof SiteSettings): string => {
    const value = env[ENV_NAMES[key]]?.trim();
    return value ? value : DEFAULT_SETTINGS[key];
  };
  const settings: SiteSettings = {
    origin: pick('origin').replace(/\/+$/, ''),
    operatorName: pick('operatorName'),
    operatorEmail: pick('operatorEmail'),
    verificationToken: pick('verificationToken'),
    storeAppId: pick('storeAppId'),
    storeOrigin: pick('storeOrigin').replace(/\/+$/, ''),
    vkAppId: pick('vkAppId'),
  };
  const fail = (key: keyof SiteSettings, why: string): never => {
    throw new Error(`${ENV_NAMES[key]}: ${why}`);
  };
  for (const key of ['origin', 'storeOrigin'] as const) {
    let url: URL | null = null;
    try {
      url = new URL(settings[key]);
    } catch {
      fail(key, 'not an absolute address');
    }
    if (url && (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)) fail(key, 'must be an origin like https://example.org');
  }
  if (!/^[0-9a-f]{16}$/.test(settings.verificationToken)) fail('verificationToken', 'must be 16 lowercase hexadecimal digits');
  if (!/^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/.test(settings.operatorEmail)) fail('operatorEmail', 'not an e-mail address');
  if (!/^[\w.-]+$/.test(settings.storeAppId)) fail('storeAppId', 'letters, digits, dots, dashes and underscores only');
  if (/[<>]/.test(settings.operatorName)) fail('operatorName', 'must not hold angle brackets');
  return settings;
}
