/*
 * Drives running services into their request limits by choosing the client address of each call
 * and reading the message that comes back. Tests change one thing, the address or the phone
 * number, and keep the other, which shows what a limit is counted by. Waiting is done on the
 * service's own clock with h.advance, so refills are exact and take no real time. Each test starts
 * its own service, so no spent bucket carries over to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, newPhone, freshAddress, type Harness } from './helpers.ts';
import { settingsFromEnv, SettingsError } from '../src/settings.ts';

const MIN = 60_000;

const login = (h: Harness, mphone: string, password: string, address: string) =>
  h.post('site/login', { mphone, password }, { address });

describe('sign-in throttling', () => {
  it('limits sign-in attempts per address: one password sprayed over many numbers runs dry', async () => {
    const h = await startService();
    const sprayer = freshAddress();
    const answers: string[] = [];
    // Each try names a new number, so the address is all they share. They run one after another,
    // which makes answers[39] the last of them.
    for (let i = 0; i < 40; i++) answers.push((await login(h, newPhone(), 'abc123', sprayer)).msg);
    assert.equal(answers.filter((m) => m === '账号或密码错误').length, 30, 'a burst of 30');
    assert.match(answers[39], /^登录尝试过于频繁，请\d+秒后再试$/);
    // Someone else is not held up, and the sprayer gets a try back as the bucket refills.
    const owner = newPhone();
    await h.signUp(owner, 'right-pw');
    assert.equal((await login(h, owner, 'right-pw', freshAddress())).result, 1);
    // Six seconds are worth one try, not two: the first sign-in below reaches the password check
    // and the second is refused.
    h.advance(6_000);
    assert.equal((await login(h, newPhone(), 'abc123', sprayer)).msg, '账号或密码错误');
    assert.match((await login(h, newPhone(), 'abc123', sprayer)).msg, /过于频繁/);
  });

  it("a stranger's wrong passwords slow the stranger down, never the owner elsewhere", async () => {
    const h = await startService();
    const owner = newPhone();
    await h.signUp(owner, 'right-pw');
    const attacker = freshAddress();
    const home = freshAddress();
    // A simulated day: every two hours the attacker tries to keep the number locked,
    // and the owner signs in from home with the right password.
    let refused = 0;
    for (let hour = 0; hour < 24; hour += 2) {
      // Six wrong tries are one more than the five that lock a number for an address, so the lock
      // is in force each time the owner arrives.
      for (let i = 0; i < 6; i++) await login(h, owner, 'wrong-pw', attacker);
      const r = await login(h, owner, 'right-pw', home);
      if (r.result !== 1) refused++;
      // Twelve rounds of two hours make up the day.
      h.advance(120 * MIN);
    }
    assert.equal(refused, 0, 'the owner was never refused');
    // The attacker's own address is slowed down, even with the right password.
    for (let i = 0; i < 5; i++) await login(h, owner, 'wrong-pw', attacker);
    // The right password is used on purpose: it would succeed if the lock were looked at only
    // after a mismatch.
    const locked = await login(h, owner, 'right-pw', attacker);
    assert.equal(locked.result, 0);
    assert.match(locked.msg, /^登录失败次数过多，请\d+秒后再试$/);
  });

  it('twenty simultaneous correct sign-ins all succeed', async () => {
    const h = await startService();
    const phone = newPhone();
    await h.signUp(phone, 'right-pw');
    const address = freshAddress();
    // All twenty are under way before the first is answered. Counting each as a failure until its
    // password is proved right would trip the lock after five; twenty also stays below the
    // address's burst of 30.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(h, phone, 'right-pw', address)),
    );
    assert.deepEqual(
      replies.map((r) => r.result),
      Array(20).fill(1),
      replies.map((r) => r.msg).join(' / '),
    );
    // Twenty different tokens: no sign-in is handed the session of another.
    assert.equal(new Set(replies.map((r) => r.data.token)).size, 20);
  });

  it('password change: wrong old passwords slow the token holder, from that address', async () => {
    const h = await startService();
    const phone = newPhone();
    const token = await h.signUp(phone, 'right-pw');
    const thief = freshAddress();
    for (let i = 0; i < 5; i++) {
      const r = await h.post(
        'vantorel/user/alter-password',
        { token, password: `guess-${i}`, new_password: 'new-pw-1' },
        { address: thief },
      );
      assert.equal(r.msg, '原密码错误');
    }
    // The sixth try has the right old password and is still refused, so guessing cannot go on past
    // five.
    const blocked = await h.post(
      'vantorel/user/alter-password',
      { token, password: 'right-pw', new_password: 'new-pw-1' },
      { address: thief },
    );
    assert.match(blocked.msg, /登录失败次数过多/);
    // The old password still signs in from elsewhere: the blocked change altered nothing, and the
    // owner is not locked out along with the other address.
    assert.equal((await login(h, phone, 'right-pw', freshAddress())).result, 1);
  });
});

describe('listing registered numbers', () => {
  it('sign-up and reset check the code before telling whether a number is registered', async () => {
    const h = await startService();
    const registered = newPhone();
    await h.signUp(registered, 'right-pw');
    const unknown = newPhone();
    // One code left empty and one well formed but never issued, as the two could be refused at
    // different steps.
    for (const validate_code of ['', '123456']) {
      const answers = [];
      for (const mphone of [registered, unknown]) {
        // A new address for each number keeps the per-address limit from colouring the answers
        // being compared.
        const address = freshAddress();
        const signup = await h.post(
          'site/signup',
          { mphone, validate_code, password: 'abc1234' },
          { address },
        );
        const reset = await h.post(
          'site/request-password-reset',
          { mphone, validate_code, password: 'abc1234', password_confirm: 'abc1234' },
          { address },
        );
        assert.equal(signup.result, 0);
        assert.equal(reset.result, 0);
        answers.push([signup.msg, reset.msg]);
      }
      assert.deepEqual(answers[0], answers[1], `code "${validate_code}": ${answers.join(' | ')}`);
      // Equal answers alone would not do, since both could speak of registration (注册).
      assert.ok(!answers.flat().some((m) => /注册/.test(m)), answers.join(' | '));
    }
    // With a valid code the answer is the real one.
    h.advance(2 * MIN);
    const address = freshAddress();
    assert.equal(
      (await h.post('site/send-mphone-code', { mphone: registered, type: 2 }, { address })).result,
      1,
    );
    const code = await h.codeFor(registered);
    const reset = await h.post('site/request-password-reset', {
      mphone: registered,
      validate_code: code,
      password: 'new-pw-2',
      password_confirm: 'new-pw-2',
    });
    assert.equal(reset.result, 1, reset.msg);
  });

  it('the code request tells registration per address as dearly as it sends codes', async () => {
    const h = await startService({ settings: { smsPerAddress: { burst: 3, perMinute: 1 } } });
    const registered = newPhone();
    await h.signUp(registered, 'right-pw');
    const lister = freshAddress();
    // Type 1 asks for a sign-up code and type 2 for a recovery code, so a registered number is
    // told apart by the first and an unknown one by the second.
    const probe = (mphone: string, type: number) =>
      h.post('site/send-mphone-code', { mphone, type }, { address: lister });
    // Each answer that tells something spends one of the address's three.
    assert.equal((await probe(newPhone(), 2)).msg, '该手机号未注册');
    assert.equal((await probe(registered, 1)).msg, '该手机号已注册，请直接登录');
    assert.equal((await probe(newPhone(), 1)).result, 1);
    // Then the next answer about any number waits like the next code would.
    for (const [mphone, type] of [
      [newPhone(), 2],
      [registered, 1],
      [newPhone(), 1],
    ] as const) {
      // The three kinds of question now get the same text, so a refusal gives away nothing about
      // the number.
      const r = await probe(mphone, type);
      assert.equal(r.result, 0);
      assert.match(r.msg, /^当前网络获取验证码过于频繁，请\d+秒后再试$/, `${mphone} ${type}`);
    }
    // At one per minute, 61 seconds give back a single answer: the first probe spends it and the
    // second is refused.
    h.advance(61_000);
    assert.equal((await probe(registered, 1)).msg, '该手机号已注册，请直接登录');
    assert.match((await probe(newPhone(), 2)).msg, /^当前网络获取验证码过于频繁/);
  });

  it('limits sign-up and reset attempts per address', async () => {
    const h = await startService();
    const address = freshAddress();
    const msgs: string[] = [];
    // Six rounds of two requests give twelve messages. Sign-up and reset draw on the same
    // allowance of ten, so msgs[10], the sign-up of the sixth round, is the first to be refused.
    for (let i = 0; i < 6; i++) {
      const body = { mphone: newPhone(), validate_code: '000000', password: 'abc1234' };
      msgs.push((await h.post('site/signup', body, { address })).msg);
      msgs.push(
        (
          await h.post(
            'site/request-password-reset',
            { ...body, password_confirm: 'abc1234' },
            { address },
          )
        ).msg,
      );
    }
    assert.ok(
      msgs.slice(0, 10).every((m) => !/过于频繁/.test(m)),
      msgs.join(' | '),
    );
    assert.match(msgs[10], /^操作过于频繁，请\d+秒后再试$/);
    // The same request from a new address gets as far as the code check, so it was the address
    // that had run out.
    assert.equal(
      (
        await h.post(
          'site/signup',
          { mphone: newPhone(), validate_code: '000000', password: 'abc1234' },
          { address: freshAddress() },
        )
      ).msg,
      '验证码已失效，请重新获取',
    );
  });
});

describe('clients behind one address, and one client behind many IPv6 addresses', () => {
  const ask = (h: Harness, mphone: string, address: string) =>
    h.post('site/send-mphone-code', { mphone, type: 1 }, { address });

  it('one address shared by many people: every number asking within a minute gets its code', async () => {
    const h = await startService();
    const office = freshAddress();
    // Twelve requests four seconds apart span 44 seconds, so they all fall within one minute.
    for (let i = 0; i < 12; i++) {
      const r = await ask(h, newPhone(), office);
      assert.equal(r.result, 1, `person ${i + 1}: ${r.msg}`);
      h.advance(4_000);
    }
    // Each number still keeps its own strict limit.
    const mphone = newPhone();
    // Two different addresses ask for one number, so the refusal can only come from the limit on
    // the number.
    assert.equal((await ask(h, mphone, freshAddress())).result, 1);
    assert.match((await ask(h, mphone, freshAddress())).msg, /^获取验证码过于频繁，请\d+秒后再试$/);
  });

  it('counts the addresses of one IPv6 /64 as one client, and every spelling of an address as itself', async () => {
    const h = await startService({ settings: { smsPerAddress: { burst: 2, perMinute: 1 } } });
    const sent = [];
    // All three share the first four groups, 2001:db8:5:7, which are the 64 bits compared; the
    // last is in upper case to show that case does not matter.
    for (const address of [
      '2001:db8:5:7::1',
      '2001:db8:5:7:a::2',
      '2001:DB8:5:7:ffff:ffff:ffff:ffff',
    ])
      sent.push((await ask(h, newPhone(), address)).result);
    assert.deepEqual(sent, [1, 1, 0], 'three addresses of one /64 share one bucket');
    assert.equal(
      (await ask(h, newPhone(), '2001:db8:5:8::1')).result,
      1,
      'the next /64 is another client',
    );
    // One IPv4 address written both ways is one client too.
    assert.equal((await ask(h, newPhone(), '10.77.0.1')).result, 1);
    assert.equal((await ask(h, newPhone(), '::ffff:10.77.0.1')).result, 1);
    assert.equal((await ask(h, newPhone(), '::ffff:a4d:1')).result, 0);
  });

  it('guesses and sign-in tries from many addresses of one /64 count together', async () => {
    const h = await startService();
    const owner = newPhone();
    await h.signUp(owner, 'right-pw');
    // Varies only the lower 64 bits: net(0) is 2001:db8:77:1:1::1 and net(40) is
    // 2001:db8:77:1:29::119. The network argument changes the fourth group and so gives another
    // /64.
    const net = (i: number, network = 1) =>
      `2001:db8:77:${network}:${(i + 1).toString(16)}::${(i * 7 + 1).toString(16)}`;
    // One wrong password from each of five addresses: the network is slowed down for this number.
    for (let i = 0; i < 5; i++) await login(h, owner, 'wrong-pw', net(i));
    // net(40) has not been used before; it is locked only because its /64 is.
    const locked = await login(h, owner, 'right-pw', net(40));
    assert.match(locked.msg, /^登录失败次数过多，请\d+秒后再试$/);
    assert.equal(
      (await login(h, owner, 'right-pw', '2001:db8:78:1::1')).result,
      1,
      'the owner elsewhere',
    );
    // A password sprayed from twenty addresses of the network runs dry after one burst of 30.
    const answers = [];
    // Network 2 starts with a full bucket. Each of its twenty addresses tries only twice, so a
    // count per single address would refuse none of them.
    for (let i = 0; i < 40; i++)
      answers.push((await login(h, newPhone(), 'abc123', net(i % 20, 2))).msg);
    assert.equal(answers.filter((m) => m === '账号或密码错误').length, 30);
    assert.match(answers[39], /^登录尝试过于频繁/);
  });

  it('reads the per-address code bucket and the IPv6 prefix from the environment', async () => {
    const dir = '/nonexistent-data-dir';
    const env = settingsFromEnv(
      { VANTOREL_SMS_PER_ADDRESS: '30,90', VANTOREL_IPV6_PREFIX: '56' },
      dir,
    );
    // The second number is per hour: 90 an hour is 1.5 a minute.
    assert.deepEqual(env.smsPerAddress, { burst: 30, perMinute: 1.5 });
    assert.equal(env.ipv6Prefix, 56);
    // A missing second number, a burst of zero, and a prefix longer than the 128 bits of an
    // address.
    for (const bad of [
      { VANTOREL_SMS_PER_ADDRESS: '20' },
      { VANTOREL_SMS_PER_ADDRESS: '0,60' },
      { VANTOREL_IPV6_PREFIX: '129' },
    ])
      assert.throws(() => settingsFromEnv(bad, dir), SettingsError, JSON.stringify(bad));
    // Per address for IPv6 as well, when the operator says so.
    const h = await startService({
      settings: { smsPerAddress: { burst: 1, perMinute: 1 }, ipv6Prefix: 128 },
    });
    assert.equal((await ask(h, newPhone(), '2001:db8:9::1')).result, 1);
    assert.equal((await ask(h, newPhone(), '2001:db8:9::2')).result, 1);
    // This is ::2 written out in full; its single code is already spent, so the spelling must not
    // win it another.
    assert.equal((await ask(h, newPhone(), '2001:0db8:0009:0:0:0:0:0002')).result, 0);
  });
});
