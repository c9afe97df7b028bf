/*
 * Answers the signed-in user's profile and feedback calls, and open calls that pass on parts of
 * the settings. Settings and clock are read on each call; nothing is kept between calls.
 */
import { ok, refuse } from '../envelope.ts';
import { PHONE } from '../fields.ts';
import { profile } from '../domain/membership.ts';
import { keepFeedback } from '../domain/messages.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Route, SignedInCall } from './table.ts';

/**
 * Days left are worked out from the clock at each call, so a membership lapses here without its
 * row being changed.
 */
const userInfo = ({ user }: SignedInCall, s: Services) => ok(profile(user, s.clock()));

function appUpdate(_call: Call, s: Services) {
  const u = s.settings.update;
  // Fields are copied by name, so anything else added to the update settings stays out of this
  // open answer.
  return ok({
    version: {
      version_number: u.version_number,
      version_name: u.version_name,
      url: u.url,
      sha256: u.sha256,
    },
  });
}

const paymentSwitch = (_call: Call, s: Services) => ok({ is_hide_zfb: s.settings.isHideZfb });

const contacts = ({ base }: Call, s: Services) =>
  ok({
    wechat_head: s.settings.contacts.wechatQrUrl || `${base}/images/service/wechat-qr.png`,
    wechat: s.settings.contacts.wechat,
    qq: s.settings.contacts.qq,
  });

async function feedback({ f, user }: SignedInCall, s: Services) {
  const content = f.text('content', { max: 255 }).trim();
  const contact = f.text('contact', { max: 20 }).trim();
  // Spreading counts code points, not UTF-16 units: ten emoji of two units each count as 10, not
  // 20.
  if ([...content].length < 10) return refuse('请填写10个字以上的问题描述');
  // The contact is optional: blank passes, but one that is given has to be a phone number.
  if (contact !== '' && !PHONE.test(contact))
    return refuse('请填写正确的手机号码，便于我们与你联系');
  await keepFeedback(s.sql, user, content, contact, s.clock());
  return ok({}, '感谢您的反馈，我们会尽快处理');
}

export const personalRoutes: Route[] = [
  { path: 'vantorel/personal/get-user-info', auth: 'signedIn', handler: userInfo },
  { path: 'site/app-update', auth: 'open', handler: appUpdate },
  { path: 'site/apple-deal', auth: 'open', handler: paymentSwitch },
  { path: 'site/app-set', auth: 'open', handler: contacts },
  { path: 'user/feedback', auth: 'signedIn', handler: feedback },
];
