import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

let app: App;
before(async () => {
  app = await startApp('shell');
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

test('the three tabs show, switch by tap and by swipe, without console errors', async () => {
  const { page } = app;
  await app.open();
  for (const label of ['我的sku', '消息', '我的']) {
    assert.ok(
      await page.getByRole('tab', { name: label, exact: true }).isVisible(),
      `tab ${label} visible`,
    );
  }
  await app.shot('tabs-mysku');

  await page.getByTestId('tab-me').click();
  await page.getByTestId('scene-me').waitFor();
  assert.equal(
    await page.getByRole('tab', { name: '我的', exact: true }).getAttribute('aria-selected'),
    'true',
  );
  await app.shot('tabs-me');
  await page.getByTestId('tab-mysku').click();
  const scenes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="scene-"]')].map(
        (e) => (e as HTMLElement).dataset.testid,
      ),
    );
  // Created once, then kept while other tabs show; the message tab was never opened.
  assert.deepEqual(await scenes(), ['scene-mysku', 'scene-me']);
  await page.getByTestId('tab-me').click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="tab-me"]')?.getAttribute('aria-selected') === 'true',
  );
  await page.waitForTimeout(300);

  // Drag the page to the right: the tab to the left of "我的" comes in.
  await page.mouse.move(60, 560);
  await page.mouse.down();
  await page.mouse.move(80, 560, { steps: 2 });
  await page.mouse.move(320, 562, { steps: 10 });
  await page.mouse.up();
  await page.getByTestId('scene-msg').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="tab-msg"]')?.getAttribute('aria-selected') === 'true',
  );
  await app.shot('tabs-msg');
  assertNoErrors(app);
});
