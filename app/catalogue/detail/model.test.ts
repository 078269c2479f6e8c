import { describe, expect, it } from 'vitest';
import { goods as demoGoods, demoIds } from '../../../testing/demo.ts';
import { serviceForEachTest } from '../../../testing/fixtures.ts';
import { systemClock } from '../../platform/clock.ts';
import type { WechatShareRequest } from '../../platform/types.ts';
import type { PageParams } from '../../shell/types.ts';
import { createTestContext, type TestContextOptions } from '../../testing/page-context.ts';
import { createModel, type DetailModel } from './model.ts';

// Every case writes carts and favourites of the one demo shopper: each gets a shop of its own.
const server = serviceForEachTest({ seed: 'demo' });

function demo(id: number) {
  const found = demoGoods.find((g) => g.id === id);
  if (!found) throw new Error(`the demo shop has no goods ${id}`);
  return found;
}

async function openDetail(
  params: PageParams,
  options: { signedIn?: boolean } & Partial<Omit<TestContextOptions, 'serviceUrl'>> = {},
) {
  const t = createTestContext({ serviceUrl: server.url, ...options });
  if (options.signedIn) await t.signIn();
  return { ...t, model: await t.openPage(createModel, params) };
}

const cartLines = () => server.db.selectFrom('ecs_cart').selectAll().execute();
const favourites = () => server.db.selectFrom('ecs_collect_goods').selectAll().execute();
const chosen = (model: DetailModel) => [model.yanse.getValue('color'), model.yanse.getValue('colorname')];
const buttonsShown = (model: DetailModel) => Number(model.stateData.getValue('state')) === 1;

describe('goods page opening', () => {
  it('shows the goods, its gallery, parameters and the first colour chosen', async () => {
    const id = demoIds.goodsWithColours;
    const { model, hints } = await openDetail({ goodsID: id });
    expect(model.goods.getValue('goods_name')).toBe(demo(id).name);
    expect(model.slides.value.length).toBe(model.img.count());
    expect(model.slides.value[0]).toBe(`${server.url}/images/${model.img.getValue('img_original')}`);
    expect(model.attrcanshu.count()).toBeGreaterThan(0);
    expect(model.attr.rows.map((row) => row.values.attr_value)).toEqual(demo(id).colours);
    const first = model.attr.rows[0];
    expect(chosen(model)).toEqual([String(first?.values.goods_attr_id), demo(id).colours?.[0]]);
    expect(first && model.isChosenColor(first)).toBe(true);
    expect(model.popoverShown.value).toBe(false);
    expect(hints.all).toEqual([]);
  });

  it.each([
    ['ships free', demoIds.freeShippingGoods, true],
    ['has a fee', demoIds.paidShippingGoods, false],
    ['does not exist', demoIds.missingGoodsId, false],
  ])('shows the free-shipping badge only when the goods %s', async (_case, id, badge) => {
    const { model } = await openDetail({ goodsID: String(id) });
    expect(model.freeShipping.value).toBe(badge);
  });

  it('keeps one empty slide for goods without gallery pictures', async () => {
    const id = demoIds.goodsWithoutColours;
    await server.db.deleteFrom('ecs_goods_gallery').where('goods_id', '=', id).execute();
    const { model } = await openDetail({ goodsID: id });
    expect(model.slides.value).toEqual(['']);
  });

  it.each([
    ['goods with colours', demoIds.goodsWithColours, true],
    ['goods without colours', demoIds.goodsWithoutColours, false],
  ])('opens the pop-over with its buttons at once on showPO for %s', async (_case, id, opened) => {
    const { model } = await openDetail({ goodsID: id, showPO: 1 });
    expect(model.popoverShown.value).toBe(opened);
    expect(buttonsShown(model)).toBe(opened);
  });

  it('starts again for new goods handed while open', async () => {
    const { model } = await openDetail({ goodsID: demoIds.goodsWithColours }, { signedIn: true });
    const second = model.attr.rows[1];
    if (!second) throw new Error('the goods with colours has a single colour');
    model.colorLiClick(second);
    await model.joinCartBtnClick();
    expect(buttonsShown(model)).toBe(true);

    const other = demoGoods.find((g) => g.colours && g.id !== demoIds.goodsWithColours);
    if (!other) throw new Error('the demo shop has one goods with colours only');
    await model.receive({ goodsID: other.id });
    expect(model.goods.getValue('goods_name')).toBe(other.name);
    expect(model.attr.rows.map((row) => row.values.attr_value)).toEqual(other.colours);
    expect(chosen(model)[1]).toBe(other.colours?.[0]);
    expect(buttonsShown(model)).toBe(false);
    expect(model.popoverShown.value).toBe(false);
    expect(model.img.rows.every((row) => row.values.goods_id === other.id)).toBe(true);
  });

  it('shows "图文详情" at every opening, also for goods handed while "产品参数" was shown', async () => {
    const { model } = await openDetail({ goodsID: demoIds.goodsWithColours });
    expect(model.activeTab.value).toBe(0);
    model.activeTab.value = 1;
    await model.receive({ goodsID: demoIds.goodsWithoutColours });
    expect(model.activeTab.value).toBe(0);
  });
});

