// The static site beside the client: about page, blog, download page and the crawler files.
// Everything is generated from the deployment settings at build time.
import { ARTICLE_PATHS, ARTICLES, BLOG_PATH, DOWNLOAD_PATH, type Article } from './articles.ts';
import { esc, link, renderPage } from './html.ts';
import type { SiteSettings } from './settings.ts';
import { SITE_STYLE } from './style.ts';

/**
 * Goes into headers, footers and an alt text without esc, so it has to stay free of markup
 * characters such as an ampersand, an angle bracket or a double quote.
 */
export const SITE_NAME = 'Orvelin Quelm';
export const ABOUT_PATH = '/about/';
/**
 * Relative to the site root. Image tags use it as it stands, while the Open Graph image puts the
 * origin in front, because link previews need an absolute address.
 */
export const ICON_PATH = '/favicon.png';
/**
 * Feeds both the package's file name and the version line on the download page, so changing it
 * moves the link too: a package of the new name has to be in place by then.
 */
export const APP_VERSION = '1.0.9';
/**
 * With version 1.0.9 the name ends in -1.0.9.apk. siteFiles doesn't produce this file, and the dev
 * server answers 404 for everything under downloads/.
 */
export const PACKAGE_PATH = `/downloads/Orvelin-Quelm-${APP_VERSION}.apk`;
/**
 * Kept with its capital for the structured data; the about page lowercases it because there it
 * stands in the middle of a sentence.
 */
export const FOUNDER_JOB_TITLE = 'Основатель и разработчик';

/** The sitemap's addresses, in order. */
export const SITEMAP_PATHS = ['/', DOWNLOAD_PATH, BLOG_PATH, ARTICLE_PATHS[0], ARTICLE_PATHS[1], ARTICLE_PATHS[2], ABOUT_PATH, ARTICLE_PATHS[3], ARTICLE_PATHS[4]];

/**
 * Runs while a page is rendered, so a built footer keeps its year until the next build. UTC makes
 * the result independent of the build machine's zone: 31 December 23:30 at UTC-5 already gives the
 * new year.
 */
const year = () => new Date().getUTCFullYear();

/**
 * Title, description and address are each set once and passed on twice, as page metadata and as
 * Open Graph pairs, so the two sets can't drift apart.
 */
