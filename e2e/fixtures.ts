// Shared browser-test fixtures:
// - every worker runs its own stand-in server in test mode, reset before each test;
// - every browser context blocks outside hosts (tests route provider hosts to local fakes);
// - a console guard fails any test whose browser console printed a secret the stand-in issued.
import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { leakedSecrets, type ConsoleLine } from './secretGuard.ts';

export const E2E_OUTPUT_DIR = join(process.cwd(), 'e2e-output');
const HARNESS_DIR = join(process.cwd(), '.harness-dist');

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface Guard {
  lines: ConsoleLine[];
  pageErrors: string[];
}

/**
 * Removes the browser's own error reports that start with `prefix` (chromium prints some
 * addresses whole, secrets in their query included); every other line stays guarded.
 */
export function setAsideBrowserReports(guard: Guard, prefix: string): number {
  const before = guard.lines.length;
  guard.lines.splice(0, guard.lines.length, ...guard.lines.filter((line) => !(line.type === 'error' && line.text.startsWith(prefix))));
  return before - guard.lines.length;
}

/** Blocks every request to a host other than this machine. */
export async function blockOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
}

function watch(context: BrowserContext, guard: Guard, index: number): void {
  const attach = (page: Page) => {
    page.on('console', (msg) => guard.lines.push({ contextIndex: index, type: msg.type(), text: msg.text() }));
    page.on('pageerror', (error) => guard.pageErrors.push(`${error.name}: ${error.message}`));
  };
  context.pages().forEach(attach);
  context.on('page', attach);
}

type WorkerFixtures = { server: DevServer };
type TestFixtures = {
  guard: Guard;
  /** Opens another guarded browser context (a second user). */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** Opens a page in a new guarded context at a path. */
  newUserPage: (path?: string, options?: BrowserContextOptions) => Promise<Page>;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer({
        port: 0,
        host: '127.0.0.1',
        testMode: true,
        quiet: true,
        extraStatic: [{ prefix: '/__harness/', dir: HARNESS_DIR }],
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  guard: [
    async ({ server }, use) => {
      server.test.reset();
      const guard: Guard = { lines: [], pageErrors: [] };
      await use(guard);
      const leaks = leakedSecrets(guard.lines, server.test.secrets());
      expect(leaks, 'the browser console printed a secret').toEqual([]);
    },
    { auto: true },
  ],

  context: async ({ context, guard }, use) => {
    await blockOutsideHosts(context);
    watch(context, guard, 0);
    await use(context);
  },

  newContext: async ({ browser, guard, baseURL }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options?: BrowserContextOptions) => {
      const context = await (browser as Browser).newContext({ baseURL, ...options });
      await blockOutsideHosts(context);
      watch(context, guard, opened.length + 1);
      opened.push(context);
      return context;
    });
    for (const context of opened) await context.close();
  },

  newUserPage: async ({ newContext }, use) => {
    await use(async (path = '/', options?: BrowserContextOptions) => {
      const context = await newContext(options);
      const page = await context.newPage();
      await page.goto(path);
      return page;
    });
  },
});

export { expect };

/** The fixtures with a stand-in started with an administration password (one per file's workers). */
export function withAdminPassword(): { test: typeof test; adminPassword: string } {
  const adminPassword = `e2e-admin-${randomBytes(8).toString('hex')}`;
  const adminTest = test.extend<object, { server: DevServer }>({
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, settings: { ...process.env, ADMIN_PASSWORD: adminPassword } });
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
  });
  return { test: adminTest, adminPassword };
}

export function screenshotPath(name: string): string {
  mkdirSync(E2E_OUTPUT_DIR, { recursive: true });
  return join(E2E_OUTPUT_DIR, name);
}
