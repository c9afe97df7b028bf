/*
 * Handles sign-up, sign-in, sign-out, verification codes and password changes for accounts known
 * by phone number. Each handler reads its fields, refuses malformed ones itself and passes the
 * rest to a domain service. Handlers answer ok as soon as that service call returns, so a service
 * has to throw to refuse.
 */
import { BadInput, ok, refuse } from '../envelope.ts';
import { PHONE, isPassword } from '../fields.ts';
import { PURPOSE } from '../domain/sms.ts';
import type { Call, Route, SignedInCall } from './table.ts';
import type { Services } from '../domain/services.ts';

const PASSWORD_RULE = '密码为6-18位，不能包含空格';

async function sendCode({ f, address }: Call, s: Services) {
  // Any refusal here must be result 0: the app restarts its code button only on 0.
  let mphone: string;
  let purpose: number;
  // Field errors are caught here because f.text and f.int report them by throwing, and this
  // handler has to choose the refusal itself. Errors of other kinds go on to the caller.
  try {
    mphone = f.text('mphone', { max: 20 }).trim();
    purpose = f.int('type', { label: '验证码类型' });
  } catch (err) {
    if (err instanceof BadInput) return refuse(err.message);
    throw err;
  }
  if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
  if (purpose !== PURPOSE.SIGNUP && purpose !== PURPOSE.RECOVERY) return refuse('验证码类型不正确');
  await s.codes.send(mphone, purpose, address);
  return ok({}, '验证码已发送，5分钟内有效');
}

async function signUp({ f, address }: Call, s: Services) {
  const mphone = f.text('mphone', { max: 20 }).trim();
  const code = f.text('validate_code', { max: 20 }).trim();
  // Kept as typed, unlike the phone number and code: trimming would set a password other than the
  // one entered.
  const password = f.text('password', { max: 100 });
  if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
  // Checked before the service sees the code, so a malformed password cannot use the code up.
  if (!isPassword(password)) return refuse(PASSWORD_RULE);
  await s.accounts.signUp(mphone, code, password, address);
  return ok({ mphone }, '注册成功');
}

async function signIn({ f, address }: Call, s: Services) {
  const mphone = f.text('mphone', { max: 20 }).trim();
  const password = f.text('password', { max: 100 });
  if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
  // Only emptiness is refused, not a breach of the password rule: whether it is the right password
  // is for the accounts service to decide.
  if (password === '') return refuse('请输入密码');
  const token = await s.accounts.signIn(mphone, password, address);
  return ok({ token, mphone }, '登录成功');
}

async function resetPassword({ f, address }: Call, s: Services) {
  const mphone = f.text('mphone', { max: 20 }).trim();
  const code = f.text('validate_code', { max: 20 }).trim();
  const password = f.text('password', { max: 100 });
  const confirm = f.text('password_confirm', { max: 100 });
  if (!PHONE.test(mphone)) return refuse('请输入正确的手机号');
  // Compared before the rule is applied, so two differing entries get this message even if the
  // first is also too short.
  if (password !== confirm) return refuse('两次输入的密码不一致');
  if (!isPassword(password)) return refuse(PASSWORD_RULE);
  await s.accounts.resetPassword(mphone, code, password, address);
  return ok({}, '密码已重置，请使用新密码登录');
}

async function changePassword({ f, user, tokenHash, address }: SignedInCall, s: Services) {
  const password = f.text('password', { max: 100 });
  const newPassword = f.text('new_password', { max: 100 });
  if (password === '') return refuse('请输入原密码');
  // The prefix turns the shared rule into one about the new password: 新密码为6-18位，不能包含空格. The old
  // one need only be non-empty.
  if (!isPassword(newPassword)) return refuse(`新${PASSWORD_RULE}`);
  // The account and session come from the signed-in call, not from fields, so a request cannot
  // name another account.
  await s.accounts.changePassword(user, tokenHash, password, newPassword, address);
  return ok({}, '密码修改成功');
}

async function signOut({ tokenHash }: SignedInCall, s: Services) {
  await s.sessions.signOut(tokenHash);
  return ok({}, '退出成功');
}

/**
 * Password reset is open because someone who has lost the password cannot sign in first.
 */
export const accountRoutes: Route[] = [
  { path: 'site/send-mphone-code', auth: 'open', handler: sendCode },
  { path: 'site/signup', auth: 'open', handler: signUp },
  { path: 'site/login', auth: 'open', handler: signIn },
  { path: 'site/request-password-reset', auth: 'open', handler: resetPassword },
  { path: 'vantorel/user/alter-password', auth: 'signedIn', handler: changePassword },
  { path: 'vantorel/user/logaut', auth: 'signedIn', handler: signOut },
];
