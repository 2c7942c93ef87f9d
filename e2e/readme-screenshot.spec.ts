import { expect, test } from './fixtures';

// Run by `npm run screenshot`, not by `npm test`: rewrites the README's picture of the page.
test.use({ viewport: { width: 412, height: 640 }, deviceScaleFactor: 2 });

test('the README screenshot', async ({ page }) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Increment' });
  for (let i = 0; i < 3; i++) await button.click();
  await page.mouse.move(0, 0);
  await button.blur();
  await expect(page.getByText('3', { exact: true })).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: 'docs/screenshot.png' });
});
