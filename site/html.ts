// Small helpers for the static pages: escaping, links and the common page frame.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The app shell page with the service's origin written into its addresses, as an attribute value. */
export function shellPageWithOrigin(html: string, origin: string): string {
  return html.replaceAll('%SERVICE_ORIGIN%', esc(origin));
}

/** An internal link; `text` is plain text. */
export function link(href: string, text: string, attrs = ''): string {
  return `<a href="${esc(href)}"${attrs ? ` ${attrs}` : ''}>${esc(text)}</a>`;
}

/** A JSON-LD block; "<" is escaped so no value can close the script element. */
export function jsonLd(data: unknown): string {
  const json = JSON.stringify(data, null, 2).replace(/</g, '\\u003c');
  return `<script type="application/ld+json">\n${json}\n</script>`;
}

export interface PageHead {
  title: string;
  description: string;
  /** Absolute canonical address. */
  canonical: string;
  /** Open Graph properties in order, without the "og:" prefix. */
  og: Array<[string, string]>;
  twitterCard?: string;
  robots?: string;
  icon?: string;
  structuredData?: unknown;
}

export function renderPage(head: PageHead, style: string, body: string): string {
  const lines = [
    '<!doctype html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(head.title)}</title>`,
    `<meta name="description" content="${esc(head.description)}">`,
  ];
  if (head.robots) lines.push(`<meta name="robots" content="${esc(head.robots)}">`);
  lines.push(`<link rel="canonical" href="${esc(head.canonical)}">`);
  if (head.icon) lines.push(`<link rel="icon" type="image/png" href="${esc(head.icon)}">`);
  for (const [property, content] of head.og) lines.push(`<meta property="og:${property}" content="${esc(content)}">`);
  if (head.twitterCard) lines.push(`<meta name="twitter:card" content="${esc(head.twitterCard)}">`);
  if (head.structuredData) lines.push(jsonLd(head.structuredData));
  lines.push(`<style>${style}</style>`, '</head>', '<body>', body, '</body>', '</html>', '');
  return lines.join('\n');
}

/** Turns a text of lines into one paragraph with line breaks, each line escaped. */
export function linesParagraph(text: string, className: string): string {
  return `<p class="${className}">${text
    .trim()
    .split('\n')
    .map((line) => esc(line.trim()))
    .join('<br>\n')}</p>`;
}