export function aboutPage(s: SiteSettings): string {
  const title = 'О проекте Orvelin Quelm — совместный просмотр видео с друзьями';
  const description =
    'Orvelin Quelm — сервис для совместного просмотра видео на расстоянии: синхронное воспроизведение в комнатах, чат и голосовое общение, в браузере и на Android.';
  // Joined without a separator: readSiteSettings strips trailing slashes from the origin and the
  // path starts with one, so exactly one slash stands between them.
  const url = `${s.origin}${ABOUT_PATH}`;
  // The operator's name is the one setting placed in this markup. readSiteSettings refuses only
  // angle brackets in it, so an ampersand or a quote can still arrive and esc has to handle it.
  const body = `<header class="top">
<a class="brand" href="/">${SITE_NAME}</a>
<a class="back" href="/" aria-label="Назад на главную">← Назад</a>
</header>
<main class="wrap">
<section class="lead-block">
<p class="label">О проекте</p>
<h1>Смотрите вместе, даже когда вы далеко</h1>
<p>Orvelin Quelm — сервис для совместного просмотра видео: вы создаёте комнату, приглашаете друзей, и ролик или фильм идёт у всех одновременно, с чатом и голосовым общением рядом с видео. Работает в браузере и в приложении для Android.</p>
<p><a class="button" href="/download">Скачать Orvelin Quelm для Android</a></p>
</section>
<section>
<h2>Что умеет сервис</h2>
<div class="cards">
<div class="card"><h3>Совместный просмотр</h3><p>Комнаты, в которых видео воспроизводится синхронно: пауза, перемотка и смена ролика применяются у всех участников.</p></div>
<div class="card"><h3>Голосовой чат</h3><p>Разговаривайте во время просмотра: голосовой канал комнаты с управлением микрофоном и громкостью собеседников.</p></div>
<div class="card"><h3>Управление комнатой</h3><p>У участников есть роли: ведущий управляет воспроизведением, модераторы следят за порядком, а возможности каждого зависят от его роли.</p></div>
<div class="card"><h3>Источники видео</h3><p>YouTube, VK Video, RUTUBE и прямые ссылки на видео в поддерживаемых форматах. Доступность зависит от источника, ограничений платформы и самого видео.</p></div>
</div>
</section>
<section class="founder">
<h2>Кто делает Orvelin Quelm</h2>
<p><strong>${esc(s.operatorName)}</strong> — ${FOUNDER_JOB_TITLE.toLowerCase()} сервиса.</p>
</section>
<section>
<h2>Узнать больше</h2>
<p>О том, как устроить совместный просмотр, рассказываем в блоге, а приложение для Android можно скачать на странице загрузки.</p>
<p>${link(BLOG_PATH, 'Блог Orvelin Quelm')} · <a href="/download">Загрузка приложения</a></p>
</section>
</main>
<footer class="foot">© ${year()} ${SITE_NAME} · ${link('/', 'Открыть веб-версию')} · <a href="/download">Приложение для Android</a></footer>`;
  return renderPage(
    {
      title,
      description,
      canonical: url,
      robots: 'index,follow',
      icon: ICON_PATH,
      og: [
        ['type', 'website'],
        ['site_name', SITE_NAME],
        ['title', title],
        ['description', description],
        ['url', url],
        ['image', `${s.origin}${ICON_PATH}`],
      ],
      structuredData: {
        '@context': 'https://schema.org',
        '@type': 'Organization',
        '@id': `${s.origin}/#organization`,
        name: SITE_NAME,
        url: `${s.origin}/`,
        description: 'Сервис для совместного синхронного просмотра видео с чатом и голосовым общением.',
        founder: { '@type': 'Person', name: s.operatorName, jobTitle: FOUNDER_JOB_TITLE },
      },
    },
    SITE_STYLE,
    body,
  );
}

/**
 * Built once when the module loads and shared by the index and the articles. It can therefore hold
 * nothing that depends on the settings, and unlike the other footers it shows no year.
 */
const BLOG_FOOTER = `<footer class="foot">${link('/', SITE_NAME)} · ${link(BLOG_PATH, 'Все статьи')}</footer>`;

export function blogIndexPage(s: SiteSettings): string {
  const title = 'Блог Orvelin Quelm — как смотреть видео вместе онлайн';
  const description = 'Статьи и руководства о совместном просмотре видео и фильмов с друзьями на расстоянии: способы, советы и пошаговые инструкции.';
  const url = `${s.origin}${BLOG_PATH}`;
  // Cards keep the order of ARTICLES. siteFiles loops over the same list to write the pages, so
  // each card has a generated page behind its link; an empty list leaves the heading with no
  // cards.
  const cards = ARTICLES.map(
    (a) => `<article class="card">
<h2>${link(a.path, a.headline)}</h2>
<p>${esc(a.teaser)}</p>
<p class="muted">${esc(a.cardNote)}</p>
</article>`,
  ).join('\n');
  const body = `<header class="top crumbs">${link('/', SITE_NAME)} / ${link(BLOG_PATH, 'Блог')} / ${link(ABOUT_PATH, 'О проекте')}</header>
<main class="wrap">
<h1>Блог Orvelin Quelm</h1>
<p class="muted">Как смотреть видео и кино вместе, когда друзья далеко.</p>
<div class="list">
${cards}
</div>
</main>
${BLOG_FOOTER}`;
  return renderPage(
    {
      title,
      description,
      canonical: url,
      robots: 'index,follow',
      og: [
        ['type', 'article'],
        ['site_name', SITE_NAME],
        ['title', title],
        ['description', description],
        ['url', url],
      ],
    },
    SITE_STYLE,
    body,
  );
}

