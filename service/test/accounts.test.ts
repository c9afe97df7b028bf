/*
 * Drives the account endpoints over a started service: sign-up, sign-in, password change and
 * recovery, sign-out, and the limits on SMS codes and failed sign-ins. Each check posts a request
 * as the app would and reads the answer's result: 1 for success, 0 for a refusal, 404 for a
 * session that no longer holds. The harness hands out new numbers and client addresses, so a
 * refusal can be tied to one rule at a time, and it moves the service's clock, so waits of minutes
 * or an hour cost no real time.
 */
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { startService, newPhone, freshAddress, type Harness } from './helpers.ts';

const MIN = 60_000;

describe('account lifecycle', () => {
  // One service serves the whole group, so a clock advance in one test carries over to the later
  // ones. Each test takes its own new number to stay independent.
  let h: Harness;
  before(async () => {
    h = await startService();
  });

  it('code → sign-up → sign-in → change → sign-out → reset revokes every session', async () => {
    const phone = newPhone();
    const token = await h.signUp(phone, 'first-pw');
    // 32 bytes are 256 bits; at six bits a character that makes 43 characters, with no padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');

    const info = await h.post('vantorel/personal/get-user-info', { token });
    assert.equal(info.result, 1);
    assert.equal(info.data.mphone, phone);
    assert.equal(info.data.level_name, '试用会员');

    // A second phone signs in too; a change of password keeps the caller's session only.
    const other = (await h.login(phone, 'first-pw')).data.token;
    const changed = await h.post('vantorel/user/alter-password', {
      token,
      password: 'first-pw',
      new_password: 'second-pw',
    });
    assert.equal(changed.result, 1, changed.msg);
    // get-user-info serves as the probe for a session: 1 while the token holds, 404 once it is
    // revoked.
    assert.equal((await h.post('vantorel/personal/get-user-info', { token })).result, 1);
    assert.equal((await h.post('vantorel/personal/get-user-info', { token: other })).result, 404);
    assert.equal((await h.login(phone, 'first-pw')).result, 0);
    assert.equal((await h.login(phone, 'second-pw')).result, 1);

    const out = await h.post('vantorel/user/logaut', { token });
    assert.equal(out.result, 1);
    assert.equal(
      (await h.post('vantorel/personal/get-user-info', { token })).result,
      404,
      'signed-out token is dead',
    );
    // Signing out needs a live session too, so a second sign-out with the same token answers 404,
    // not 1.
    assert.equal((await h.post('vantorel/user/logaut', { token })).result, 404);

    // Password recovery revokes every session of the account.
    const a = (await h.login(phone, 'second-pw')).data.token;
    const b = (await h.login(phone, 'second-pw')).data.token;
    h.advance(61_000); // the number's sign-up code was sent moments ago
    assert.equal(
      (
        await h.post(
          'site/send-mphone-code',
          { mphone: phone, type: 2 },
          { address: freshAddress() },
        )
      ).result,
      1,
    );
    // This one code goes into both requests below. The reset can only succeed if the refusal for
    // mismatched passwords leaves the code unspent.
    const code = await h.codeFor(phone);
    const mismatch = await h.post('site/request-password-reset', {
      mphone: phone,
      validate_code: code,
      password: 'third-pw',
      password_confirm: 'third-px',
    });
    assert.equal(mismatch.result, 0);
    assert.equal(mismatch.msg, '两次输入的密码不一致');
    const reset = await h.post('site/request-password-reset', {
      mphone: phone,
      validate_code: code,
      password: 'third-pw',
      password_confirm: 'third-pw',
    });
    assert.equal(reset.result, 1, reset.msg);
    // Both sessions were opened before the reset, and neither may outlive it.
    for (const t of [a, b])
      assert.equal((await h.post('vantorel/personal/get-user-info', { token: t })).result, 404);
    assert.equal((await h.login(phone, 'second-pw')).result, 0);
    assert.equal((await h.login(phone, 'third-pw')).result, 1);
  });

  it('refuses registration codes for registered numbers and recovery codes for unknown ones', async () => {
    const phone = newPhone();
    await h.signUp(phone);
    const again = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(again.result, 0);
    const unknown = await h.post(
      'site/send-mphone-code',
      { mphone: newPhone(), type: '2' },
      { address: freshAddress() },
    );
    assert.equal(unknown.result, 0);
    // Every refusal of a code request must be result 0, or the app would start its countdown.
    for (const body of [
      { mphone: '1380000', type: 1 },
      { mphone: newPhone(), type: 7 },
      { mphone: newPhone(), type: 'x' },
      { mphone: [1], type: 1 },
    ]) {
      // A fresh address for each request keeps the per-address limit from being the cause of a
      // refusal.
      const r = await h.post('site/send-mphone-code', body, { address: freshAddress() });
      assert.equal(r.result, 0, JSON.stringify(body));
      assert.ok(r.msg.length > 0);
    }
  });

  it('enforces the password rule of the app (6–18 characters, no blanks)', async () => {
    // Each password with the result expected of sign-up. The lengths sit on both sides of the
    // bounds: 5 and 19 are refused, 6 and 18 accepted. The last case shows that six Chinese
    // characters meet the minimum.
    const cases: [string, number][] = [
      ['12345', 0],
      ['123456', 1],
      ['a'.repeat(18), 1],
      ['a'.repeat(19), 0],
      ['abc 123', 0],
      ['密码密码密码', 1],
    ];
    for (const [password, expected] of cases) {
      // An accepted password registers the number, so each case needs a number of its own.
      const phone = newPhone();
      await h.post(
        'site/send-mphone-code',
        { mphone: phone, type: 1 },
        { address: freshAddress() },
      );
      const r = await h.post('site/signup', {
        mphone: phone,
        validate_code: await h.codeFor(phone),
        password,
      });
      assert.equal(r.result, expected, `password ${JSON.stringify(password)}: ${r.msg}`);
    }
  });

  it('wrong old password is refused and the account keeps its password', async () => {
    const phone = newPhone();
    const token = await h.signUp(phone, 'keep-me');
    const r = await h.post('vantorel/user/alter-password', {
      token,
      password: 'not-it',
      new_password: 'whatever1',
    });
    assert.equal(r.result, 0);
    assert.equal((await h.login(phone, 'keep-me')).result, 1);
  });
});

