// The room's AI panel and rating panel alone in real chromium: the reply keeps its line breaks
// as text, and the rating accordion folds only on narrow screens.
import type { Page } from '@playwright/test';
import { formatPlaybackClock } from '../devserver/ai.ts';
import { test, expect, screenshotPath } from './fixtures.ts';

/**
 * The values are assigned into the existing playback object, which keeps its identity, so code
 * already holding a reference to it sees the new position. They travel as one tuple because
 * evaluate passes a single argument to the page.
 */
async function setPlayback(page: Page, position: number, playing: boolean) {
  await page.evaluate(([p, on]) => Object.assign((window as unknown as { harness: { playback: object } }).harness.playback, { position: p, playing: on }), [position, playing] as const);
}

test('an AI reply names the position it was sent and keeps its lines as plain text', async ({ page, server }) => {
  await page.goto('/__harness/panels.html');
  await expect(page.getByText('Привет! Я ИИ-ассистент Orvelin.', { exact: false })).toBeVisible();
  // The position is set before the question goes out, because both the reply text and the recorded
  // request are expected to carry 83.4.
  await setPlayback(page, 83.4, true);

  await page.getByPlaceholder('Спросите о фильмах').fill('<b>Кто</b> это?');
  await page.getByPlaceholder('Спросите о фильмах').press('Enter');
  const reply = page.locator('.ai-entry--assistant .ai-entry__bubble').filter({ hasText: 'Позиция:' });
  // The clock text comes from the dev server's own formatter, so a change of format does not break
  // the test. The total is the 596 s duration sent with the request: 9 × 60 + 56.
  await expect(reply).toContainText(`Позиция: ${formatPlaybackClock(83.4)} из 9:56 (83.4 с), видео идёт.`);
  await expect(reply).toContainText('Вопрос: <b>Кто</b> это?');
  // The question contained a b tag. Finding no b element in the log shows that the tag ended up as
  // characters, in the question as well as in the reply.
  expect(await page.locator('.ai-panel__log b').count()).toBe(0);
  expect(await reply.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
  // Five lines of text, so the bubble is several line-heights tall.
  const { height, lineHeight } = await reply.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  // With a line height of 20 px the limit is 90 px: five lines take at least 100, while text
  // collapsed onto one or two lines stays far below. A computed line height of "normal" would
  // parse to NaN and fail the comparison.
  expect(height).toBeGreaterThan(lineHeight * 4.5);

  const [sent] = server.test.recorded('/api/ai/command');
  expect(sent.body).toMatchObject({ query: '<b>Кто</b> это?', history: [], videoTitle: 'Big Buck Bunny', videoProvider: 'youtube', currentPosition: 83.4, duration: 596, isPlaying: true });
  await page.screenshot({ path: screenshotPath('room-panels-ai.png'), fullPage: true });
});

test('the rating accordion folds on a narrow screen and always shows on a wide one', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/__harness/panels.html');
  const toggle = page.getByRole('button', { name: 'Открыть рейтинг' });
  await expect(toggle).toBeVisible();
  await expect(toggle).toContainText('8.5/10');
  await expect(page.getByText('Оцените фильм')).toBeHidden();
  await toggle.click();
  await expect(page.getByText('Оцените фильм')).toBeVisible();
  await expect(page.getByText('2 оценки')).toBeVisible();
  await page.screenshot({ path: screenshotPath('room-panels-narrow.png'), fullPage: true });

  await page.setViewportSize({ width: 1100, height: 800 });
  // Loading the page again drops the in-memory state left by the click above, so the form has to
  // be visible here without being unfolded first.
  await page.goto('/__harness/panels.html');
  await expect(page.getByText('Оцените фильм')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Открыть рейтинг' })).toBeHidden();
  await page.screenshot({ path: screenshotPath('room-panels-wide.png'), fullPage: true });
});
