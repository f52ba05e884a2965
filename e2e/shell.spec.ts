/*
 * Loads the app's start page in fresh browser pages and checks what the first load decides: the
 * stored guest, the document's language and head, which screen the address selects, and whether
 * the debug console is added. The cases share no state, since each works on a page or context of
 * its own. Anything that must catch the first load, such as an init script or a route, is set up
 * before `goto`. Screens are recognised by data attributes, so most checks hold whatever the
 * interface language.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures.ts';

test.describe('start-up and screen choice', () => {
  test('a first visit stores a guest and sets the document language before the first render', async ({ newContext }) => {
    const context = await newContext({ locale: 'en-US' });
    const page = await context.newPage();
    // Init scripts run before the page's own, when #root does not exist yet, so the observer
    // watches the whole document. The language is sampled once, at the first child of #root; a
    // value set after that render would not reach `__langAtFirstRender`.
    await page.addInitScript(() => {
      const w = window as unknown as { __langAtFirstRender?: string };
      new MutationObserver((_records, observer) => {
        const root = document.getElementById('root');
        if (root && root.childElementCount > 0) {
          w.__langAtFirstRender = document.documentElement.lang;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __langAtFirstRender?: string }).__langAtFirstRender)).toBe('en');
    const stored = await page.evaluate(() => localStorage.getItem('orvelin_user_identity'));
    // A missing key becomes the JSON text 'null', so the test fails when it reads `identity.id`,
    // not inside the parser.
    const identity = JSON.parse(stored ?? 'null');
    expect(identity.id).toMatch(/^guest_[0-9a-z]{7}$/);
    // The number runs from 100 to 999: a leading zero or a fourth digit fails the match.
    expect(identity.name).toMatch(/^Гость #[1-9]\d\d$/);
    expect(identity.isGuest).toBe(true);

    // localStorage outlives a reload within the context, so an equal id means that the stored
    // guest was reused and not replaced.
    await page.reload();
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orvelin_user_identity'))) ?? 'null').id).toBe(identity.id);
  });

  test('the shell page holds the title, icon, canonical link, scripts in order and one root', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Orvelin Quelm — совместный просмотр видео');
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.png');
    expect(await page.locator('link[rel="canonical"]').getAttribute('href')).toMatch(/^https?:\/\/[^/]+\/$/);
    // The elements come back in document order, so the indexes below pin the order of the scripts
    // as well as their attributes.
    const scripts = await page.locator('head script').evaluateAll((els) =>
      els.map((e) => ({ src: e.getAttribute('src') ?? '', async: e.hasAttribute('async'), type: e.getAttribute('type'), integrity: e.getAttribute('integrity') })),
    );
    expect(scripts[0].src).toBe('https://vk.com/js/api/videoplayer.js');
    expect(scripts[0].async).toBe(true);
    expect(scripts[1].src).toContain('@vkid/sdk@2.6.7');
    expect(scripts[1].integrity).toMatch(/^sha384-/);
    expect(scripts[2].type).toBe('module');
    expect(scripts[2].src).toMatch(/^\/assets\//);
    await expect(page.locator('#root')).toHaveCount(1);
  });

  // The rows pin exact path matching and precedence: '/terms/' is not '/terms' and falls through
  // to the lobby, a query leaves the path match alone, and `vk_link_ticket` wins over '/admin'.
  const choices: Array<[string, string]> = [
    ['/terms', 'LegalPage'],
    ['/terms/', 'Lobby'],
    ['/terms?lang=en', 'LegalPage'],
    ['/admin', 'AdminPanel'],
    ['/admin?vk_link_ticket=t1', 'VkMobileLinkPage'],
    ['/reset-password?token=abc', 'ResetPasswordPage'],
    ['/?mobile_return=1', 'AuthModal'],
  ];
  for (const [path, screen] of choices) {
    test(`${path} shows ${screen}`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator(`[data-active-screen="${screen}"]`)).toBeVisible();
    });
  }

  test('/livekit-test chooses the voice-server test page; with a trailing slash the lobby', async ({ page }) => {
    await page.goto('/livekit-test?room=r1');
    await expect(page.locator('[data-screen="VoiceServerTestPage"]')).toBeVisible();
    // This page is drawn without the `data-active-screen` marker. A count of zero would also hold
    // on a blank page, so the visible check has to come first.
    await expect(page.locator('[data-active-screen]')).toHaveCount(0);
    await page.goto('/livekit-test/');
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  });

  test('?debug appends the pinned console script with its integrity attribute', async ({ page }) => {
    // The browser checks the script's integrity hash against these bytes, so the installed package
    // must match the pinned file or the script will not run.
    const eruda = readFileSync('node_modules/eruda/eruda.js');
    await page.route('https://cdn.jsdelivr.net/npm/eruda@3.4.3/eruda.js', (route) =>
      route.fulfill({ body: eruda, contentType: 'text/javascript', headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.goto('/?debug');
    const script = page.locator('script[src="https://cdn.jsdelivr.net/npm/eruda@3.4.3/eruda.js"]');
    await expect(script).toHaveCount(1);
    expect(await script.getAttribute('integrity')).toMatch(/^sha384-/);
    // The tag is in the document before its script has run, hence the poll.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { eruda?: unknown }).eruda)).toBe('object');
    await expect(page.locator('#eruda')).toHaveCount(1);

    // The parameter name is case-sensitive: 'Debug' adds no script.
    await page.goto('/?Debug=1');
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
    await expect(page.locator('script[src*="eruda"]')).toHaveCount(0);
  });

  test('the reset page goes back to the lobby without a reload', async ({ page }) => {
    await page.goto('/reset-password?token=abc');
    await expect(page.locator('[data-active-screen="ResetPasswordPage"]')).toBeVisible();
    // The mark lives on this document's window, so a full page load would lose it and the last
    // check would read undefined.
    await page.evaluate(() => ((window as unknown as { __samePage?: boolean }).__samePage = true));
    // The back button beside the submit button.
    await page.locator('[data-panel="ResetPasswordPage"] form button[type="button"]').click();
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  });
});
