/*
 * Builds the static site in memory from one fixed set of settings and checks the result as a
 * browser or crawler would read it. The generated files are made once when the module loads, and
 * the tests only read them, mostly by parsing a page and querying its elements. Tests that need
 * another operator name or origin build their own output instead of changing the shared one.
 * Parsing relies on a global DOMParser, so the suite needs a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ARTICLE_PATHS, ARTICLES } from './articles.ts';
import { shellPageWithOrigin } from './html.ts';
import { PACKAGE_PATH, siteFiles, SITEMAP_PATHS, sitemapXml, verificationFileName } from './pages.ts';
import { DEFAULT_SETTINGS, readSiteSettings, type SiteSettings } from './settings.ts';

/**
 * The replace strips only the angle brackets, leaving the name as Ann b"Op"/b. The quotes stay in,
 * so pages that print the name must escape them, while no page has a reason to contain an escaped
 * "<".
 */
const settings: SiteSettings = { ...DEFAULT_SETTINGS, origin: 'https://watch.example.org', operatorName: 'Ann <b>"Op"</b>'.replace(/[<>]/g, ''), verificationToken: '0123456789abcdef' };
const files = siteFiles(settings);
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Maps a site path to its key in the file map: "/about/" loses its leading slash and becomes
 * "about/index.html". The path must end in a slash.
 */
const page = (path: string) => parse(files[`${path.slice(1)}index.html`]);
/**
 * Reads `content` and falls back to `href`, so one helper serves both meta and link elements. An
 * element that is absent gives undefined, which the robots and Twitter card checks below depend
 * on.
 */
const meta = (doc: Document, sel: string) => doc.querySelector(sel)?.getAttribute('content') ?? doc.querySelector(sel)?.getAttribute('href');
/**
 * Takes the attribute as written, not the resolved `href` property, so "/download" and
 * "/download/" stay distinct.
 */
const hrefs = (root: ParentNode) => [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
/**
 * A block that is not valid JSON throws here and fails the calling test.
 */
const dataOf = (doc: Document) => [...doc.querySelectorAll('script[type="application/ld+json"]')].map((s) => JSON.parse(s.textContent ?? ''));

describe('settings', () => {
  it('defaults to neutral placeholders and reads the environment', () => {
    expect(readSiteSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.operatorEmail).toBe('operator@example.org');
    // Two values are given untidy on purpose: the origin must lose its trailing slash and the name
    // its surrounding spaces.
    const s = readSiteSettings({ ORVELIN_SERVICE_ORIGIN: 'https://a.example/', ORVELIN_VERIFICATION_TOKEN: 'ffffffffffffffff', ORVELIN_OPERATOR_NAME: ' X ' });
    expect(s.origin).toBe('https://a.example');
    expect(s.verificationToken).toBe('ffffffffffffffff');
    expect(s.operatorName).toBe('X');
  });

  it.each([
    ['ORVELIN_VERIFICATION_TOKEN', '0123456789ABCDEF'],
    ['ORVELIN_VERIFICATION_TOKEN', '../../etc'],
    ['ORVELIN_SERVICE_ORIGIN', 'example.org'],
    ['ORVELIN_SERVICE_ORIGIN', 'https://example.org/app'],
    ['ORVELIN_OPERATOR_EMAIL', 'nobody'],
    ['ORVELIN_STORE_APP_ID', 'a/b'],
    ['ORVELIN_OPERATOR_NAME', '<script>'],
  ])('stops the build on a malformed %s (%s)', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // that is malformed.
    expect(() => readSiteSettings({ [name]: value })).toThrow(name);
  });
});

