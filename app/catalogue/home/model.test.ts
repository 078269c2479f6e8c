import { describe, expect, vi } from 'vitest';
import { goods as demoGoods, demoIds } from '../../../testing/demo.ts';
import { it, serviceForSuite } from '../../../testing/fixtures.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel, slideTarget } from './model.ts';

const demo = serviceForSuite({ seed: 'demo' });
const empty = serviceForSuite({ seed: 'none' });

async function openHome(server = demo) {
  const t = createTestContext({ serviceUrl: server.url });
  const model = await t.openPage(createModel);
  return { ...t, model };
}

const ids = (rows: readonly { id: unknown }[]) => rows.map((row) => Number(row.id));

describe('home page', () => {
  it('shows at most 8 recommended goods in stock, newest first, and at most 8 new goods in stock', async () => {
    const { model } = await openHome();
    const best = demoGoods.filter((g) => g.best && g.stock > 0).map((g) => g.id);
    const fresh = demoGoods.filter((g) => g.fresh && g.stock > 0).map((g) => g.id);

    expect(ids(model.recommended.value)).toEqual([...best].sort((a, b) => b - a).slice(0, 8));
    expect(model.newGoods.value).toHaveLength(Math.min(8, fresh.length));
    expect(ids(model.newGoods.value).every((id) => fresh.includes(id))).toBe(true);
    const shown = [...ids(model.recommended.value), ...ids(model.newGoods.value)];
    expect(shown).not.toContain(demoIds.soldOutRecommended);
    expect(shown).not.toContain(demoIds.soldOutNew);
  });

  it('shows ten categories with their pictures', async () => {
    const { model, ctx } = await openHome();
    expect(model.hotCategories.value).toHaveLength(10);
    const first = model.hotCategories.value[0];
    expect(model.getSerImageUrl(first?.get('category_img'))).toBe(
      `${ctx.settings.imageBaseUrl}category/1.png`,
    );
  });

  it('builds five slides from the seven advertisements, pictures under data/afficheimg/', async () => {
    const { model, ctx } = await openHome();
    expect(model.slides.value).toHaveLength(5);
    expect(model.slides.value[0]?.image).toBe(`${ctx.settings.imageBaseUrl}data/afficheimg/ad-1.jpg`);
  });

  it.each([
    [0, 'detail', '1'],
    [1, 'listA', '1'],
    [2, 'detail', '33'],
    [4, 'listA', '3'],
  ])('slide %i opens %s with goodsID and articleId %s', async (index, target, id) => {
    const { model, shell } = await openHome();
    model.slideClick(index);
    expect(shell.opened).toEqual([{ target, params: { goodsID: id, articleId: id } }]);
  });

  it('a slide without a target id opens nothing', async () => {
    const { model, shell } = await openHome();
    model.slideClick(3);
    expect(shell.opened).toEqual([]);
  });

  it.each([
    ['0', 'detail'],
    ['', 'detail'],
    [0, 'detail'],
    ['1', 'listA'],
    [null, 'listA'],
  ] as const)('link_man %j targets %s', (linkMan, target) => {
    expect(slideTarget(linkMan)).toBe(target);
  });

  it('an advertisement whose link_man holds no value opens an article; empty text and "0" a goods', async ({
    startService,
  }) => {
    const kinds = [null, '', '0', '1'];
    const shop = await startService({ seed: 'none' });
    await shop.db
      .insertInto('ecs_ad')
      .values(
        kinds.map((link_man, i) => ({
          ad_id: i + 1,
          ad_code: `ad-${i}.jpg`,
          link_man,
          link_phone: `${i + 5}`,
        })),
      )
      .execute();
    const { model } = await openHome(shop);
    expect(model.slides.value.map((slide) => [slide.target, slide.targetId])).toEqual([
      ['listA', '5'],
      ['detail', '6'],
      ['detail', '7'],
      ['listA', '8'],
    ]);
  });

  it('with an empty shop keeps the placeholder slide, which opens nothing, and says nothing', async () => {
    const { model, shell, hints } = await openHome(empty);
    expect(model.slides.value).toEqual([{ image: '', target: 'listA', targetId: '' }]);
    model.slideClick(0);
    expect(shell.opened).toEqual([]);
    expect(model.recommended.value).toEqual([]);
    expect(model.hotCategories.value).toEqual([]);
    expect(hints.all).toEqual([]);
  });

  it('opens the page of every tap with its parameters', async () => {
    const { model, shell } = await openHome();
    const category = model.hotCategories.value[1];
    const best = model.recommended.value[2];
    const fresh = model.newGoods.value[1];
    if (!category || !best || !fresh) throw new Error('the demo shop lacks rows');

    model.searchBtnClick();
    model.cartBtnClick();
    model.allClassClick();
    model.categoryClick(category);
    model.goodsClick(best);
    model.goodsDAClick(fresh);

    expect(shell.opened).toEqual([
      { target: 'search' },
      { target: 'cart' },
      { target: 'class' },
      { target: 'list', params: { catId: category.get('cat_id') } },
      { target: 'detail', params: { goodsID: best.get('goods_id'), showPO: 1 } },
      { target: 'detail', params: { goodsID: fresh.get('goods_id') } },
    ]);
    expect(model.goods.currentRow()).toBe(best);
  });
});

describe('home countdown', () => {
  // Only the clock's own parts are faked; the service's sockets keep their real timers.
  const fakeClock = (at: Date) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(at);
  };

  it('counts down every second from the time left at load', async () => {
    fakeClock(new Date(2025, 5, 10, 23, 59, 30));
    const { model } = await openHome(empty);
    expect(model.countdown.value).toBe('0:0:30');
    vi.advanceTimersByTime(1000);
    expect(model.countdown.value).toBe('0:0:29');
  });

  it('shows the true time left after the phone slept, and counts to the next midnight once past one', async () => {
    fakeClock(new Date(2025, 5, 10, 9, 5, 3));
    const { model } = await openHome(empty);
    expect(model.countdown.value).toBe('14:54:57');

    vi.setSystemTime(new Date(2025, 5, 10, 20, 0, 0));
    vi.advanceTimersByTime(1000);
    expect(model.countdown.value).toBe('3:59:59');

    vi.setSystemTime(new Date(2025, 5, 10, 23, 59, 59));
    vi.advanceTimersByTime(2000);
    expect(model.countdown.value).toBe('23:59:59');
  });

  it('stops when the page is discarded', async () => {
    fakeClock(new Date(2025, 5, 10, 13, 0, 0));
    const { model, closePages } = await openHome(empty);
    closePages();
    vi.advanceTimersByTime(5000);
    expect(model.countdown.value).toBe('11:0:0');
    expect(vi.getTimerCount()).toBe(0);
  });
});
