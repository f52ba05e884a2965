// VK ID's other roads in a real browser, over the stub SDK: the redirect back through the
// stand-in's callback into the cabinet, the auth modal's hand-back to the Android app, and the
// link page. The app's side (the ticket exchanges) is played by the test.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT_PASSWORD } from '../devserver/seed.ts';
import type { DevServer } from '../devserver/server.ts';
import { installVkIdStub } from './fakes/vkid.ts';
import { test, expect, setAsideBrowserReports } from './fixtures.ts';

// The assertions below match Russian interface text.
test.use({ locale: 'ru-RU' });

/**
 * Serves both as the route pattern and as the prefix swapped for the worker's address, so the two
 * stay in step.
 */
const SERVICE_ORIGIN = 'http://localhost:8080';

/** The addresses the page tried to open, custom schemes included (they never load). */
async function watchNavigations(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listener goes on filling it after the return. Tests
  // therefore search it again later instead of treating it as a finished list.
  const urls: string[] = [];
  const client = await page.context().newCDPSession(page);
  // Page events arrive only once the domain is enabled, and earlier navigations are not replayed,
  // so call this helper before the step that opens the address.
  await client.send('Page.enable');
  client.on('Page.frameRequestedNavigation', (event: { url: string }) => urls.push(event.url));
  return urls;
}

/**
 * Runs in the test process, not in the page, so it shares none of the browser's storage, just as a
 * separate app would not. An error status is returned and not thrown, which lets a test assert a
 * 400; a reply that is not JSON does throw.
 */