describe('crawler files', () => {
  it('lists exactly the nine addresses in order, absolute, with locations only', () => {
    // Parsed as XML, not HTML, so that the namespace and the exact case of tag names can be
    // checked.
    const doc = new DOMParser().parseFromString(sitemapXml(settings), 'application/xml');
    expect(doc.documentElement.namespaceURI).toBe('http://www.sitemaps.org/schemas/sitemap/0.9');
    const urls = [...doc.getElementsByTagName('url')];
    // The order is the system's, written out here rather than read back from the builder's list.
    const order = [
      '/',
      '/download/',
      '/blog/',
      '/blog/smotret-video-vmeste/',
      '/blog/kak-organizovat-sovmestnyy-prosmotr-video-i-filmov-online/',
      '/blog/kak-smotret-video-vmeste-s-druzyami-online/',
      '/about/',
      '/blog/kak-smotret-video-kino-online-vmeste-s-druzyami/',
      '/blog/kak-smotret-video-vmeste-s-druzyami-onlajn-rukovodstvo-orvelin-quelm/',
    ];
    // The rendered file and the exported list are each compared with the written order, so a
    // change to either must be made here too.
    expect(urls.map((u) => u.textContent?.trim())).toEqual(order.map((p) => `https://watch.example.org${p}`));
    expect(SITEMAP_PATHS).toEqual(order);
    expect(urls).toHaveLength(9);
    // One child per entry rules out dates, priorities and change frequencies.
    expect(urls.every((u) => u.children.length === 1 && u.children[0].tagName === 'loc')).toBe(true);
    // Ties positions 3 to 5 of the sitemap to the first three articles, so reordering the articles
    // alone breaks this.
    expect(SITEMAP_PATHS.slice(3, 6)).toEqual([ARTICLE_PATHS[0], ARTICLE_PATHS[1], ARTICLE_PATHS[2]]);
    expect(sitemapXml(settings)).not.toMatch(/terms|privacy|consent|copyright|admin|reset-password|livekit|yandex_/);
  });

  it('writes the robots rules and the verification page from the settings', () => {
    expect(files['robots.txt']).toBe('User-agent: *\nAllow: /\n\nSitemap: https://watch.example.org/sitemap.xml\n');
    expect(verificationFileName(settings)).toBe('yandex_0123456789abcdef.html');
    const doc = parse(files['yandex_0123456789abcdef.html']);
    expect(doc.body.textContent?.trim()).toBe('Verification: 0123456789abcdef');
    expect(files['yandex_0123456789abcdef.html']).toContain('charset=UTF-8');
  });
});

