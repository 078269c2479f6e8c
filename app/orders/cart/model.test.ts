import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { addGoods } from '../../../testing/service.ts';
import {
  APPLE,
  cartOf,
  freeOrderId,
  LAST_ONE,
  orderLinesOf,
  orderShop,
  PEAR,
  shopperContext,
  stockOf,
  TEA,
} from '../../testing/order-shop.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { type CartModel, createModel } from './model.ts';
import { shippingOf } from './shipping.ts';

const server = serviceForSuite(orderShop);

/** A shopper with these goods in the cart (ticked), and the cart page opened. */
async function cartWith(goodsIds: number[], at?: number) {
  const t = await shopperContext(server);
  for (const id of goodsIds) await t.addToCart(id);
  if (at !== undefined) t.ctx.clock = { ...t.ctx.clock, now: () => at };
  const m = await t.openPage(createModel);
  const opening = [...t.wire.sent];
  t.wire.sent.length = 0;
  return { t, m, opening };
}

/** Goods of one test's own, whose prices it may change. */
let lastGoodsId = 100;
const nextGoodsId = () => ++lastGoodsId;

const cartPricesOf = (userId: number) =>
  server.db
    .selectFrom('ecs_cart')
    .select(['goods_price', 'market_price', 'youfei', 'goods_number'])
    .where('user_id', '=', userId)
    .execute();

const line = (m: CartModel, goodsId: number) => {
  const row = m.cart.findRows(['goods_id'], [goodsId])[0];
  if (!row) throw new Error(`no cart line of goods ${goodsId}`);
  return row;
};
const totals = (m: CartModel) => ({
  allSum: m.calculateData.getValue('allSum'),
  allNumber: m.calculateData.getValue('allNumber'),
  fee: m.youfeisum(),
});

describe('the shipping rule', () => {
  it.each([
    ['fees 5 and 8', [5, 8], 8, '邮费：8'],
    ['fees 8 and 0', [8, 0], 0, '此单包邮'],
    ['fees 0 and 8', [0, 8], 0, '此单包邮'],
    ['the text "0"', [8, '0'], 0, '此单包邮'],
    ['no ticked line', [], 0, '邮费：0'],
    ['a line without a fee', ['', 6.5], 6.5, '邮费：6.5'],
  ])('%s', (_, fees, fee, text) => {
    expect(shippingOf(fees)).toEqual({ fee, text });
  });
});

