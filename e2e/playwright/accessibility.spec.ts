import type { Page } from '@playwright/test';
import { waitInPage } from '../drivers/driver';
import { axeSource, axeViolations, wcag22AA } from '../in-page/axe-in-page';
import { fab, setRootFontSize, tooltip } from '../in-page/counter-page';
import { expect, inPage, test } from './fixtures';

// Chromium's alone: axe-core at a 320 px viewport (the other engines' windows go no narrower)
// and with a dark preference, the accessibility-tree snapshot, real Tab presses, and Playwright's
// emulation of reduced motion, forced colours and touch.

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

/** axe-core's check, as the engine table runs it: its script put in by the driver. */
async function expectNoAxeViolations(page: Page) {
  await page.evaluate(await axeSource());
  expect(await page.evaluate(axeViolations, wcag22AA)).toEqual([]);
}

test.describe('no WCAG 2.2 AA violation', () => {
  // The first frame, the tooltip and after presses: in every engine (e2e/journeys/cases/).
  test.describe('at 320px wide', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('with a 200% root font size', async ({ page }) => {
      await setRootFontSize(page, '200%');
      await expectNoAxeViolations(page);
    });
  });

  test.describe('with a dark colour-scheme preference', () => {
    test.use({ colorScheme: 'dark' });

    test('the theme stays as set, and legible', async ({ page }) => {
      await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expectNoAxeViolations(page);
    });
  });
});

test('a screen reader meets the heading, the line, the count and the button, in that order', async ({
  page,
}) => {
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - banner:
      - heading "Corvane Demo Home Page" [level=1]
    - main:
      - paragraph: "You have pushed the button this many times:"
      - status: "0"
    - button "Increment"
  `);
});

// Enter and Space on the focused button: a case of the engine table, in every engine.
test('the keyboard reaches the button by Tab; it shows a focus ring and its tooltip', async ({
  page,
}) => {
  await page.keyboard.press('Tab');
  await expect(fab(page)).toBeFocused();
  await expect(fab(page)).toHaveCSS('outline-style', 'solid');
  await expect(fab(page)).toHaveCSS('outline-width', '2px');
  await expect(tooltip(page)).toHaveText('Increment');
});

/**
 * In the page: from now on, once an element matching `selector` is shown, counts the animations
 * and transitions running on it and inside it at that moment, as `window.animationsShown`.
 */
function countAnimationsOnceShown(selector: string): void {
  const state = window as { animationsShown?: { running: number } };
  state.animationsShown = undefined;
  const count = () => {
    const shown = document.querySelector(selector);
    if (!shown) return false;
    const running = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target instanceof Element && (target === shown || shown.contains(target));
    }).length;
    state.animationsShown = { running };
    return true;
  };
  if (count()) return;
  const observer = new MutationObserver(() => count() && observer.disconnect());
  // Shown as it is put in (the tooltip) or as its class comes (the ripple).
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}

const animationsShown = async (page: Page, what: string) => {
  const { running } = await waitInPage(
    inPage(page),
    what,
    () => (window as { animationsShown?: { running: number } }).animationsShown,
  );
  return running;
};

test.describe('motion', () => {
  /** The animations of the tooltip as it appears, and of the ripple as a press starts it. */
  const animationsOfAPress = async (page: Page) => {
    const box = await fab(page).boundingBox();
    if (!box) throw new Error('the button is not on the page');
    await page.evaluate(countAnimationsOnceShown, '[role="tooltip"]');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const tooltip = await animationsShown(page, 'the tooltip to show');
    await page.evaluate(countAnimationsOnceShown, 'button.press-ripple-pressed');
    await page.mouse.down();
    const ripple = await animationsShown(page, "the press's ripple to show");
    // The pressed state layer over the whole button, however it came.
    const layer = await fab(page).evaluate((button) => {
      const after = getComputedStyle(button, '::after');
      return { opacity: after.opacity, width: after.width };
    });
    await page.mouse.up();
    return { tooltip, ripple, layer };
  };

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('neither the ripple nor the tooltip animates; a press shows a still state layer', async ({
      page,
    }) => {
      expect(await animationsOfAPress(page)).toEqual({
        tooltip: 0,
        ripple: 0,
        layer: { opacity: '0.3', width: '56px' },
      });
    });
  });

  test.describe('without a preference', () => {
    test.use({ reducedMotion: 'no-preference' });

    test('the ripple and the tooltip each animate', async ({ page }) => {
      const { tooltip, ripple } = await animationsOfAPress(page);
      expect(tooltip, "the tooltip's").toBeGreaterThan(0);
      expect(ripple, "the ripple's").toBeGreaterThan(0);
    });
  });
});

test.describe('in forced colours', () => {
  test.use({ forcedColors: 'active' });

  test("the button's outline and icon stay visible", async ({ page }) => {
    const colours = await fab(page).evaluate((button) => {
      const style = getComputedStyle(button);
      const icon = getComputedStyle(button.querySelector('svg') as SVGElement);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        fill: style.backgroundColor,
        borderStyle: style.borderTopStyle,
        borderWidth: style.borderTopWidth,
        border: style.borderTopColor,
        icon: icon.fill,
      };
    });
    expect(colours.borderStyle).toBe('solid');
    expect(colours.borderWidth).toBe('2px');
    expect(colours.border).not.toBe(colours.page);
    expect(colours.icon).not.toBe(colours.fill);
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('the button is at least 48px square, and a long press shows the tooltip', async ({
    page,
    context,
  }) => {
    const box = await fab(page).boundingBox();
    if (!box) throw new Error('the button is not on the page');
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    const touch = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(tooltip(page)).toHaveText('Increment');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});
