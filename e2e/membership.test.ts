import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertNoErrors, closeBrowser, startApp, type App } from './harness.ts';

// Buying membership in the browser against the reference service, paid through its sandbox
// (which signs an Alipay notice for the service): one level runs at a time, and the person is
// told why another level cannot be bought yet.
const MPHONE = '13900000801';

let app: App;
before(async () => {
  app = await startApp('membership');
  await app.register(MPHONE);
});
after(async () => {
  await app?.close();
  await closeBrowser();
});

const toast = (text: string) => app.page.getByText(text, { exact: true }).first();
const inScreen = (name: string) => app.page.getByTestId(`screen-${name}`);

async function choose(level: number, month: number) {
  const { page } = app;
  await inScreen('Me').getByTestId('me-row-vip').click();
  const vip = inScreen('VIP_Member');
  await vip.waitFor();
  await vip.getByTestId(`vip-level-${level}`).click();
  await vip.getByTestId(`vip-month-${month}`).click();
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="vip-amount"]')?.textContent ?? '';
    return t !== '' && t !== '0';
  });
  return vip;
}

const memberDays = async () =>
  Number((await app.page.getByTestId('me-days-vip').innerText()).replace(/\D/g, ''));

test('a paid VIP2 blocks VIP3 with the reason, and VIP2 can still be extended', async () => {
  const { page } = app;
  await app.signInOnMeTab(MPHONE);

  let vip = await choose(3, 3);
  await vip.getByTestId('vip-buy').click();
  await toast('支付宝支付成功').waitFor();
  await vip.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="me-days-vip"]')?.textContent === '剩余90天',
  );

  // Another level: the reason as soon as it is chosen, no price, and a buy button that does nothing.
  await inScreen('Me').getByTestId('me-row-vip').click();
  vip = inScreen('VIP_Member');
  await vip.getByTestId('vip-level-4').click();
  const reason = vip.getByTestId('vip-refusal');
  assert.equal(await reason.innerText(), '您的VIP2会员还有90天，到期后才能购买其他等级');
  await vip.getByTestId('vip-month-3').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="vip-amount"]')?.textContent === '不可购买',
  );
  assert.equal(await vip.getByTestId('vip-buy').getAttribute('aria-disabled'), 'true');
  await vip.getByTestId('vip-buy').click({ force: true });
  await app.shot('vip3-refused-while-vip2-runs');
  assert.ok(await vip.isVisible(), 'the screen stays, nothing was paid');
  assert.equal(await reason.innerText(), '您的VIP2会员还有90天，到期后才能购买其他等级');
  await vip.getByTestId('titlebar-back').click();
  assert.equal(await memberDays(), 90);

  vip = await choose(3, 1);
  await vip.getByTestId('vip-buy').click();
  await toast('支付宝支付成功').waitFor();
  await vip.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="me-days-vip"]')?.textContent === '剩余120天',
  );
  assert.match(await page.getByTestId('me-level').innerText(), /VIP2/);
  assertNoErrors(app);
});
