// The lobby and a room screen in each UI language, in real chromium against the built client:
// no bare key, and no Russian table text wherever the language has a text of its own (one
// screenshot of each screen per language lands in e2e-output/). The page
// fetches only the shown language's table, and a switch redraws the screen once it arrives.
import type { Page } from '@playwright/test';
import { TEXT_KEYS, type TextKey } from '../src/texts/keys.ts';
import { SUPPORTED_LOCALES, type Locale } from '../src/texts/locales.ts';
import { RU_DICTIONARY } from '../src/texts/ru.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import { ALL_TABLES as TABLES } from '../src/texts/testing/allTables.ts';


/** A table chunk of the built client, by the language it carries. */
const TABLE_CHUNK = /\/assets\/(en|de|es|fr|it|tr|zh)-[\w-]+\.js$/;

/** Every text the page shows a person or a screen reader: text nodes and the labelling attributes. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement?.closest('script, style') == null) texts.push(text);
    }
    for (const el of Array.from(document.body.querySelectorAll('[title], [aria-label], [placeholder], [alt]'))) {
      for (const name of ['title', 'aria-label', 'placeholder', 'alt']) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** The Russian texts a page in `code` must not show: those the language writes differently. */
function foreignRussian(code: Locale): string[] {
  const table = TABLES[code];
  return (Object.keys(RU_DICTIONARY) as TextKey[]).filter((key) => table[key] !== RU_DICTIONARY[key]).map((key) => RU_DICTIONARY[key]);
}

function findLeaks(texts: string[], code: Locale): { rawKeys: string[]; russian: string[] } {
  // A key shown as itself, unless the language's own text happens to read the same ("you").
  const ownTexts = new Set(Object.values(TABLES[code]));
  const keys = new Set<string>(TEXT_KEYS.filter((key) => !ownTexts.has(key)));
  const rawKeys = texts.filter((text) => keys.has(text));
  const russian = code === 'ru' ? [] : foreignRussian(code);
  // Short texts only count as a whole; longer ones also inside a joined line.
  const leaks = russian.filter((ru) => texts.some((text) => text === ru || (ru.length >= 8 && text.includes(ru))));
  return { rawKeys, russian: leaks };
}

async function expectInLanguage(page: Page, code: Locale): Promise<void> {
  const texts = await shownTexts(page);
  expect(findLeaks(texts, code)).toEqual({ rawKeys: [], russian: [] });
}

for (const code of SUPPORTED_LOCALES) {
  test(`the lobby and a room screen in ${code}`, async ({ newContext }) => {
    const table = TABLES[code];
    const context = await newContext({ locale: code === 'zh' ? 'zh-CN' : code, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const tableRequests: string[] = [];
    page.on('request', (request) => {
      const match = TABLE_CHUNK.exec(new URL(request.url()).pathname);
      if (match) tableRequests.push(match[1]);
    });

    await page.goto('/');
    const lobby = page.locator('[data-active-screen="Lobby"]');
    await expect(lobby.getByText(table.publicRooms, { exact: true }).first()).toBeVisible();
    await expect(page.locator('[data-room-card="room-anime-club"]')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await expectInLanguage(page, code);
    await page.screenshot({ path: screenshotPath(`languages-lobby-${code}.png`) });

    await page.locator('[data-room-card="room-anime-club"]').click();
    const room = page.locator('[data-active-screen="RoomDashboard"]');
    await expect(room.locator('[data-room-id="room-anime-club"]')).toBeVisible();
    await expect(room.getByPlaceholder(table.writeMessage).filter({ visible: true }).first()).toBeVisible();
    await expectInLanguage(page, code);
    await page.screenshot({ path: screenshotPath(`languages-room-${code}.png`) });

    // Only the shown language's table came over the wire (Russian is part of the page).
    expect(tableRequests).toEqual(code === 'ru' ? [] : [code]);
  });
}

test('a first visit in German draws its first lobby in German, without a Russian flash', async ({ newContext }) => {
  const context = await newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __firstLobbyText?: string };
    new MutationObserver((_records, observer) => {
      const lobby = document.querySelector('[data-active-screen="Lobby"]') as HTMLElement | null;
      if (lobby && lobby.innerText.trim()) {
        w.__firstLobbyText = lobby.innerText;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]').getByText(TABLES.de.publicRooms, { exact: true }).first()).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { __firstLobbyText?: string }).__firstLobbyText ?? '');
  expect(first).toContain(TABLES.de.createRoom);
  expect(first).not.toContain(RU_DICTIONARY.createRoom);
});

test('a switch in the lobby fetches the new table and redraws the lobby in it', async ({ newContext }) => {
  const context = await newContext({ locale: 'ru-RU' });
  const page = await context.newPage();
  const tableRequests: string[] = [];
  page.on('request', (request) => {
    const match = TABLE_CHUNK.exec(new URL(request.url()).pathname);
    if (match) tableRequests.push(match[1]);
  });
  // Hold the German table back, to see the lobby before and after it arrives.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(TABLE_CHUNK, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/');
  const lobby = page.locator('[data-active-screen="Lobby"]');
  await expect(lobby.getByText(RU_DICTIONARY.publicRooms, { exact: true }).first()).toBeVisible();
  expect(tableRequests).toEqual([]);

  await page.getByLabel('Language').first().selectOption('tr');
  await expect.poll(() => tableRequests).toEqual(['tr']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
  // Until the table is there the lobby keeps the texts it shows.
  await expect(lobby.getByText(RU_DICTIONARY.publicRooms, { exact: true }).first()).toBeVisible();

  release();
  await expect(lobby.getByText(TABLES.tr.publicRooms, { exact: true }).first()).toBeVisible();
  await expectInLanguage(page, 'tr');
  expect(await page.evaluate(() => localStorage.getItem('orvelin_locale'))).toBe('tr');

  // Back to Russian needs no fetch; the stored choice brings Turkish back at the next start.
  await page.getByLabel('Language').first().selectOption('ru');
  await expect(lobby.getByText(RU_DICTIONARY.publicRooms, { exact: true }).first()).toBeVisible();
  expect(tableRequests).toEqual(['tr']);
  await page.getByLabel('Language').first().selectOption('tr');
  await expect(lobby.getByText(TABLES.tr.publicRooms, { exact: true }).first()).toBeVisible();
  await page.reload();
  await expect(lobby.getByText(TABLES.tr.publicRooms, { exact: true }).first()).toBeVisible();
});
