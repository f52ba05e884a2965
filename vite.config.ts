import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Build settings. Every value has a local default so a fresh checkout builds and runs.
const SERVICE_ORIGIN = (process.env.ORVELIN_SERVICE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, '');
const VK_APP_ID = process.env.ORVELIN_VK_APP_ID || '0';
const OPERATOR_NAME = process.env.ORVELIN_OPERATOR_NAME || 'Orvelin Quelm';
const OPERATOR_EMAIL = process.env.ORVELIN_OPERATOR_EMAIL || 'support@orvelin.local';

// The shell page names the service's origin in its canonical link.
function shellPageSettings(): Plugin {
  return {
    name: 'orvelin-shell-settings',
    transformIndexHtml: (html) => html.replaceAll('%SERVICE_ORIGIN%', SERVICE_ORIGIN),
  };
}

export default defineConfig({
  plugins: [react(), shellPageSettings()],
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(SERVICE_ORIGIN),
    __VK_APP_ID__: JSON.stringify(VK_APP_ID),
    __OPERATOR_NAME__: JSON.stringify(OPERATOR_NAME),
    __OPERATOR_EMAIL__: JSON.stringify(OPERATOR_EMAIL),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 900,
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
