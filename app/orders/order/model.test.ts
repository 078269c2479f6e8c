import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import type { Bridges } from '../../platform/types.ts';
import {
  ADDRESS,
  APPLE,
  cartOf,
  freeOrderId,
  giveAddress,
  orderLinesOf,
  orderRowOf,
  orderShop,
  PEAR,
  type ShopperContext,
  settleAs,
  shopperContext,
  stockOf,
  TEA,
} from '../../testing/order-shop.ts';
import { createModel, type OrderModel } from './model.ts';

const server = serviceForSuite(orderShop);

// Every test settles afresh, and the orders it stores keep their stock: the shelves are full again for the next.
beforeEach(async () => {
  await server.db
    .updateTable('ecs_goods')
    .set({ goods_number: 100 })
    .where('goods_id', 'in', [APPLE, PEAR, TEA])
    .execute();
});

interface Settled {
  t: ShopperContext;
  m: OrderModel;
  orderId: number;
}

/**
 * A shopper with an address and apples ×3 plus a pear in the cart (and tea, not ordered), whose
 * settlement of the apples and the pear opened the order page: 19.9 × 3 + 5.5 + the dearest fee 8.
 */
async function settled(
  options: { bridges?: Bridges; address?: boolean; zongjia?: string | number } = {},
): Promise<Settled> {
  const t = await shopperContext(server, { bridges: options.bridges });
  if (options.address !== false) await giveAddress(server, t.userId);
  for (const id of [APPLE, PEAR, TEA]) await t.addToCart(id);
  const orderId = freeOrderId();
  expect(
    await settleAs(t, orderId, [
      [APPLE, 3],
      [PEAR, 1],
    ]),
  ).toBe(true);
  const m = await t.openPage(createModel, {
    orderid: orderId,
    zonghe: 2,
    zongjia: options.zongjia ?? '73.2',
  });
  t.wire.sent.length = 0;
  return { t, m, orderId };
}

const confirmed = async (m: OrderModel) => {
  await m.confirmBtnClick();
  await m.paying;
};

describe('opening the order page', () => {
  it('shows the address, the lines with exact totals and the amount', async () => {
    const { m } = await settled();
    expect(m.address.getValue('consignee')).toBe(ADDRESS.consignee);
    expect(m.ordergoods.rows.map((row) => [row.get('goods_id'), row.get('zongjia')])).toEqual([
      [APPLE, 59.7],
      [PEAR, 5.5],
    ]);
    expect(m.calculateData.getValue('allSum')).toBe('73.2');
    expect(m.payTypeSelect.value).toBe('');
  });

  it('leaves the cart as it is until "确认"', async () => {
    const { t } = await settled();
    expect((await cartOf(server, t.userId)).map((line) => line.goods_id)).toEqual([APPLE, PEAR, TEA]);
  });

  it('takes up new page parameters as a new order, giving back the one it showed', async () => {
    const { t, m, orderId } = await settled();
    const stock = await stockOf(server, PEAR);
    const next = freeOrderId();
    expect(await settleAs(t, next, [[PEAR, 2]])).toBe(true);
    await m.receive({ orderid: next, zonghe: 1, zongjia: '16' });
    expect(m.ordergoods.rows.map((row) => row.get('goods_number'))).toEqual([2]);
    expect(m.calculateData.getValue('allSum')).toBe('16');
    expect(await orderLinesOf(server, orderId)).toEqual([]);
    // The first settlement's pear is back; the second's two are held.
    expect(await stockOf(server, PEAR)).toBe(stock + 1 - 2);
    expect((await cartOf(server, t.userId)).map((line) => line.goods_id)).toEqual([APPLE, PEAR, TEA]);
    expect(t.hints.texts()).toEqual([]);
  });

  it('shows the amount the service recorded, whatever zongjia the address carries', async () => {
    const { m } = await settled({ zongjia: '0.01' });
    expect(m.calculateData.getValue('allSum')).toBe('73.2');
  });
});

