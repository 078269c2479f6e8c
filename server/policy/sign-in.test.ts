import { afterEach, describe, expect, it } from 'vitest';
import { md5, SIGN_IN_FILTER } from '../../testing/demo.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addShopper, Caller, setCookieOf, type TestServer, testDialects } from '../../testing/service.ts';
import { takePeakHashes } from '../auth/passwords.ts';

const MINUTE = 60_000;

describe.each(testDialects())('signing in and out over %s', (dialect) => {
  let time = Date.UTC(2026, 0, 1);

  const storedPassword = async (db: TestServer['db'], userId: number) =>
    (
      await db
        .selectFrom('ecs_users')
        .select('password')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).password;

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time });
  const legacy = serviceForSuite({
    dialect,
    seed: 'none',
    config: { passwordFormat: 'legacy-md5', trustProxy: 1 },
  });

  // Every test starts outside the previous test's limit window.
  afterEach(() => {
    time += 11 * MINUTE;
  });

  it('answers the account’s public columns and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const shopper = await addShopper(server.db, '123456');
    const caller = new Caller(server.url);
    const answer = await caller.signIn(shopper.phone, '123456');
    expect(answer.body.rows).toEqual([
      {
        user_id: shopper.id,
        user_name: `顾客${shopper.phone.slice(-4)}`,
        mobile_phone: shopper.phone,
        qq: null,
      },
    ]);
    expect(setCookieOf(answer, 'sid')).toMatch(
      /^sid=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    const save = await caller.save('ecs_user_address', [{ state: 'new', values: { consignee: '你好' } }]);
    expect(save.status).toBe(200);
  });

  it.each([
    ['a wrong password', (phone: string) => ({ mobile_phone: phone, password: md5('wrong') })],
    ['an unknown phone', () => ({ mobile_phone: '10000000000', password: md5('123456') })],
    [
      'the bare password instead of its digest',
      (phone: string) => ({ mobile_phone: phone, password: '123456' }),
    ],
  ])('answers no rows and no cookie for %s', async (_, variables) => {
    const shopper = await addShopper(server.db, '123456');
    const caller = new Caller(server.url);
    const answer = await caller.query('ecs_users', {
      columns: ['user_id'],
      filters: { filter1: SIGN_IN_FILTER },
      variables: variables(shopper.phone),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.rows).toEqual([]);
    expect(answer.setCookie).toBeNull();
  });

  it('upgrades a legacy MD5 row to a salted scrypt hash at sign-in, and signs in again with it', async () => {
    const shopper = await addShopper(server.db, 'abc123');
    await new Caller(server.url).signIn(shopper.phone, 'abc123');
    const stored = await storedPassword(server.db, shopper.id);
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored).not.toContain(md5('abc123'));
    const again = await new Caller(server.url).signIn(shopper.phone, 'abc123');
    expect(again.body.rows).toHaveLength(1);
    expect((await new Caller(server.url).signIn(shopper.phone, 'abc124')).body.rows).toEqual([]);
  });

  it('keeps the bare digest with PASSWORD_FORMAT=legacy-md5, and marks the cookie Secure behind HTTPS', async () => {
    const shopper = await addShopper(legacy.db, 'abc123');
    const caller = new Caller(legacy.url, { 'x-forwarded-proto': 'https' });
    const answer = await caller.signIn(shopper.phone, 'abc123');
    expect(answer.body.rows).toHaveLength(1);
    expect(answer.setCookie).toContain('; Secure');
    expect(await storedPassword(legacy.db, shopper.id)).toBe(md5('abc123'));
  });

  it('answers 429 after five failed lookups for one phone, until ten minutes have passed', async () => {
    const shopper = await addShopper(server.db, 'right1');
    const caller = new Caller(server.url);
    for (let i = 0; i < 5; i++) expect((await caller.signIn(shopper.phone, `wrong${i}`)).status).toBe(200);
    const limited = await caller.signIn(shopper.phone, 'right1');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toEqual({
      code: 'SHOP_ERR_AUTH_TOO_MANY',
      message: '尝试次数过多,请稍后再试',
    });
    time += 9 * MINUTE;
    expect((await caller.signIn(shopper.phone, 'right1')).status).toBe(429);
    time += 2 * MINUTE;
    expect((await caller.signIn(shopper.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it('checks at most five passwords of a phone however many guesses arrive at once', async () => {
    const shopper = await addShopper(server.db, 'right1');
    const guesses = await Promise.all(
      Array.from({ length: 300 }, (_, i) => new Caller(server.url).signIn(shopper.phone, `wrong${i}`)),
    );
    const checked = guesses.filter((answer) => answer.status === 200);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(300 - checked.length);
    expect(guesses.every((answer) => answer.setCookie === null)).toBe(true);
    // A second burst finds the window no wider: five checks in all at most.
    const again = await Promise.all(
      Array.from({ length: 50 }, (_, i) => new Caller(server.url).signIn(shopper.phone, `again${i}`)),
    );
    const checkedInAll = checked.length + again.filter((answer) => answer.status === 200).length;
    expect(checkedInAll).toBeLessThanOrEqual(5);
    // A refused guess leaves no trace, so under a crowd the window may fill with fewer than five; once
    // it is full it holds against the right password too.
    const right = await new Caller(server.url).signIn(shopper.phone, 'right1');
    expect(right.status).toBe(checkedInAll === 5 ? 429 : 200);
  });

  it('hashes at most two passwords at a time, known phones and unknown alike', async () => {
    const known = await Promise.all(Array.from({ length: 6 }, () => addShopper(server.db, 'right1')));
    takePeakHashes();
    const answers = await Promise.all([
      ...known.map((shopper) => new Caller(server.url).signIn(shopper.phone, 'wrong')),
      ...known.map((_, i) => new Caller(server.url).signIn(`1870000${String(i).padStart(4, '0')}`, 'wrong')),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    const peak = takePeakHashes();
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(2);
  });

  it('answers 429 after twenty failed lookups from one address, whatever the phone', async () => {
    const caller = new Caller(server.url);
    for (let i = 0; i < 20; i++)
      expect((await caller.signIn(`1860000${String(i).padStart(4, '0')}`, 'x')).status).toBe(200);
    const shopper = await addShopper(server.db, 'right1');
    expect((await caller.signIn(shopper.phone, 'right1')).status).toBe(429);
  });

  it('ends the session at sign-out: the old cookie no longer reads or writes', async () => {
    const shopper = await addShopper(server.db, '123456');
    const caller = new Caller(server.url);
    await caller.signIn(shopper.phone, '123456');
    await caller.save('ecs_user_address', [{ state: 'new', values: { consignee: '王五' } }]);
    const oldCookie = caller.cookie;
    const out = await caller.post('signOut', {});
    expect(out.status).toBe(200);
    expect(out.setCookie).toContain('Max-Age=0');
    const stale = new Caller(server.url);
    stale.cookie = oldCookie;
    expect((await stale.query('ecs_user_address', { columns: ['consignee'] })).body.rows).toEqual([]);
    expect(
      (await stale.save('ecs_user_address', [{ state: 'new', values: { consignee: 'x' } }])).status,
    ).toBe(401);
  });

  it.each([
    ['an expired session', 31 * 24 * 60 * MINUTE, 'sid'],
    ['a forged token', 0, 'forged'],
  ])('treats %s as no session', async (_, later, kind) => {
    const shopper = await addShopper(server.db, '123456');
    const caller = new Caller(server.url);
    await caller.signIn(shopper.phone, '123456');
    if (kind === 'forged') caller.cookie = `sid=${'A'.repeat(43)}`;
    time += later;
    expect(
      (await caller.save('ecs_user_address', [{ state: 'new', values: { consignee: 'x' } }])).status,
    ).toBe(401);
  });
});