export function articlePage(s: SiteSettings, a: Article): string {
  const title = `${a.headline} — ${SITE_NAME}`;
  const url = `${s.origin}${a.path}`;
  // Typed loosely so that the optional dates can be added below. The ?? falls back to the ordinary
  // description on null or undefined, but an empty dataDescription would be kept.
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Article',
    headline: a.headline,
    description: a.dataDescription ?? a.description,
    mainEntityOfPage: url,
  };
  // An article without a date gets no key at all, not an empty value. Adding the dates before
  // author and publisher also fixes the key order, since objects keep insertion order.
  if (a.published) data.datePublished = a.published;
  if (a.modified) data.dateModified = a.modified;
  data.author = { '@type': 'Organization', name: SITE_NAME };
  data.publisher = { '@type': 'Organization', name: SITE_NAME };
  // The article's body is a function of the origin, which lets its text form absolute addresses.
  // Its result is inserted without esc, so it must return finished HTML.
  const body = `<header class="top crumbs">${link('/', SITE_NAME)} / ${link(BLOG_PATH, 'Блог')}</header>
<main class="wrap">
<article class="card article">
${a.body(s.origin)}
</article>
</main>
${BLOG_FOOTER}`;
  // newStyle changes two things here: the Open Graph title becomes the bare headline instead of
  // the headline with the site name after it, and a summary Twitter card is requested.
  return renderPage(
    {
      title,
      description: a.description,
      canonical: url,
      robots: 'index,follow',
      og: [
        ['type', 'article'],
        ['site_name', SITE_NAME],
        ['title', a.newStyle ? a.headline : title],
        ['description', a.description],
        ['url', url],
      ],
      twitterCard: a.newStyle ? 'summary' : undefined,
      structuredData: data,
    },
    SITE_STYLE,
    body,
  );
}

/**
 * Ids that pass the check in readSiteSettings come through the encoding unchanged:
 * org.example.orvelin gives a path ending in /catalog/app/org.example.orvelin. The result isn't
 * HTML-escaped, so a caller that puts it into markup has to do that.
 */
export function storeAddress(s: SiteSettings): string {
  return `${s.storeOrigin}/catalog/app/${encodeURIComponent(s.storeAppId)}`;
}

