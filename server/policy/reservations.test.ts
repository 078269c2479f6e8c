// Stock held by settlements comes back when no order row follows soon, or when an unpaid order's
// payment window ends; a shopper holds only a few unpaid settlements. Time moves on the service's clock.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { type Lines, settle, stockOf as stockOfGoods, storeOrder } from '../../testing/orders.ts';
import { addGoods, type Caller, type Shopper, signedInCaller, testDialects } from '../../testing/service.ts';
import { loadConfig } from '../config.ts';
import { startSweeper, sweepAll } from './reservations.ts';

const MINUTE = 60_000;
const START = Date.UTC(2026, 3, 1, 9);

describe.each(testDialects())('reservations over %s', (dialect) => {
  let time = START;
  let nextOrder = Math.floor(START / 1000) - 100_000;
  let nextGoods = 100;
  const config = { ...loadConfig({}), reservationMinutes: 30, settlementHoldMinutes: 10, maxOpenOrders: 5 };

  const settled = async (caller: Caller, lines: Lines) => {
    const answer = await settle(caller, nextOrder++, lines);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.orderId as number;
  };
  const goods = async (stock: number, price = 10) => {
    const goodsId = nextGoods++;
    await addGoods(server.db, { goods_id: goodsId, shop_price: price, youfei: 0, goods_number: stock });
    return goodsId;
  };
  const stockOf = (goodsId: number) => stockOfGoods(server.db, goodsId);
  const linesOf = async (caller: Caller, orderId: number) =>
    (
      await caller.query('ecs_order_goods', {
        columns: ['goods_id', 'goods_number'],
        filters: { f: 'order_id = :id' },
        variables: { id: orderId },
      })
    ).body.rows;
  const releasedAt = async (caller: Caller, orderId: number) =>
    (
      await caller.query('shop_order_claims', {
        columns: ['released_at'],
        filters: { f: 'order_id = :id' },
        variables: { id: orderId },
      })
    ).body.rows[0]?.released_at;
  /** What the timer does, on the service's clock. */
  const sweep = () => sweepAll(server.db, config, time);

  const server = serviceForSuite({ dialect, seed: 'none', now: () => time, config });

  it('gives back the stock and lines of a settlement without an order row once its minutes are up', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(5);
    const settledAt = time;
    const orderId = await settled(shopper, [[goodsId, 3]]);
    time = settledAt + 10 * MINUTE - 1;
    await sweep();
    expect([await stockOf(goodsId), (await linesOf(shopper, orderId)).length]).toEqual([2, 1]);
    time = settledAt + 10 * MINUTE;
    await sweep();
    expect([await stockOf(goodsId), await linesOf(shopper, orderId)]).toEqual([5, []]);
    expect(await releasedAt(shopper, orderId)).toBe(time);
    // Released, the id stays spent: no order row, no second settlement under it.
    const late = await storeOrder(shopper, orderId, 30);
    expect(late.body.error).toEqual({
      code: 'SHOP_ERR_ORDER_EXPIRED',
      message: '订单已超时,商品已退回库存,请重新结算',
    });
    expect((await settle(shopper, orderId, [[goodsId, 1]])).body.orderId).toBeGreaterThan(orderId);
    await sweep();
    expect(await stockOf(goodsId)).toBe(4);
  });

  it('refuses the order row of an expired settlement before any sweep, and the next settlement sweeps', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(1);
    const orderId = await settled(shopper, [[goodsId, 1]]);
    time += 31 * MINUTE;
    expect((await storeOrder(shopper, orderId, 10)).body.error.code).toBe('SHOP_ERR_ORDER_EXPIRED');
    expect(await stockOf(goodsId)).toBe(0);
    const next = await signedInCaller(server.url, server.db);
    expect((await settle(next, nextOrder++, [[goodsId, 1]])).status).toBe(200);
    expect(await stockOf(goodsId)).toBe(0);
    expect(await linesOf(shopper, orderId)).toEqual([]);
  });

  it('holds an unpaid order’s stock through its payment window from the row’s storing, then keeps its lines', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(4);
    const orderId = await settled(shopper, [[goodsId, 2]]);
    time += 9 * MINUTE;
    const orderedAt = time;
    expect((await storeOrder(shopper, orderId, 20)).status).toBe(200);
    time = orderedAt + 30 * MINUTE - 1;
    await sweep();
    expect(await stockOf(goodsId)).toBe(2);
    time = orderedAt + 30 * MINUTE;
    await sweep();
    expect([await stockOf(goodsId), await releasedAt(shopper, orderId)]).toEqual([4, time]);
    expect(await linesOf(shopper, orderId)).toEqual([{ goods_id: goodsId, goods_number: 2 }]);
    const order = await shopper.query('ecs_order_info', { columns: ['order_id', 'pay_status'] });
    expect(order.body.rows).toContainEqual({ order_id: orderId, pay_status: '0' });
  });

  it('keeps the lines of an order whose claim an earlier version made without marking it ordered', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(4);
    const orderId = await settled(shopper, [[goodsId, 2]]);
    expect((await storeOrder(shopper, orderId, 20)).status).toBe(200);
    await server.db
      .updateTable('shop_order_claims')
      .set({ ordered_at: null })
      .where('order_id', '=', orderId)
      .execute();
    time += 31 * MINUTE;
    await sweep();
    expect(await stockOf(goodsId)).toBe(4);
    expect(await linesOf(shopper, orderId)).toEqual([{ goods_id: goodsId, goods_number: 2 }]);
  });

  it.each([
    ['the order row says paid', { pay_status: '2' }, undefined],
    ['the claim carries a verified payment', undefined, { paid_at: START }],
  ])('never gives back the stock of a paid order: %s', async (_, orderChange, claimChange) => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(3);
    const orderId = await settled(shopper, [[goodsId, 3]]);
    expect((await storeOrder(shopper, orderId, 30)).status).toBe(200);
    if (orderChange)
      await server.db
        .updateTable('ecs_order_info')
        .set(orderChange)
        .where('order_id', '=', orderId)
        .execute();
    if (claimChange)
      await server.db
        .updateTable('shop_order_claims')
        .set(claimChange)
        .where('order_id', '=', orderId)
        .execute();
    time += 24 * 60 * MINUTE;
    await sweep();
    expect([await stockOf(goodsId), await releasedAt(shopper, orderId)]).toEqual([0, null]);
  });

  it('holds at most five unpaid settlements per shopper; an expired or paid one frees a place', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(100);
    const first = await settled(shopper, [[goodsId, 1]]);
    const paid = await settled(shopper, [[goodsId, 1]]);
    time += 5 * MINUTE;
    for (let i = 0; i < 3; i++) await settled(shopper, [[goodsId, 1]]);
    const sixth = await settle(shopper, nextOrder++, [[goodsId, 1]]);
    expect(sixth.status).toBe(409);
    expect(sixth.body.error).toEqual({
      code: 'SHOP_ERR_ORDER_TOO_MANY_OPEN',
      message: '待付款订单过多,请先完成付款',
    });
    expect(await stockOf(goodsId)).toBe(95);
    expect(
      (await settle(await signedInCaller(server.url, server.db), nextOrder++, [[goodsId, 1]])).status,
    ).toBe(200);
    await storeOrder(shopper, paid, 10);
    await server.db
      .updateTable('ecs_order_info')
      .set({ pay_status: '2' })
      .where('order_id', '=', paid)
      .execute();
    expect((await settle(shopper, nextOrder++, [[goodsId, 1]])).status).toBe(200);
    expect((await settle(shopper, nextOrder++, [[goodsId, 1]])).status).toBe(409);
    time += 6 * MINUTE;
    expect((await settle(shopper, nextOrder++, [[goodsId, 1]])).status).toBe(200);
    expect(await releasedAt(shopper, first)).toBe(time);
  });

  it('holds the cap against one shopper’s settlements racing in parallel', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const goodsId = await goods(100);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => settle(shopper, nextOrder++, [[goodsId, 1]])),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(await stockOf(goodsId)).toBe(95);
  });

  it('gives back no more than was taken while new settlements of the same goods race the sweep', async () => {
    const goodsId = await goods(3);
    const holders: Shopper[] = [];
    for (let i = 0; i < 3; i++) holders.push(await signedInCaller(server.url, server.db));
    for (const holder of holders) await settled(holder, [[goodsId, 1]]);
    const buyers: Shopper[] = [];
    for (let i = 0; i < 20; i++) buyers.push(await signedInCaller(server.url, server.db));
    time += 31 * MINUTE;
    const answers = await Promise.all([
      ...buyers.map((buyer) => settle(buyer, nextOrder++, [[goodsId, 1]])),
      sweep(),
      sweep(),
    ]);
    const statuses = answers.flatMap((answer) => (typeof answer === 'number' ? [] : [answer.status]));
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 409)).toHaveLength(17);
    const held = await server.db
      .selectFrom('ecs_order_goods')
      .select((eb) => eb.fn.sum<number | string>('goods_number').as('n'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect([await stockOf(goodsId), Number(held.n)]).toEqual([0, 3]);
  });
});