describe('leaving without "确认"', () => {
  const leave: [string, (s: Settled) => void][] = [
    ['the back button', ({ m }) => m.button1Click()],
    ['the shell closing the page', ({ t }) => t.closePages()],
    ['the window hiding', ({ m }) => m.pageHidden()],
  ];

  it.each(leave)('%s gives the stock back at once and keeps the cart', async (how, left) => {
    const stock = { apple: await stockOf(server, APPLE), pear: await stockOf(server, PEAR) };
    const s = await settled();
    left(s);
    await s.m.releasing;
    const release = s.t.wire.sent.filter((item) => item.action === 'saveEcs_order_goods');
    expect(release).toHaveLength(1);
    expect(release[0]?.body.rows.map((row: { state: string }) => row.state)).toEqual(['deleted', 'deleted']);
    // Only a window on its way out needs a request that outlives it.
    expect(release[0]?.keepalive).toBe(how === 'the window hiding' ? true : undefined);
    expect(await orderLinesOf(server, s.orderId)).toEqual([]);
    expect({ apple: await stockOf(server, APPLE), pear: await stockOf(server, PEAR) }).toEqual(stock);
    expect((await cartOf(server, s.t.userId)).map((line) => line.goods_id)).toEqual([APPLE, PEAR, TEA]);
    expect(s.t.hints.texts()).toEqual([]);
  });

  it('gives back once, whichever ways the page is left', async () => {
    const { t, m } = await settled();
    m.pageHidden();
    m.button1Click();
    t.closePages();
    await m.releasing;
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    expect(t.shell.closed).toBe(1);
  });

  it('says nothing when there is nothing left to give back', async () => {
    const { t, m, orderId } = await settled();
    // The service's hold ran out meanwhile and swept the lines.
    await server.db.deleteFrom('ecs_order_goods').where('order_id', '=', orderId).execute();
    m.button1Click();
    await m.releasing;
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    expect(t.hints.texts()).toEqual([]);
  });

  it.each([
    ['after "确认"', async (m: OrderModel) => confirmed(m)],
    ['while "确认" is on its way', async (m: OrderModel) => void m.confirmBtnClick()],
  ])('keeps an order stored %s', async (_, confirm) => {
    const { t, m, orderId } = await settled();
    const stock = await stockOf(server, APPLE);
    await confirm(m);
    m.button1Click();
    t.closePages();
    await m.releasing;
    await m.paying;
    expect(t.wire.actions()).not.toContain('saveEcs_order_goods');
    expect(await orderRowOf(server, orderId)).toBeDefined();
    expect(await orderLinesOf(server, orderId)).toHaveLength(2);
    expect(await stockOf(server, APPLE)).toBe(stock);
  });

  it('cannot give back an order stored before, opened again at its address', async () => {
    const { t, m, orderId } = await settled();
    await confirmed(m);
    const stock = await stockOf(server, APPLE);
    const again = await t.openPage(createModel, { orderid: orderId, zonghe: 2, zongjia: '73.2' });
    t.hints.all.length = 0;
    t.wire.sent.length = 0;
    again.button1Click();
    await again.releasing;
    // The service keeps the lines of a stored order; the page says nothing of the refusal.
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    expect(t.hints.texts()).toEqual([]);
    expect(await orderLinesOf(server, orderId)).toHaveLength(2);
    expect(await stockOf(server, APPLE)).toBe(stock);
  });
});

