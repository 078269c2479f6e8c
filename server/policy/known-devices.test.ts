// A device that signed in before keeps an allowance of its own: strangers who use up a phone's
// sign-in limit lock out other strangers, not the owner's own phone.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { md5 } from '../../testing/demo.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addShopper, Caller, setCookieOf, testDialects } from '../../testing/service.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe.each(testDialects())('known devices at sign-in over %s', (dialect) => {
  let time = Date.UTC(2026, 0, 1);
  let nextAddress = 0;

  /** A client at an address of its own, as the proxy in front of the service reports it. */
  const client = (headers: Record<string, string> = {}) => {
    const n = nextAddress++;
    return new Caller(server.url, {
      'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      ...headers,
    });
  };

  /** A client that signed in to the shopper once: its device cookie is all it keeps. */
  const knownDevice = async (shopper: { phone: string; password: string }) => {
    const device = client();
    expect((await device.signIn(shopper.phone, shopper.password)).body.rows).toHaveLength(1);
    expect((await device.post('signOut', {})).status).toBe(200);
    expect([...device.jar.keys()]).toEqual(['device']);
    return device;
  };

  /** A client with nothing but the given device cookie. */
  const carrying = (token: string) => {
    const caller = client();
    caller.cookie = `device=${token}`;
    return caller;
  };

  const phoneTally = async (phone: string) =>
    (
      await server.db
        .selectFrom('shop_login_attempts')
        .select('attempt_id')
        .where('phone', '=', phone)
        .execute()
    ).length;

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time, config: { trustProxy: 1 } });

  // Every test starts outside the previous test's limit window.
  afterEach(() => {
    time += 11 * MINUTE;
  });

  it('lets the known device in at once after a hundred guesses from a hundred addresses, and holds new devices off until the window passes', async () => {
    const owner = await addShopper(server.db, 'right1');
    const device = await knownDevice(owner);
    for (let i = 0; i < 100; i++) {
      const guess = await client().signIn(owner.phone, `wrong${i}`);
      expect(guess.status).toBe(i < 5 ? 200 : 429);
      expect(guess.setCookie).toBeNull();
    }
    const signedIn = await device.signIn(owner.phone, 'right1');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.rows).toEqual([expect.objectContaining({ user_id: owner.id })]);
    expect(device.jar.has('sid')).toBe(true);
    const stranger = await client().signIn(owner.phone, 'right1');
    expect(stranger.status).toBe(429);
    expect(stranger.body.error.code).toBe('SHOP_ERR_AUTH_TOO_MANY');
    time += 9 * MINUTE;
    expect((await client().signIn(owner.phone, 'right1')).status).toBe(429);
    expect((await device.signIn(owner.phone, 'right1')).status).toBe(200);
    time += 2 * MINUTE;
    expect((await client().signIn(owner.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it('is not held off by its address either, when strangers there used up the address', async () => {
    const owner = await addShopper(server.db, 'right1');
    const device = await knownDevice(owner);
    const address = device.headers['x-forwarded-for'] ?? '';
    const neighbour = new Caller(server.url, { 'x-forwarded-for': address });
    for (let i = 0; i < 20; i++) await neighbour.signIn(`1860000${String(i).padStart(4, '0')}`, 'x');
    expect((await neighbour.signIn(owner.phone, 'right1')).status).toBe(429);
    expect((await device.signIn(owner.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it("counts the known device's own wrong guesses against that device only", async () => {
    const owner = await addShopper(server.db, 'right1');
    const device = await knownDevice(owner);
    for (let i = 0; i < 5; i++) expect((await device.signIn(owner.phone, `wrong${i}`)).body.rows).toEqual([]);
    expect(await phoneTally(owner.phone)).toBe(0);
    const locked = await device.signIn(owner.phone, 'right1');
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe('SHOP_ERR_AUTH_TOO_MANY');
    expect((await client().signIn(owner.phone, 'right1')).body.rows).toHaveLength(1);
    time += 11 * MINUTE;
    expect((await device.signIn(owner.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it('checks at most five passwords of one known device however many of its guesses arrive at once', async () => {
    const owner = await addShopper(server.db, 'right1');
    const token = (await knownDevice(owner)).jar.get('device') ?? '';
    const guesses = await Promise.all(
      Array.from({ length: 300 }, (_, i) => carrying(token).signIn(owner.phone, `wrong${i}`)),
    );
    const checked = guesses.filter((answer) => answer.status === 200);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(300 - checked.length);
    expect(guesses.every((answer) => answer.setCookie === null)).toBe(true);
    const again = await Promise.all(
      Array.from({ length: 30 }, (_, i) => carrying(token).signIn(owner.phone, `again${i}`)),
    );
    const checkedInAll = checked.length + again.filter((answer) => answer.status === 200).length;
    expect(checkedInAll).toBeLessThanOrEqual(5);
    // The device locked itself (when its window filled), nobody else: the phone's tally saw nothing.
    expect(await phoneTally(owner.phone)).toBe(0);
    expect((await carrying(token).signIn(owner.phone, 'right1')).status).toBe(checkedInAll === 5 ? 429 : 200);
    expect((await client().signIn(owner.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it.each([
    ['its own live token', 200, 'owner', 0],
    ["another account's token", 429, 'other', 0],
    ['its own token a year and a day later', 429, 'owner', 366 * DAY],
    ['a forged token', 429, 'nobody', 0],
  ] as const)(
    'answers a device carrying %s, on a phone strangers locked, with %i',
    async (_, status, whose, later) => {
      const owner = await addShopper(server.db, 'right1');
      const other = await addShopper(server.db, 'other1');
      const token =
        whose === 'nobody'
          ? 'A'.repeat(43)
          : ((await knownDevice(whose === 'owner' ? owner : other)).jar.get('device') ?? '');
      time += later;
      for (let i = 0; i < 5; i++) await client().signIn(owner.phone, `wrong${i}`);
      expect((await carrying(token).signIn(owner.phone, 'right1')).status).toBe(status);
    },
  );

  it('sets an HttpOnly, SameSite=Strict device cookie for a year whose token only the device holds, kept across sign-ins and sign-out', async () => {
    const owner = await addShopper(server.db, 'right1');
    const device = client();
    const first = await device.signIn(owner.phone, 'right1');
    expect(setCookieOf(first, 'device')).toMatch(
      /^device=[\w-]{43}; Max-Age=31536000; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    const token = device.jar.get('device') ?? '';
    const rows = () =>
      server.db.selectFrom('shop_devices').selectAll().where('user_id', '=', owner.id).execute();
    const [row] = await rows();
    expect(row).toEqual({
      token_hash: sha256(token),
      user_id: owner.id,
      created_at: time,
      last_used_at: time,
      expires_at: time + 365 * DAY,
    });
    expect(Object.values(row ?? {})).not.toContain(token);
    expect((await device.post('signOut', {})).setCookie).not.toContain('device=');
    time += 5 * MINUTE;
    const second = await device.signIn(owner.phone, 'right1');
    expect(setCookieOf(second, 'device')).toContain(`device=${token};`);
    expect(await rows()).toEqual([{ ...row, last_used_at: time, expires_at: time + 365 * DAY }]);
  });

  it('asks for HTTPS from then on exactly when the service is reached over HTTPS', async () => {
    const ask = (headers: Record<string, string>) =>
      fetch(`${server.url}/vintaro/queryEcs_nothing`, { headers }).then((answer) =>
        answer.headers.get('strict-transport-security'),
      );
    expect(await ask({})).toBeNull();
    expect(await ask({ 'x-forwarded-proto': 'https' })).toBe('max-age=31536000; includeSubDomains');
  });

  it('marks the device cookie Secure exactly when the session cookie is', async () => {
    const owner = await addShopper(server.db, 'right1');
    const plain = await client().signIn(owner.phone, 'right1');
    const https = await client({ 'x-forwarded-proto': 'https' }).signIn(owner.phone, 'right1');
    expect(setCookieOf(plain, 'sid')).not.toContain('Secure');
    expect(setCookieOf(plain, 'device')).not.toContain('Secure');
    expect(setCookieOf(https, 'sid')).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    expect(setCookieOf(https, 'device')).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
  });

  it("gives a device trusted for one account of a phone no allowance for the phone's other accounts", async () => {
    const owner = await addShopper(server.db, 'right1');
    const sharer = await server.db
      .insertInto('ecs_users')
      .values({ mobile_phone: owner.phone, password: md5('shared1'), user_name: '同号顾客' })
      .executeTakeFirst();
    const device = await knownDevice(owner);
    for (let i = 0; i < 5; i++) await client().signIn(owner.phone, `wrong${i}`);
    expect((await device.signIn(owner.phone, 'shared1')).status).toBe(429);
    expect((await device.signIn(owner.phone, 'right1')).body.rows).toEqual([
      expect.objectContaining({ user_id: owner.id }),
    ]);
    time += 11 * MINUTE;
    expect((await device.signIn(owner.phone, 'shared1')).body.rows).toEqual([
      expect.objectContaining({ user_id: Number(sharer.insertId) }),
    ]);
  });

  it('keeps the twenty devices of an account used last and forgets the one unused longest', async () => {
    const owner = await addShopper(server.db, 'right1');
    const devices = [];
    for (let i = 0; i < 21; i++) {
      time += 1;
      devices.push(await knownDevice(owner));
    }
    expect(
      await server.db
        .selectFrom('shop_devices')
        .select('token_hash')
        .where('user_id', '=', owner.id)
        .execute(),
    ).toHaveLength(20);
    for (let i = 0; i < 5; i++) await client().signIn(owner.phone, `wrong${i}`);
    expect((await devices[0]?.signIn(owner.phone, 'right1'))?.status).toBe(429);
    expect((await devices[1]?.signIn(owner.phone, 'right1'))?.status).toBe(200);
  });
});
