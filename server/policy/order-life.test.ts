// An order's life as a shopper lives it and as a few accounts would abuse it: settling within the
// caps, ids nobody can squat, the shop's price at settlement, backing out of the order page,
// cancelling, paying late, and confirming receipt.
import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { type Lines, settle, stockOf as stockOfGoods, storeOrder } from '../../testing/orders.ts';
import { alipayNotice, payPost } from '../../testing/pay.ts';
import { addGoods, type Caller, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';

const MINUTE = 60_000;
const START = Date.UTC(2026, 5, 1, 9);
const CAP = 10;

describe.each(testDialects())('order life over %s', (dialect) => {
  let time = START;
  let second = Math.floor(START / 1000) - 50_000;
  let nextGoods = 1000;
  const config = { ...loadConfig({}), reservationMinutes: 30, settlementHoldMinutes: 10 };

  const goods = async (stock: number, price = 10, youfei: number | null = 0) => {
    const goodsId = nextGoods++;
    await addGoods(server.db, { goods_id: goodsId, shop_price: price, youfei, goods_number: stock });
    return goodsId;
  };
  const stockOf = (goodsId: number) => stockOfGoods(server.db, goodsId);
  const shopper = () => signedInCaller(server.url, server.db);
  /** A settlement at the page's next second; answers the id the service gave it. */
  const settled = async (caller: Caller, lines: Lines): Promise<{ orderId: number; ids: number[] }> => {
    const answer = await settle(caller, second++, lines);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return { orderId: answer.body.orderId, ids: answer.body.ids };
  };
  const claimOf = (orderId: number) =>
    server.db
      .selectFrom('shop_order_claims')
      .select(['amount_fen', 'released_at', 'paid_at', 'cancelled_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
  const orderOf = async (orderId: number) => {
    const row = await server.db
      .selectFrom('ecs_order_info')
      .select(['pay_status', 'order_status', 'shipping_status', 'pay_name'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The layout calls pay_status text; each engine hands back what its column holds.
    return { ...row, pay_status: String(row.pay_status) };
  };
  const linesOf = (orderId: number) =>
    server.db.selectFrom('ecs_order_goods').select('rec_id').where('order_id', '=', orderId).execute();
  /** The order page's "确认": the row stored unpaid at the recorded amount. */
  const ordered = async (caller: Caller, lines: Lines) => {
    const settlement = await settled(caller, lines);
    const amount = Number((await claimOf(settlement.orderId)).amount_fen) / 100;
    expect((await storeOrder(caller, settlement.orderId, amount)).status).toBe(200);
    return { ...settlement, amount };
  };
  const change = (caller: Caller, orderId: number, values: Record<string, unknown>) =>
    caller.save('ecs_order_info', [{ state: 'changed', id: orderId, values }]);
  const leave = (caller: Caller, ids: readonly number[]) =>
    caller.save(
      'ecs_order_goods',
      ids.map((id) => ({ state: 'deleted', id })),
    );
  const alipayPaid = (orderId: number, amount: number) =>
    alipayNotice(server.url, {
      trade_no: `2026${orderId}`,
      out_trade_no: String(orderId),
      total_amount: amount.toFixed(2),
    });
  const outcomes = async (orderId: number) =>
    (
      await server.db.selectFrom('shop_payments').select('outcome').where('order_id', '=', orderId).execute()
    ).map((row) => row.outcome);

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time, config });

  describe('caps', () => {
    it('refuses one account’s settlement of every goods’ whole stock, and leaves each goods above the cap stocked', async () => {
      const stocks = Array.from({ length: 44 }, (_, i) => 5 + i * 7);
      const ids: number[] = [];
      for (const stock of stocks) ids.push(await goods(stock));
      const hoarder = await shopper();
      const whole = await settle(
        hoarder,
        second++,
        ids.map((id, i) => [id, stocks[i] as number]),
      );
      expect([whole.status, whole.body.error.code]).toEqual([409, 'SHOP_ERR_ORDER_OVER_CAP']);
      // The most one account may take: the cap of each goods, on as many lines as it may hold.
      const lines: Lines = ids
        .slice(0, config.maxHeldLines)
        .map((id, i) => [id, Math.min(CAP, stocks[i] as number)]);
      await settled(hoarder, lines);
      const left = await Promise.all(ids.map(stockOf));
      ids.forEach((_, i) => {
        if ((stocks[i] as number) > CAP) expect(left[i]).toBeGreaterThan(0);
      });
      const more = await settle(hoarder, second++, [[ids[43] as number, 1]]);
      expect(more.body.error).toEqual({
        code: 'SHOP_ERR_ORDER_OVER_CAP',
        message: `待付款订单最多共含${config.maxHeldLines}项商品,请先付款或取消订单`,
      });
    });

    it('lets ten accounts together hold at most ten caps of one goods, and counts a shopper’s open orders together', async () => {
      const goodsId = await goods(500);
      const accounts: Shopper[] = [];
      for (let i = 0; i < 10; i++) accounts.push(await shopper());
      const answers = await Promise.all(
        accounts.flatMap((account) => [6, 5, 1].map((n) => settle(account, second++, [[goodsId, n]]))),
      );
      const taken = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 409);
      expect(refused.every((answer) => answer.body.error.code === 'SHOP_ERR_ORDER_OVER_CAP')).toBe(true);
      expect(500 - (await stockOf(goodsId))).toBeLessThanOrEqual(10 * CAP);
      expect(taken.length).toBeGreaterThanOrEqual(10);
      const one = accounts[0] as Shopper;
      expect((await settle(one, second++, [[goodsId, CAP]])).body.error.message).toBe(
        `商品${goodsId}每人限购${CAP}件(含待付款订单)`,
      );
    });

    it('counts a claim of an earlier version, which kept no counts, by its lines', async () => {
      const goodsId = await goods(50);
      const caller = await shopper();
      const { orderId } = await settled(caller, [[goodsId, 8]]);
      await server.db
        .updateTable('shop_order_claims')
        .set({ line_count: null, unit_count: null })
        .where('order_id', '=', orderId)
        .execute();
      const over = await settle(caller, second++, [[goodsId, 3]]);
      expect([over.status, over.body.error.code]).toEqual([409, 'SHOP_ERR_ORDER_OVER_CAP']);
      await settled(caller, [[goodsId, 2]]);
    });

    it('frees a shopper’s caps as soon as an unpaid order is cancelled', async () => {
      const goodsId = await goods(50);
      const caller = await shopper();
      const order = await ordered(caller, [[goodsId, CAP]]);
      expect((await settle(caller, second++, [[goodsId, 1]])).status).toBe(409);
      expect((await change(caller, order.orderId, { order_status: 2 })).status).toBe(200);
      await settled(caller, [[goodsId, CAP]]);
    });
  });

  describe('order ids', () => {
    it('settles at the page’s second however many accounts hold the seconds around it', async () => {
      const goodsId = await goods(1000);
      const at = second;
      second += 1000;
      const squatters: Shopper[] = [];
      for (let i = 0; i < 12; i++) squatters.push(await shopper());
      // Each squatter holds five one-unit claims, all at and just after the honest page's second.
      for (const squatter of squatters) {
        for (let n = 0; n < 5; n++) expect((await settle(squatter, at + n, [[goodsId, 1]])).status).toBe(200);
      }
      const held = new Set(
        (await server.db.selectFrom('shop_order_claims').select('order_id').execute()).map((row) =>
          Number(row.order_id),
        ),
      );
      const honest = await shopper();
      const answers = await Promise.all(
        Array.from({ length: 5 }, async () => settle(await shopper(), at, [[goodsId, 1]])),
      );
      const mine = await settle(honest, at, [[goodsId, 1]]);
      const given = [mine, ...answers].map((answer) => answer.body.orderId as number);
      expect([mine, ...answers].map((answer) => answer.status)).toEqual(Array(6).fill(200));
      expect(new Set(given).size).toBe(6);
      for (const id of given) expect([id >= at, held.has(id)]).toEqual([true, false]);
      const lines = await honest.query('ecs_order_goods', {
        columns: ['order_id'],
        filters: { f: 'order_id = :id' },
        variables: { id: mine.body.orderId },
      });
      expect(lines.body.rows).toEqual([{ order_id: mine.body.orderId }]);
    });
    it('finds the end of however long a run of held ids, past an order row another front end stored', async () => {
      const goodsId = await goods(10);
      const at = second;
      second += 2000;
      const holder = await shopper();
      const claims = Array.from({ length: 700 }, (_, i) => ({
        order_id: at + i,
        user_id: holder.userId,
        amount_fen: 100,
        created_at: time,
        released_at: time,
      }));
      for (let i = 0; i < claims.length; i += 100) {
        await server.db
          .insertInto('shop_order_claims')
          .values(claims.slice(i, i + 100))
          .execute();
      }
      await server.db
        .insertInto('ecs_order_info')
        .values({ order_id: at + 700, user_id: 0 })
        .execute();
      const answer = await settle(await shopper(), at, [[goodsId, 1]]);
      expect(answer.body.orderId).toBe(at + 701);
    });
  });

  describe('prices', () => {
    it('settles a line at the shop’s current price and fee, whatever it was carted at', async () => {
      const goodsId = await goods(100, 45.8, 6);
      const caller = await shopper();
      const carted = await caller.save('ecs_cart', [
        { state: 'new', values: { goods_id: goodsId, xuanzhong: 1 } },
      ]);
      await server.db
        .updateTable('ecs_goods')
        .set({ shop_price: 458, youfei: 20 })
        .where('goods_id', '=', goodsId)
        .execute();
      const { orderId } = await settled(caller, [[goodsId, 3]]);
      expect(Number((await claimOf(orderId)).amount_fen)).toBe(3 * 45_800 + 2000);
      // A change of the cart line brings its copy up to the shop's price.
      await caller.save('ecs_cart', [
        { state: 'changed', id: carted.body.ids[0], values: { goods_number: 2 } },
      ]);
      const line = await server.db
        .selectFrom('ecs_cart')
        .select(['goods_price', 'youfei', 'zongjia'])
        .where('rec_id', '=', carted.body.ids[0])
        .executeTakeFirstOrThrow();
      expect([Number(line.goods_price), Number(line.youfei), Number(line.zongjia)]).toEqual([458, 20, 916]);
    });

    it('charges a fee of 12.50 exactly, and keeps the cart line’s whole-number copy of it alike', async () => {
      const goodsId = await goods(100, 3, 12.5);
      const caller = await shopper();
      const carted = await caller.save('ecs_cart', [{ state: 'new', values: { goods_id: goodsId } }]);
      const { orderId } = await settled(caller, [[goodsId, 1]]);
      expect(Number((await claimOf(orderId)).amount_fen)).toBe(1550);
      const line = await server.db
        .selectFrom('ecs_cart')
        .select('youfei')
        .where('rec_id', '=', carted.body.ids[0])
        .executeTakeFirstOrThrow();
      expect(Number(line.youfei)).toBe(13);
    });
  });

  describe('leaving the order page', () => {
    it('gives the whole settlement back at once: stock, lines and the open-order place', async () => {
      const goodsId = await goods(20);
      const other = await goods(20);
      const caller = await shopper();
      const { orderId, ids } = await settled(caller, [
        [goodsId, 3],
        [other, 2],
      ]);
      expect((await leave(caller, [ids[0] as number])).body.error.code).toBe('SHOP_ERR_ORDER_LINES_FIXED');
      expect((await leave(await shopper(), ids)).status).toBe(404);
      expect([await stockOf(goodsId), await stockOf(other)]).toEqual([17, 18]);
      expect((await leave(caller, ids)).body).toEqual({ ids });
      expect([await stockOf(goodsId), await stockOf(other), await linesOf(orderId)]).toEqual([20, 20, []]);
      expect((await claimOf(orderId)).released_at).toBe(time);
      expect((await leave(caller, ids)).status).toBe(404);
      expect((await storeOrder(caller, orderId, 30)).body.error.code).toBe('SHOP_ERR_ORDER_EXPIRED');
      for (let i = 0; i < config.maxOpenOrders; i++) await settled(caller, [[goodsId, 1]]);
    });

    it('keeps a stored order: its lines go back only by cancelling it', async () => {
      const goodsId = await goods(20);
      const caller = await shopper();
      const order = await ordered(caller, [[goodsId, 2]]);
      expect((await leave(caller, order.ids)).status).toBe(403);
      expect(await stockOf(goodsId)).toBe(18);
    });

    it('gives back a settlement left without a word after the short hold, not half an hour', async () => {
      const goodsId = await goods(5);
      const caller = await shopper();
      await settled(caller, [[goodsId, 5]]);
      time += config.settlementHoldMinutes * MINUTE - 1;
      expect((await settle(await shopper(), second++, [[goodsId, 1]])).status).toBe(409);
      time += 1;
      // However many other holds ended at that moment, the goods being settled comes back first.
      await settled(await shopper(), [[goodsId, 1]]);
      expect(await stockOf(goodsId)).toBe(4);
    });
  });

  describe('cancelling', () => {
    it('cancels an unpaid order once: stock back, the order cancelled, a payment refused', async () => {
      const goodsId = await goods(10);
      const caller = await shopper();
      const { orderId } = await ordered(caller, [[goodsId, 4]]);
      expect((await change(await shopper(), orderId, { order_status: 2 })).status).toBe(404);
      expect((await change(caller, orderId, { order_status: 2 })).status).toBe(200);
      expect((await change(caller, orderId, { order_status: 2 })).status).toBe(200);
      expect(await stockOf(goodsId)).toBe(10);
      expect(await orderOf(orderId)).toMatchObject({ pay_status: '0', order_status: 2 });
      expect((await claimOf(orderId)).cancelled_at).toBe(time);
      const pay = await payPost(server.url, caller, '/pay/alipay/order', { tradeNo: String(orderId) });
      expect([pay.status, pay.body.error.code]).toEqual([409, 'SHOP_ERR_PAY_CANCELLED']);
    });

    it('never cancels a paid order, and keeps a payment after a cancellation for a refund', async () => {
      const goodsId = await goods(10);
      const caller = await shopper();
      const paid = await ordered(caller, [[goodsId, 1]]);
      expect((await alipayPaid(paid.orderId, paid.amount)).body).toBe('success');
      expect(await orderOf(paid.orderId)).toMatchObject({ pay_status: '2', pay_name: '支付宝支付' });
      expect((await change(caller, paid.orderId, { order_status: 2 })).body.error).toEqual({
        code: 'SHOP_ERR_ORDER_PAID',
        message: '订单已付款,不能取消',
      });
      const cancelled = await ordered(caller, [[goodsId, 1]]);
      await change(caller, cancelled.orderId, { order_status: 2 });
      expect((await alipayPaid(cancelled.orderId, cancelled.amount)).body).toBe('success');
      expect(await orderOf(cancelled.orderId)).toMatchObject({ pay_status: '0', order_status: 2 });
      expect(await outcomes(cancelled.orderId)).toEqual(['refund']);
      expect(await stockOf(goodsId)).toBe(9);
    });

    it('settles a cancellation racing a payment one way or the other, never both', async () => {
      const goodsId = await goods(40);
      const orders = [];
      for (let i = 0; i < 8; i++) {
        const caller = await shopper();
        orders.push({ caller, ...(await ordered(caller, [[goodsId, 2]])) });
      }
      const answers = await Promise.all(
        orders.flatMap((o) => [
          change(o.caller, o.orderId, { order_status: 2 }),
          alipayPaid(o.orderId, o.amount),
        ]),
      );
      let paid = 0;
      for (const [i, o] of orders.entries()) {
        const cancel = answers[2 * i] as { status: number };
        const row = await orderOf(o.orderId);
        if (cancel.status === 200) {
          expect([row.pay_status, row.order_status, await outcomes(o.orderId)]).toEqual(['0', 2, ['refund']]);
        } else {
          paid += 1;
          expect([cancel.status, row.pay_status, await outcomes(o.orderId)]).toEqual([409, '2', ['paid']]);
        }
      }
      expect(await stockOf(goodsId)).toBe(40 - 2 * paid);
    });

    it('refuses to cancel or pay an order past its window: it is closed', async () => {
      const goodsId = await goods(10);
      const caller = await shopper();
      const { orderId } = await ordered(caller, [[goodsId, 1]]);
      time += config.reservationMinutes * MINUTE;
      expect((await change(caller, orderId, { order_status: 2 })).body.error.code).toBe(
        'SHOP_ERR_ORDER_CLOSED',
      );
      const pay = await payPost(server.url, caller, '/pay/wechat/prepay', { tradeNo: String(orderId) });
      expect(pay.body.error.code).toBe('SHOP_ERR_PAY_EXPIRED');
    });
  });

  describe('receipt', () => {
    it('lets the shopper confirm receipt of a shipped order, and nothing else of the shipping', async () => {
      const goodsId = await goods(10);
      const caller = await shopper();
      const o = await ordered(caller, [[goodsId, 1]]);
      expect((await change(caller, o.orderId, { shipping_status: 2 })).body.error.code).toBe(
        'SHOP_ERR_ORDER_NOT_SHIPPED',
      );
      await alipayPaid(o.orderId, o.amount);
      expect((await change(caller, o.orderId, { shipping_status: 2 })).status).toBe(409);
      expect((await change(caller, o.orderId, { shipping_status: 1 })).status).toBe(403);
      await server.db
        .updateTable('ecs_order_info')
        .set({ shipping_status: 1 })
        .where('order_id', '=', o.orderId)
        .execute();
      expect((await change(await shopper(), o.orderId, { shipping_status: 2 })).status).toBe(404);
      expect((await change(caller, o.orderId, { shipping_status: 2 })).status).toBe(200);
      expect((await change(caller, o.orderId, { shipping_status: 2 })).status).toBe(200);
      expect(await orderOf(o.orderId)).toMatchObject({ pay_status: '2', shipping_status: 2 });
      expect((await change(caller, o.orderId, { order_status: 2 })).status).toBe(409);
    });
  });
});
