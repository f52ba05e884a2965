/*
 * Checks that the built smoke page loads and shows its marker element.
 */
import { test, expect } from './fixtures.ts';

test('harness pages are built and served in test mode', async ({ page }) => {
  await page.goto('/__harness/smoke.html');
  await expect(page.locator('[data-screen="HarnessSmoke"]')).toBeVisible();
});
