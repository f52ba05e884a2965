// Builds the browser-test harness pages (e2e/harness/*.html), which mount pieces of the
// client over real elements without the rest of the app. Served by the stand-in under
// /__harness/ in test mode only; never part of the client's build.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

export const HARNESS_OUT_DIR = fileURLToPath(new URL('../../.harness-dist', import.meta.url));

export default defineConfig({
  root,
  base: '/__harness/',
  plugins: [react()],
  define: appConfig.define,
  logLevel: 'warn',
  build: {
    outDir: HARNESS_OUT_DIR,
    emptyOutDir: true,
    sourcemap: true,
    // hls.js, loaded on demand, is one large chunk.
    chunkSizeWarningLimit: 900,
    rollupOptions: { input: pages },
  },
});