describe('pages', () => {
  const pagePaths = ['/about/', '/blog/', '/download/', ...ARTICLE_PATHS];

  it.each(pagePaths)('%s is a standalone Russian page with description, viewport, canonical and a link to "/"', (path) => {
    const doc = page(path);
    expect(doc.documentElement.lang).toBe('ru');
    // An escaped "<", once or twice over, would mean that markup was passed through escaping and
    // shows up as text.
    expect(files[`${path.slice(1)}index.html`]).not.toMatch(/&lt;|&amp;lt;/);
    expect(meta(doc, 'link[rel="canonical"]')).toBe(`https://watch.example.org${path}`);
    expect(meta(doc, 'meta[name="description"]')).toBeTruthy();
    expect(meta(doc, 'meta[name="viewport"]')).toContain('width=device-width');
    expect(hrefs(doc)).toContain('/');
    // JSON-LD blocks are data and are excepted; any other script, a form or an external stylesheet
    // would break the page's independence. Styling must therefore be inline, as the next check
    // asks.
    expect(doc.querySelectorAll('script:not([type="application/ld+json"]), form, link[rel="stylesheet"]')).toHaveLength(0);
    expect(doc.querySelector('style')).not.toBeNull();
    expect(!!doc.querySelector('link[rel="icon"]')).toBe(path === '/about/' || path === '/download/');
    const robots = meta(doc, 'meta[name="robots"]');
    // The download page carries no robots tag at all, so the helper returns undefined for it.
    expect(robots).toBe(path === '/download/' ? undefined : 'index,follow');
  });

  it('describes the operator as founder on the about page, escaped and in the organisation data', () => {
    const doc = page('/about/');
    const [org] = dataOf(doc);
    // toMatchObject lets the block hold further properties; only those listed are pinned.
    expect(org).toMatchObject({
      '@type': 'Organization',
      '@id': 'https://watch.example.org/#organization',
      name: 'Orvelin Quelm',
      url: 'https://watch.example.org/',
      founder: { '@type': 'Person', name: settings.operatorName },
    });
    // textContent is already decoded, so a name escaped twice would show its entities here and not
    // match.
    expect(doc.body.textContent).toContain(settings.operatorName);
    expect(meta(doc, 'meta[property="og:type"]')).toBe('website');
    expect(meta(doc, 'meta[property="og:image"]')).toBe('https://watch.example.org/favicon.png');
    // Counts the form without a trailing slash only; a link to "/download/" would not be included.
    expect(hrefs(doc).filter((h) => h === '/download')).toHaveLength(3);
    expect(hrefs(doc)).toContain('/blog/');
    expect(doc.querySelector('a[aria-label="Назад на главную"]')?.getAttribute('href')).toBe('/');
  });

  it('keeps a hostile operator name inside its JSON-LD block', () => {
    const hostile = siteFiles({ ...settings, operatorName: 'A "B" & C' })['about/index.html'];
    const doc = parse(hostile);
    // The name must come back from the parsed JSON unchanged; HTML entities inside the block would
    // not be decoded and would show up in it.
    expect(dataOf(doc)[0].founder.name).toBe('A "B" & C');
    const scriptEnd = siteFiles({ ...settings, operatorName: 'x</script' })['about/index.html'];
    expect(scriptEnd.match(/<\/script>/g)).toHaveLength(1);
  });

  it('writes an origin that passes the check but holds a quote into the shell page as one attribute value', () => {
    const origin = readSiteSettings({ ORVELIN_SERVICE_ORIGIN: 'https://x"data-injected="1.org' }).origin;
    // index.html is read relative to the working directory, so the tests must run from the project
    // root.
    const doc = parse(shellPageWithOrigin(readFileSync('index.html', 'utf8'), origin));
    expect(doc.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`${origin}/`);
    // Unescaped, the quote in the origin would end the href early and the rest would become an
    // attribute of its own. Escaped as an entity, it stays part of the value, as the canonical
    // check above confirms.
    expect(doc.querySelector('[data-injected]')).toBeNull();
    expect(shellPageWithOrigin(readFileSync('index.html', 'utf8'), 'https://watch.example.org')).toContain('<link rel="canonical" href="https://watch.example.org/" />');
  });

  it('lists the five articles on the blog index in order with their teasers and marks', () => {
    const doc = page('/blog/');
    const cards = [...doc.querySelectorAll('main article')];
    expect(cards.map((c) => c.querySelector('h2 a')?.getAttribute('href'))).toEqual([...ARTICLE_PATHS]);
    expect(cards[0].textContent).toContain('5 минут');
    // The first card is skipped because it shows a reading time instead of the mark. The slice
    // shifts the index by one, so i = 0 is the second card and pairs with ARTICLES[1].
    cards.slice(1).forEach((c, i) => {
      expect(c.textContent).toContain('Новая статья · Orvelin Quelm');
      expect(c.textContent).toContain(ARTICLES[i + 1].description);
    });
    expect(meta(doc, 'meta[property="og:title"]')).toBe(doc.title);
    expect(dataOf(doc)).toHaveLength(0);
  });

  // Articles are numbered from 1, so n = 1 is ARTICLES[0]; the tables below are keyed by that
  // number.
  it.each(ARTICLES.map((a, i) => [i + 1, a] as const))('article %i carries its metadata and links', (n, a) => {
    const doc = page(a.path);
    expect(doc.title).toBe(`${a.headline} — Orvelin Quelm`);
    expect(doc.querySelector('h1')?.textContent).toBe(a.headline);
    // The first article differs from the rest: its Open Graph title is the full document title,
    // and it has no Twitter card.
    expect(meta(doc, 'meta[property="og:title"]')).toBe(n === 1 ? doc.title : a.headline);
    expect(meta(doc, 'meta[name="twitter:card"]')).toBe(n === 1 ? undefined : 'summary');
    const [data] = dataOf(doc);
    expect(data).toMatchObject({ '@type': 'Article', headline: a.headline, mainEntityOfPage: `https://watch.example.org${a.path}` });
    expect(data.author).toEqual({ '@type': 'Organization', name: 'Orvelin Quelm' });
    expect(data.publisher).toEqual({ '@type': 'Organization', name: 'Orvelin Quelm' });
    // Null marks an article without dates; the comparison turns it into two undefined values, so
    // both fields must be missing from the data.
    const dates: Record<number, [string, string] | null> = {
      1: null,
      2: ['2026-10-22T12:35:03.854Z', '2026-10-22T16:23:41Z'],
      3: ['2026-10-22T12:49:55.383Z', '2026-10-22T16:23:41Z'],
      4: ['2026-10-23T13:47:01.517Z', '2026-10-23T13:47:01.517Z'],
      5: ['2026-10-28T08:54:33.884Z', '2026-10-28T08:54:33.884Z'],
    };
    expect([data.datePublished, data.dateModified]).toEqual(dates[n] ?? [undefined, undefined]);
    // The first article's structured data carries a shorter description than the article list
    // does, so only the lengths are compared.
    if (n !== 1) expect(data.description).toBe(a.description);
    else expect(data.description.length).toBeLessThan(a.description.length);
    const inCard = hrefs(doc.querySelector('main article')!);
    const expected: Record<number, string[]> = {
      1: [ARTICLE_PATHS[1], ARTICLE_PATHS[2], '/download/', '/'],
      2: [ARTICLE_PATHS[0], '/download/', '/download/', '/blog/'],
      3: [ARTICLE_PATHS[0], ARTICLE_PATHS[1], '/download/', '/', '/blog/'],
      4: [],
      5: [],
    };
    // Sorting both sides ignores the order of links but still counts repeats: article 2 must link
    // to the download page twice.
    expect(inCard.sort()).toEqual(expected[n].sort());
    // Articles 4 and 5 have no links in the card and give the site's address as plain text.
    if (n >= 4) expect(doc.querySelector('main article')!.textContent).toContain('https://watch.example.org/');
    expect(hrefs(doc.querySelector('header')!)).toEqual(['/', '/blog/']);
  });

  it('links only the 1.0.9 package, as a download, and the store in a new tab without opener or referrer', () => {
    const doc = page('/download/');
    const apk = [...doc.querySelectorAll('a')].filter((a) => a.getAttribute('href')?.endsWith('.apk'));
    // Exactly one link may end in .apk, so a link to a second package fails even if the current
    // one is present.
    expect(apk).toHaveLength(1);
    expect(apk[0].getAttribute('href')).toBe(PACKAGE_PATH);
    expect(apk[0].hasAttribute('download')).toBe(true);
    expect(apk[0].textContent).toContain('Скачать APK для Android');
    const store = [...doc.querySelectorAll('a')].find((a) => a.textContent === 'Открыть в RuStore ↗')!;
    // The address is put together from two settings, so the page must not hold a fixed one.
    expect(store.getAttribute('href')).toBe(`${settings.storeOrigin}/catalog/app/${settings.storeAppId}`);
    expect(store.getAttribute('target')).toBe('_blank');
    expect(store.getAttribute('rel')).toBe('noopener noreferrer');
    expect(doc.querySelector('a[aria-label="Orvelin Quelm — главная"]')?.getAttribute('href')).toBe('/');
    expect(doc.body.textContent).toContain('1.0.9');
    expect(meta(doc, 'meta[property="og:image"]')).toBe('https://watch.example.org/favicon.png');
  });
});