async function post(server: DevServer, path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

test('back from the VK ID redirect, the lobby opens the cabinet, which signs in and cleans the address', async ({ page, context }) => {
  // Registered on the context ahead of `goto`, the stub is installed in each new document before
  // the page's scripts, including the one that the callback redirects to.
  await context.addInitScript(installVkIdStub, { vkId: '5150', name: 'Ваня' });
  // VK ID sends the browser to the service's callback, which hands the code to the client.
  await page.goto('/api/auth/vk/callback?code=vk-5150&device_id=stub-device');
  await expect(page.locator('[data-panel="PersonalCabinet"]')).toBeVisible();
  await expect(page.getByText('Личный кабинет успешно привязан к VK ID!')).toBeVisible();
  // Neither the code nor the device id may stay in the address. This is read once, without
  // retries, so it has to follow the wait for the success message.
  expect(new URL(page.url()).search).toBe('');
  // The account id is built from the stub's VK id: 5150 gives 'vk_5150'.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}').id)).toBe('vk_5150');
});

test('the auth modal on a mobile return hands a one-time ticket back to the app and stores nothing', async ({ page, context, server }) => {
  await context.addInitScript(installVkIdStub, { vkId: '777', name: 'Вика' });
  const navigations = await watchNavigations(page);
  await page.goto('/?mobile_return=1');
  await expect(page.locator('[data-panel="AuthModal"]')).toBeVisible();
  // Taken once the modal is visible, so that the guest stored at start-up is already in the value
  // compared after the sign-in.
  const identityBefore = await page.evaluate(() => localStorage.getItem('orvelin_user_identity'));
  await page.locator('[data-vkid-stub="vkid"]').click();
  await expect.poll(() => navigations.find((url) => url.startsWith('orvelin:'))).toBeTruthy();
  const handBack = new URL(navigations.find((url) => url.startsWith('orvelin:'))!);
  expect(`${handBack.protocol}//${handBack.host}${handBack.pathname}`).toBe('orvelin://auth/callback');
  // The full list of keys is compared, so an account token or user id added to the hand-back would
  // fail here.
  expect([...handBack.searchParams.keys()]).toEqual(['ticket']);
  const ticket = handBack.searchParams.get('ticket')!;
  expect(ticket).toMatch(/^[0-9a-f]{64}$/);
  expect(await page.evaluate(() => localStorage.getItem('orvelin_account_token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('orvelin_user_identity'))).toBe(identityBefore);
  await expect(page.locator('[data-panel="AuthModal"]')).toBeVisible();

  // The app exchanges the ticket once.
  const exchanged = await post(server, '/api/auth/mobile-ticket/exchange', { ticket });
  expect(exchanged.status).toBe(200);
  expect(exchanged.body.user).toMatchObject({ id: 'vk_777' });
  // The same ticket a second time: the first exchange has used it up, so the answer is 400.
  expect((await post(server, '/api/auth/mobile-ticket/exchange', { ticket })).status).toBe(400);
});

// Unlike the modal's road above, nothing is clicked here; loading the callback address alone must
// lead to the hand-back.
test('back from the VK ID redirect on a mobile return: the address loses its query and the ticket goes to the app', async ({ page, context, guard }) => {
  await context.addInitScript(installVkIdStub, { vkId: '778', name: 'Вика' });
  const navigations = await watchNavigations(page);
  await page.goto('/api/auth/vk/mobile-callback?code=vk-778&device_id=stub-device');
  await expect.poll(() => navigations.find((url) => url.startsWith('orvelin:'))).toMatch(/^orvelin:\/\/auth\/callback\?ticket=[0-9a-f]{64}$/);
  // Path and query are joined so that one comparison shows both gone:
  // '/api/auth/vk/mobile-callback?code=…' has become '/'.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  expect(await page.evaluate(() => localStorage.getItem('orvelin_account_token'))).toBeNull();
  // Without a click, a desktop chromium may refuse the app's address and print it whole, ticket
  // included: that report is the browser's own.
  setAsideBrowserReports(guard, "Not allowed to launch 'orvelin://");
});

test('the link page adds VK ID to the app’s account and hands the return ticket back', async ({ page, context, server }) => {
  // The completion goes to the service's own origin; here that is this worker's stand-in.
  await context.route(`${SERVICE_ORIGIN}/api/**`, async (route) => {
    const request = route.request();
    // The page is served from `server.url` but calls another origin, so the browser withholds the
    // reply unless that exact origin is allowed.
    const cors = { 'Access-Control-Allow-Origin': server.url, 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Allow-Methods': 'POST' };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // `route.fetch` sends the request from Playwright, outside the page's cross-origin rules, with
    // method and body kept and only the origin changed.
    const response = await route.fetch({ url: request.url().replace(SERVICE_ORIGIN, server.url) });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  await context.addInitScript(installVkIdStub, { vkId: '4242', name: 'Алиса VK' });
  const navigations = await watchNavigations(page);

  const login = await post(server, '/api/auth/login', { email: 'alice@orvelin.local', password: DEMO_ACCOUNT_PASSWORD });
  // The link starts under Alice's own token, which ties the ticket to her account; the browser
  // page receives the ticket and not the token.
  const started = await post(server, '/api/auth/vk/mobile-link/start', {}, login.body.token as string);
  const linkTicket = started.body.ticket as string;

  await page.goto(`/?vk_link_ticket=${linkTicket}`);
  await expect(page.locator('[data-panel="VkMobileLinkPage"]')).toBeVisible();
  await expect(page.getByText('Выберите VK ID для привязки к аккаунту Orvelin.')).toBeVisible();
  await expect(page.locator('[data-vkid-stub]')).toHaveCount(1);
  await page.locator('[data-vkid-stub="vkid"]').click();
  await expect(page.getByText('VK ID привязан. Возвращаемся в Orvelin…')).toBeVisible();
  const handBack = new URL(navigations.find((url) => url.startsWith('orvelin:'))!);
  // `keys()` follows the order of the query, so this pins the order of the two parameters too.
  expect([...handBack.searchParams.keys()]).toEqual(['purpose', 'ticket']);
  expect(handBack.searchParams.get('purpose')).toBe('link');
  // Linking must not sign this browser in: the account token stays absent even after success.
  expect(await page.evaluate(() => localStorage.getItem('orvelin_account_token'))).toBeNull();

  const exchanged = await post(server, '/api/auth/vk/mobile-link/exchange', { ticket: handBack.searchParams.get('ticket') });
  // The user is still Alice's account and not a new 'vk_4242', which is what separates linking
  // from signing in with VK ID.
  expect(exchanged.body).toMatchObject({ user: { id: 'acc_demo_alice' }, vkId: '4242' });
});

test('a link page with a malformed ticket shows the error and no provider list', async ({ page, context }) => {
  await context.addInitScript(installVkIdStub, { vkId: '1', name: 'X' });
  // 63 valid hex digits, one short of the 64 that the hand-back tickets above have, so length
  // alone makes it malformed.
  await page.goto(`/?vk_link_ticket=${'a'.repeat(63)}`);
  await expect(page.getByRole('alert')).toHaveText('Билет привязки отсутствует или имеет неверный формат. Вернитесь в приложение и начните привязку заново.');
  // Checked after the alert has appeared; on a page not yet drawn, a count of zero would prove
  // nothing.
  await expect(page.locator('[data-vkid-stub]')).toHaveCount(0);
});
