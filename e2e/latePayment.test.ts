import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

// Alipay's notice, which credits the membership, often reaches the service after the phone was
// told "paid". The sandbox plays that here: it answers 9000 at once and sends its notice seconds
// later, and the me tab must show the new days when they land, without a restart.
const MPHONE = '13900000802';
const NOTICE_DELAY_MS = 5000;

let app: App;
before(async () => {
  app = await startApp('late-payment', { sandboxNoticeDelayMs: NOTICE_DELAY_MS });
  await app.register(MPHONE);
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const daysText = () =>
  app.page.evaluate(
    () => document.querySelector('[data-testid="me-days-vip"]')?.textContent ?? null,
  );

test('a sandbox payment with a delayed notice shows the new days without a restart', async () => {
  const { page } = app;
  await app.signInOnMeTab(MPHONE);
  assert.equal(await daysText(), '剩余0天');

  const me = page.getByTestId('screen-Me');
  await me.getByTestId('me-row-vip').click();
  const vip = page.getByTestId('screen-VIP_Member');
  await vip.getByTestId('vip-level-3').click();
  await vip.getByTestId('vip-month-1').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vip-amount"]')?.textContent === '60',
  );
  const paidAt = Date.now();
  await vip.getByTestId('vip-buy').click();
  await vip.waitFor({ state: 'detached' });

  // Back on the tab before the notice: the wait is said, and no days are shown as bought yet.
  const activating = me.getByTestId('me-activating');
  assert.equal(await activating.innerText(), '支付成功，会员开通中…');
  assert.equal(await daysText(), '剩余0天');
  await app.shot('paid-credit-pending');

  await page.waitForFunction(
    () => document.querySelector('[data-testid="me-days-vip"]')?.textContent === '剩余30天',
    undefined,
    { timeout: 30_000 },
  );
  assert.ok(Date.now() - paidAt >= NOTICE_DELAY_MS, 'the days came with the delayed notice');
  await activating.waitFor({ state: 'detached' });
  assert.match(await me.getByTestId('me-level').innerText(), /VIP2/);
  await app.shot('paid-credit-landed');
  assertNoErrors(app);
});