export function downloadPage(s: SiteSettings): string {
  const title = 'Скачать Orvelin Quelm для Android — смотрите видео вместе с друзьями';
  const description = 'Приложение Orvelin Quelm для Android: совместный просмотр видео с YouTube, VK Video и RUTUBE, синхронизация, комнаты, чат и голосовое общение.';
  // The store address goes through esc because it lands in an attribute. The package size is plain
  // text here, so it has to be updated by hand when a new version changes it, while the version
  // number follows APP_VERSION.
  const body = `<header class="top">
<a class="brand" href="/" aria-label="${SITE_NAME} — главная"><img src="${ICON_PATH}" alt="" width="28" height="28"> ${SITE_NAME}</a>
<nav class="nav"><a href="/">На главную →</a> ${link(ABOUT_PATH, 'О проекте')}</nav>
</header>
<main class="wrap">
<section class="lead-block">
<img class="app-icon" src="${ICON_PATH}" alt="Значок приложения ${SITE_NAME}" width="96" height="96">
<p class="label">Приложение для Android</p>
<h1>Orvelin Quelm на Android</h1>
<p>Смотрите видео вместе с друзьями с телефона: создавайте комнаты, приглашайте друзей, общайтесь в чате и голосом, пока видео идёт у всех синхронно.</p>
<p class="buttons"><a class="button" href="${PACKAGE_PATH}" download>↓ Скачать APK для Android</a> <a class="button button--ghost" href="${esc(storeAddress(s))}" target="_blank" rel="noopener noreferrer">Открыть в RuStore ↗</a></p>
<p class="muted">Версия ${APP_VERSION} · Android · около 36 МБ</p>
</section>
<section>
<div class="cards">
<div class="card"><h3><span class="sym" aria-hidden="true">▶</span> Совместный просмотр</h3><p>Поддерживаемые видео с YouTube, VK Video и RUTUBE в одной комнате с друзьями.</p></div>
<div class="card"><h3><span class="sym" aria-hidden="true">⟳</span> Синхронизация</h3><p>Пауза, перемотка и смена видео у ведущего применяются у всех участников.</p></div>
<div class="card"><h3><span class="sym" aria-hidden="true">#</span> Комнаты и чат</h3><p>Публичные и приватные комнаты с кодом доступа и чатом рядом с видео.</p></div>
<div class="card"><h3><span class="sym" aria-hidden="true">♪</span> Голосовой чат</h3><p>Разговаривайте во время просмотра, не переключаясь на другие приложения.</p></div>
</div>
</section>
<section class="note">
<h2>Как установить</h2>
<p>Скачайте файл APK на устройство с Android и откройте его. Если система спросит, разрешите установку из этого источника для браузера или файлового менеджера, которым вы пользуетесь. Устанавливайте приложение, только если доверяете источнику файла.</p>
</section>
</main>
<footer class="foot">© ${year()} ${SITE_NAME} · ${link('/', 'Веб-версия')}</footer>`;
  return renderPage(
    {
      title,
      description,
      canonical: `${s.origin}${DOWNLOAD_PATH}`,
      icon: ICON_PATH,
      og: [
        ['title', title],
        ['description', description],
        ['image', `${s.origin}${ICON_PATH}`],
      ],
    },
    SITE_STYLE,
    body,
  );
}

/**
 * The Sitemap line needs a full address, hence the origin; its path must match the sitemap.xml key
 * in siteFiles.
 */
export function robotsTxt(s: SiteSettings): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${s.origin}/sitemap.xml\n`;
}

/**
 * Takes its addresses from SITEMAP_PATHS, not from ARTICLES: a new article gets a page and a card
 * by itself, but appears here only once its path is added to that list.
 */
export function sitemapXml(s: SiteSettings): string {
  // An ampersand in an address would make the XML malformed, so the whole joined address is
  // escaped.
  const entries = SITEMAP_PATHS.map((path) => `  <url><loc>${esc(`${s.origin}${path}`)}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries}\n</urlset>\n`;
}

/**
 * File name and page content come from the same token, so they always agree. readSiteSettings
 * limits it to hexadecimal digits, which leaves no slash or markup to upset either.
 */
export function verificationFileName(s: SiteSettings): string {
  return `yandex_${s.verificationToken}.html`;
}

/**
 * Written out whole instead of going through renderPage, so it carries none of the site's style or
 * metadata.
 */
export function verificationPage(s: SiteSettings): string {
  return `<html>\n<head>\n<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">\n</head>\n<body>Verification: ${s.verificationToken}</body>\n</html>\n`;
}

/** Every generated file, by its path under the site root. */
export function siteFiles(s: SiteSettings): Record<string, string> {
  // Keys have no leading slash, because they serve as file names in the bundle and the dev server
  // strips the slashes from a request before looking it up.
  const files: Record<string, string> = {
    'about/index.html': aboutPage(s),
    'blog/index.html': blogIndexPage(s),
    'download/index.html': downloadPage(s),
    'robots.txt': robotsTxt(s),
    'sitemap.xml': sitemapXml(s),
    [verificationFileName(s)]: verificationPage(s),
  };
  // Relies on article paths that start and end with a slash: /blog/x/ becomes blog/x/index.html,
  // whereas /blog/x would become blog/xindex.html. A path equal to an earlier one replaces that
  // entry.
  for (const a of ARTICLES) files[`${a.path.slice(1)}index.html`] = articlePage(s, a);
  return files;
}
