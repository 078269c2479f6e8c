import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import {
  addColour,
  addGoods,
  Caller,
  type Shopper,
  signedInCaller,
  testDialects,
} from '../../testing/service.ts';

const OWNED = ['ecs_cart', 'ecs_collect_goods', 'ecs_user_address', 'ecs_order_info', 'ecs_order_goods'];
const SHOP = [
  'ecs_goods',
  'ecs_category',
  'ecs_ad',
  'ecs_article',
  'ecs_goods_gallery',
  'ecs_goods_attr',
  'ecs_goods_article',
];
const ID: Record<string, string> = {
  ecs_cart: 'rec_id',
  ecs_collect_goods: 'rec_id',
  ecs_user_address: 'address_id',
  ecs_order_info: 'order_id',
  ecs_order_goods: 'rec_id',
};
const CHANGE: Record<string, Record<string, unknown>> = {
  ecs_cart: { goods_number: 7 },
  ecs_collect_goods: { xuanzhong: 1 },
  ecs_user_address: { consignee: '别人' },
  ecs_order_info: { consignee: '别人' },
};

describe.each(testDialects())('who may read and write what over %s', (dialect) => {
  let anonymous: Caller;
  let a: Shopper;
  let b: Shopper;
  const ids: Record<string, number> = {};
  const ORDER_ID = 1_700_000_001;

  const server = serviceForSuite({ dialect, seed: 'none' });

  beforeAll(async () => {
    const { db } = server;
    await addGoods(db, { goods_id: 1, shop_price: 10, youfei: 0, goods_number: 50 });
    await addColour(db, 11, 1, '红色');
    await db.insertInto('ecs_category').values({ cat_id: 1, cat_name: '水果' }).execute();
    await db.insertInto('ecs_ad').values({ ad_id: 1, ad_name: '横幅' }).execute();
    await db.insertInto('ecs_article').values({ article_id: 1, title: '文章', xihuan: 0 }).execute();
    await db
      .insertInto('ecs_goods_gallery')
      .values({ img_id: 1, goods_id: 1, img_original: 'a.png' })
      .execute();
    await db.insertInto('ecs_goods_article').values({ goods_id: 1, article_id: 1, admin_id: 0 }).execute();
    anonymous = new Caller(server.url);
    a = await signedInCaller(server.url, db);
    b = await signedInCaller(server.url, db);

    const saved = async (table: string, values: Record<string, unknown>) => {
      const answer = await a.save(table, [{ state: 'new', values }]);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      ids[table] = answer.body.ids[0];
    };
    await saved('ecs_cart', { goods_id: 1, goods_number: 2, xuanzhong: 1, goods_attr: '11' });
    await saved('ecs_collect_goods', { goods_id: 1, add_time: 1 });
    await saved('ecs_user_address', { consignee: '张三', mobile: '13800000000', address: '北京' });
    await saved('ecs_order_goods', { order_id: ORDER_ID, goods_id: 1, goods_number: 2 });
    await saved('ecs_order_info', { order_id: ORDER_ID, goods_amount: 20, order_amount: 20, pay_fee: 20 });
  });

  it.each(OWNED)(
    '%s: the owner reads her rows, the other shopper and the anonymous caller none',
    async (table) => {
      const request = { columns: [ID[table] as string] };
      expect((await a.query(table, request)).body.rows).toEqual([{ [ID[table] as string]: ids[table] }]);
      expect((await b.query(table, request)).body.rows).toEqual([]);
      expect((await anonymous.query(table, request)).body.rows).toEqual([]);
    },
  );

  it.each(OWNED)("%s: a condition naming the owner's id does not widen what B reads", async (table) => {
    const column = table === 'ecs_order_goods' ? 'order_id' : 'user_id';
    const value = table === 'ecs_order_goods' ? ORDER_ID : a.userId;
    const answer = await b.query(table, {
      columns: [ID[table] as string],
      filters: { f: `${column} = :v` },
      variables: { v: value },
    });
    expect(answer.body.rows).toEqual([]);
  });

  it.each(SHOP)('%s: everyone reads the shop rows, nobody writes them', async (table) => {
    const id =
      { ecs_goods: 'goods_id', ecs_category: 'cat_id', ecs_ad: 'ad_id', ecs_article: 'article_id' }[table] ??
      'goods_id';
    for (const caller of [anonymous, a, b]) {
      const answer = await caller.query(table, { columns: [id] });
      expect(answer.status).toBe(200);
      if (table !== 'ecs_goods_attr') expect(answer.body.rows.length).toBe(1);
      // The shop's tables have no save action at all: the path is an unknown action's.
      const save = await caller.save(table, [{ state: 'changed', id: 1, values: {} }]);
      expect(save.status).toBe(404);
      expect(save.body.error.code).toBe('SHOP_ERR_REQUEST_UNKNOWN_ACTION');
    }
  });

  it('ecs_users: answers no rows to anything but the sign-in lookup, and never a password', async () => {
    for (const caller of [anonymous, a, b]) {
      const answer = await caller.query('ecs_users', {
        columns: ['user_id', 'password'],
        filters: { f: 'user_id > 0' },
      });
      expect(answer.body.rows).toEqual([]);
    }
    const lookup = await new Caller(server.url).signIn(a.phone, a.password);
    expect(lookup.body.rows[0]).not.toHaveProperty('password');
  });

  it.each([[() => anonymous], [() => a], [() => b]])(
    'ecs_users: refuses new accounts nobody verified, and changed or deleted accounts, with 403',
    async (who) => {
      const answer = await who().save('ecs_users', [
        {
          state: 'new',
          values: { mobile_phone: '13700137000', password: 'e10adc3949ba59abbe56e057f20f883e' },
        },
      ]);
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe('SHOP_ERR_USERS_NOT_VERIFIED');
      const change = await who().save('ecs_users', [
        { state: 'changed', id: a.userId, values: { password: 'x' } },
      ]);
      expect(change.status).toBe(403);
      expect((await who().save('ecs_users', [{ state: 'deleted', id: a.userId }])).status).toBe(403);
      expect((await new Caller(server.url).signIn(a.phone, a.password)).body.rows).toHaveLength(1);
    },
  );

  it.each(OWNED)('%s: the anonymous caller cannot save (401)', async (table) => {
    const answer = await anonymous.save(table, [{ state: 'deleted', id: ids[table] }]);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('SHOP_ERR_AUTH_REQUIRED');
  });

  it.each(Object.keys(CHANGE))(
    "%s: B cannot change or delete A's row (404; orders are never deleted, 403), which stays as it was",
    async (table) => {
      const id = ids[table];
      const column = ID[table] as string;
      const before = (await a.query(table, { columns: Object.keys(CHANGE[table] ?? {}) })).body.rows;
      expect((await b.save(table, [{ state: 'changed', id, values: CHANGE[table] }])).status).toBe(404);
      expect((await b.save(table, [{ state: 'deleted', id }])).status).toBe(
        table === 'ecs_order_info' ? 403 : 404,
      );
      expect((await a.query(table, { columns: Object.keys(CHANGE[table] ?? {}) })).body.rows).toEqual(before);
      expect((await a.query(table, { columns: [column] })).body.rows).toEqual([{ [column]: id }]);
    },
  );

  it.each([
    ['ecs_collect_goods', { goods_id: 1 }],
    ['ecs_user_address', { consignee: '李四' }],
  ])("%s: a new row naming A as owner is stored as B's", async (table, values) => {
    const answer = await b.save(table, [{ state: 'new', values: { ...values, user_id: a.userId } }]);
    expect(answer.status).toBe(200);
    const column = ID[table] as string;
    expect((await b.query(table, { columns: [column, 'user_id'] })).body.rows).toEqual([
      { [column]: answer.body.ids[0], user_id: b.userId },
    ]);
    expect((await a.query(table, { columns: [column] })).body.rows).toEqual([{ [column]: ids[table] }]);
  });

  it("ecs_order_goods: B's lines naming A's claimed order id go under an id of B's own, never into A's order", async () => {
    const answer = await b.save('ecs_order_goods', [
      { state: 'new', values: { order_id: ORDER_ID, goods_id: 1, goods_number: 1 } },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.orderId).toBeGreaterThan(ORDER_ID);
    const aLines = await a.query('ecs_order_goods', {
      columns: ['order_id', 'goods_number'],
      filters: { f: 'order_id = :id' },
      variables: { id: ORDER_ID },
    });
    expect(aLines.body.rows).toEqual([{ order_id: ORDER_ID, goods_number: 2 }]);
    // B's settlement goes back whole, as when B leaves the order page.
    const back = await b.save(
      'ecs_order_goods',
      answer.body.ids.map((id: number) => ({ state: 'deleted', id })),
    );
    expect(back.status).toBe(200);
    const goods = await anonymous.query('ecs_goods', { columns: ['goods_number'] });
    expect(goods.body.rows).toEqual([{ goods_number: 48 }]);
  });

  it("ecs_order_info: B cannot write an order row under A's order id", async () => {
    const answer = await b.save('ecs_order_info', [
      { state: 'new', values: { order_id: ORDER_ID, goods_amount: 20, order_amount: 20, pay_fee: 20 } },
    ]);
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('SHOP_ERR_ORDER_NOT_CLAIMED');
  });
});
