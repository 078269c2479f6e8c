// Two shoppers storing their order rows at the same moment on MariaDB: neither waits for the other.
// Their order ids are the newest, so any lock on the gap above the newest row would make them wait
// for each other's insert, a deadlock.
import { type Kysely, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addGoods, type Shopper, signedInCaller } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { newOrderRow } from './order-info.ts';

// biome-ignore lint/suspicious/noExplicitAny: the row is checked by the rules under test
type AnyTx = Kysely<any>;

describe('order rows stored at once over mysql', () => {
  const config = loadConfig({});

  const server = serviceForSuite({ dialect: 'mysql', seed: 'none' });

  beforeAll(async () => {
    await addGoods(server.db, { goods_id: 1, shop_price: 10, youfei: 0, goods_number: 10 });
  });
  const settled = async (orderId: number): Promise<Shopper> => {
    const shopper = await signedInCaller(server.url, server.db);
    const answer = await shopper.save('ecs_order_goods', [
      { state: 'new', values: { order_id: orderId, goods_id: 1, goods_number: 1 } },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return shopper;
  };
  const store = async (tx: Kysely<Database>, shopper: Shopper, orderId: number) => {
    const amounts = { goods_amount: 10, order_amount: 10, pay_fee: 10 };
    const values = {
      order_id: orderId,
      ...amounts,
      consignee: '张三',
      address: '北京',
      mobile: '13800000000',
    };
    const row = await newOrderRow(
      { tx, userId: shopper.userId, now: Date.now(), config, dialect: 'mysql' },
      values,
    );
    await (tx as AnyTx).insertInto('ecs_order_info').values(row).execute();
  };

  it('stores the second row while the first one’s transaction is still open', async () => {
    const firstId = Math.floor(Date.now() / 1000) - 100;
    const [first, second] = [await settled(firstId), await settled(firstId + 1)];
    await server.db.transaction().execute(async (open) => {
      await store(open, first, firstId);
      // No waiting at all: a lock the first row's transaction holds fails the second at once.
      await server.db.connection().execute(async (conn) => {
        await sql`set session innodb_lock_wait_timeout = 0`.execute(conn);
        try {
          await conn.transaction().execute((tx) => store(tx, second, firstId + 1));
        } finally {
          await sql`set session innodb_lock_wait_timeout = default`.execute(conn);
        }
      });
    });
    const rows = await server.db
      .selectFrom('ecs_order_info')
      .select('order_id')
      .orderBy('order_id')
      .execute();
    expect(rows.map((row) => Number(row.order_id))).toEqual([firstId, firstId + 1]);
  });
});
