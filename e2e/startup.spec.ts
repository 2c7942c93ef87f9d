import { expect, test } from './fixtures';

test('the built page holds the first frame before any script runs', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const root = html.slice(html.indexOf('<div id="root">'));
  expect(root).toContain('<h1');
  expect(root).toContain('>Corvane Demo Home Page</h1>');
  expect(root).toContain('>You have pushed the button this many times:</p>');
  expect(root).toMatch(/<p [^>]*>0<\/p>/);
  expect(root).toMatch(/<button [^>]*aria-label="Increment"/);
});

test('presses made before the scripts arrive are each counted once, in the first frame after start', async ({
  page,
}) => {
  let releaseScripts = () => {};
  const scriptsHeld = new Promise<void>((resolve) => {
    releaseScripts = resolve;
  });
  await page.route('**/assets/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const button = page.getByRole('button', { name: 'Increment' });
  await button.click();
  await button.press('Enter');
  const count = page.locator('main p').nth(1);
  await expect(count).toHaveText('0');
  // Every text the count shows from here on, in order.
  await page.evaluate(() => {
    const count = document.querySelectorAll('main p')[1] as Element;
    const shown: string[] = [];
    const observer = new MutationObserver(() => shown.push(count.textContent ?? ''));
    observer.observe(count, { subtree: true, characterData: true, childList: true });
    Object.assign(window, { shownCounts: shown });
  });

  releaseScripts();
  await expect(count).toHaveText('2');
  await button.click();
  await expect(count).toHaveText('3');
  expect(
    await page.evaluate(() => (window as unknown as { shownCounts: string[] }).shownCounts),
  ).toEqual(['2', '3']);
});