describe('the gallery full screen', () => {
  it('opens at the tapped picture with every gallery picture, and shuts for new goods', async () => {
    const { model } = await openDetail({ goodsID: demoIds.goodsWithColours });
    const pictures = model.slides.value;
    expect(pictures.length).toBeGreaterThan(1);
    for (const index of pictures.keys()) {
      model.pictureClick(index);
      expect([model.previewShown.value, model.previewStart.value]).toEqual([true, index]);
      model.hidePreview();
      expect(model.previewShown.value).toBe(false);
    }
    expect(model.previewPictures.value).toEqual(pictures);
    model.pictureClick(1);
    await model.receive({ goodsID: demoIds.goodsWithoutColours });
    expect(model.previewShown.value).toBe(false);
  });

  it('opens nothing from the empty slide of a goods without pictures', async () => {
    const id = demoIds.goodsWithoutColours;
    await server.db.deleteFrom('ecs_goods_gallery').where('goods_id', '=', id).execute();
    const { model } = await openDetail({ goodsID: id });
    model.pictureClick(0);
    expect([model.previewShown.value, model.previewPictures.value]).toEqual([false, []]);
  });

  it('stays shut, with the network hint, when its code cannot be fetched', async () => {
    const { model, hints } = await openDetail({ goodsID: demoIds.goodsWithColours });
    model.pictureClick(0);
    model.previewUnavailable();
    expect([model.previewShown.value, hints.texts()]).toEqual([false, ['网络异常,请稍后再试']]);
  });
});

describe('goods page actions of a shopper who is not signed in', () => {
  it.each([
    'shoppingCartBtnClick',
    'joinCartBtnClick',
    'buyBtnClick',
    'button1Click',
    'goumaiClick',
  ] as const)('%s says "请登录账号", opens the login page and writes nothing', async (action) => {
    const { model, hints, shell } = await openDetail({ goodsID: demoIds.goodsWithoutColours });
    await model[action]();
    expect(hints.texts()).toEqual(['请登录账号']);
    expect(shell.opened).toEqual([{ target: 'login' }]);
    expect(await cartLines()).toEqual([]);
    expect(await favourites()).toEqual([]);
  });
});

describe('goods page actions with a login record that names no user id ("UNKNOWN")', () => {
  const actions = [
    'shoppingCartBtnClick',
    'joinCartBtnClick',
    'buyBtnClick',
    'button1Click',
    'goumaiClick',
  ] as const;

  it.each(actions)('%s says "请登录账号", opens the login page and writes nothing', async (action) => {
    const { model, hints, shell, ctx } = await openDetail(
      { goodsID: demoIds.goodsWithoutColours },
      { signedIn: true },
    );
    ctx.login.iduser = 'UNKNOWN';
    await model[action]();
    expect(hints.texts()).toEqual(['请登录账号']);
    expect(shell.opened).toEqual([{ target: 'login' }]);
    expect(await cartLines()).toEqual([]);
    expect(await favourites()).toEqual([]);
  });

  it('restored from the record, stays on the page while the app has no login page yet', async () => {
    const { model, hints, shell } = await openDetail(
      { goodsID: demoIds.goodsWithoutColours },
      {
        storage: { userUUID: '{"userid":"13800138000","accountType":"ISM","name":"13800138000"}' },
        pages: [],
      },
    );
    await model.shoppingCartBtnClick();
    expect(hints.texts()).toEqual(['请登录账号']);
    expect(shell.opened).toEqual([]);
  });
});

describe('favourite', () => {
  it('collects the goods once: "收藏成功", then "已收藏"', async () => {
    const now = Date.UTC(2026, 4, 1, 8, 0, 0, 600);
    const { model, hints } = await openDetail(
      { goodsID: demoIds.goodsWithColours },
      { signedIn: true, clock: { ...systemClock, now: () => now } },
    );
    await model.shoppingCartBtnClick();
    await model.shoppingCartBtnClick();
    expect(hints.texts()).toEqual(['收藏成功', '已收藏']);
    const rows = await favourites();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      user_id: demoIds.userId,
      goods_id: demoIds.goodsWithColours,
      add_time: 1777622401,
    });
  });
});

