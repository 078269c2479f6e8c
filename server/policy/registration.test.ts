// A new account only for a phone this client proved with a code the service sent, once.
import { afterEach, describe, expect, it } from 'vitest';
import { deliveredCode, provePhone, register, sendCode, verifyCode } from '../../testing/accounts.ts';
import { md5 } from '../../testing/demo.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addShopper, Caller, type TestServer, testDialects } from '../../testing/service.ts';

const MINUTE = 60_000;

/**
 * The counter is shared by both dialects and all tests, so no phone comes up twice and no test
 * meets another's sending limits or account.
 */
let nextPhone = 13_500_000_000;
const freshPhone = () => String(nextPhone++);

/**
 * Name and email are the same for each account, so the phone alone tells them apart. The password
 * goes out as its MD5 digest; a bare one is refused, as a test below shows.
 */
const account = (phone: string, password = 'pass123') => ({
  email: 'li_si@example.com',
  user_name: '李四',
  password: md5(password),
  mobile_phone: phone,
});

describe.each(testDialects())('registration over %s', (dialect) => {
  // Time moves only when a test or the hook adds to it. Both services read it through a closure on
  // each call, so a change takes effect at once.
  let time = Date.UTC(2026, 1, 1);

  // The database is a parameter because the two services each have their own.
  const rowsOf = (db: TestServer['db'], phone: string) =>
    db
      .selectFrom('ecs_users')
      .select(['user_id', 'email', 'user_name', 'password', 'mobile_phone', 'qq', 'user_money', 'user_rank'])
      .where('mobile_phone', '=', phone)
      .execute();

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time });
  const legacy = serviceForSuite({
    dialect,
    seed: 'none',
    now: () => time,
    config: { passwordFormat: 'legacy-md5' },
  });

  // Every test starts past the sending limits of the one before.
  afterEach(() => {
    // That is 25 hours, an hour more than the day over which sends are counted.
    time += 25 * 60 * MINUTE;
  });

  it('registers the four columns with a verified code, stores the password under scrypt, and signs in with it', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await provePhone(caller, phone);
    // The sms cookie carries the proof of the phone. A successful registration removes it, and
    // sets no sid: registering does not sign the client in.
    expect(caller.jar.has('sms')).toBe(true);
    const saved = await register(caller, account(phone));
    expect(saved.status).toBe(200);
    expect(caller.jar.has('sms')).toBe(false);
    expect(caller.jar.has('sid')).toBe(false);
    const [row] = await rowsOf(server.db, phone);
    expect(row).toMatchObject({
      user_id: saved.body.ids[0],
      email: 'li_si@example.com',
      user_name: '李四',
      qq: null,
    });
    // The stored form is the word scrypt, then 32 and 64 hex digits (16 and 32 bytes), parted by
    // dollar signs.
    expect(row?.password).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // A new caller has no cookies, so this sign-in rests on the stored password alone.
    expect((await new Caller(server.url).signIn(phone, 'pass123')).body.rows).toEqual([
      { user_id: saved.body.ids[0], user_name: '李四', mobile_phone: phone, qq: null },
    ]);
  });

  it('stores the bare digest with PASSWORD_FORMAT=legacy-md5', async () => {
    const phone = freshPhone();
    const caller = new Caller(legacy.url);
    await provePhone(caller, phone);
    expect((await register(caller, account(phone))).status).toBe(200);
    expect((await rowsOf(legacy.db, phone))[0]?.password).toBe(md5('pass123'));
  });

  it('refuses a registration without a code (403) and writes nothing', async () => {
    const phone = freshPhone();
    const answer = await register(new Caller(server.url), account(phone));
    expect(answer.status).toBe(403);
    expect(answer.body.error).toEqual({ code: 'SHOP_ERR_USERS_NOT_VERIFIED', message: '请先验证手机号' });
    expect(await rowsOf(server.db, phone)).toEqual([]);
  });

  it('refuses a wrong code (400), which proves nothing', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await sendCode(caller, phone);
    const right = await deliveredCode(caller, phone);
    // The right code could happen to be 000000, so the wrong one is chosen to differ from it while
    // keeping six digits.
    const wrong = right === '000000' ? '000001' : '000000';
    const answer = await verifyCode(caller, phone, wrong);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: 'SHOP_ERR_SMS_WRONG_CODE', message: '验证码错误' });
    expect(caller.jar.has('sms')).toBe(false);
    // The failed check left no proof behind, so this is refused just like a registration that
    // never asked for a code.
    expect((await register(caller, account(phone))).status).toBe(403);
  });

  it('refuses a code after its ten minutes', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await sendCode(caller, phone);
    const code = await deliveredCode(caller, phone);
    // The clock stands at exactly ten minutes after the send, so the bound itself already counts
    // as expired.
    time += 10 * MINUTE;
    const answer = await verifyCode(caller, phone, code);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('SHOP_ERR_SMS_EXPIRED');
  });

  it('uses a code once, and its proof once: a second registration with it is refused', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await sendCode(caller, phone);
    const code = await deliveredCode(caller, phone);
    expect((await verifyCode(caller, phone, code)).status).toBe(200);
    // Copied before registering, because the registration clears the cookie from the caller's jar.
    const proof = caller.cookie;
    // Another client sends the code, so its use is remembered with the code and not with the
    // client that used it.
    const again = await verifyCode(new Caller(server.url), phone, code);
    expect(again.body.error.code).toBe('SHOP_ERR_SMS_USED');
    expect((await register(caller, account(phone))).status).toBe(200);
    const replay = new Caller(server.url);
    replay.cookie = proof;
    // The leading 0 makes this another spelling of the same phone. The answer is 403 and not the
    // 409 of a taken phone, so it is the spent proof that stops it.
    expect((await register(replay, account(`0${phone}`, 'other1'))).status).toBe(403);
    expect(await rowsOf(server.db, `0${phone}`)).toEqual([]);
  });

  it('refuses a proof for another phone (403)', async () => {
    const caller = new Caller(server.url);
    // The proof is real but belongs to another number, so having some proof is not enough.
    const proved = freshPhone();
    await provePhone(caller, proved);
    const other = freshPhone();
    expect((await register(caller, account(other))).body.error.code).toBe('SHOP_ERR_USERS_NOT_VERIFIED');
    expect(await rowsOf(server.db, other)).toEqual([]);
  });

  it.each([
    ['as stored', (phone: string) => phone],
    ['with a leading 0', (phone: string) => `0${phone}`],
  ])(
    'refuses a phone already registered (409), typed %s, and leaves its account as it was',
    async (_, typed) => {
      // The account is put straight into the database, so no code has been sent to this phone
      // before.
      const shopper = await addShopper(server.db, 'first1');
      const before = await rowsOf(server.db, shopper.phone);
      const caller = new Caller(server.url);
      // The client proves the phone in the same spelling it registers, so the 409 comes from the
      // existing account and not from a missing proof.
      await provePhone(caller, typed(shopper.phone));
      const answer = await register(caller, account(typed(shopper.phone), 'second'));
      expect(answer.status).toBe(409);
      expect(answer.body.error).toEqual({ code: 'SHOP_ERR_USERS_PHONE_TAKEN', message: '该手机号已注册' });
      expect(await rowsOf(server.db, shopper.phone)).toEqual(before);
      // Without this, a second account stored under the spelling with 0 would go unnoticed, since
      // the check above looks up only the stored one.
      expect(await rowsOf(server.db, `0${shopper.phone}`)).toEqual([]);
      expect((await new Caller(server.url).signIn(shopper.phone, 'first1')).body.rows).toHaveLength(1);
    },
  );

  it.each([
    ['money', { user_money: 1000 }],
    ['a rank', { user_rank: 9 }],
    ['an openid', { qq: 'oSbx7Yp2LqV9dK3mN5tR8wZ1cF4h' }],
    ['a salt', { ec_salt: '1' }],
  ])('refuses a registration that also writes %s (403) and keeps the proof', async (_, extra) => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await provePhone(caller, phone);
    const answer = await register(caller, { ...account(phone), ...extra });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SAVE_READ_ONLY');
    expect(await rowsOf(server.db, phone)).toEqual([]);
    // The same client registers without asking for a new code, which works only if the refusal
    // left the proof unspent.
    expect((await register(caller, account(phone))).status).toBe(200);
  });

  // In the second case the proof no longer matches the phone either, yet the answer is 400 and not
  // 403: the form of the phone is judged before the proof.
  it.each([
    ['a password that is no digest', { password: 'pass123' }, 'SHOP_ERR_USERS_BAD_PASSWORD'],
    ['a phone that fails the rule', { mobile_phone: '12345' }, 'SHOP_ERR_USERS_BAD_PHONE'],
  ])('refuses %s with 400', async (_, change, code) => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await provePhone(caller, phone);
    const answer = await register(caller, { ...account(phone), ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('refuses two accounts in one save (403), writing neither', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await provePhone(caller, phone);
    // Both rows carry the proved phone and would pass alone, so it is their number that is
    // refused.
    const two = await caller.save('ecs_users', [
      { state: 'new', values: account(phone) },
      { state: 'new', values: account(phone) },
    ]);
    expect(two.status).toBe(403);
    expect(await rowsOf(server.db, phone)).toEqual([]);
  });

  // Without the slow hash the registrations meet in the database at once.
  it.each([
    ['scrypt', () => server],
    ['legacy-md5', () => legacy],
  ])(
    'registers one of several clients racing to register one phone (%s); the others get 409',
    async (_, which) => {
      // Two rounds of ten, each phone's sends of a day, within the address's twenty.
      for (let round = 0; round < 2; round++) {
        const phone = freshPhone();
        const clients = Array.from({ length: 10 }, () => new Caller(which().url));
        for (const [i, client] of clients.entries()) {
          // Each send after the first waits a minute and a millisecond. Nine such steps make
          // 540,009 ms, so the first client's proof is about nine minutes old when the race starts
          // and must still count.
          if (i > 0) time += MINUTE + 1;
          await provePhone(client, phone);
        }
        // Each client has its own valid proof, so the proofs cannot decide the race; only the
        // phone being taken can.
        const answers = await Promise.all(
          clients.map((client, i) => register(client, account(phone, `pw${i}`))),
        );
        expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
        expect(answers.filter((answer) => answer.status === 409)).toHaveLength(9);
        // Counted in the database as well, since the answers alone would not show a second row.
        expect(await rowsOf(which().db, phone)).toHaveLength(1);
        // The hook runs only after the whole test, so the second round needs its own step past the
        // day's limits.
        time += 25 * 60 * MINUTE;
      }
    },
  );

  it('allows five wrong tries per code, however many race; then not even the right code', async () => {
    const phone = freshPhone();
    const caller = new Caller(server.url);
    await sendCode(caller, phone);
    const right = await deliveredCode(caller, phone);
    // The guesses are the 60 codes after the right one, wrapping at a million, so none is right
    // and none repeats. After 999999 comes 0, padded to 000000.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Each guess comes from a new client, so the tries must be counted per code: a count per
    // client would let all 60 through.
    const answers = await Promise.all(
      guesses.map((guess) => verifyCode(new Caller(server.url), phone, guess)),
    );
    const codes = answers.map((answer) => answer.body.error.code);
    // Exactly five, though all are sent at once: tries that read the count before any of them
    // wrote it would let more through. The other 55 are turned away without being judged.
    expect(codes.filter((code) => code === 'SHOP_ERR_SMS_WRONG_CODE')).toHaveLength(5);
    expect(codes.filter((code) => code === 'SHOP_ERR_SMS_TOO_MANY_TRIES')).toHaveLength(55);
    // Even the client that asked for the code is locked out, and gets no proof.
    expect((await verifyCode(caller, phone, right)).body.error.code).toBe('SHOP_ERR_SMS_TOO_MANY_TRIES');
    expect(caller.jar.has('sms')).toBe(false);
  });
});
