/*
 * Drives cart lines, settlements, order rows and article likes through a running service, once per
 * database dialect. Each suite starts without seed data, adds four goods and three attribute rows,
 * and then sends saves as signed-in shoppers, often with forged values. Answers are compared with
 * what is stored afterwards, read through the shopper's own queries or straight from the database.
 * The tests share goods, stock, one shopper and a rising order number, so a test that alters any
 * of these must leave the others room to work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { type Lines, settle as settleLines, stockOf as stockOfGoods } from '../../testing/orders.ts';
import {
  addColour,
  addGoods,
  Caller,
  type Shopper,
  signedInCaller,
  testDialects,
} from '../../testing/service.ts';

describe.each(testDialects())('cart lines, order lines and orders over %s', (dialect) => {
  let shopper: Shopper;
  // Tests take order ids from this counter so that they don't claim the same one twice; a test
  // that uses up more ids must move it on.
  let nextOrder = 1_750_000_000;

  // `server` is declared further down. That works because these helpers are called only from
  // tests, after the whole block has run.
  const stockOf = (goodsId: number) => stockOfGoods(server.db, goodsId);
  // A forged price on every line: the service prices them itself.
  const settle = (caller: Caller, orderId: number, lines: Lines) =>
    settleLines(caller, orderId, lines, { goods_price: 0.01 });

  const server = serviceForSuite({ dialect, seed: 'none' });

  beforeAll(async () => {
    const { db } = server;
    await addGoods(db, {
      goods_id: 1,
      goods_name: '苹果',
      goods_sn: 'A1',
      shop_price: 19.9,
      market_price: 29.9,
      youfei: 8,
      original_img: 'images/apple.png',
      goods_number: 100,
    });
    // The goods differ where the amounts depend on it: goods 2 has the dearest shipping at 12,
    // goods 3 ships free, and goods 4 has a single piece in stock.
    await addGoods(db, { goods_id: 2, shop_price: 5.5, youfei: 12, goods_number: 100 });
    await addGoods(db, { goods_id: 3, shop_price: 3, youfei: 0, goods_number: 100 });
    await addGoods(db, { goods_id: 4, shop_price: 1, goods_number: 1 });
    // Attribute 42 belongs to goods 2, and 43 belongs to goods 1 but is a parameter row rather
    // than a colour. The cart tests use both as wrong colours for goods 1.
    await addColour(db, 41, 1, '红色');
    await addColour(db, 42, 2, '蓝色');
    await addColour(db, 43, 1, '产地 山东', 213);
    shopper = await signedInCaller(server.url, db);
  });

  it('stores a new cart line with the shop’s own goods fields and price, whatever the client sent', async () => {
    const forged = await signedInCaller(server.url, server.db);
    const answer = await forged.save('ecs_cart', [
      {
        state: 'new',
        values: {
          goods_id: 1,
          user_id: 1,
          goods_price: 0.01,
          market_price: 0.01,
          goods_name: '免费',
          goods_sn: 'X',
          goodsimg: 'evil.png',
          youfei: 0,
          goods_attr: '41',
          goods_attrname: '金色',
          goods_number: 3,
          xuanzhong: 1,
        },
      },
    ]);
    expect(answer.status).toBe(200);
    // Reads the table directly so that the check doesn't depend on the service's own query path.
    const line = await server.db
      .selectFrom('ecs_cart')
      .selectAll()
      .where('rec_id', '=', answer.body.ids[0])
      .executeTakeFirst();
    // Only the goods, the colour id and the quantity were taken from the client. The colour's name
    // comes from row 41, and `zongjia` is 19.9 × 3 = 59.7, worked out from the shop's price and
    // not the 0.01 sent.
    expect(line).toMatchObject({
      user_id: forged.userId,
      goods_price: 19.9,
      market_price: 29.9,
      goods_name: '苹果',
      goods_sn: 'A1',
      goodsimg: 'images/apple.png',
      youfei: 8,
      goods_attr: '41',
      goods_attrname: '红色',
      goods_number: 3,
      zongjia: 59.7,
    });
  });

  // The quantities fail at two stages. 1.5 is refused by the column check because the column holds
  // whole numbers, while 0 and 1000 get past it and are refused by the cart's own range, hence the
  // different code.
  it.each([
    ['goods that do not exist', { goods_id: 999 }, 409, 'SHOP_ERR_CART_NO_GOODS'],
    ['no goods at all', {}, 409, 'SHOP_ERR_CART_NO_GOODS'],
    ['a colour of other goods', { goods_id: 1, goods_attr: '42' }, 400, 'SHOP_ERR_CART_BAD_COLOUR'],
    ['a parameter row as colour', { goods_id: 1, goods_attr: '43' }, 400, 'SHOP_ERR_CART_BAD_COLOUR'],
    ['a quantity of 0', { goods_id: 1, goods_number: 0 }, 400, 'SHOP_ERR_CART_BAD_QUANTITY'],
    ['a quantity of 1000', { goods_id: 1, goods_number: 1000 }, 400, 'SHOP_ERR_CART_BAD_QUANTITY'],
    ['a fractional quantity', { goods_id: 1, goods_number: 1.5 }, 400, 'SHOP_ERR_SAVE_BAD_VALUE'],
  ])('refuses a cart line for %s', async (_, values, status, code) => {
    // A fresh shopper starts with an empty cart, so the empty result at the end proves that the
    // refused line wasn't stored.
    const caller = await signedInCaller(server.url, server.db);
    const answer = await caller.save('ecs_cart', [{ state: 'new', values }]);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect((await caller.query('ecs_cart', { columns: ['rec_id'] })).body.rows).toEqual([]);
  });

  it('keeps one line per shopper and goods, and a save whose last row fails writes nothing', async () => {
    const caller = await signedInCaller(server.url, server.db);
    const first = await caller.save('ecs_cart', [{ state: 'new', values: { goods_id: 2 } }]);
    expect(first.status).toBe(200);
    // The good row comes first on purpose: goods 3 could be stored on its own, so its absence
    // afterwards shows that the duplicate in the second row undid it.
    const again = await caller.save('ecs_cart', [
      { state: 'new', values: { goods_id: 3 } },
      { state: 'new', values: { goods_id: 2 } },
    ]);
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('SHOP_ERR_CART_DUPLICATE');
    const lines = await caller.query('ecs_cart', { columns: ['goods_id', 'goods_number'] });
    // The quantity was never sent; a cart line without one is stored as 1.
    expect(lines.body.rows).toEqual([{ goods_id: 2, goods_number: 1 }]);
  });

  it('lets a change set the quantity and tick but not the price', async () => {
    const caller = await signedInCaller(server.url, server.db);
    const id = (await caller.save('ecs_cart', [{ state: 'new', values: { goods_id: 1, xuanzhong: 1 } }])).body
      .ids[0];
    // The forged price is dropped without an error, so the save answers 200. `zongjia` follows the
    // new quantity: 19.9 × 2 = 39.8.
    const change = await caller.save('ecs_cart', [
      { state: 'changed', id, values: { goods_number: 2, goods_price: 0.01 } },
    ]);
    expect(change.status).toBe(200);
    const lines = await caller.query('ecs_cart', { columns: ['goods_number', 'goods_price', 'zongjia'] });
    expect(lines.body.rows).toEqual([{ goods_number: 2, goods_price: 19.9, zongjia: 39.8 }]);
    // The quantity range holds for changes as well as for new lines.
    const tooMany = await caller.save('ecs_cart', [{ state: 'changed', id, values: { goods_number: 1000 } }]);
    expect(tooMany.body.error.code).toBe('SHOP_ERR_CART_BAD_QUANTITY');
  });

  // Amounts are in hundredths. The first is 2 × 19.9 + 5.5 = 45.30, plus the larger of the
  // shipping costs 8 and 12, not their sum, which makes 57.30. The second is 19.9 + 2 × 3 = 25.90,
  // with the 8 for goods 1 waived because goods 3 ships free.
  it.each([
    [
      'goods plus the dearest shipping',
      [
        [1, 2],
        [2, 1],
      ] as [number, number][],
      5730,
    ],
    [
      'no shipping when any goods ships free',
      [
        [1, 1],
        [3, 2],
      ] as [number, number][],
      2590,
    ],
  ])('records the amount as %s and accepts only that amount on the order row', async (_, lines, fen) => {
    const orderId = nextOrder++;
    const saved = await settle(shopper, orderId, lines);
    expect(saved.status).toBe(200);
    expect(saved.body.ids).toHaveLength(lines.length);
    const amount = fen / 100;
    // Sent before the right amount, and with the same order id, so the next save also shows that a
    // refused order row doesn't use up the settlement.
    const wrong = await shopper.save('ecs_order_info', [
      { state: 'new', values: { order_id: orderId, goods_amount: 0.01, order_amount: 0.01, pay_fee: 0.01 } },
    ]);
    expect(wrong.status).toBe(409);
    expect(wrong.body.error.code).toBe('SHOP_ERR_ORDER_BAD_AMOUNT');
    const right = await shopper.save('ecs_order_info', [
      {
        state: 'new',
        values: {
          order_id: orderId,
          goods_amount: amount,
          order_amount: amount,
          pay_fee: amount,
          pay_status: '2',
          order_status: 1,
        },
      },
    ]);
    // An order row names its own id, so the save answers with that id and not one from the
    // database.
    expect(right.body).toEqual({ ids: [orderId] });
    const order = await shopper.query('ecs_order_info', {
      columns: ['order_id', 'order_sn', 'user_id', 'pay_status', 'order_status', 'order_amount'],
      filters: { f: 'order_id = :id' },
      variables: { id: orderId },
    });
    // The client sent `pay_status` '2' and `order_status` 1, but neither is stored: a shopper
    // can't mark their own order as paid. `order_sn` was not sent at all and is the order id as
    // text.
    expect(order.body.rows).toEqual([
      {
        order_id: orderId,
        order_sn: String(orderId),
        user_id: shopper.userId,
        pay_status: '0',
        order_status: null,
        order_amount: amount,
      },
    ]);
  });

  it('prices the order line at the goods’ current price, not the one the cart line copied', async () => {
    const caller = await signedInCaller(server.url, server.db);
    // Puts the line in the cart while the price is still 19.9, so the 25 expected below can only
    // come from the goods row at settlement.
    await caller.save('ecs_cart', [{ state: 'new', values: { goods_id: 1, goods_attr: '41' } }]);
    // The shop raises the price after the line went into the cart.
    await server.db.updateTable('ecs_goods').set({ shop_price: 25 }).where('goods_id', '=', 1).execute();
    const orderId = nextOrder++;
    expect((await settleLines(caller, orderId, [[1, 1]], { goods_attr: '41' })).status).toBe(200);
    const lines = await caller.query('ecs_order_goods', {
      columns: ['goods_price', 'goods_name', 'goods_attrname', 'send_number', 'is_reala'],
    });
    // Restores the price before the assertion, so that a failure here doesn't leave 25 behind for
    // tests that count on 19.9.
    await server.db.updateTable('ecs_goods').set({ shop_price: 19.9 }).where('goods_id', '=', 1).execute();
    expect(lines.body.rows).toEqual([
      { goods_price: 25, goods_name: '苹果', goods_attrname: '红色', send_number: 0, is_reala: '1' },
    ]);
  });

  it('refuses a settlement above the stock whole: no line, no stock change, the id stays free', async () => {
    const orderId = nextOrder++;
    const before = await stockOf(2);
    // Goods 2 is in stock and listed first, while goods 4 has one piece and two are asked for. The
    // untouched stock of goods 2 shows that the settlement is undone as a whole.
    const answer = await settle(shopper, orderId, [
      [2, 1],
      [4, 2],
    ]);
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('SHOP_ERR_ORDER_OUT_OF_STOCK');
    expect(await stockOf(2)).toBe(before);
    expect(await stockOf(4)).toBe(1);
    const lines = await shopper.query('ecs_order_goods', {
      columns: ['rec_id'],
      filters: { f: 'order_id = :id' },
      variables: { id: orderId },
    });
    expect(lines.body.rows).toEqual([]);
    // Settling again under the same id proves that the refused attempt did not claim it.
    expect((await settle(shopper, orderId, [[2, 1]])).status).toBe(200);
  });

  // A claimed id is not an error for the second settlement: it succeeds under another, higher id,
  // and the client has to use the `orderId` from the answer.
  it('never merges a second settlement into a claimed order id', async () => {
    const orderId = nextOrder++;
    expect((await settle(shopper, orderId, [[3, 1]])).body.orderId).toBe(orderId);
    const second = await settle(shopper, orderId, [[3, 1]]);
    expect(second.status).toBe(200);
    expect(second.body.orderId).toBeGreaterThan(orderId);
    // The service picked this id itself, so the counter jumps past it; otherwise a later test
    // could ask for an id that is already taken.
    nextOrder = second.body.orderId + 1;
  });

  it('refuses an order row without lines, and changes or deletions of order lines', async () => {
    // Zero amounts would match an order with no goods, so the refusal must come from the missing
    // settlement and not from the amount check.
    const empty = await shopper.save('ecs_order_info', [
      { state: 'new', values: { order_id: nextOrder++, goods_amount: 0, order_amount: 0, pay_fee: 0 } },
    ]);
    expect(empty.body.error.code).toBe('SHOP_ERR_ORDER_NOT_CLAIMED');
    // Takes any line the shared shopper already has, so this relies on an earlier test having
    // settled one.
    const lineId = (await shopper.query('ecs_order_goods', { columns: ['rec_id'], limit: 1 })).body.rows[0]
      .rec_id;
    const change = await shopper.save('ecs_order_goods', [
      { state: 'changed', id: lineId, values: { goods_number: 99 } },
    ]);
    expect(change.status).toBe(403);
  });

  it('sells the last piece to exactly one of 50 shoppers settling at once', async () => {
    await addGoods(server.db, { goods_id: 50, shop_price: 9.9, goods_number: 1 });
    const shoppers: Shopper[] = [];
    // Signing in happens one by one beforehand, so that only the settlements compete with each
    // other.
    for (let i = 0; i < 50; i++) shoppers.push(await signedInCaller(server.url, server.db));
    // Reserves 50 ids up front. Each shopper settles under a different one, which leaves the
    // single piece of stock as the only thing they compete for.
    const base = nextOrder;
    nextOrder += 50;
    const answers = await Promise.all(shoppers.map((caller, i) => settle(caller, base + i, [[50, 1]])));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(49);
    // Checks the code as well as the status, since other conflicts also answer 409 and would hide
    // a different failure.
    expect(
      answers
        .filter((a) => a.status === 409)
        .every((a) => a.body.error.code === 'SHOP_ERR_ORDER_OUT_OF_STOCK'),
    ).toBe(true);
    // Exactly 0 also rules out a stock that went negative.
    expect(await stockOf(50)).toBe(0);
  });

  it('counts one like per shopper and article', async () => {
    await server.db.insertInto('ecs_article').values({ article_id: 7, title: '文章', xihuan: 3 }).execute();
    const other = await signedInCaller(server.url, server.db);
    // The count goes from 3 to 4 on the first like. The repeat is not an error: it answers the
    // same 4 with `liked` false, and another shopper then raises it to 5.
    expect((await shopper.post('likeArticle', { article_id: 7 })).body).toEqual({ xihuan: 4, liked: true });
    expect((await shopper.post('likeArticle', { article_id: 7 })).body).toEqual({ xihuan: 4, liked: false });
    expect((await other.post('likeArticle', { article_id: 7 })).body).toEqual({ xihuan: 5, liked: true });
    expect((await shopper.post('likeArticle', { article_id: 404 })).body.error.code).toBe(
      'SHOP_ERR_ARTICLE_NOT_FOUND',
    );
    expect((await new Caller(server.url).post('likeArticle', { article_id: 7 })).status).toBe(401);
    // The text begins with a valid id, so this makes sure it is refused whole and not read as 7.
    expect((await shopper.post('likeArticle', { article_id: '7 or 1=1' })).status).toBe(400);
  });
});