describe('a double tap', () => {
  it.each([
    ['collects the goods', '收藏成功', '已收藏', 'shoppingCartBtnClick', favourites],
    ['adds the goods to the cart', '添加成功', '已经加入购物车', 'joinCartBtnClick', cartLines],
  ] as const)('%s once: "%s", then "%s"', async (_, first, again, action, rows) => {
    const { model, hints } = await openDetail({ goodsID: demoIds.goodsWithoutColours }, { signedIn: true });
    await Promise.all([model[action](), model[action]()]);
    expect(hints.texts()).toEqual([first, again]);
    expect(await rows()).toHaveLength(1);
  });
});

describe('cart from the bottom bar', () => {
  it.each([
    ['free', demoIds.goodsWithoutColours],
    ['paid', demoIds.paidShippingGoods],
  ])(
    'adds goods without colours and %s shipping once: "添加成功", then "已经加入购物车"',
    async (_fee, id) => {
      if (demo(id).colours) throw new Error(`goods ${id} has colours`);
      const { model, hints } = await openDetail({ goodsID: id }, { signedIn: true });
      await model.joinCartBtnClick();
      await model.joinCartBtnClick();
      expect(hints.texts()).toEqual(['添加成功', '已经加入购物车']);
      const lines = await cartLines();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        user_id: demoIds.userId,
        goods_id: id,
        goods_name: demo(id).name,
        goods_number: 1,
        xuanzhong: 1,
        goods_attrname: ' ',
      });
      expect(lines[0]?.goods_attr ?? '').toBe('');
      expect(Number(lines[0]?.goods_price)).toBe(demo(id).price);
    },
  );

  it.each(['joinCartBtnClick', 'buyBtnClick'] as const)(
    '%s on goods with colours opens the pop-over with its buttons and writes nothing',
    async (action) => {
      const { model, hints, shell } = await openDetail(
        { goodsID: demoIds.goodsWithColours },
        { signedIn: true },
      );
      await model[action]();
      expect(model.popoverShown.value).toBe(true);
      expect(buttonsShown(model)).toBe(true);
      expect(model.attr.rows[0] && model.isChosenColor(model.attr.rows[0])).toBe(true);
      expect(hints.all).toEqual([]);
      expect(shell.opened).toEqual([]);
      expect(await cartLines()).toEqual([]);
    },
  );

  it('buys goods in stock: writes the line once and opens the cart each time, without a hint', async () => {
    const { model, hints, shell } = await openDetail(
      { goodsID: demoIds.goodsWithoutColours },
      { signedIn: true },
    );
    await model.buyBtnClick();
    await model.buyBtnClick();
    expect(shell.opened).toEqual([{ target: 'cart' }, { target: 'cart' }]);
    expect(hints.all).toEqual([]);
    expect(await cartLines()).toHaveLength(1);
  });
});

describe('cart from the colour pop-over', () => {
  it('adds the chosen colour, then says "已经加入购物车" for any colour', async () => {
    const id = demoIds.goodsWithColours;
    const { model, hints } = await openDetail({ goodsID: id, showPO: 1 }, { signedIn: true });
    const second = model.attr.rows[1];
    if (!second) throw new Error('the goods with colours has a single colour');
    model.colorLiClick(second);
    expect(model.isChosenColor(second)).toBe(true);
    await model.button1Click();
    model.colorLiClick(model.attr.rows[0] as NonNullable<typeof second>);
    await model.button1Click();
    expect(hints.texts()).toEqual(['添加成功', '已经加入购物车']);
    const lines = await cartLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      goods_id: id,
      goods_attr: String(second.values.goods_attr_id),
      goods_attrname: second.values.attr_value,
    });
  });

  it('buys the chosen colour and opens the cart, with the pop-over hidden', async () => {
    const { model, shell } = await openDetail(
      { goodsID: demoIds.goodsWithColours, showPO: 1 },
      { signedIn: true },
    );
    await model.goumaiClick();
    expect(shell.opened).toEqual([{ target: 'cart' }]);
    expect(model.popoverShown.value).toBe(false);
    expect((await cartLines())[0]?.goods_attrname).toBe(demo(demoIds.goodsWithColours).colours?.[0]);
  });
});

