import { fab } from './counter-page';
import { expect, test } from './fixtures';
import { againstGolden, looks, stillForAPicture } from './looks';

// The page as a person sees it, held by golden images (`npm run screenshot` renews them).
test.describe('the page looks as its golden image', () => {
  for (const { name, narrow, reach, shows } of looks) {
    test(name, async ({ page }) => {
      await page.setViewportSize(
        narrow ? { width: 320, height: 480 } : { width: 412, height: 640 },
      );
      await page.goto('/');
      await reach({
        evaluate: (fn, ...args) => page.evaluate(fn as (arg: unknown) => never, args[0]),
        hoverTheButton: () => fab(page).hover(),
        focusByKeyboard: () => page.keyboard.press('Tab'),
      });
      await page.waitForFunction(stillForAPicture, shows ?? null);
      expect(await againstGolden(await page.screenshot(), 'chromium', name)).toBeUndefined();
    });
  }
});
