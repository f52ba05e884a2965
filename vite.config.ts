import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { shellPageWithOrigin } from './site/html.ts';
import { readSiteSettings } from './site/settings.ts';
import { siteFilesPlugin } from './site/vitePlugin.ts';

// Build settings come from the environment; each has a neutral local default (site/settings.ts).
const settings = readSiteSettings(process.env);

// The shell page names the service's origin in its canonical link.
function shellPageSettings(): Plugin {
  return {
    name: 'orvelin-shell-settings',
    transformIndexHtml: (html) => shellPageWithOrigin(html, settings.origin),
  };
}

export default defineConfig({
  plugins: [react(), shellPageSettings(), siteFilesPlugin(settings)],
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(settings.origin),
    __VK_APP_ID__: JSON.stringify(settings.vkAppId),
    __OPERATOR_NAME__: JSON.stringify(settings.operatorName),
    __OPERATOR_EMAIL__: JSON.stringify(settings.operatorEmail),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts', 'site/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Generous under a full parallel run; a test that hangs still fails well before CI's limit.
    testTimeout: 15_000,
  },
});
