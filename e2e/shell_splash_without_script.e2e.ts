// The start-up screen's first frame comes with the page itself: with scripts switched off, the
// brand, its tag, the region line and the spinner are still on the screen, in the brand's colours.
import { expect, test } from 'vitest';
import { useDemoApp } from './support/demo_app';
import { mobileScreen } from './harness';

const app = useDemoApp();

test('with JavaScript off the page shows the start-up screen', async () => {
  const context = await app.browser.newContext({ ...mobileScreen, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(app.url + '/', { waitUntil: 'load' });
    for (const text of ['Movanta', 'CAPTAIN', 'Partner App · Vidavid, MP']) {
      expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    const logo = page.getByRole('img', { name: 'Movanta' });
    expect(await logo.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0])).toEqual([
      true,
      true,
    ]);
    expect(await logo.boundingBox()).toMatchObject({ width: 100, height: 100 });
    expect(await page.getByRole('progressbar', { name: 'Starting' }).isVisible()).toBe(true);
    const look = await page.evaluate(() => {
      const colour = (selector: string, property: 'color' | 'backgroundColor') =>
        getComputedStyle(document.querySelector(selector)!)[property];
      return [
        colour('.splash', 'backgroundColor'),
        colour('.splash-tag', 'backgroundColor'),
        colour('.circular-progress', 'color'),
      ];
    });
    // Navy behind the brand, the amber tag and spinner.
    expect(look).toEqual(['rgb(7, 26, 51)', 'rgb(255, 196, 0)', 'rgb(255, 196, 0)']);
  } finally {
    await context.close();
  }
});
