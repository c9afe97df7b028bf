// The checks of the password change form, in the order the user meets them. The inputs cap both
// passwords at 18 characters; the hint's 16 is advice, not a rule.

export type PasswordChange = { token: string; password: string; new_password: string };

const MIN_LENGTH = 6;

const CHECKS: [(f: PasswordChange) => boolean, string][] = [
  [(f) => f.token === '', '用户未登录'],
  [(f) => f.password === '', '请输入原密码'],
  [(f) => f.password.length < MIN_LENGTH, '原密码为6-18位'],
  [(f) => f.new_password === '', '请输入新密码'],
  [(f) => f.new_password.length < MIN_LENGTH, '新密码为6-18位'],
];

/** The text of the first check that fails, or null when the change may be sent. */
export function passwordChangeProblem(fields: PasswordChange): string | null {
  return CHECKS.find(([fails]) => fails(fields))?.[1] ?? null;
}
