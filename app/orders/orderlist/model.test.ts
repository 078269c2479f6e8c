import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { systemClock } from '../../platform/clock.ts';
import { NETWORK_HINT } from '../../platform/hint-texts.ts';
import { createAlipayBridge, createWechatPayBridge } from '../../platform/pay-bridges.ts';
import { createPayService } from '../../platform/pay-service.ts';
import { type OpenCashier, sandboxAlipayStep, sandboxWechatStep } from '../../platform/sandbox/cashier.ts';
import type { CashierChoice } from '../../platform/sandbox/cashier-view.ts';
import type { Bridges } from '../../platform/types.ts';
import {
  ADDRESS,
  APPLE,
  freeOrderId,
  orderShop,
  PEAR,
  type ShopperContext,
  shopperContext,
  stockOf,
  TEA,
} from '../../testing/order-shop.ts';
import { createTestContext } from '../../testing/page-context.ts';
import {
  CANCEL_QUESTION,
  CANCELLED_HINT,
  createModel,
  fukuan,
  type OrderlistModel,
  RECEIVED_HINT,
  shijian,
} from './model.ts';
import { timeLeftText } from './order-life.ts';

const server = serviceForSuite(orderShop);
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

type Line = [goodsId: number, quantity: number, colour?: string];

/**
 * A stored order (by default one tea: 0.1 yuan, ships free) at the amount the service recorded, marked
 * paid in the shop's books unless told, so that the shopper never holds many unpaid orders. Its id is
 * the one the service answered.
 */
async function order(t: ShopperContext, lines: Line[] = [[TEA, 1]], paid = true) {
  const second = freeOrderId();
  const settled = await t.ctx.service.save('ecs_order_goods', {
    rows: lines.map(([goodsId, quantity, colour]) => ({
      state: 'new' as const,
      values: {
        order_id: second,
        goods_id: goodsId,
        goods_number: quantity,
        send_number: 0,
        is_reala: '1',
        ...(colour === undefined ? {} : { goods_attr: colour }),
      },
    })),
  });
  const orderId = Number(settled?.orderId);
  const amount = Number((await claimOf(orderId))?.amount_fen) / 100;
  const saved = await t.ctx.service.save('ecs_order_info', {
    rows: [
      {
        state: 'new',
        values: {
          order_id: orderId,
          goods_amount: amount,
          order_amount: amount,
          pay_fee: amount,
          ...ADDRESS,
        },
      },
    ],
  });
  expect(saved, t.hints.texts().join()).toBeDefined();
  if (paid)
    await server.db
      .updateTable('ecs_order_info')
      .set({ pay_status: '2' })
      .where('order_id', '=', orderId)
      .execute();
  return orderId;
}

const claimOf = (orderId: number) =>
  server.db.selectFrom('shop_order_claims').selectAll().where('order_id', '=', orderId).executeTakeFirst();

const shownOrders = (m: OrderlistModel) => m.order.rows.map((row) => row.get('order_id'));

