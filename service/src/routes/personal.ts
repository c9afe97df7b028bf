import type { Api, Ctx } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { PHONE } from '../fields.ts';
import { profile } from '../membership.ts';

const FEEDBACK_PER_DAY = 20;

export function registerPersonal(api: Api, ctx: Ctx) {
  const { db, settings, clock } = ctx;
  const insertFeedback = db.prepare(
    'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)',
  );
  const feedbackToday = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
  );

  api.signedIn('vantorel/personal/get-user-info', ({ user }) => ok(profile(user, clock())));

  api.open('site/app-update', () => {
    const u = settings.update;
    return ok({
      version: {
        version_number: u.version_number,
        version_name: u.version_name,
        url: u.url,
        sha256: u.sha256,
      },
    });
  });

  api.open('site/apple-deal', () => ok({ is_hide_zfb: settings.isHideZfb }));

  api.open('site/app-set', ({ base }) =>
    ok({
      wechat_head: settings.contacts.wechatQrUrl || `${base}/images/service/wechat-qr.png`,
      wechat: settings.contacts.wechat,
      qq: settings.contacts.qq,
    }),
  );

  api.signedIn('user/feedback', ({ f, user }) => {
    const content = f.text('content', { max: 255 }).trim();
    const contact = f.text('contact', { max: 20 }).trim();
    if ([...content].length < 10) return refuse('请填写10个字以上的问题描述');
    if (contact !== '' && !PHONE.test(contact))
      return refuse('请填写正确的手机号码，便于我们与你联系');
    const now = clock();
    if (feedbackToday.get(user.id, now - 86_400_000)!.n >= FEEDBACK_PER_DAY) {
      return refuse('今天提交的反馈已经很多了，请明天再来');
    }
    insertFeedback.run(user.id, content, contact, now);
    return ok({}, '感谢您的反馈，我们会尽快处理');
  });
}
