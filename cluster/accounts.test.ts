// Sessions and the sign-in and SMS limits on the cluster: what one instance wrote, every other
// reads, so a shopper's session works wherever a request lands and an allowance is one for the
// whole shop, however the guesses are spread over the instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSocialAccount, qqProfile, sendCode } from '../testing/accounts.ts';
import type { Answer } from '../testing/service.ts';
import {
  addClusterShopper,
  type ClusterHandles,
  callerAt,
  freshAddress,
  layout,
  openCluster,
  sameShopperAt,
  shopperAt,
  tryingAgain,
} from './cluster.ts';

const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);

describe.skipIf(!layout)('sessions and limits on the Galera cluster', () => {
  let cluster: ClusterHandles;
  /** Every instance directly and the shop through HAProxy. */
  let everywhere: string[] = [];
  // Draws eleven-digit numbers from 17 700 000 000 to below 17 790 000 000. The shoppers of
  // addClusterShopper get phones between 15 000 000 000 and 16 000 000 000, so a number drawn here
  // belongs to none of them.
  let nextPhone = 17_700_000_000 + Math.floor(Math.random() * 90_000) * 1000;

  beforeAll(async () => {
    cluster = await openCluster();
    // The three instances come first and the shop last, four urls in all. The tests below pick one
    // with i % 4, so another number of instances would need that 4 changed.
    everywhere = [...cluster.instances.map((instance) => instance.url), cluster.shop];
  });
  afterAll(async () => {
    await cluster?.close();
  });

  it('keeps a session begun at one instance at every other, and ends it everywhere at sign-out', async () => {
    const shopper = await shopperAt(cluster.instance(0), cluster.node(0));
    // sameShopperAt copies the cookies without signing in again, so the save passes only if
    // instance 1 knows the session instance 0 began.
    const saved = await sameShopperAt(shopper, cluster.instance(1)).save('ecs_user_address', [
      { state: 'new', values: { consignee: '王五', address: '上海市某路 2 号' } },
    ]);
    expect(saved.status).toBe(200);
    for (const url of everywhere) {
      const rows = await sameShopperAt(shopper, url).query('ecs_user_address', { columns: ['consignee'] });
      expect(rows.body.rows).toEqual([{ consignee: '王五' }]);
    }
    expect((await sameShopperAt(shopper, cluster.instance(2)).post('signOut', {})).status).toBe(200);
    for (const url of everywhere) {
      // The sign-out ran on a copy with a jar of its own, so shopper still holds the old cookie
      // and sends it here. This tests that the server ended the session, not that a client dropped
      // its cookie.
      const after = sameShopperAt(shopper, url);
      expect((await after.query('ecs_user_address', { columns: ['consignee'] })).body.rows).toEqual([]);
      const refused = await after.save('ecs_user_address', [{ state: 'new', values: { consignee: '赵六' } }]);
      expect(refused.status).toBe(401);
    }
  });

  it('checks five passwords of a phone in all, one after another on different instances', async () => {
    const account = await addClusterShopper(cluster.node(1), 'right1');
    // A wrong password is answered 200 as well, so the status tells a checked guess from a limited
    // one. The guesses go to instances 0, 1 and 2, the shop, and instance 0 again; callerAt gives
    // each a fresh address, so it is the phone's count that fills up.
    for (let i = 0; i < 5; i++) {
      expect((await callerAt(everywhere[i % 4] as string).signIn(account.phone, `wrong${i}`)).status).toBe(
        200,
      );
    }
    for (const url of everywhere) {
      // The right password this time, so the 429 cannot come from a failed guess: the phone's five
      // are spent.
      const limited = await callerAt(url).signIn(account.phone, 'right1');
      expect(limited.status).toBe(429);
      expect(limited.body.error.code).toBe('SHOP_ERR_AUTH_TOO_MANY');
    }
  });

  it('checks at most five passwords of a phone however many guesses arrive at once on every instance', async () => {
    const account = await addClusterShopper(cluster.node(2), 'right1');
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        callerAt(everywhere[i % 4] as string).signIn(account.phone, `w${i}`),
      ),
    );
    const checked = guesses.filter((answer) => answer.status === 200);
    // The crowd may leave fewer than five checked, but not none. Whatever was not checked must be
    // a 429, so a 503 among the 60 fails the test.
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(guesses.filter((answer) => answer.status === 429)).toHaveLength(60 - checked.length);
  });

  it('counts twenty failed lookups of one address in all, wherever they land', async () => {
    const address = freshAddress();
    for (let i = 0; i < 20; i++) {
      // A new phone per guess keeps each phone below its own limit of five, so the address's count
      // is the one that reaches twenty.
      const phone = String(nextPhone++);
      expect((await callerAt(everywhere[i % 4] as string, address).signIn(phone, 'x')).status).toBe(200);
    }
    const account = await addClusterShopper(cluster.node(0), 'right1');
    for (const url of everywhere) {
      expect((await callerAt(url, address).signIn(account.phone, 'right1')).status).toBe(429);
    }
    // Another address is not held back by this one's guesses.
    expect((await callerAt(cluster.shop).signIn(account.phone, 'right1')).body.rows).toHaveLength(1);
  });

  it('sends one code a minute to a phone, however the requests are spread over the instances', async () => {
    const phone = String(nextPhone++);
    const first = await sendCode(callerAt(cluster.instance(0)), phone);
    expect(first.status).toBe(200);
    // Each request has a fresh address, so the phone is what they share and what the refusal is
    // counted by.
    const again = await Promise.all(everywhere.map((url) => sendCode(callerAt(url), phone)));
    expect(statuses(again)).toEqual([429, 429, 429, 429]);
    expect(again.every((answer) => answer.body.error.code === 'SHOP_ERR_SMS_TOO_MANY')).toBe(true);
  });

  it('sends at most one code to a phone of requests arriving at once on every instance', async () => {
    const phone = String(nextPhone++);
    const sends = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sendCode(callerAt(everywhere[i % 4] as string), phone)),
    );
    // Each is counted after it is written, so a crowd may refuse itself whole; never two codes.
    const sent = statuses(sends).filter((status) => status === 200).length;
    expect(sent).toBeLessThanOrEqual(1);
    expect(statuses(sends).filter((status) => status === 429)).toHaveLength(12 - sent);
  });

  it('counts the codes of one address in all: twenty a day, wherever they were asked for', async () => {
    const address = freshAddress();
    // Twenty different phones keep the limit of one code a minute to a phone out of the way; the
    // four requests after the loop use new phones too.
    for (let i = 0; i < 20; i++) {
      const sent = await sendCode(callerAt(everywhere[i % 4] as string, address), String(nextPhone++));
      expect(sent.status).toBe(200);
    }
    for (const url of everywhere) {
      expect((await sendCode(callerAt(url, address), String(nextPhone++))).status).toBe(429);
    }
  });

  it('creates one account when first sign-ins of one openid race on every instance', async () => {
    const caller = callerAt(cluster.instance(0));
    const { openid, answer } = await qqProfile(caller, 'qq-2');
    expect(answer.status).toBe(200);
    // The eight requests carry the caller's one session, two to each url. tryingAgain repeats a
    // 503 up to three times, so a lost write conflict does not blur the result: one 200 and seven
    // 409.
    const saves = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        tryingAgain(() =>
          newSocialAccount(sameShopperAt(caller, everywhere[i % 4] as string), openid, '小悦同学'),
        ),
      ),
    );
    expect(saves.filter((save) => save.status === 200)).toHaveLength(1);
    expect(saves.filter((save) => save.status === 409).map((save) => save.body.error.code)).toEqual(
      Array(7).fill('SHOP_ERR_USERS_SOCIAL_TAKEN'),
    );
    // Asked of each node directly, so a second account on a single node would show.
    for (const db of cluster.nodes) {
      expect(
        await db.selectFrom('ecs_users').select('user_id').where('qq', '=', openid).execute(),
      ).toHaveLength(1);
    }
  });
});
