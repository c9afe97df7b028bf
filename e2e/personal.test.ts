/*
 * Drives the app in one browser page through sign-in, messages, a membership payment, feedback,
 * customer service and the product introduction, checking the texts shown. The tests share that
 * page and one account, and run in the order written: the first signs in, and those after it need
 * that session. From the feedback test on, each starts on the me tab where its predecessor ended,
 * so a test that stops halfway can make the following ones fail too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appLive, assertNoErrors, closeBrowser, startApp, type App, typeInto } from './harness.ts';

// Messages and the personal centre in the browser, against the reference service: one account,
// signed in through the app itself, walks through every screen of the area.
const MPHONE = '13900000701';

let app: App;
before(async () => {
  app = await startApp('personal');
  await app.register(MPHONE);
});
// If startApp rejects, `app` is still undefined; the optional call lets this hook go on to
// closeBrowser.
after(async () => {
  await app?.close();
  await closeBrowser();
});

/**
 * Matches the whole text anywhere on the page; first() keeps Playwright's strict mode from
 * throwing when several elements carry it.
 */
const toast = (text: string) => app.page.getByText(text, { exact: true }).first();
const inScreen = (name: string) => app.page.getByTestId(`screen-${name}`);
const back = (name: string) => inScreen(name).getByTestId('titlebar-back').click();
const meRow = (id: string) => inScreen('Me').getByTestId(`me-row-${id}`);

test('the me tab signed out offers the sign-in, and signed in shows the account and member days', async () => {
  const { page } = app;
  await app.open();
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-login-prompt').waitFor();
  await app.shot('me-signed-out');

  await meRow('vip').click();
  await toast('请先登录').waitFor();

  await page.getByTestId('me-login-prompt').click();
  await app.signInInApp(MPHONE);
  await page.getByTestId('me-mphone').getByText(MPHONE).waitFor();
  // The payment test builds on this zero: its 90 days are the full total, not an increase.
  assert.match(await page.getByTestId('me-days-vip').innerText(), /^剩余0天$/);
  assert.match(await page.getByTestId('me-days-invite').innerText(), /^剩余\d+天$/);
  await app.shot('me-signed-in');
  assert.ok(await page.getByText('当前版本 ').isVisible());

  await meRow('version').click();
  await toast('当前已是最新版本').waitFor();
  assertNoErrors(app);
});

test('a message read once loses its dot, also after a reload', async () => {
  const { page } = app;
  await page.getByTestId('tab-msg').click();
  const row = page.getByTestId('message-row-0');
  await row.waitFor();
  await page.getByTestId('message-unread-0').waitFor();
  await app.shot('messages-unread');

  // The row's whole text is taken as the title, so the exact match in the details card holds only
  // while the row renders no other text.
  const title = (await row.innerText()).trim();
  assert.notEqual(title, '');
  await row.click();
  await inScreen('MessageDetails')
    .getByTestId('message-card')
    .getByText(title, { exact: true })
    .waitFor();
  await app.shot('message-details');
  await back('MessageDetails');
  await page.getByTestId('message-unread-0').waitFor({ state: 'detached' });
  await app.shot('messages-read');

  await page.reload();
  await appLive(page);
  await page.getByTestId('tab-mysku').waitFor();
  await page.getByTestId('tab-msg').click();
  // count() does not wait, so without this a list still loading would pass as having no dot.
  await page.getByTestId('message-row-0').waitFor();
  assert.equal(await page.getByTestId('message-unread-0').count(), 0);
  assertNoErrors(app);
});

test('VIP2 for 3 months is paid through the sandbox and the member days grow', async () => {
  const { page } = app;
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-mphone').getByText(MPHONE).waitFor();
  // Inside this test `before` is the old day text and hides the imported hook.
  const before = await page.getByTestId('me-days-vip').innerText();

  await meRow('vip').click();
  const vip = inScreen('VIP_Member');
  await vip.waitFor();
  assert.equal(await vip.getByTestId('vip-account').innerText(), MPHONE);
  // The test id's number is not the VIP number: this choice shows as VIP2 on the me tab after
  // payment.
  await vip.getByTestId('vip-level-3').click();
  await vip.getByTestId('vip-month-3').click();
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="vip-amount"]')?.textContent ?? '';
    return t !== '' && t !== '0';
  });
  const amount = await vip.getByTestId('vip-amount').innerText();
  assert.ok(Number(amount) > 0, `a price is shown (${amount})`);
  await app.shot('vip-chosen');

  await vip.getByTestId('vip-buy').click();
  await toast('支付宝支付成功').waitFor();
  await vip.waitFor({ state: 'detached' });
  // The callback runs in the browser and cannot see the test's variables, so the old text is
  // passed in. It polls until "剩余0天" has become another complete day text.
  await page.waitForFunction((old) => {
    const t = document.querySelector('[data-testid="me-days-vip"]')?.textContent ?? '';
    return t !== old && /^剩余\d+天$/.test(t);
  }, before);
  const days = Number((await page.getByTestId('me-days-vip').innerText()).replace(/\D/g, ''));
  assert.equal(days, 90);
  assert.match(await page.getByTestId('me-level').innerText(), /VIP2/);
  await app.shot('me-after-payment');
  assertNoErrors(app);
});

test("feedback is sent and the screen closes with the service's thanks", async () => {
  await meRow('feedback').click();
  const form = inScreen('Feelback');
  await form.waitFor();
  await app.shot('feedback-empty');
  // Two characters are under the minimum of ten, so the form stays open for the second attempt.
  await typeInto(form.getByTestId('feedback-content'), '太短');
  await form.getByTestId('feedback-submit').click();
  await toast('请填写10个字以上的问题描述').waitFor();

  await typeInto(
    form.getByTestId('feedback-content'),
    '查销量页面切换到30天时数据加载很慢，希望优化',
  );
  await typeInto(form.getByTestId('feedback-phone'), '13900000701');
  await app.shot('feedback-filled');
  await form.getByTestId('feedback-submit').click();
  await toast('感谢您的反馈，我们会尽快处理').waitFor();
  await form.waitFor({ state: 'detached' });
  assertNoErrors(app);
});

test('customer service shows the contacts and copies the WeChat id', async () => {
  const { page } = app;
  await meRow('service').click();
  const svc = inScreen('Service');
  await svc.getByText('客服微信：vantorel_kefu').waitFor();
  // `complete` is also true for an image that failed to load; only a natural width above 0 proves
  // the picture was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="service-qr"] img') as HTMLImageElement | null;
    return img?.complete && img.naturalWidth > 0;
  });
  await app.shot('service');
  await svc.getByTestId('service-copy-wechat').click();
  await toast('复制成功').waitFor();
  // The toast alone would not prove the copy; the clipboard must hold the bare id, without its
  // label.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'vantorel_kefu');
  await back('Service');
  assertNoErrors(app);
});

test('the product introduction shows the tiers and the rules', async () => {
  await meRow('introduce').click();
  const intro = inScreen('Introduce');
  await intro.getByText('版本更新后会员权益说明：').waitFor();
  await app.shot('introduce');
  // Also a check: this times out if the text is absent.
  await intro.getByText('2018.12.12更新').scrollIntoViewIfNeeded();
  await app.shot('introduce-end');
  await back('Introduce');
  assertNoErrors(app);
});