describe('the cart page', () => {
  it('shows the shopper’s lines with the title count and the goods of those lines only', async () => {
    const { m, opening } = await cartWith([APPLE, PEAR]);
    expect(m.cart.rows.map((row) => row.get('goods_id'))).toEqual([APPLE, PEAR]);
    expect(m.titleCount.value).toBe(2);
    expect(m.goods.rows.map((row) => row.get('goods_id')).sort()).toEqual([APPLE, PEAR]);
    const goodsQuery = opening.find((item) => item.action === 'queryEcs_goods');
    expect(goodsQuery?.body.filters).toEqual({ shown: 'goods_id in :shownIds' });
    expect(m.getSerImageUrl(line(m, APPLE).get('goodsimg'))).toBe(`${server.url}/images/images/apple.png`);
  });

  it('follows ticks and quantities at once, exactly, with the dearest fee once', async () => {
    const { m } = await cartWith([APPLE, PEAR]);
    expect(totals(m)).toEqual({ allSum: '33.4', allNumber: '2', fee: '邮费：8' });
    m.addBtnClick(line(m, APPLE));
    m.addBtnClick(line(m, APPLE));
    expect(line(m, APPLE).get('zongjia')).toBe(59.7);
    expect(totals(m)).toEqual({ allSum: '73.2', allNumber: '2', fee: '邮费：8' });
    m.tickChange(line(m, APPLE), false);
    expect(totals(m)).toEqual({ allSum: '10.5', allNumber: '1', fee: '邮费：5' });
    m.tickChange(line(m, PEAR), false);
    expect(totals(m)).toEqual({ allSum: '0', allNumber: '0', fee: '邮费：0' });
  });

  it('ships free as soon as a free line is ticked', async () => {
    const { m } = await cartWith([APPLE, TEA]);
    expect(totals(m)).toEqual({ allSum: '20', allNumber: '2', fee: '此单包邮' });
  });

  it('shows what the goods ask now, says "价格已变动" once and has the line corrected', async () => {
    const goodsId = nextGoodsId();
    await addGoods(server.db, { goods_id: goodsId, shop_price: 19.9, market_price: 29.9, youfei: 8 });
    const t = await shopperContext(server);
    await t.addToCart(goodsId);
    await server.db
      .updateTable('ecs_goods')
      .set({ shop_price: 21.5, market_price: 31, youfei: 9 })
      .where('goods_id', '=', goodsId)
      .execute();
    const m = await t.openPage(createModel);
    const row = line(m, goodsId);
    expect([row.get('price'), row.get('market'), row.get('fee')]).toEqual([21.5, 31, 9]);
    expect(totals(m)).toEqual({ allSum: '30.5', allNumber: '1', fee: '邮费：9' });
    m.addBtnClick(row);
    expect(totals(m).allSum).toBe('52');
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '价格已变动' }]);
    expect(await cartPricesOf(t.userId)).toEqual([
      { goods_price: 21.5, market_price: 31, youfei: 9, goods_number: 1 },
    ]);
    // Corrected, the line is no news at the next load.
    await m.pageShown();
    expect(t.hints.texts()).toEqual(['价格已变动']);
  });

  it.each([
    ['as the goods has it', 12.5],
    ['rounded down by the whole-number column', 12],
    ['rounded up by the whole-number column', 13],
  ])('shows a fee of 12.50 as 12.5, with the line’s fee stored %s and no hint', async (_, stored) => {
    const goodsId = nextGoodsId();
    await addGoods(server.db, { goods_id: goodsId, shop_price: 10, youfei: 12.5 });
    const t = await shopperContext(server);
    await t.addToCart(goodsId);
    await server.db.updateTable('ecs_cart').set({ youfei: stored }).where('user_id', '=', t.userId).execute();
    const m = await t.openPage(createModel);
    expect(totals(m)).toEqual({ allSum: '22.5', allNumber: '1', fee: '邮费：12.5' });
    expect(t.hints.texts()).toEqual([]);
  });

  it('ticks and unticks every line with 全选, which the lines’ own boxes leave alone', async () => {
    const { m } = await cartWith([APPLE, PEAR, TEA]);
    m.allChooseChange(false);
    expect(totals(m).allNumber).toBe('0');
    m.allChooseChange(true);
    m.tickChange(line(m, PEAR), false);
    expect(m.allChosen.value).toBe(true);
    expect(totals(m).allNumber).toBe('2');
  });

  it('keeps a quantity at 1 on minus and raises it beyond the stock on plus', async () => {
    const { m } = await cartWith([LAST_ONE]);
    const row = line(m, LAST_ONE);
    m.reductionBtnClick(row);
    expect(row.get('goods_number')).toBe(1);
    m.addBtnClick(row);
    m.addBtnClick(row);
    expect(row.get('goods_number')).toBe(3);
  });

  it('deletes the ticked lines in the service and loads the cart afresh', async () => {
    const { t, m } = await cartWith([APPLE, PEAR, TEA]);
    m.tickChange(line(m, PEAR), false);
    await m.button3Click();
    expect(await cartOf(server, t.userId)).toEqual([{ goods_id: PEAR, goods_number: 1, xuanzhong: null }]);
    expect(m.cart.rows.map((row) => row.get('goods_id'))).toEqual([PEAR]);
    expect(m.titleCount.value).toBe(1);
    t.wire.sent.length = 0;
    await m.button3Click();
    expect(t.wire.actions()).toEqual([]);
  });

  it('says "请选择商品" and sends nothing when no line is ticked', async () => {
    const { t, m } = await cartWith([APPLE]);
    m.allChooseChange(false);
    await m.settlementClick();
    expect(t.hints.texts()).toEqual(['请选择商品']);
    expect([t.wire.actions(), t.shell.opened]).toEqual([[], []]);
  });

  it('shows an empty cart to nobody signed in', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const m = await t.openPage(createModel);
    expect([m.titleCount.value, totals(m)]).toEqual([0, { allSum: '0', allNumber: '0', fee: '邮费：0' }]);
  });
});

