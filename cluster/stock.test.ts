// Stock, holds and a shopper's caps on the cluster: shoppers reach the instances directly and
// through HAProxy, and every instance's connections are spread over the three nodes, so the same
// goods' last units are taken on different nodes at once. Galera certifies the writes; what one
// node sold, no other sells again.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle, stockOf, storeOrder } from '../testing/orders.ts';
import { type Answer, addGoods, type Shopper } from '../testing/service.ts';
import {
  type ClusterHandles,
  freshGoodsId,
  layout,
  openCluster,
  sameShopperAt,
  shopperAt,
  theCluster,
  tryingAgain,
} from './cluster.ts';

const settleAgain: typeof settle = (...args) => tryingAgain(() => settle(...args));

const MINUTE = 60_000;

describe.skipIf(!layout)('stock on the Galera cluster', () => {
  let cluster: ClusterHandles;
  let nextOrder = Math.floor(Date.now() / 1000) - 400_000;
  /** Every instance and HAProxy in turn. */
  const entry = (i: number) => (i % 4 === 3 ? cluster.shop : cluster.instance(i % 4));
  const shoppers = async (n: number) => {
    const list: Shopper[] = [];
    for (let i = 0; i < n; i++) list.push(await shopperAt(entry(i), cluster.node(i)));
    return list;
  };
  const newGoods = async (stock: number) => {
    const goodsId = freshGoodsId();
    await addGoods(cluster.node(0), { goods_id: goodsId, shop_price: 10, youfei: 0, goods_number: stock });
    return goodsId;
  };
  const stockOnEveryNode = (goodsId: number) => Promise.all(cluster.nodes.map((db) => stockOf(db, goodsId)));
  const unitsOrderedOnEveryNode = (goodsId: number) =>
    Promise.all(
      cluster.nodes.map(async (db) => {
        const row = await db
          .selectFrom('ecs_order_goods')
          .select((eb) => eb.fn.sum<number | string>('goods_number').as('n'))
          .where('goods_id', '=', goodsId)
          .executeTakeFirstOrThrow();
        return Number(row.n ?? 0);
      }),
    );
  const codes = (answers: Answer[]) =>
    answers.map((answer) =>
      answer.status === 200 ? 'ok' : (answer.body?.error?.code ?? String(answer.status)),
    );

  beforeAll(async () => {
    cluster = await openCluster();
  });
  afterAll(async () => {
    await cluster?.close();
  });

  it.each([
    { stock: 1, buyers: 12 },
    { stock: 6, buyers: 30 },
  ])(
    'sells the last $stock units once to $buyers shoppers settling at once on every instance',
    async ({ stock, buyers }) => {
      const goodsId = await newGoods(stock);
      const crowd = await shoppers(buyers);
      const answers = await Promise.all(
        crowd.map((shopper) => settleAgain(shopper, nextOrder++, [[goodsId, 1]])),
      );
      const outcome = codes(answers);
      expect(outcome.filter((code) => code === 'ok')).toHaveLength(stock);
      expect(outcome.filter((code) => code !== 'ok')).toEqual(
        Array(buyers - stock).fill('SHOP_ERR_ORDER_OUT_OF_STOCK'),
      );
      expect(await stockOnEveryNode(goodsId)).toEqual([0, 0, 0]);
      expect(await unitsOrderedOnEveryNode(goodsId)).toEqual([stock, stock, stock]);
    },
  );

  it('gives each ended hold back once while every instance sweeps before its settlements', async () => {
    const goodsId = await newGoods(20);
    const holders = await shoppers(9);
    const held = await Promise.all(holders.map((holder) => settleAgain(holder, nextOrder++, [[goodsId, 1]])));
    expect(codes(held)).toEqual(Array(9).fill('ok'));
    // The holds began eleven minutes ago: past the ten of a settlement without its order row.
    const orderIds = held.map((answer) => Number(answer.body.orderId));
    await cluster
      .node(1)
      .updateTable('shop_order_claims')
      .set((eb) => ({ created_at: eb('created_at', '-', 11 * MINUTE) }))
      .where('order_id', 'in', orderIds)
      .execute();
    const buyers = await shoppers(12);
    const bought = await Promise.all(buyers.map((buyer) => settleAgain(buyer, nextOrder++, [[goodsId, 1]])));
    expect(codes(bought)).toEqual(Array(12).fill('ok'));
    expect(await stockOnEveryNode(goodsId)).toEqual([8, 8, 8]);
    for (const db of cluster.nodes) {
      const claims = await db
        .selectFrom('shop_order_claims')
        .select('released_at')
        .where('order_id', 'in', orderIds)
        .execute();
      expect(claims.map((claim) => claim.released_at !== null)).toEqual(Array(9).fill(true));
    }
    // A released holder's order row comes too late, wherever it lands.
    const late = await Promise.all(
      holders.slice(0, 3).map((holder, i) => storeOrder(holder, orderIds[i], 10)),
    );
    expect(codes(late)).toEqual(Array(3).fill('SHOP_ERR_ORDER_EXPIRED'));
    expect(await stockOnEveryNode(goodsId)).toEqual([8, 8, 8]);
  });

  it('holds one shopper to five open settlements however many instances they settle through at once', async () => {
    const goodsId = await newGoods(100);
    const [shopper] = await shoppers(1);
    const everywhere = [cluster.shop, ...cluster.instances.map((instance) => instance.url)];
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        settleAgain(
          sameShopperAt(shopper as Shopper, everywhere[i % everywhere.length] as string),
          nextOrder++,
          [[goodsId, 1]],
        ),
      ),
    );
    const outcome = codes(answers);
    expect(outcome.filter((code) => code === 'ok')).toHaveLength(5);
    expect(outcome.filter((code) => code !== 'ok')).toEqual(Array(7).fill('SHOP_ERR_ORDER_TOO_MANY_OPEN'));
    expect(await stockOnEveryNode(goodsId)).toEqual([95, 95, 95]);
  });

  it('holds one shopper to ten units of a goods however many instances they settle through at once', async () => {
    const goodsId = await newGoods(100);
    const [shopper] = await shoppers(1);
    const answers = await Promise.all(
      cluster.instances.flatMap((instance) => [
        settleAgain(sameShopperAt(shopper as Shopper, instance.url), nextOrder++, [[goodsId, 3]]),
        settleAgain(sameShopperAt(shopper as Shopper, instance.url), nextOrder++, [[goodsId, 3]]),
      ]),
    );
    const outcome = codes(answers);
    expect(outcome.filter((code) => code === 'ok')).toHaveLength(3);
    expect(outcome.filter((code) => code !== 'ok')).toEqual(Array(3).fill('SHOP_ERR_ORDER_OVER_CAP'));
    expect(await stockOnEveryNode(goodsId)).toEqual([91, 91, 91]);
  });

  it('keeps every table under a primary key, as Galera needs to certify and apply its rows', async () => {
    const tables = await sql<{ name: string; engine: string; keyed: number }>`
      select t.table_name as name, t.engine as engine,
        exists (select 1 from information_schema.table_constraints c
          where c.table_schema = t.table_schema and c.table_name = t.table_name
            and c.constraint_type = 'PRIMARY KEY') as keyed
      from information_schema.tables t
      where t.table_schema = ${theCluster().database} and t.table_type = 'BASE TABLE'`.execute(
      cluster.node(2),
    );
    expect(tables.rows.length).toBeGreaterThan(20);
    expect(tables.rows.filter((table) => Number(table.keyed) !== 1 || table.engine !== 'InnoDB')).toEqual([]);
  });
});
