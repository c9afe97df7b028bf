import type { Api, Ctx } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { PHONE } from '../fields.ts';
import { profile } from '../membership.ts';

const FEEDBACK_PER_DAY = 20;

export function registerPersonal(api: Api, ctx: Ctx) {
  const { sql, settings, clock } = ctx;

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

  api.signedIn('user/feedback', async ({ f, user }) => {
    const content = f.text('content', { max: 255 }).trim();
    const contact = f.text('contact', { max: 20 }).trim();
    if ([...content].length < 10) return refuse('请填写10个字以上的问题描述');
    if (contact !== '' && !PHONE.test(contact))
      return refuse('请填写正确的手机号码，便于我们与你联系');
    const now = clock();
    // Counted and written in one transaction, so parallel posts cannot pass the day's limit together.
    const taken = await sql.tx(async (q) => {
      if (q.engine === 'postgres')
        await q.get('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
      const today = await q.get<{ n: number }>(
        'SELECT count(*) AS n FROM feedback WHERE user_id = $1 AND created_at > $2',
        [user.id, now - 86_400_000],
      );
      if (Number(today!.n) >= FEEDBACK_PER_DAY) return false;
      await q.run(
        'INSERT INTO feedback (user_id, content, contact, created_at) VALUES ($1, $2, $3, $4)',
        [user.id, content, contact, now],
      );
      return true;
    });
    if (!taken) return refuse('今天提交的反馈已经很多了，请明天再来');
    return ok({}, '感谢您的反馈，我们会尽快处理');
  });
}
