import { blue } from '@mui/material/colors';
import type { Page } from '@playwright/test';
import { burst, count, fab, ripples, setRootFontSize, tooltip } from './counter-page';
import { expect, test } from './fixtures';
import { pressRippleSeen, spacePressInOneTask } from './ripples';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('the first frame shows the bar title, the line and 0, under the app label', async ({
  page,
}) => {
  await expect(page).toHaveTitle('Corvane Demo');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Corvane Demo Home Page');
  await expect(page.getByText('You have pushed the button this many times:')).toBeVisible();
  await expect(count(page)).toHaveText('0');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

/** `#rrggbb` as the browser computes it: `rgb(r, g, b)`. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test('the bar and the button are in blue 700, on a white page, with the text as Material derives it', async ({
  page,
}) => {
  const colours = await page.evaluate(() => {
    const style = (selector: string) =>
      getComputedStyle(document.querySelector(selector) as Element);
    return {
      page: style('body').backgroundColor,
      bar: style('header').backgroundColor,
      barTitle: style('h1').color,
      button: style('button').backgroundColor,
      plusIcon: style('button svg').color,
      line: style('main p').color,
      count: style('[role="status"]').color,
    };
  });
  expect(colours).toEqual({
    page: rgb('#ffffff'),
    bar: rgb(blue[700]),
    barTitle: rgb('#ffffff'),
    button: rgb(blue[700]),
    plusIcon: rgb('#ffffff'),
    line: 'rgba(0, 0, 0, 0.87)',
    count: 'rgba(0, 0, 0, 0.87)',
  });
});

test.describe('a press adds one', () => {
  const presses: [string, (page: Page) => Promise<void>][] = [
    ['click', (page) => fab(page).click()],
    ['Enter', (page) => fab(page).press('Enter')],
    ['Space', (page) => fab(page).press('Space')],
  ];
  for (const [name, press] of presses) {
    test(`by ${name}`, async ({ page }) => {
      await press(page);
      await expect(count(page)).toHaveText('1');
      await press(page);
      await expect(count(page)).toHaveText('2');
    });
  }

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

    test('by tap', async ({ page }) => {
      await fab(page).tap();
      await expect(count(page)).toHaveText('1');
      await fab(page).tap();
      await expect(count(page)).toHaveText('2');
    });
  });
});

test.describe("a press shows Material's ripple", () => {
  test.use({ hasTouch: true });
  const presses: [string, (page: Page) => Promise<void>][] = [
    ['click', (page) => fab(page).click()],
    ['tap', (page) => fab(page).tap()],
    [
      'Space',
      async (page) => {
        // The ripple answers a key only on keyboard focus, which Tab gives and the pulse shows.
        await page.keyboard.press('Tab');
        await expect(fab(page).locator('.MuiTouchRipple-ripplePulsate')).toBeAttached();
        await page.keyboard.press('Space');
      },
    ],
  ];
  for (const [name, press] of presses) {
    test(`by ${name}`, async ({ page }) => {
      await expect(ripples(page)).toHaveCount(0);
      await press(page);
      await expect(ripples(page).first()).toBeAttached();
      await expect(count(page)).toHaveText('1');
    });
  }
});

test('a Space press whose key-up comes before the next frame still shows its ripple', async ({
  page,
}) => {
  await page.keyboard.press('Tab');
  await expect(fab(page).locator('.MuiTouchRipple-ripplePulsate')).toBeAttached();
  await page.evaluate(spacePressInOneTask);
  // The ripple's render may come after the key-up: wait for it, however late.
  await expect.poll(() => page.evaluate(pressRippleSeen)).toBe(true);
});

test('presses in one task all count, and the next frame shows their sum', async ({ page }) => {
  expect(await burst(page, 2)).toBe('2');
  expect(await burst(page, 100_000)).toBe('100002');
});

test('the button shows the tooltip "Increment" on hover', async ({ page }) => {
  await fab(page).hover();
  await expect(tooltip(page)).toHaveText('Increment');
});

test.describe('in a German-language browser', () => {
  test.use({ locale: 'de-DE' });

  test('still runs in en-US, with no digit grouping', async ({ page }) => {
    expect(await page.evaluate(() => navigator.language)).toBe('de-DE');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    expect(await burst(page, 1234)).toBe('1234');
  });
});

test.describe('the count is kept', () => {
  const changes: [string, (page: Page) => Promise<unknown>][] = [
    ['a resize', (page) => page.setViewportSize({ width: 320, height: 640 })],
    ['a 200% root font size', (page) => setRootFontSize(page, '200%')],
    [
      'a change of the device language',
      (page) =>
        page.evaluate(() => {
          Object.defineProperty(navigator, 'languages', { value: ['fr-FR'], configurable: true });
          window.dispatchEvent(new Event('languagechange'));
        }),
    ],
  ];
  for (const [name, change] of changes) {
    test(`across ${name}`, async ({ page }) => {
      await burst(page, 3);
      await change(page);
      await expect(count(page)).toHaveText('3');
      await fab(page).click();
      await expect(count(page)).toHaveText('4');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    });
  }
});

test('a reload starts again at 0', async ({ page }) => {
  await burst(page, 5);
  await expect(count(page)).toHaveText('5');
  await page.reload();
  await expect(count(page)).toHaveText('0');
});
