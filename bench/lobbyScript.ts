// npm run bench:lobby — the script a first visit to the lobby loads, in each UI language, in real
// chromium against the built client. Counts every script fetched until the lobby shows its texts
// in the chosen language (the background prefetch of the room screen is held back), and prints
// each file's gzip size and the total against the 120 kB budget. Also prints every table chunk.
import { chromium, type Browser } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDevServer } from '../devserver/server.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { SUPPORTED_LOCALES, type Locale } from '../src/texts/locales.ts';
import { RU_DICTIONARY } from '../src/texts/ru.ts';

const DIST = 'dist';
const BUDGET_KB = 120;

const kb = (bytes: number) => (bytes / 1000).toFixed(2);
const gzipBytes = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;

/** The text the lobby's create button shows in each language, read from the table chunks' sources. */
async function createRoomText(code: Locale): Promise<string> {
  if (code === 'ru') return RU_DICTIONARY.createRoom;
  const { DICTIONARY_LOADERS } = await import('../src/texts/index.ts');
  return (await DICTIONARY_LOADERS[code]()).createRoom;
}

async function visit(browser: Browser, url: string, code: Locale): Promise<string[]> {
  const context = await browser.newContext({ locale: code === 'zh' ? 'zh-CN' : code });
  try {
    // The room screen is prefetched when the browser is idle; a first visit's budget leaves it out.
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/assets/')) scripts.add(path.slice(1));
    });
    await page.goto(url);
    const text = await createRoomText(code);
    await page.locator('[data-active-screen="Lobby"]').getByText(text, { exact: true }).first().waitFor();
    return [...scripts].sort();
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  const server = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let worst = 0;
  try {
    console.log(`Lobby first visit, script gzip (budget ${BUDGET_KB} kB):`);
    for (const code of SUPPORTED_LOCALES) {
      const files = await visit(browser, server.url, code);
      const sizes = files.map((file) => [file, gzipBytes(file)] as const);
      const total = sizes.reduce((sum, [, size]) => sum + size, 0);
      worst = Math.max(worst, total);
      console.log(`  ${code}: ${kb(total)} kB  (${sizes.map(([file, size]) => `${file.replace('assets/', '')} ${kb(size)}`).join(', ')})`);
    }
    const tables = readdirSync(join(DIST, 'assets')).filter((file) => /^(en|de|es|fr|it|tr|zh)-[\w-]+\.js$/.test(file));
    console.log(`Table chunks: ${tables.map((file) => `${file} ${kb(gzipBytes(join('assets', file)))} kB`).join(', ')}`);
    console.log(`Largest first visit: ${kb(worst)} kB of ${BUDGET_KB} kB${worst > BUDGET_KB * 1000 ? '  OVER BUDGET' : ''}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
