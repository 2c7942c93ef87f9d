import { waitInPage } from '../drivers/driver';
import { count, fab } from '../in-page/counter-page';
import { expect, inPage, test } from './fixtures';

// Chromium's alone: a CPU slowed by CDP's throttling, which the other engines' drivers lack. At a
// twentieth of this machine's speed, as on a slow phone, Chromium would paint the page before it
// has read it all, and so before the app at its end has run.

const slowdown = 20;

test('on a slow CPU, a press in the first frame the page draws reaches the app', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // The page's probe presses the button in the first frame's animation callbacks.
  await page.goto('/#press-in-first-frame');
  const shown = await waitInPage(
    inPage(page),
    'the first frame to be laid out',
    () => (window as { firstFrameShown?: string }).firstFrameShown,
  );
  expect(shown, 'the count the first frame shows').toBe('1');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await fab(page).click();
  await expect(count(page)).toHaveText('2');
});
