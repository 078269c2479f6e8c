// The order row and the order id: what a shopper may write, once, and what the order page reads back.
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { orderRow as confirmedRow, settle, stockOf as stockOfGoods } from '../../testing/orders.ts';
import { addGoods, Caller, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';

/**
 * The service's clock stands still at this instant, noon UTC on 1 March 2026 (months count from
 * 0), so ids measured from it hit exact bounds such as SECOND + 300 however long the run takes.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
/**
 * Order ids are compared with the clock in whole seconds, while Date.UTC gives milliseconds.
 */
const SECOND = Math.floor(NOW / 1000);

describe.each(testDialects())('order rows and order ids over %s', (dialect) => {
  let shopper: Shopper;
  // Ids are handed out upwards from 10,000 seconds before the clock, so they count as past and
  // stay clear of the fixed ids near SECOND and a day back. Take one with nextOrder++, or two
  // tests will settle under the same id.
  let nextOrder = SECOND - 10_000;

  // As the page writes it, with the fields of its own that the service sets itself.
  const pageRow = (orderId: number, amount: number) => ({
    ...confirmedRow(orderId, amount),
    order_sn: String(orderId),
    user_id: 1,
    add_time: SECOND,
  });
  const storeOrder = (caller: Caller, values: Record<string, unknown>) =>
    caller.save('ecs_order_info', [{ state: 'new', values }]);
  // Reads through the service as the given caller, not from the database, so the tests see what
  // that caller is shown.
  const orderRow = async (caller: Caller, orderId: number, columns: string[]) =>
    (
      await caller.query('ecs_order_info', {
        columns,
        filters: { f: 'order_id = :id' },
        variables: { id: orderId },
      })
    ).body.rows;
  // Amounts are recorded in whole fen: 27.9 reads back as 2790.
  const recorded = async (caller: Caller, orderId: number) =>
    (
      await caller.query('shop_order_claims', {
        columns: ['order_id', 'amount_fen', 'released_at'],
        filters: { f: 'order_id = :id' },
        variables: { id: orderId },
      })
    ).body.rows;
  // This may name server before its declaration below because the arrow runs only once a test
  // calls it.
  const stockOf = (goodsId: number) => stockOfGoods(server.db, goodsId);
  /** A fresh shopper with one settlement of goods 1 (19.9, fee 8): 27.9 recorded. */
  const settled = async () => {
    const caller = await signedInCaller(server.url, server.db);
    const orderId = nextOrder++;
    // Checked here so that a failed settlement shows up as itself and not later as a refused order
    // row.
    expect((await settle(caller, orderId, [[1, 1]])).status).toBe(200);
    return { caller, orderId };
  };

  const server = serviceForSuite({ dialect, seed: 'none', now: () => NOW });

  beforeAll(async () => {
    await addGoods(server.db, {
      goods_id: 1,
      goods_name: '苹果',
      shop_price: 19.9,
      youfei: 8,
      goods_number: 500,
    });
    await addGoods(server.db, {
      goods_id: 2,
      goods_name: '香蕉',
      shop_price: 5,
      youfei: 12,
      goods_number: 500,
    });
    // A null fee is not a fee of 0: the shipping cases expect null to add nothing and 0 to make
    // the whole order ship free.
    await addGoods(server.db, {
      goods_id: 3,
      goods_name: '梨',
      shop_price: 3,
      youfei: null,
      goods_number: 500,
    });
    // Tests that use goods 4 first set its stock again, and the shipping cases its fee as well, so
    // they do not depend on the order they run in.
    await addGoods(server.db, { goods_id: 4, goods_name: '樱桃', shop_price: 50, goods_number: 1 });
    // This shopper is shared and plays the outsider: the tests use it to ask for, or settle
    // beside, somebody else's order.
    shopper = await signedInCaller(server.url, server.db);
  });

  it('stores the row the order page writes, unpaid and numbered by the service', async () => {
    const { caller, orderId } = await settled();
    // The later keys win over pageRow, so the request claims a paid order for user 1. The row read
    // back has pay_status '0', a null order_status and the caller's own user id.
    const answer = await storeOrder(caller, { ...pageRow(orderId, 27.9), pay_status: '2', order_status: 1 });
    expect(answer.body).toEqual({ ids: [orderId] });
    expect(
      await orderRow(caller, orderId, ['order_sn', 'user_id', 'order_amount', 'pay_status', 'order_status']),
    ).toEqual([
      {
        order_sn: String(orderId),
        user_id: caller.userId,
        order_amount: 27.9,
        pay_status: '0',
        order_status: null,
      },
    ]);
  });

  it.each([
    'money_paid',
    'shipping_status',
    'shipping_fee',
    'shipping_name',
    'pay_time',
    'surplus',
    'bonus',
    'discount',
    'invoice_no',
    'postscript',
    'to_buyer',
  ])('refuses a new order row carrying the shop’s column %s (403), and stores nothing', async (column) => {
    const { caller, orderId } = await settled();
    // The value 1 does not matter; naming the column at all is enough for the refusal.
    const answer = await storeOrder(caller, { ...pageRow(orderId, 27.9), [column]: 1 });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('SHOP_ERR_SAVE_READ_ONLY');
    expect(await orderRow(caller, orderId, ['order_id'])).toEqual([]);
    // The same order then goes in without the extra column, which shows that the refusal did not
    // use up the settlement.
    expect((await storeOrder(caller, pageRow(orderId, 27.9))).status).toBe(200);
  });

  // The right amount is 19.9 + 8 = 27.9, and all three amount columns must carry it. 27.89 is one
  // fen short, and 19.9 leaves out the fee. JSON drops a key whose value is undefined, so the last
  // case sends no pay_fee.
  it.each([
    ['an amount of 0.01', { goods_amount: 0.01, order_amount: 0.01, pay_fee: 0.01 }],
    ['one amount column off by a fen', { pay_fee: 27.89 }],
    ['the amount without shipping', { goods_amount: 19.9, order_amount: 19.9, pay_fee: 19.9 }],
    ['an amount column left out', { pay_fee: undefined }],
  ])('refuses an order row with %s (409), leaving the order to be stored right', async (_, forged) => {
    const { caller, orderId } = await settled();
    const answer = await storeOrder(caller, { ...pageRow(orderId, 27.9), ...forged });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('SHOP_ERR_ORDER_BAD_AMOUNT');
    expect((await storeOrder(caller, pageRow(orderId, 27.9))).status).toBe(200);
  });

  it('answers a second store of the same order with 409 "订单已生成", whoever sends it', async () => {
    const { caller, orderId } = await settled();
    expect((await storeOrder(caller, pageRow(orderId, 27.9))).status).toBe(200);
    // The array only sets the number of replays; they are sent together, so the refusal must also
    // hold when they overlap.
    const replays = await Promise.all([1, 2, 3].map(() => storeOrder(caller, pageRow(orderId, 27.9))));
    expect(replays.map((answer) => answer.body.error)).toEqual(
      Array(3).fill({ code: 'SHOP_ERR_ORDER_EXISTS', message: '订单已生成' }),
    );
    // Another shopper gets a different code from the owner's replays: for them the order counts as
    // not claimed, even though its row is already stored.
    const other = await storeOrder(shopper, pageRow(orderId, 27.9));
    expect(other.body.error.code).toBe('SHOP_ERR_ORDER_NOT_CLAIMED');
  });

  it('takes a change of the payment state and ignores it; any other change is the shop’s (403)', async () => {
    const { caller, orderId } = await settled();
    await storeOrder(caller, pageRow(orderId, 27.9));
    // The answer looks like a successful save, so only the read at the end of the test shows that
    // neither value was stored.
    const paid = await caller.save('ecs_order_info', [
      { state: 'changed', id: orderId, values: { pay_status: '2', order_status: 1 } },
    ]);
    expect(paid.body).toEqual({ ids: [orderId] });
    // The last case mixes the tolerated pay_status with add_time: one forbidden column refuses the
    // whole change.
    for (const values of [
      { consignee: '李四' },
      { order_amount: 0.01 },
      { money_paid: 27.9 },
      { pay_status: '2', add_time: 1 },
    ]) {
      const answer = await caller.save('ecs_order_info', [{ state: 'changed', id: orderId, values }]);
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toMatch(/SHOP_ERR_ORDER_FIXED|SHOP_ERR_SAVE_READ_ONLY/);
    }
    // Read once after all the attempts, so a single leaked change would show here, including the
    // ignored payment state.
    expect(
      await orderRow(caller, orderId, [
        'consignee',
        'order_amount',
        'money_paid',
        'pay_status',
        'order_status',
      ]),
    ).toEqual([
      { consignee: '张三', order_amount: 27.9, money_paid: null, pay_status: '0', order_status: null },
    ]);
  });

  it('never deletes an order row (403), the shopper’s own included', async () => {
    const { caller, orderId } = await settled();
    await storeOrder(caller, pageRow(orderId, 27.9));
    const answer = await caller.save('ecs_order_info', [{ state: 'deleted', id: orderId }]);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toEqual({ code: 'SHOP_ERR_ORDER_NO_DELETE', message: '订单不能删除' });
    expect(await orderRow(caller, orderId, ['order_id'])).toEqual([{ order_id: orderId }]);
  });

  it('lets the order page read the amount recorded for its own order id, and nobody else', async () => {
    const { caller, orderId } = await settled();
    expect(await recorded(caller, orderId)).toEqual([
      { order_id: orderId, amount_fen: 2790, released_at: null },
    ]);
    // Neither another signed-in shopper nor a caller without a session gets an error, just an
    // empty list, as if nothing were recorded.
    expect(await recorded(shopper, orderId)).toEqual([]);
    expect(await recorded(new Caller(server.url), orderId)).toEqual([]);
    // The record can be read but not saved to: even its owner's delete is answered with 404.
    expect((await caller.save('shop_order_claims', [{ state: 'deleted', id: orderId }])).status).toBe(404);
  });

  it('records the amount on the goods’ current prices and fees, whatever the cart lines copied', async () => {
    const caller = await signedInCaller(server.url, server.db);
    // The lines go into the cart before the prices are raised, so any price or fee copied into
    // them is out of date by the time of the settlement.
    await caller.save('ecs_cart', [
      { state: 'new', values: { goods_id: 1 } },
      { state: 'new', values: { goods_id: 2 } },
    ]);
    // Writes straight to the goods the whole suite shares, so whoever calls this must put the old
    // values back.
    const raise = (youfei: number, price: number, goodsId: number) =>
      server.db
        .updateTable('ecs_goods')
        .set({ youfei, shop_price: price })
        .where('goods_id', '=', goodsId)
        .execute();
    await raise(30, 99, 1);
    await raise(12.5, 45.8, 2);
    try {
      const orderId = nextOrder++;
      const answer = await settle(caller, orderId, [
        [1, 2],
        [2, 1],
      ]);
      expect(answer.body.orderId).toBe(orderId);
      // 2 × 99 + 45.80 + the dearest fee, 30.
      expect(await recorded(caller, orderId)).toEqual([
        { order_id: orderId, amount_fen: 27380, released_at: null },
      ]);
      // The order lines keep the price of one piece, so two of goods 1 read 99 and not 198.
      // Number() evens out drivers that return decimals as strings.
      const lines = await server.db
        .selectFrom('ecs_order_goods')
        .select(['goods_id', 'goods_price'])
        .where('order_id', '=', orderId)
        .orderBy('goods_id')
        .execute();
      expect(lines.map((line) => [line.goods_id, Number(line.goods_price)])).toEqual([
        [1, 99],
        [2, 45.8],
      ]);
      // 27380 fen is 273.8, so the order row too must carry the raised prices to be accepted.
      expect((await storeOrder(caller, pageRow(orderId, 273.8))).status).toBe(200);
    } finally {
      // Restored even when an assertion fails; otherwise the later shipping cases, which count on
      // 19.9 and a fee of 8, would fail as well.
      await raise(8, 19.9, 1);
      await raise(12, 5, 2);
    }
  });

  // Traced: 3 + 19.9 + 8 = 30.9, so 3090 fen. With goods 4 at fee 0, the 8 of goods 1 is dropped:
  // 19.9 + 50 = 69.9, so 6990 fen. Two of goods 3 cost 6 and ship for nothing, so 600 fen.
  it.each([
    [
      'a line without a fee counts for nothing',
      [
        [3, 1],
        [1, 1],
      ],
      3 + 19.9 + 8,
    ],
    [
      'a line that ships free makes the order ship free',
      [
        [1, 1],
        [4, 1],
      ],
      19.9 + 50,
    ],
    ['only lines without a fee ship nothing', [[3, 2]], 6],
  ] as [string, [number, number][], number][])('shipping: %s', async (_, lines, amount) => {
    await server.db
      .updateTable('ecs_goods')
      .set({ youfei: 0, goods_number: 10 })
      .where('goods_id', '=', 4)
      .execute();
    const caller = await signedInCaller(server.url, server.db);
    const orderId = nextOrder++;
    expect((await settle(caller, orderId, lines)).status).toBe(200);
    // Rounded because sums such as 19.9 + 50 are binary fractions, and times 100 they can land a
    // hair off the whole fen.
    expect((await recorded(caller, orderId))[0].amount_fen).toBe(Math.round(amount * 100));
  });

  it('names the goods that is short in the 409, and writes nothing', async () => {
    await server.db.updateTable('ecs_goods').set({ goods_number: 1 }).where('goods_id', '=', 4).execute();
    const caller = await signedInCaller(server.url, server.db);
    const orderId = nextOrder++;
    const before = await stockOf(1);
    // Goods 1 comes first and is in stock; only the second line asks for two where one is left.
    // Its unchanged stock shows that a failing line undoes the whole settlement.
    const answer = await settle(caller, orderId, [
      [1, 1],
      [4, 2],
    ]);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual({ code: 'SHOP_ERR_ORDER_OUT_OF_STOCK', message: '库存不足樱桃' });
    expect([await stockOf(1), await stockOf(4), await recorded(caller, orderId)]).toEqual([before, 1, []]);
  });

  // SECOND + 301 is the first id too far ahead; the next test shows that SECOND + 300 is still
  // taken.
  it.each([
    ['two order ids in one save', [SECOND - 5, SECOND - 4], 400, 'SHOP_ERR_ORDER_ONE_ID'],
    ['an id a second past five minutes ahead', [SECOND + 301], 400, 'SHOP_ERR_ORDER_ID_AHEAD'],
    ['an id 500 seconds ahead', [SECOND + 500], 400, 'SHOP_ERR_ORDER_ID_AHEAD'],
  ])('refuses %s and takes no stock', async (_, ids, status, code) => {
    const caller = await signedInCaller(server.url, server.db);
    const before = await stockOf(2);
    const answer = await caller.save(
      'ecs_order_goods',
      ids.map((orderId) => ({ state: 'new', values: { order_id: orderId, goods_id: 2, goods_number: 1 } })),
    );
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(await stockOf(2)).toBe(before);
  });

  it('takes an id up to five minutes ahead or in the past; a second settlement naming a taken second gets the next free id', async () => {
    const caller = await signedInCaller(server.url, server.db);
    const before = await stockOf(2);
    // These run one after another because the later answers depend on the earlier ids being taken.
    // SECOND + 300 is then occupied and moves on to SECOND + 301, an id that is refused when asked
    // for directly. The other shopper is moved from SECOND - 86,400 to SECOND - 86,399, so ids are
    // shared among shoppers.
    const ahead = await settle(caller, SECOND + 300, [[2, 1]]);
    const past = await settle(caller, SECOND - 86_400, [[2, 1]]);
    const again = await settle(caller, SECOND + 300, [[2, 1]]);
    const theirs = await settle(shopper, SECOND - 86_400, [[2, 1]]);
    expect([ahead, past, again, theirs].map((answer) => answer.body.orderId)).toEqual([
      SECOND + 300,
      SECOND - 86_400,
      SECOND + 301,
      SECOND - 86_399,
    ]);
    // Four settlements of one piece each: the moved ones take stock like the others.
    expect(await stockOf(2)).toBe(before - 4);
  });
});