describe('the settlement', () => {
  const someSecond = freeOrderId;

  it('sends all ticked lines in one save, lowers the stock and opens the order page', async () => {
    const second = someSecond();
    const { t, m } = await cartWith([APPLE, PEAR, TEA], second * 1000 + 700);
    m.tickChange(line(m, TEA), false);
    m.addBtnClick(line(m, APPLE));
    const [apples, pears] = [await stockOf(server, APPLE), await stockOf(server, PEAR)];
    await m.settlementClick();
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    expect(t.wire.sent[0]?.body.rows).toHaveLength(2);
    expect(t.wire.sent[0]?.body.rows[0].values.order_id).toBe(second);
    expect(t.shell.opened).toEqual([
      { target: 'order', params: { zonghe: '2', zongjia: '53.3', orderid: second } },
    ]);
    expect(await orderLinesOf(server, second)).toMatchObject([
      { goods_id: APPLE, goods_number: 2, goods_price: 19.9 },
      { goods_id: PEAR, goods_number: 1, goods_price: 5.5 },
    ]);
    expect([await stockOf(server, APPLE), await stockOf(server, PEAR)]).toEqual([apples - 2, pears - 1]);
    // The cart keeps its lines: the order page removes what was ordered.
    expect(await cartOf(server, t.userId)).toHaveLength(3);
    expect(t.hints.texts()).toEqual([]);
  });

  it('refuses the whole settlement above the stock, naming the goods, writing nothing', async () => {
    const second = someSecond();
    const { t, m } = await cartWith([PEAR, LAST_ONE, TEA], second * 1000);
    m.tickChange(line(m, TEA), false);
    m.addBtnClick(line(m, LAST_ONE));
    const pear = await stockOf(server, PEAR);
    await m.settlementClick();
    expect(t.hints.texts()).toEqual(['库存不足最后一件']);
    expect(t.shell.opened).toEqual([]);
    expect([await stockOf(server, PEAR), await stockOf(server, LAST_ONE)]).toEqual([pear, 1]);
    expect(await orderLinesOf(server, second)).toEqual([]);
    expect(await cartOf(server, t.userId)).toHaveLength(3);
    // The stock looked up again leaves every line its price, the unticked one too.
    expect([PEAR, LAST_ONE, TEA].map((id) => line(m, id).get('price'))).toEqual([5.5, 1, 0.1]);
    // Nothing of the refused settlement goes out again; the id stays free for the next one.
    m.reductionBtnClick(line(m, LAST_ONE));
    m.tickChange(line(m, LAST_ONE), false);
    t.wire.sent.length = 0;
    await m.settlementClick();
    expect(t.wire.sent[0]?.body.rows).toHaveLength(1);
    expect(t.shell.opened[0]?.params?.orderid).toBe(second);
  });

  it('opens the order page with the id the service gave, the page’s second taken by other claims', async () => {
    const second = someSecond();
    const other = await shopperContext(server);
    for (const id of [second, second + 1]) {
      const taken = await other.ctx.service.save('ecs_order_goods', {
        rows: [{ state: 'new', values: { order_id: id, goods_id: TEA, goods_number: 1 } }],
      });
      expect(taken).toBeDefined();
    }
    const { t, m } = await cartWith([PEAR], second * 1000);
    await m.settlementClick();
    expect(t.hints.texts()).toEqual([]);
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    const orderId = Number(t.shell.opened[0]?.params?.orderid);
    expect(orderId).toBeGreaterThan(second + 1);
    expect(await orderLinesOf(server, orderId)).toMatchObject([{ goods_id: PEAR }]);
    expect(await orderLinesOf(server, second)).toMatchObject([{ goods_id: TEA }]);
  });

  it('tells a shopper with five unpaid settlements to pay first, and leads them to the order list', async () => {
    const t = await shopperContext(server);
    for (let i = 0; i < 5; i++) {
      await t.ctx.service.save('ecs_order_goods', {
        rows: [{ state: 'new', values: { order_id: someSecond(), goods_id: TEA, goods_number: 1 } }],
      });
    }
    await t.addToCart(PEAR);
    const m = await t.openPage(createModel);
    await m.settlementClick();
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '待付款订单过多,请先完成付款' }]);
    expect(t.shell.opened).toEqual([{ target: 'orderlist' }]);
  });

  it('shows the service’s words when a cap of unpaid holds stops the settlement', async () => {
    const { t, m } = await cartWith([APPLE]);
    for (let i = 0; i < 10; i++) m.addBtnClick(line(m, APPLE));
    await m.settlementClick();
    expect(t.hints.all).toEqual([{ kind: 'warn', text: '苹果每人限购10件(含待付款订单)' }]);
    expect(t.shell.opened).toEqual([]);
  });

  it('settles once on a double tap', async () => {
    const second = someSecond();
    const { t, m } = await cartWith([PEAR], second * 1000);
    await Promise.all([m.settlementClick(), m.settlementClick()]);
    expect(t.wire.actions()).toEqual(['saveEcs_order_goods']);
    expect(t.shell.opened).toHaveLength(1);
    expect(await orderLinesOf(server, Number(t.shell.opened[0]?.params?.orderid))).toHaveLength(1);
  });
});

describe('the face of the cart', () => {
  it.each([
    ['lines', [APPLE], 'rows'],
    ['no lines', [], 'empty'],
  ] as const)('with %s it is %s', async (_case, goodsIds, face) => {
    const { m } = await cartWith([...goodsIds]);
    expect(m.face.value).toBe(face);
  });

  it('a cart that could not be read is not called empty', async () => {
    const t = createTestContext({
      serviceUrl: 'http://127.0.0.1:9',
      login: { iduser: 1, userName: '13800138000', userType: 'ISM' },
    });
    const m = await t.openPage(createModel);
    expect(m.face.value).toBe('failed');
    expect(t.hints.texts()).toContain('网络异常,请稍后再试');
  });

  it('an empty cart leads home', async () => {
    const { t, m } = await cartWith([]);
    m.homeClick();
    expect(t.shell.opened).toEqual([{ target: 'main', params: { contentsA: 1 } }]);
  });
});
