// Two service instances on one database: this process's, on a clock the test sets, and a child
// process on the real clock. Their sweeps race each other and the order rows being stored.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { test } from '../../testing/fixtures.ts';
import { settle, stockOf as stockOfGoods, storeOrder } from '../../testing/orders.ts';
import { type ChildServer, startScript } from '../../testing/processes.ts';
import {
  addGoods,
  Caller,
  type ScratchDatabase,
  type Shopper,
  scratchMysql,
  signedInCaller,
  type TestServer,
  testDialects,
} from '../../testing/service.ts';
import { loadConfig } from '../config.ts';
import { sweepAll } from './reservations.ts';

const MINUTE = 60_000;

describe.each(testDialects())('two service instances over one %s database', (dialect) => {
  let here: TestServer;
  let child: ChildServer;
  let scratch: ScratchDatabase | undefined;
  let folder = '';
  let clock = Date.now();
  let nextOrder = Math.floor(Date.now() / 1000) - 200_000;
  const config = loadConfig({});

  const settleOne = (caller: Caller, goodsId: number, quantity: number) =>
    settle(caller, nextOrder++, [[goodsId, quantity]]);
  const onChild = (shopper: Shopper) => Object.assign(new Caller(child.url), { cookie: shopper.cookie });
  const shoppers = async (n: number) => {
    const list: Shopper[] = [];
    for (let i = 0; i < n; i++) list.push(await signedInCaller(here.url, here.db));
    return list;
  };
  const stockOf = (goodsId: number) => stockOfGoods(here.db, goodsId);
  const claimsOf = (userIds: number[]) =>
    here.db
      .selectFrom('shop_order_claims')
      .select(['order_id', 'user_id', 'released_at'])
      .where('user_id', 'in', userIds)
      .orderBy('user_id')
      .execute();

  test.beforeAll(async ({ startService }) => {
    let url: string;
    if (dialect === 'mysql') {
      scratch = await scratchMysql();
      url = scratch.url;
    } else {
      folder = await mkdtemp(join(tmpdir(), 'yxf-instances-'));
      url = join(folder, 'shop.db');
    }
    here = await startService({ dialect, seed: 'none', databaseUrl: url, now: () => clock });
    child = await startScript('testing/service-instance.ts', {
      env: { DATABASE_URL: url, SANDBOX: '0' },
      ready: async (base) => {
        if (!(await fetch(`${base}/settings.json`)).ok) throw new Error('not yet');
      },
    });
    for (const goodsId of [1, 2, 3]) {
      await addGoods(here.db, { goods_id: goodsId, shop_price: 10, youfei: 0, goods_number: 100 });
    }
  }, 60_000);

  afterAll(async () => {
    await child?.stop();
    await here?.close();
    await scratch?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('gives each expired settlement’s stock back once while both instances sweep at once', async () => {
    clock = Date.now() - 62 * MINUTE;
    const holders = await shoppers(10);
    const answers = await Promise.all(holders.map((holder, i) => settleOne(holder, 1, 1 + (i % 3))));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // Half become orders whose payment window has ended too; their lines stay after the release.
    clock += MINUTE;
    const claims = await claimsOf(holders.map((holder) => holder.userId));
    for (const [i, holder] of holders.entries()) {
      if (i % 2 === 0)
        expect((await storeOrder(holder, claims[i]?.order_id, 10 * (1 + (i % 3)))).status).toBe(200);
    }
    expect(await stockOf(1)).toBe(100 - 19);
    clock = Date.now();
    const buyers = await shoppers(12);
    const [released] = await Promise.all([
      Promise.all([sweepAll(here.db, config, clock), sweepAll(here.db, config, clock)]),
      ...buyers.map((buyer, i) => settleOne(i % 2 === 0 ? onChild(buyer) : buyer, 2, 1)),
    ]);
    expect(await stockOf(1)).toBe(100);
    expect(released[0] + released[1]).toBeLessThanOrEqual(10);
    const after = await claimsOf(holders.map((holder) => holder.userId));
    expect(after.every((claim) => claim.released_at !== null)).toBe(true);
    const lines = await here.db
      .selectFrom('ecs_order_goods')
      .select('rec_id')
      .where('goods_id', '=', 1)
      .execute();
    expect(lines).toHaveLength(5);
  });

  it('stores the order row or gives the stock back, never both, when the release races the row', async () => {
    const settledAt = Date.now() - 31 * MINUTE;
    clock = settledAt;
    const holders = await shoppers(10);
    for (const holder of holders) expect((await settleOne(holder, 3, 1)).status).toBe(200);
    const claims = await claimsOf(holders.map((holder) => holder.userId));
    // This instance's clock is five minutes in; the child's is past the hold. The child's
    // settlements of the same goods give back what is due first.
    clock = settledAt + 5 * MINUTE;
    const buyers = await shoppers(6);
    const [bought, stores] = await Promise.all([
      Promise.all(buyers.map((buyer) => settleOne(onChild(buyer), 3, 1))),
      Promise.all(holders.map((holder, i) => storeOrder(holder, claims[i]?.order_id, 10))),
    ]);
    const after = await claimsOf(holders.map((holder) => holder.userId));
    const outcomes = stores.map((answer, i) => [answer.status === 200, after[i]?.released_at === null]);
    expect(outcomes.every(([stored, held]) => stored === held)).toBe(true);
    const refused = stores.filter((answer) => answer.status !== 200);
    expect(refused.every((answer) => answer.body.error.code === 'SHOP_ERR_ORDER_EXPIRED')).toBe(true);
    const stored = stores.length - refused.length;
    expect(bought.every((answer) => answer.status === 200)).toBe(true);
    expect(await stockOf(3)).toBe(100 - stored - bought.length);
  });
});