describe('confirming', () => {
  it('deletes only the cart lines of the goods it ordered, and no other shopper’s', async () => {
    const other = await shopperContext(server);
    await other.addToCart(APPLE);
    const { t, m } = await settled();
    await confirmed(m);
    expect(t.hints.texts()[0]).toBe('下单成功');
    expect((await cartOf(server, t.userId)).map((line) => line.goods_id)).toEqual([TEA]);
    expect((await cartOf(server, other.userId)).map((line) => line.goods_id)).toEqual([APPLE]);
  });

  it('keeps the cart when the order is not stored', async () => {
    const { t, m } = await settled({ address: false });
    await confirmed(m);
    expect(t.hints.texts()).toEqual(['请填写完整的用户信息']);
    expect(await cartOf(server, t.userId)).toHaveLength(3);
  });

  it('stores the order unpaid before the payment starts, then opens the order list after 3000 ms', async () => {
    const { t, m, orderId } = await settled();
    m.payTypeSelect.value = 'alipay';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await confirmed(m);
    expect(t.hints.texts()).toEqual(['下单成功', '当前环境不支持支付宝支付!', '支付遇到问题!-33']);
    expect(await orderRowOf(server, orderId)).toEqual({
      order_id: orderId,
      order_sn: String(orderId),
      user_id: t.userId,
      order_amount: 73.2,
      pay_status: 0,
      ...ADDRESS,
    });
    expect(t.shell.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.shell.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.opened).toEqual([{ target: 'orderlist' }]);
  });

  it('opens the order list while the shopper is still paying, and handles the outcome after', async () => {
    let answer: (status: string) => void = () => {};
    const bridges: Bridges = { alipay: { pay: () => new Promise((resolve) => (answer = resolve)) } };
    const { t, m } = await settled({ bridges });
    m.payTypeSelect.value = 'alipay';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.confirmBtnClick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.shell.opened).toEqual([{ target: 'orderlist' }]);
    answer('6001');
    await m.paying;
    expect(t.hints.texts()).toEqual(['下单成功', '取消付款!', '支付遇到问题!5968']);
  });

  it('says "订单已生成" and opens the order list for an order already stored', async () => {
    const { t, m } = await settled();
    await confirmed(m);
    t.hints.all.length = 0;
    await m.confirmBtnClick();
    expect(t.hints.texts()).toEqual(['订单已生成']);
    expect(t.shell.opened).toContainEqual({ target: 'orderlist' });
  });

  it.each([
    ['no stored address', undefined],
    ['a name of blanks only', { consignee: '  ' }],
    ['no phone', { mobile: '' }],
  ])('refuses %s with "请填写完整的用户信息", writing nothing', async (_, blank) => {
    const t = await shopperContext(server);
    if (blank) await giveAddress(server, t.userId, blank);
    const orderId = freeOrderId();
    await settleAs(t, orderId, [[PEAR, 1]]);
    const m = await t.openPage(createModel, { orderid: orderId, zonghe: 1, zongjia: '10.5' });
    await m.confirmBtnClick();
    expect(t.hints.texts()).toEqual(['请填写完整的用户信息']);
    expect(m.paying).toBeUndefined();
    expect(await orderRowOf(server, orderId)).toBeUndefined();
  });

  it.each([
    ['no stored address', undefined, true],
    ['a name of blanks only', { consignee: '  ' }, true],
    ['no phone', { mobile: '' }, true],
    ['no street', { address: '' }, true],
    ['a complete address', {}, false],
  ])('with %s, the address card prompts for one: %s', async (_, given, missing) => {
    const t = await shopperContext(server);
    if (given) await giveAddress(server, t.userId, given);
    const orderId = freeOrderId();
    await settleAs(t, orderId, [[PEAR, 1]]);
    const m = await t.openPage(createModel, { orderid: orderId, zonghe: 1, zongjia: '10.5' });
    expect(m.addressMissing.value).toBe(missing);
  });

  it('drops the prompt once the profile stored an address and the page is back in front', async () => {
    const { t, m } = await settled({ address: false });
    expect(m.addressMissing.value).toBe(true);
    m.button4Click();
    expect(t.shell.opened).toContainEqual({ target: 'personal' });
    await giveAddress(server, t.userId);
    await m.pageShown();
    expect(m.addressMissing.value).toBe(false);
  });

  it('reads the address again at "确认" and when the page is back in front', async () => {
    const { t, m, orderId } = await settled({ address: false });
    expect(m.address.count()).toBe(0);
    await giveAddress(server, t.userId);
    await m.pageShown();
    expect(m.address.getValue('address')).toBe(ADDRESS.address);
    await server.db.deleteFrom('ecs_user_address').where('user_id', '=', t.userId).execute();
    await giveAddress(server, t.userId, { consignee: '新收货人' });
    await confirmed(m);
    expect(t.hints.texts()[0]).toBe('下单成功');
    expect((await orderRowOf(server, orderId))?.consignee).toBe('新收货人');
  });

  it('stores nothing and starts no payment when the service refuses the order', async () => {
    // The settlement's reservation ran out while the page stood open.
    const { t, m, orderId } = await settled();
    await server.db
      .updateTable('shop_order_claims')
      .set({ released_at: Date.now() })
      .where('order_id', '=', orderId)
      .execute();
    m.payTypeSelect.value = 'alipay';
    await m.confirmBtnClick();
    expect(t.hints.texts()).toEqual(['订单已超时,商品已退回库存,请重新结算']);
    expect(m.paying).toBeUndefined();
    expect(await orderRowOf(server, orderId)).toBeUndefined();
  });

  it('shows the recorded amount and stops when the page showed another', async () => {
    const { t, m, orderId } = await settled();
    m.calculateData.setValue('allSum', '0.01');
    await m.confirmBtnClick();
    expect(t.hints.texts()).toEqual(['订单金额已更新为73.2,请核对后再确认']);
    expect(m.calculateData.getValue('allSum')).toBe('73.2');
    expect(await orderRowOf(server, orderId)).toBeUndefined();
  });

  it('stores and pays once on a double tap', async () => {
    const { t, m } = await settled();
    await Promise.all([m.confirmBtnClick(), m.confirmBtnClick()]);
    await m.paying;
    const created = t.wire.sent
      .filter((item) => item.action === 'saveEcs_order_info')
      .flatMap((item) => item.body.rows)
      .filter((row) => row.state === 'new');
    expect(created).toHaveLength(1);
    expect(t.hints.texts().filter((text) => text === '下单成功')).toHaveLength(1);
  });

  it('stores the amount on the fee the goods charges at settlement, not the one the cart line copied', async () => {
    const t = await shopperContext(server);
    await giveAddress(server, t.userId);
    await t.addToCart(PEAR);
    await server.db.updateTable('ecs_goods').set({ youfei: 9 }).where('goods_id', '=', PEAR).execute();
    try {
      const orderId = freeOrderId();
      await settleAs(t, orderId, [[PEAR, 1]]);
      const m = await t.openPage(createModel, { orderid: orderId, zonghe: 1, zongjia: '10.5' });
      expect(m.calculateData.getValue('allSum')).toBe('14.5');
      await confirmed(m);
      expect(t.hints.texts()[0]).toBe('下单成功');
      expect((await orderRowOf(server, orderId))?.order_amount).toBe(14.5);
    } finally {
      await server.db.updateTable('ecs_goods').set({ youfei: 5 }).where('goods_id', '=', PEAR).execute();
    }
  });
});