describe('sold-out goods', () => {
  it.each(['buyBtnClick', 'goumaiClick'] as const)(
    '%s says "已经被抢购一空,敬请更新", goes to the main page, reloads and writes nothing',
    async (action) => {
      const { model, hints, shell } = await openDetail({ goodsID: demoIds.soldOutGoods }, { signedIn: true });
      await model[action]();
      expect(hints.texts()).toEqual(['已经被抢购一空,敬请更新']);
      expect([shell.mainShown, shell.reloads]).toEqual([1, 1]);
      expect(shell.opened).toEqual([]);
      expect(await cartLines()).toEqual([]);
    },
  );

  it('still go into the cart through "加入购物车"', async () => {
    const { model, hints } = await openDetail({ goodsID: demoIds.soldOutGoods }, { signedIn: true });
    await model.joinCartBtnClick();
    expect(hints.texts()).toEqual(['添加成功']);
    expect(await cartLines()).toHaveLength(1);
  });
});

describe('goods that do not exist', () => {
  it.each([
    ['a goods the shop has', { goodsID: demoIds.goodsWithColours }, false],
    ['an id the shop does not have', { goodsID: demoIds.missingGoodsId }, true],
    ['no id at all', {}, true],
  ])('the page says the goods is missing for %s', async (_case, params, missing) => {
    const { model } = await openDetail(params);
    expect(model.missing.value).toBe(missing);
  });

  it('a goods that did not load for want of an answer is not called missing', async () => {
    const { model, hints } = await openDetail(
      { goodsID: demoIds.goodsWithColours },
      { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) },
    );
    expect(model.goods.count()).toBe(0);
    expect(model.missing.value).toBe(false);
    expect(hints.texts()).toContain('网络异常,请稍后再试');
  });

  it.each([
    'shoppingCartBtnClick',
    'joinCartBtnClick',
    'buyBtnClick',
    'button1Click',
    'goumaiClick',
  ] as const)('%s says "商品不存在" and writes nothing', async (action) => {
    const { model, hints, shell } = await openDetail({ goodsID: demoIds.missingGoodsId }, { signedIn: true });
    await model[action]();
    expect(hints.texts()).toEqual(['商品不存在']);
    expect(shell.opened).toEqual([]);
    expect(shell.reloads).toBe(0);
    expect(await cartLines()).toEqual([]);
    expect(await favourites()).toEqual([]);
  });
});

describe('a failed save', () => {
  it('adds no success hint when the session has gone', async () => {
    const { model, hints } = await openDetail(
      { goodsID: demoIds.goodsWithoutColours },
      { login: { iduser: demoIds.userId, userName: '13800138000', userType: 'ISM' } },
    );
    await model.joinCartBtnClick();
    await model.shoppingCartBtnClick();
    expect(hints.texts()).not.toContain('添加成功');
    expect(hints.texts()).not.toContain('收藏成功');
    expect(hints.all.every((hint) => hint.kind === 'warn')).toBe(true);
    expect(await cartLines()).toEqual([]);
  });
});

describe('other buttons', () => {
  it('shares the goods to WeChat Moments with the page address', async () => {
    const shared: WechatShareRequest[] = [];
    const id = demoIds.goodsWithColours;
    const { model } = await openDetail(
      { goodsID: id },
      {
        bridges: {
          wechat: {
            async share(request) {
              shared.push(request);
              return 'ok';
            },
          },
        },
        pageUrl: `${server.url}/#/detail?goodsID=${id}`,
      },
    );
    await model.shareBtnClick();
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      scene: 'timeline',
      type: 'webpage',
      title: demo(id).name,
      description: demo(id).brief,
      mediaTagName: '',
      webpageUrl: `${server.url}/#/detail?goodsID=${id}`,
    });
    expect(shared[0]?.thumbUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*tu.*\.png$/);
  });

  it('does nothing on share without a WeChat bridge, opens the cart and closes', async () => {
    const { model, shell, hints } = await openDetail({ goodsID: demoIds.goodsWithColours });
    await model.shareBtnClick();
    model.button2Click();
    model.backBtnClick();
    expect(shell.opened).toEqual([{ target: 'cart' }]);
    expect(shell.closed).toBe(1);
    expect(hints.all).toEqual([]);
  });

  it('shows the pop-over without its buttons from the colour row', async () => {
    const { model } = await openDetail({ goodsID: demoIds.goodsWithColours });
    model.popOverClick();
    expect(model.popoverShown.value).toBe(true);
    expect(buttonsShown(model)).toBe(false);
    model.hidePopover();
    expect(model.popoverShown.value).toBe(false);
  });

  it('forms picture addresses from the image server base URL', async () => {
    const { model } = await openDetail({ goodsID: demoIds.goodsWithColours });
    expect(model.getSerImageUrl('images/a.png')).toBe(`${server.url}/images/images/a.png`);
  });
});