describe('SMS code rules', () => {
  let h: Harness;
  before(async () => {
    h = await startService();
  });

  // Asserts that the code was granted, so a test calling this in a loop also proves that each of
  // those requests was within the limits. The address is new by default, which keeps the
  // per-address limit out of the way; the test of that limit passes its own.
  async function requestCode(phone: string, type = 1, address = freshAddress()) {
    const r = await h.post('site/send-mphone-code', { mphone: phone, type }, { address });
    assert.equal(r.result, 1, r.msg);
    return h.codeFor(phone);
  }
  // The password is a valid one, so it is never the reason for a refusal. The answer is returned
  // unchecked because many callers expect a failure.
  const signup = (mphone: string, validate_code: string) =>
    h.post('site/signup', { mphone, validate_code, password: 'secret1' });

  it('a code is six digits, and is printed by the development sender', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    assert.match(code, /^\d{6}$/);
    assert.ok(h.printed.some((l) => l.includes(phone) && l.includes(code)));
  });

  it('expires after five minutes', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    // 301 seconds, one second past the code's life.
    h.advance(5 * MIN + 1000);
    assert.equal((await signup(phone, code)).result, 0);
  });

  it('works within five minutes, once only', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    h.advance(4 * MIN);
    assert.equal((await signup(phone, code)).result, 1);
    // Reused for recovery on the now-registered number: the purpose differs, and it was used.
    const reset = await h.post('site/request-password-reset', {
      mphone: phone,
      validate_code: code,
      password: 'other12',
      password_confirm: 'other12',
    });
    assert.equal(reset.result, 0);
  });

  it('is dead after five wrong tries, even for the right code', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    // The guess must differ from the real code, which may itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await signup(phone, wrong)).result, 0);
    const r = await signup(phone, code);
    assert.equal(r.result, 0);
    // The message tells this refusal, too many tries, from that of a merely wrong code.
    assert.match(r.msg, /次数过多/);
  });

  it('is bound to its number and its purpose', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    assert.equal((await signup(newPhone(), code)).result, 0, 'another number');
    const registered = newPhone();
    await h.signUp(registered, 'secret1');
    // Signing up has just sent this number a code, and a second one is refused within 60 seconds.
    h.advance(2 * MIN);
    const recovery = await requestCode(registered, 2);
    assert.equal(
      (await signup(registered, recovery)).result,
      0,
      'a recovery code does not register',
    );
    // The same recovery code still works here, so the refused registration above did not use it
    // up.
    const ok = await h.post('site/request-password-reset', {
      mphone: registered,
      validate_code: recovery,
      password: 'newpass',
      password_confirm: 'newpass',
    });
    assert.equal(ok.result, 1, ok.msg);
  });

  it('a newer code replaces the older one', async () => {
    const phone = newPhone();
    const first = await requestCode(phone);
    h.advance(61_000);
    const second = await requestCode(phone);
    // Two random codes can be equal. The first would then be valid and register the number, and
    // the check after it would fail.
    if (first !== second) assert.equal((await signup(phone, first)).result, 0);
    assert.equal((await signup(phone, second)).result, 1);
  });

  it('limits a number to one code per 60 s and five per hour', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const soon = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(soon.result, 0);
    assert.match(soon.msg, /秒后再试/);
    // With the one above this makes five codes, at 0, 61, 122, 183 and 244 seconds. The sixth
    // request, at 305 seconds, is clear of the 60-second gap, so only the hourly limit can refuse
    // it.
    for (let i = 0; i < 4; i++) {
      h.advance(61_000);
      await requestCode(phone);
    }
    h.advance(61_000);
    const sixth = await h.post(
      'site/send-mphone-code',
      { mphone: phone, type: 1 },
      { address: freshAddress() },
    );
    assert.equal(sixth.result, 0, 'sixth code within the hour');
    // The clock is now at 3,905 seconds and the newest of the five codes is 3,661 seconds old, so
    // none falls within the past hour.
    h.advance(60 * MIN);
    await requestCode(phone);
  });

  it('limits one client address across numbers: a burst for a shared address, then one a minute', async () => {
    const address = freshAddress();
    // The address stays the same while the number changes each time, so the limits per number play
    // no part. All 20 requests must be granted.
    for (let i = 0; i < 20; i++) await requestCode(newPhone(), 1, address);
    const ask = () => h.post('site/send-mphone-code', { mphone: newPhone(), type: 1 }, { address });
    const past = await ask();
    assert.equal(past.result, 0);
    assert.match(past.msg, /^当前网络获取验证码过于频繁，请\d+秒后再试$/);
    // A little over a minute gives the address one more code. The next request takes it, and the
    // one straight after is refused again.
    h.advance(61_000);
    await requestCode(newPhone(), 1, address);
    assert.equal((await ask()).result, 0);
  });
});

describe('sign-in failures', () => {
  it('slow a number down after five failures, with a clear message, and forgive after the wait', async () => {
    const h = await startService();
    const phone = newPhone();
    await h.signUp(phone, 'right-pw');
    for (let i = 0; i < 5; i++) {
      const r = await h.login(phone, 'wrong-pw');
      assert.equal(r.result, 0);
      // A refusal may come without data, hence the empty object in its place; either way it must
      // not carry a token.
      assert.ok(!('token' in (r.data ?? {})));
    }
    const locked = await h.login(phone, 'right-pw');
    assert.equal(locked.result, 0, 'even the right password waits');
    assert.match(locked.msg, /登录失败次数过多，请\d+秒后再试/);
    // Just past a minute, the wait is over and the right password works again.
    h.advance(61_000);
    assert.equal((await h.login(phone, 'right-pw')).result, 1);
    // An unknown number gets the same answer as a wrong password.
    const unknown = await h.login(newPhone(), 'right-pw');
    // A different message for unknown numbers would reveal which numbers are registered.
    assert.equal(unknown.msg, (await h.login(phone, 'nope-nope')).msg);
  });
});