describe('the payment outcome', () => {
  const alipay = (answer: () => Promise<unknown>): Bridges => ({ alipay: { pay: answer } });
  const wechat = (prepay: () => Promise<string>, pay: () => Promise<unknown>): Bridges => ({
    wechatPay: { prepay, pay },
  });

  it.each([
    ['no method ticked', '', {}, ['微信付款失败!', '支付遇到问题!0']],
    ['Alipay paid', 'alipay', alipay(async () => '9000'), ['付款成功!']],
    ['Alipay cancelled', 'alipay', alipay(async () => '6001'), ['取消付款!', '支付遇到问题!5968']],
    ['Alipay status 4000', 'alipay', alipay(async () => 4000), ['支付遇到问题!3967']],
    [
      'Alipay refusing',
      'alipay',
      alipay(() => Promise.reject(new Error('x'))),
      [' 支付宝支付支付请求被拒绝!', '支付遇到问题!-30'],
    ],
    [
      'Alipay answering no number',
      'alipay',
      alipay(async () => 'ok'),
      [' 支付宝支付支付请求被拒绝!', '支付遇到问题!-30'],
    ],
    ['WeChat absent', 'weixin', {}, ['微信付款失败!', '支付遇到问题!-13']],
    [
      'WeChat paid',
      'weixin',
      wechat(
        async () => 'p1',
        async () => '0',
      ),
      ['微信付款成功!'],
    ],
    [
      'WeChat cancelled',
      'weixin',
      wechat(
        async () => 'p1',
        async () => -2,
      ),
      ['微信付款失败!', '支付遇到问题!-15'],
    ],
    [
      'WeChat prepay failing',
      'weixin',
      wechat(
        () => Promise.reject(new Error('签名错误')),
        async () => 0,
      ),
      ['支付遇到问题!-11_签名错误'],
    ],
    [
      'WeChat pay failing',
      'weixin',
      wechat(
        async () => 'p1',
        () => Promise.reject(new Error('x')),
      ),
      ['微信支付失败！-10', '微信付款失败!', '支付遇到问题!-10'],
    ],
  ])('%s', async (_, method, bridges, hints) => {
    const { t, m, orderId } = await settled({ bridges });
    m.payTypeSelect.value = method;
    await confirmed(m);
    expect(t.hints.texts()).toEqual(['下单成功', ...hints]);
    // Paid or not, the row stays as the service holds it: unpaid until a verified notification.
    expect(Number((await orderRowOf(server, orderId))?.pay_status)).toBe(0);
    expect(m.infoorder.getValue('pay_status')).toBe('0');
  });

  it.each([
    ['Alipay paid', '9000', ['付款成功!']],
    ['Alipay cancelled', '6001', ['取消付款!', '支付遇到问题!5968']],
  ])(
    '%s: the row shows what the service holds, paid by a verified payment meanwhile',
    async (_, status, hints) => {
      let paidOrder = 0;
      // The provider's verified notification reaches the service while the shopper is in the payment app.
      const notified = () =>
        server.db
          .updateTable('ecs_order_info')
          .set({ pay_status: '2', order_status: 1 })
          .where('order_id', '=', paidOrder)
          .execute();
      const bridges: Bridges = {
        alipay: {
          pay: async () => {
            await notified();
            return status;
          },
        },
      };
      const { t, m, orderId } = await settled({ bridges });
      paidOrder = orderId;
      m.payTypeSelect.value = 'alipay';
      await confirmed(m);
      expect(t.hints.texts()).toEqual(['下单成功', ...hints]);
      const shown = ['pay_status', 'order_status'].map((column) => Number(m.infoorder.getValue(column)));
      expect(shown).toEqual([2, 1]);
      expect(Number((await orderRowOf(server, orderId))?.pay_status)).toBe(2);
    },
  );

  it('sends the amount in yuan to Alipay and in fen to WeChat Pay, keys in their order', async () => {
    const sent: Record<string, string>[] = [];
    const bridges: Bridges = {
      alipay: { pay: async (request) => void sent.push({ ...request }) },
      wechatPay: {
        prepay: async (request) => {
          sent.push({ ...request });
          return 'p1';
        },
        pay: async () => 0,
      },
    };
    const { m, orderId } = await settled({ bridges });
    await m.payOrder(orderId, 12.5);
    m.payTypeSelect.value = 'alipay';
    await m.payOrder(orderId, 12.5);
    m.payTypeSelect.value = 'weixin';
    await m.payOrder(orderId, 73.2);
    expect(sent.map((request) => Object.keys(request))).toEqual([
      ['seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl'],
      ['body', 'feeType', 'notifyUrl', 'totalFee', 'traceId', 'tradeNo'],
    ]);
    expect(sent[0]).toMatchObject({
      price: '12.5',
      tradeNo: String(orderId),
      timeout: '30m',
      subject: '悦选坊',
    });
    expect(sent[1]).toMatchObject({
      totalFee: '7320',
      feeType: '1',
      body: '悦选坊',
      tradeNo: String(orderId),
    });
  });
});
