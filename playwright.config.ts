import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.ts';
import { VOICE_NOISE_FILE } from './e2e/voiceNoise.ts';

// Each worker starts its own stand-in server in-process (see e2e/fixtures.ts), so tests that
// reset it or drop its sockets never disturb another worker.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  timeout: 45_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
        '--mute-audio',
        // The microphone is a fake device that plays noise, and its permission prompt says yes.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${VOICE_NOISE_FILE}`,
      ],
    },
  },
});
