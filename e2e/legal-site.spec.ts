// The legal pages inside the client, and the static site served beside it.
import { test, expect } from './fixtures.ts';
import { readSiteSettings } from '../site/settings.ts';
import type { Page } from '@playwright/test';

// The build read the same environment.
const settings = readSiteSettings(process.env);

/**
 * Expected level-one headings by locale and page kind. The consent heading is the same Russian
 * string under both locales, so the English run expects it untranslated.
 */
const TITLES = {
  ru: { terms: 'Пользовательское соглашение', privacy: 'Политика конфиденциальности', consent: 'Согласие на обработку персональных данных', copyright: 'Уведомление об авторских правах' },
  en: { terms: 'Terms of Use', privacy: 'Privacy Policy', consent: 'Согласие на обработку персональных данных', copyright: 'Copyright Notice' },
} as const;
/**
 * Section counts by locale and kind. Only privacy differs, 12 in Russian against 8 in English, and
 * the switcher test relies on that kind of difference to see a redraw.
 */
const SECTIONS = {
  ru: { terms: 9, privacy: 12, consent: 7, copyright: 6 },
  en: { terms: 9, privacy: 8, consent: 7, copyright: 6 },
} as const;
const BACK = { ru: '← Назад в Orvelin', en: '← Back to Orvelin' } as const;

/**
 * The locale is stored through an init script registered before the navigation, so it is already
 * in place when the page's own scripts start. Registering it after goto would leave the first load
 * without it.
 */
async function openIn(page: Page, locale: string, path: string): Promise<void> {
  await page.addInitScript((code) => {
    // Init scripts run again on every navigation, reloads included. The guard keeps a locale
    // picked through the switcher: without it, the reload in the switcher test would put "de" back
    // over the stored "tr".
    if (!localStorage.getItem('orvelin_locale')) localStorage.setItem('orvelin_locale', code);
  }, locale);
  await page.goto(path);
}