describe('reservations kept forever', () => {
  let time = START;

  const server = serviceForSuite({
    seed: 'none',
    now: () => time,
    config: { reservationMinutes: 0, settlementHoldMinutes: 0 },
  });

  beforeAll(async () => {
    await addGoods(server.db, { goods_id: 1, shop_price: 1, goods_number: 1 });
  });

  it('with RESERVATION_MINUTES=0 and SETTLEMENT_HOLD_MINUTES=0 a settlement holds its stock however long it waits', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const orderId = Math.floor(START / 1000);
    const line = { state: 'new', values: { order_id: orderId, goods_id: 1, goods_number: 1 } };
    expect((await shopper.save('ecs_order_goods', [line])).status).toBe(200);
    time += 365 * 24 * 60 * MINUTE;
    const other = await signedInCaller(server.url, server.db);
    const later = { state: 'new', values: { order_id: orderId + 1, goods_id: 1, goods_number: 1 } };
    expect((await other.save('ecs_order_goods', [later])).body.error.code).toBe(
      'SHOP_ERR_ORDER_OUT_OF_STOCK',
    );
    const forever = { ...loadConfig({}), reservationMinutes: 0, settlementHoldMinutes: 0 };
    expect(await sweepAll(server.db, forever, time)).toBe(0);
  });
});

describe('the sweep timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sweeps every interval, one sweep at a time, keeps no process alive and stops on close', async () => {
    vi.useFakeTimers();
    let started = 0;
    let finish: () => void = () => {};
    const sweeper = startSweeper(
      () => {
        started += 1;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      1000,
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(2);
    const stopped = sweeper.stop();
    finish();
    await stopped;
    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toBe(2);
  });

  it('reports a failed sweep and sweeps again at the next interval', async () => {
    vi.useFakeTimers();
    const errors: unknown[] = [];
    let runs = 0;
    const sweeper = startSweeper(
      async () => {
        runs += 1;
        if (runs === 1) throw new Error('database away');
      },
      1000,
      (error) => errors.push(error),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect([runs, errors.map((error) => (error as Error).message)]).toEqual([2, ['database away']]);
    await sweeper.stop();
  });
});
