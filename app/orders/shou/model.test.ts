import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { addGoods } from '../../../testing/service.ts';
import { type ShopperContext, shopperContext, stockOrderShop } from '../../testing/order-shop.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel, type ShouModel } from './model.ts';

/** Goods far down the table: none of them is among its first 20 rows. */
const FAR = Array.from({ length: 25 }, (_, i) => 101 + i);

const server = serviceForSuite({
  seed: 'none',
  async prepare(shop) {
    await stockOrderShop(shop);
    for (let id = 5; id <= 40; id++) await addGoods(shop.db, { goods_id: id, shop_price: 1 });
    for (const id of FAR)
      await addGoods(shop.db, { goods_id: id, goods_name: `远处${id}`, shop_price: id / 10 });
  },
});

async function collector(goodsIds: number[]): Promise<{ t: ShopperContext; m: ShouModel }> {
  const t = await shopperContext(server);
  for (const id of goodsIds) {
    const saved = await t.ctx.service.save('ecs_collect_goods', {
      rows: [{ state: 'new', values: { goods_id: id, add_time: 1 } }],
    });
    expect(saved).toBeDefined();
  }
  t.wire.sent.length = 0;
  const m = await t.openPage(createModel);
  return { t, m };
}

function favourite(m: ShouModel, index: number) {
  const row = m.shoucang.rows[index];
  if (!row) throw new Error(`no favourite ${index}`);
  return row;
}

const favouriteGoods = (m: ShouModel) => m.shoucang.rows.map((row) => m.goodsOf(row)?.get('goods_id'));

describe('the favourites page', () => {
  it('shows beside each favourite its own goods, also beyond the first 20 goods and on pull-up', async () => {
    const { t, m } = await collector(FAR.slice(0, 21));
    expect(m.shoucang.count()).toBe(20);
    expect(favouriteGoods(m)).toEqual(FAR.slice(0, 20));
    const goodsQuery = t.wire.sent.find((item) => item.action === 'queryEcs_goods');
    expect(goodsQuery?.body.filters).toEqual({ shown: 'goods_id in :shownIds' });
    expect(m.finished.value).toBe(false);
    await m.loadMore();
    expect(favouriteGoods(m)).toEqual(FAR.slice(0, 21));
    expect(m.goodsOf(favourite(m, 20))?.get('goods_name')).toBe('远处121');
  });

  it('deletes the ticked favourites in the service and keeps the others', async () => {
    const { t, m } = await collector(FAR.slice(0, 3));
    m.tickChange(favourite(m, 0), true);
    m.tickChange(favourite(m, 2), true);
    await m.button2Click();
    expect(favouriteGoods(m)).toEqual([FAR[1]]);
    const stored = await server.db
      .selectFrom('ecs_collect_goods')
      .select('goods_id')
      .where('user_id', '=', t.userId)
      .execute();
    expect(stored).toEqual([{ goods_id: FAR[1] }]);
  });

  it('drops unsaved ticks on pull-down, and deletes nothing with nothing ticked', async () => {
    const { t, m } = await collector(FAR.slice(0, 2));
    m.tickChange(favourite(m, 0), true);
    await m.pullRefresh();
    expect(m.shoucang.rows.map((row) => row.get('xuanzhong'))).toEqual(['', '']);
    t.wire.sent.length = 0;
    await m.button2Click();
    expect(t.wire.actions()).toEqual([]);
  });

  it('opens the goods page of a goods tapped, putting nothing in the cart', async () => {
    const { t, m } = await collector([FAR[4] ?? 0]);
    const goods = m.goodsOf(favourite(m, 0));
    if (!goods) throw new Error('the favourite’s goods is missing');
    t.wire.sent.length = 0;
    m.list4Click(goods);
    expect(t.shell.opened).toEqual([{ target: 'detail', params: { goodsID: FAR[4] } }]);
    expect(t.wire.actions()).toEqual([]);
    expect(m.getSerImageUrl('a.png')).toBe(`${server.url}/images/a.png`);
  });

  it('is empty for nobody signed in', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const m = await t.openPage(createModel);
    expect([m.shoucang.count(), m.goods.count(), t.hints.texts()]).toEqual([0, 0, []]);
  });
});

describe('the face of the favourites', () => {
  it.each([
    ['favourites', [1], 'rows'],
    ['none', [], 'empty'],
  ] as const)('with %s it is %s', async (_case, goodsIds, face) => {
    const { m } = await collector([...goodsIds]);
    expect(m.face.value).toBe(face);
  });

  it('favourites that could not be read are not called none', async () => {
    const t = createTestContext({
      serviceUrl: 'http://127.0.0.1:9',
      login: { iduser: 1, userName: '13800138000', userType: 'ISM' },
    });
    const m = await t.openPage(createModel);
    expect(m.face.value).toBe('failed');
  });

  it('no favourites leads home', async () => {
    const { t, m } = await collector([]);
    m.homeClick();
    expect(t.shell.opened).toEqual([{ target: 'main', params: { contentsA: 1 } }]);
  });
});