describe('the order list', () => {
  it('shows each order’s own lines under it, newest order first, with its colour', async () => {
    const t = await shopperContext(server);
    const first = await order(t);
    const second = await order(
      t,
      [
        [APPLE, 1, '41'],
        [PEAR, 2],
      ],
      false,
    );
    const m = await t.openPage(createModel);
    expect(shownOrders(m)).toEqual([second, first]);
    const [newest, oldest] = m.order.rows;
    if (!newest || !oldest) throw new Error('two orders expected');
    expect(m.linesOf(newest).map((line) => [line.get('goods_name'), line.get('goods_attrname')])).toEqual([
      ['苹果', '红色'],
      ['梨', ' '],
    ]);
    expect(m.linesOf(oldest).map((line) => line.get('goods_name'))).toEqual(['茶']);
    expect([m.fukuan(oldest.get('pay_status')), m.fukuan(newest.get('pay_status'))]).toEqual([
      '已付款',
      '未付款',
    ]);
    const linesQuery = t.wire.sent.find((item) => item.action === 'queryEcs_order_goods');
    expect(linesQuery?.body.filters).toEqual({ shown: 'order_id in :shownIds' });
  });

  it('loads the lines of the orders that a pull-up adds', async () => {
    const t = await shopperContext(server);
    const ids: number[] = [];
    for (let i = 0; i < 21; i++) ids.push(await order(t));
    const m = await t.openPage(createModel);
    expect(m.order.count()).toBe(20);
    expect(m.ordergoods.count()).toBe(20);
    expect(m.finished.value).toBe(false);
    await m.loadMore();
    const oldest = m.order.rows[20];
    expect(oldest?.get('order_id')).toBe(ids[0]);
    expect(oldest && m.linesOf(oldest).map((line) => line.get('goods_name'))).toEqual(['茶']);
    expect(m.ordergoods.count()).toBe(21);
    await m.pullRefresh();
    expect([m.order.count(), m.ordergoods.count()]).toEqual([20, 20]);
  });

  it('is empty for nobody signed in', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const m = await t.openPage(createModel);
    expect([m.order.count(), m.ordergoods.count(), t.hints.texts()]).toEqual([0, 0, []]);
  });

  it.each([
    [2, '已付款'],
    ['2', '已付款'],
    [0, '未付款'],
    [1, '未付款'],
    ['', '未付款'],
  ])('shows payment state %j as %s', (state, text) => {
    expect(fukuan(state)).toBe(text);
  });

  it.each([
    ['Asia/Shanghai', '2024-03-01'],
    ['UTC', '2024-02-29'],
  ])('dates a half past midnight in UTC+8 on a phone set to %s as %s', (tz, day) => {
    process.env.TZ = tz;
    const halfPastMidnight = Date.parse('2024-03-01T00:30:00+08:00') / 1000;
    expect(shijian(halfPastMidnight)).toBe(day);
    expect(shijian(String(halfPastMidnight))).toBe(day);
  });

  it('opens the main window’s tabs from its bar', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const m = await t.openPage(createModel);
    m.homeBtnClick();
    m.microBtnClick();
    m.userBtnClick();
    expect(t.shell.opened).toEqual([
      { target: 'main', params: { contentsA: 1 } },
      { target: 'main', params: { contentsA: 2 } },
    ]);
    expect(t.shell.mainShown).toBe(1);
  });
});

const START = Date.parse('2025-06-10T10:00:00+08:00');

/** A page clock the test moves; its timers are the (faked, where a test says so) global ones. */
function pageClock() {
  const clock = { at: START };
  return { clock, ctxClock: { ...systemClock, now: () => clock.at } };
}

/** The sandbox's payment bridges on the shopper's session; the cashier answers the choices in turn. */
function sandboxBridges(choices: CashierChoice[]) {
  return (fetch: typeof globalThis.fetch): Bridges => {
    const pay = createPayService({ serviceUrl: server.url, fetch });
    const cashier: OpenCashier = async () => choices.shift() ?? 'cancel';
    return {
      alipay: createAlipayBridge(pay, sandboxAlipayStep(pay, cashier)),
      wechatPay: createWechatPayBridge(pay, sandboxWechatStep(pay, cashier)),
    };
  };
}

interface Life {
  t: ShopperContext;
  orderId: number;
  /** When the service stored the order row: its payment window opened. */
  orderedAt: number;
  clock: { at: number };
}

/** A shopper whose one tea (0.1 yuan, ships free) is stored unpaid, with the sandbox cashier paying. */
async function unpaidTea(choices: CashierChoice[] = ['pay']): Promise<Life> {
  const { clock, ctxClock } = pageClock();
  const t = await shopperContext(server, { bridges: sandboxBridges(choices), clock: ctxClock });
  const orderId = await order(t, [[TEA, 1]], false);
  const claim = await claimOf(orderId);
  const orderedAt = Number(claim?.ordered_at);
  clock.at = orderedAt;
  t.wire.sent.length = 0;
  return { t, orderId, orderedAt, clock };
}