test.describe('legal pages', () => {
  // Two locales times four kinds make eight separate tests, each reported under its own path and
  // locale. The const assertions keep the literal types that index the tables above.
  for (const locale of ['ru', 'en'] as const) {
    for (const kind of ['terms', 'privacy', 'consent', 'copyright'] as const) {
      test(`/${kind} in ${locale}`, async ({ page }) => {
        await openIn(page, locale, `/${kind}`);
        await expect(page.locator(`[data-active-screen="LegalPage"] [data-legal-kind="${kind}"]`)).toBeVisible();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(TITLES[locale][kind]);
        await expect(page.locator('.legal-page__section')).toHaveCount(SECTIONS[locale][kind]);
        await expect(page.getByRole('button', { name: BACK[locale] })).toBeVisible();
        await expect(page.locator(`[data-locale="${locale}"]`)).toHaveAttribute('aria-pressed', 'true');
        await expect(page.locator('[data-contact-email]')).toHaveText(settings.operatorEmail);
        // Every address inside the document is the same setting, shown as text.
        const text = (await page.locator('.legal-page__body').allTextContents()).join(' ');
        expect(text).toContain(settings.operatorEmail);
        // Cutting out each occurrence of the configured address must leave no "@". A second,
        // different address in the text would leave its own "@" behind and fail here.
        expect(text.split(settings.operatorEmail).join('')).not.toContain('@');
        // A count of zero would also hold on a page that has not rendered yet, so this check
        // belongs after the visibility checks above.
        await expect(page.locator('.legal-page a')).toHaveCount(0);
        // The page leaves the shell's document title as it is.
        expect(await page.title()).toBe('Orvelin Quelm — совместный просмотр видео');
      });
    }
  }

  test('the language switcher redraws the document, stays stored, and the back button leads to the lobby', async ({ page }) => {
    // German has no row in the tables above, so its expected values are written inline. The count
    // goes 8, 12, 8 as the language changes to Russian and back, which a document that was not
    // redrawn could not satisfy.
    await openIn(page, 'de', '/privacy');
    await expect(page.locator('.legal-page__section')).toHaveCount(8);
    await expect(page.getByRole('button', { name: '← Zurück zu Orvelin' })).toBeVisible();
    await page.getByRole('button', { name: 'Русский' }).click();
    await expect(page.locator('.legal-page__section')).toHaveCount(12);
    await expect(page.getByRole('button', { name: '← Назад в Orvelin' })).toBeVisible();
    await expect(page.locator('[data-locale="ru"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-locale="de"]')).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Deutsch' }).click();
    await expect(page.locator('.legal-page__section')).toHaveCount(8);
    // Turkish is the last choice before the reload, so it is the value that has to come back from
    // storage.
    await page.getByRole('button', { name: 'Türkçe' }).click();
    await expect(page.getByRole('button', { name: '← Orvelin’a dön' })).toBeVisible();

    await page.reload();
    await expect(page.locator('[data-locale="tr"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');

    await page.getByRole('button', { name: '← Orvelin’a dön' }).click();
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
    // The address is read once, without retrying, so the wait for the lobby has to come first.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => history.state)).toBeNull();
    // Going back must land on the privacy document, which holds only if the back button added a
    // history entry instead of replacing the current one.
    await page.goBack();
    await expect(page.locator('[data-legal-kind="privacy"]')).toBeVisible();
  });
});

/**
 * Order matters: the sitemap test picks the articles by index, 2 to 6, so a page inserted before
 * them shifts those picks. The trailing slashes matter too, as each path is compared as part of
 * the canonical address.
 */
const PAGES = [
  '/about/',
  '/blog/',
  '/blog/smotret-video-vmeste/',
  '/blog/kak-organizovat-sovmestnyy-prosmotr-video-i-filmov-online/',
  '/blog/kak-smotret-video-vmeste-s-druzyami-online/',
  '/blog/kak-smotret-video-kino-online-vmeste-s-druzyami/',
  '/blog/kak-smotret-video-vmeste-s-druzyami-onlajn-rukovodstvo-orvelin-quelm/',
  '/download/',
];
const PACKAGE = '/downloads/Orvelin-Quelm-1.0.9.apk';

test.describe('static site', () => {
  test('every page loads with its title, canonical address, Open Graph tags and valid structured data', async ({ page }) => {
    for (const path of PAGES) {
      const response = await page.goto(path);
      // The path passed as the second argument names the failing page, since one test walks
      // through all of them. A null response gives undefined here and fails as well.
      expect(response?.status(), path).toBe(200);
      expect(response?.headers()['content-type'], path).toContain('text/html');
      expect(await page.title(), path).toMatch(/Orvelin Quelm/);
      await expect(page.locator('html'), path).toHaveAttribute('lang', 'ru');
      expect(await page.locator('link[rel="canonical"]').getAttribute('href'), path).toBe(`${settings.origin}${path}`);
      // Collects the tags into one object keyed by property. A missing tag reads as undefined,
      // which the truthiness checks reject, and of two tags with the same property the last one
      // counts.
      const og = await page.locator('meta[property^="og:"]').evaluateAll((els) => Object.fromEntries(els.map((e) => [e.getAttribute('property'), e.getAttribute('content')])));
      expect(og['og:title'], path).toBeTruthy();
      expect(og['og:description'], path).toBeTruthy();
      if (path !== '/download/') {
        expect(og['og:url'], path).toBe(`${settings.origin}${path}`);
        expect(og['og:site_name'], path).toBe('Orvelin Quelm');
        // The blog index is expected to be an "article" too, although the structured data check
        // below treats it apart from the articles.
        expect(og['og:type'], path).toBe(path === '/about/' ? 'website' : 'article');
      } else {
        expect(og['og:image']).toBe(`${settings.origin}/favicon.png`);
      }
      const blocks = await page.locator('script[type="application/ld+json"]').allTextContents();
      // JSON.parse throws on a malformed block, which fails the test, so this step is the validity
      // check itself.
      const data = blocks.map((b) => JSON.parse(b));
      // Selects the five articles. The blog index and the download page fall through to the last
      // branch, which expects no structured data.
      if (path.startsWith('/blog/') && path !== '/blog/') {
        expect(data, path).toHaveLength(1);
        expect(data[0]['@type']).toBe('Article');
        expect(data[0].headline).toBe(await page.locator('h1').textContent());
        expect(data[0].mainEntityOfPage).toBe(`${settings.origin}${path}`);
      } else if (path === '/about/') {
        expect(data[0]).toMatchObject({ '@type': 'Organization', name: 'Orvelin Quelm', founder: { name: settings.operatorName } });
      } else {
        expect(data, path).toHaveLength(0);
      }
      // No client code runs on these pages.
      expect(await page.locator('script:not([type="application/ld+json"])').count(), path).toBe(0);
      expect(await page.locator('#root').count(), path).toBe(0);
    }
  });

  test('every internal link among the pages answers 200, the package link aside, which answers 404', async ({ page, request }) => {
    const links = new Set<string>();
    for (const path of PAGES) {
      await page.goto(path);
      for (const href of await page.locator('a[href]').evaluateAll((els) => els.map((e) => e.getAttribute('href') ?? ''))) {
        // Keeps hrefs that start with a slash and skips full addresses, fragments and relative
        // ones. The set makes a link repeated across pages cost one request.
        if (href.startsWith('/')) links.add(href);
      }
      for (const src of await page.locator('img[src], link[rel="icon"]').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? e.getAttribute('href') ?? ''))) links.add(src);
    }
    // These three expectations also prove that links were collected: with an empty set the loop
    // below would pass without requesting anything.
    expect(links).toContain('/download');
    expect(links).toContain('/download/');
    expect(links).toContain(PACKAGE);
    for (const link of links) {
      // The request follows redirects, so a link that redirects is judged by its final answer.
      const response = await request.get(link);
      expect(response.status(), link).toBe(link === PACKAGE ? 404 : 200);
    }
    // "/download" and "/download/" are the same page.
    expect(await (await request.get('/download')).text()).toBe(await (await request.get('/download/')).text());
    expect(await (await request.get('/about/index.html')).text()).toBe(await (await request.get('/about/')).text());
    await page.goto('/blog/');
    // The exact match keeps out links whose longer names merely contain these words. The click
    // leaves the static pages and must start the client's lobby.
    await page.getByRole('link', { name: 'Orvelin Quelm', exact: true }).first().click();
    await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  });

  test('robots rules, sitemap, verification page and pictures', async ({ request }) => {
    const robots = await request.get('/robots.txt');
    expect(robots.headers()['content-type']).toContain('text/plain');
    expect(await robots.text()).toBe(`User-agent: *\nAllow: /\n\nSitemap: ${settings.origin}/sitemap.xml\n`);

    const sitemap = await request.get('/sitemap.xml');
    expect(sitemap.headers()['content-type']).toContain('xml');
    const locs = [...(await sitemap.text()).matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
    // The comparison is ordered, and the sitemap's order is not that of PAGES: the about page
    // stands between the third and fourth articles.
    expect(locs).toEqual(['/', '/download/', '/blog/', PAGES[2], PAGES[3], PAGES[4], '/about/', PAGES[5], PAGES[6]].map((p) => `${settings.origin}${p}`));

    const verification = await request.get(`/yandex_${settings.verificationToken}.html`);
    expect(verification.status()).toBe(200);
    expect(await verification.text()).toContain(`Verification: ${settings.verificationToken}`);

    for (const picture of ['/favicon.png', '/favicon.jpg', '/assets/background123.jpg', '/background123.jpg']) {
      const response = await request.get(picture);
      expect(response.status(), picture).toBe(200);
      expect(response.headers()['content-type'], picture).toMatch(/^image\//);
    }
    // The package linked from the pages is among these versions, which agrees with the 404
    // expected for it in the link test.
    for (const version of ['1.0.3', '1.0.4', '1.0.9']) expect((await request.get(`/downloads/Orvelin-Quelm-${version}.apk`)).status()).toBe(404);
  });
});