/** What the shop alone does: its back office ships, or cancels. */
const shopSets = (orderId: number, values: { shipping_status?: number; order_status?: number }) =>
  server.db.updateTable('ecs_order_info').set(values).where('order_id', '=', orderId).execute();

/** Paid as the phone pays: the service signs, the sandbox cashier pays and notifies. */
async function paid({ t, orderId }: Life): Promise<void> {
  expect(await t.ctx.bridges.alipay?.pay({ tradeNo: String(orderId) })).toBe('9000');
}

async function shopperChanges({ t, orderId }: Life, values: Record<string, number>): Promise<void> {
  expect(
    await t.ctx.service.save('ecs_order_info', { rows: [{ state: 'changed', id: orderId, values }] }),
  ).toBeDefined();
}

const MINUTE = 60_000;

const rowOf = (m: OrderlistModel, orderId: number) => {
  const row = m.order.rows.find((r) => r.get('order_id') === orderId);
  if (!row) throw new Error(`order ${orderId} is not listed`);
  return row;
};

/** What the shopper reads of the order, and the moves offered. */
function shown(m: OrderlistModel, orderId: number) {
  const life = m.lifeOf(rowOf(m, orderId));
  return {
    text: life.text,
    shipping: life.shipping,
    left: life.secondsLeft === undefined ? undefined : timeLeftText(life.secondsLeft),
    actions: life.actions,
  };
}

describe('an order’s life on the list', () => {
  it.each<[string, (life: Life) => Promise<unknown>, ReturnType<typeof shown>]>([
    [
      'unpaid, three and a half minutes into its window',
      async (l) => (l.clock.at = l.orderedAt + 3.5 * MINUTE),
      { text: '未付款', shipping: undefined, left: '剩余 26:30', actions: ['pay', 'cancel'] },
    ],
    [
      'unpaid, its window over',
      async (l) => (l.clock.at = l.orderedAt + 30 * MINUTE),
      { text: '已关闭', shipping: undefined, left: undefined, actions: [] },
    ],
    [
      'released by the service',
      ({ orderId, orderedAt }) =>
        server.db
          .updateTable('shop_order_claims')
          .set({ released_at: orderedAt + MINUTE })
          .where('order_id', '=', orderId)
          .execute(),
      { text: '已关闭', shipping: undefined, left: undefined, actions: [] },
    ],
    [
      'cancelled by the shopper',
      (l) => shopperChanges(l, { order_status: 2 }),
      { text: '已取消', shipping: undefined, left: undefined, actions: [] },
    ],
    ['paid', paid, { text: '已付款', shipping: '待发货', left: undefined, actions: [] }],
    [
      'paid and shipped',
      async (l) => {
        await paid(l);
        await shopSets(l.orderId, { shipping_status: 1 });
      },
      { text: '已付款', shipping: '已发货', left: undefined, actions: ['receive'] },
    ],
    [
      'paid, shipped and received',
      async (l) => {
        await paid(l);
        await shopSets(l.orderId, { shipping_status: 1 });
        await shopperChanges(l, { shipping_status: 2 });
      },
      { text: '已付款', shipping: '已收货', left: undefined, actions: [] },
    ],
    [
      'paid, then cancelled by the shop',
      async (l) => {
        await paid(l);
        await shopSets(l.orderId, { order_status: 2 });
      },
      { text: '已取消', shipping: undefined, left: undefined, actions: [] },
    ],
  ])('%s', async (_, step, expected) => {
    const life = await unpaidTea();
    await step(life);
    const m = await life.t.openPage(createModel);
    expect(shown(m, life.orderId)).toEqual(expected);
  });

  it('counts the time left down on the page’s clock and closes the order when it runs out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const life = await unpaidTea();
    life.clock.at = life.orderedAt + 30 * MINUTE - 2000;
    const m = await life.t.openPage(createModel);
    expect(shown(m, life.orderId).left).toBe('剩余 00:02');
    life.clock.at += 1000;
    vi.advanceTimersByTime(1000);
    expect(shown(m, life.orderId).left).toBe('剩余 00:01');
    life.clock.at += 1000;
    vi.advanceTimersByTime(1000);
    expect(shown(m, life.orderId)).toMatchObject({ text: '已关闭', left: undefined, actions: [] });
    // Nothing left to count: the tick stops.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts no time for a window without end', async () => {
    const { clock, ctxClock } = pageClock();
    const t = await shopperContext(server, { clock: ctxClock, settings: { paymentWindowMinutes: 0 } });
    const orderId = await order(t, [[TEA, 1]], false);
    clock.at = Number((await claimOf(orderId))?.ordered_at) + 24 * 60 * MINUTE;
    const m = await t.openPage(createModel);
    expect(shown(m, orderId)).toMatchObject({ text: '未付款', left: undefined, actions: ['pay', 'cancel'] });
  });

  it.each([
    ['weixin', ['微信付款失败!', '支付遇到问题!-15'], '微信付款成功!', '微信支付'],
    ['alipay', ['取消付款!', '支付遇到问题!5968'], '付款成功!', '支付宝支付'],
  ] as const)(
    'pays again with %s after a payment cancelled at the cashier',
    async (method, cancelled, done, name) => {
      const life = await unpaidTea(['cancel', 'pay']);
      const { t, orderId } = life;
      const m = await t.openPage(createModel);
      m.payClick(rowOf(m, orderId));
      expect(m.payMethodsShown.value).toBe(true);
      await m.payWith(method);
      expect(m.payMethodsShown.value).toBe(false);
      expect(t.hints.texts()).toEqual(cancelled);
      expect(shown(m, orderId).text).toBe('未付款');

      m.payClick(rowOf(m, orderId));
      await m.payWith(method);
      expect(t.hints.texts()).toEqual([...cancelled, done]);
      expect(shown(m, orderId)).toMatchObject({ text: '已付款', shipping: '待发货', actions: [] });
      expect(rowOf(m, orderId).get('pay_name')).toBe(name);
    },
  );

  it('pays again with Alipay whose result is unknown, and says paid once the service finds the payment', async () => {
    const life = await unpaidTea(['unknown']);
    const { t, orderId } = life;
    const m = await t.openPage(createModel);
    m.payClick(rowOf(m, orderId));
    await m.payWith('alipay');
    expect(t.hints.texts()).toEqual(['付款成功!']);
    expect(shown(m, orderId)).toMatchObject({ text: '已付款', shipping: '待发货' });
  });

  it('pays once for a double tap on the method', async () => {
    const paying: string[] = [];
    const { clock, ctxClock } = pageClock();
    const t = await shopperContext(server, {
      clock: ctxClock,
      bridges: { alipay: { pay: async (request) => void paying.push(request.tradeNo ?? '') } },
    });
    const orderId = await order(t, [[TEA, 1]], false);
    clock.at = Number((await claimOf(orderId))?.ordered_at);
    const m = await t.openPage(createModel);
    m.payClick(rowOf(m, orderId));
    await Promise.all([m.payWith('alipay'), m.payWith('alipay')]);
    expect(paying).toEqual([String(orderId)]);
  });

  it('cancels only after a yes, gives the stock back and says so', async () => {
    const { clock, ctxClock } = pageClock();
    const t = await shopperContext(server, { clock: ctxClock, answers: [false, true] });
    const before = await stockOf(server, PEAR);
    const orderId = await order(t, [[PEAR, 2]], false);
    clock.at = Number((await claimOf(orderId))?.ordered_at);
    const m = await t.openPage(createModel);
    t.wire.sent.length = 0;

    await m.cancelClick(rowOf(m, orderId));
    expect(t.hints.all).toEqual([{ kind: 'ask', text: CANCEL_QUESTION }]);
    expect(t.wire.actions()).toEqual([]);

    await Promise.all([m.cancelClick(rowOf(m, orderId)), m.cancelClick(rowOf(m, orderId))]);
    expect(t.hints.texts()).toEqual([CANCEL_QUESTION, CANCEL_QUESTION, CANCELLED_HINT]);
    expect(
      t.wire.sent.filter((item) => item.action === 'saveEcs_order_info').map((item) => item.body),
    ).toEqual([{ rows: [{ state: 'changed', id: orderId, values: { order_status: 2 } }] }]);
    expect(shown(m, orderId)).toMatchObject({ text: '已取消', actions: [] });
    expect(await stockOf(server, PEAR)).toBe(before);
    expect((await claimOf(orderId))?.cancelled_at).not.toBeNull();
  });

  it.each([
    [
      'closed by the service meanwhile',
      ({ orderId, orderedAt }: Life) =>
        server.db
          .updateTable('shop_order_claims')
          .set({ ordered_at: orderedAt - 31 * MINUTE })
          .where('order_id', '=', orderId)
          .execute(),
      '订单已关闭',
      '已关闭',
    ],
    ['paid meanwhile', paid, '订单已付款,不能取消', '已付款'],
  ])(
    'shows the service’s refusal of a cancel of an order %s, and what the service holds',
    async (_, meanwhile, refusal, after) => {
      const life = await unpaidTea();
      const m = await life.t.openPage(createModel);
      await meanwhile(life);
      await m.cancelClick(rowOf(m, life.orderId));
      expect(life.t.hints.texts()).toEqual([CANCEL_QUESTION, refusal]);
      expect(shown(m, life.orderId).text).toBe(after);
    },
  );

  it('confirms the receipt of a shipped order', async () => {
    const life = await unpaidTea();
    await paid(life);
    await shopSets(life.orderId, { shipping_status: 1 });
    const m = await life.t.openPage(createModel);
    await m.receiptClick(rowOf(m, life.orderId));
    expect(life.t.hints.texts()).toEqual([RECEIVED_HINT]);
    expect(shown(m, life.orderId)).toMatchObject({ text: '已付款', shipping: '已收货', actions: [] });
  });

  it('opens an order’s detail: lines, address, amounts, times and the payment method', async () => {
    process.env.TZ = 'Asia/Shanghai';
    const life = await unpaidTea();
    await paid(life);
    const m = await life.t.openPage(createModel);
    m.detailClick(rowOf(m, life.orderId));
    expect(m.detailShown.value).toBe(true);
    const detail = m.detail.value;
    if (!detail) throw new Error('no detail shown');
    expect(
      m
        .linesOf(detail)
        .map((line) => [line.get('goods_name'), line.get('goods_price'), line.get('goods_number')]),
    ).toEqual([['茶', 0.1, 1]]);
    expect(
      ['consignee', 'mobile', 'address', 'goods_amount', 'order_amount', 'pay_name'].map((c) =>
        detail.get(c),
      ),
    ).toEqual([ADDRESS.consignee, ADDRESS.mobile, ADDRESS.address, 0.1, 0.1, '支付宝支付']);
    expect(m.timeText(detail.get('pay_time'))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    [Date.parse('2024-03-01T00:30:00+08:00') / 1000, '2024-03-01 00:30'],
    [String(Date.parse('2024-03-01T23:05:00+08:00') / 1000), '2024-03-01 23:05'],
    [0, ''],
    ['', ''],
  ])('writes the time %j as %j', (time, text) => {
    process.env.TZ = 'Asia/Shanghai';
    const t = createTestContext({ serviceUrl: server.url });
    expect(createModel(t.ctx).timeText(time)).toBe(text);
  });
});

describe('the list’s faces', () => {
  it('shows loading, then none, for a shopper without orders', async () => {
    const t = await shopperContext(server);
    const m = createModel(t.ctx);
    expect(m.face.value).toBe('loading');
    await m.load();
    expect(m.face.value).toBe('empty');
  });

  it('shows the failure, with one hint, when the service cannot be reached', async () => {
    const t = createTestContext({ serviceUrl: 'http://127.0.0.1:9', login: { iduser: 1 } });
    const m = await t.openPage(createModel);
    expect([m.face.value, t.hints.texts()]).toEqual(['failed', [NETWORK_HINT]]);
  });
});
