import { describe, expect, it } from 'vitest';
import { categories, goods as demoGoods } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { catIdOf, createModel } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });

async function openList(params: Record<string, string | number>, fetch?: typeof globalThis.fetch) {
  const t = createTestContext({ serviceUrl: server.url, fetch });
  const model = await t.openPage(createModel, params);
  return { ...t, model };
}

const goodsOf = (catId: number) =>
  demoGoods
    .filter((g) => g.cat === catId)
    .map((g) => g.id)
    .sort((a, b) => a - b);
const shownIds = (model: Awaited<ReturnType<typeof openList>>['model']) =>
  model.goods.rows.map((row) => Number(row.id)).sort((a, b) => a - b);

const noAnswer: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the face of the grid', () => {
  it('is a load on the way before the first answer', () => {
    const { ctx } = createTestContext({ serviceUrl: server.url });
    expect(createModel(ctx).face.value).toBe('loading');
  });

  it.each([
    ['a category with goods', 1, undefined, 'rows'],
    ['a category without goods', 9999, undefined, 'empty'],
    ['no answer', 1, noAnswer, 'failed'],
  ] as const)('after %s it is %s', async (_case, catId, fetch, face) => {
    const { model } = await openList({ catId }, fetch);
    expect(model.face.value).toBe(face);
  });

  it('an empty category leads home', async () => {
    const { model, shell } = await openList({ catId: 9999 });
    model.homeClick();
    expect(shell.opened).toEqual([{ target: 'main', params: { contentsA: 1 } }]);
  });
});

describe('goods of one category', () => {
  it.each([1, '3'])('catId %j shows that category in the header and its goods in the grid', async (catId) => {
    const { model, ctx } = await openList({ catId });
    const id = Number(catId);
    expect(model.header.value).toEqual({
      image: `${ctx.settings.imageBaseUrl}category/${id}.png`,
      name: categories.find((c) => c.id === id)?.name,
    });
    expect(shownIds(model)).toEqual(goodsOf(id));
  });

  it('a second open with another catId shows the other category', async () => {
    const { model } = await openList({ catId: 1 });
    await model.receive({ catId: 2 });
    expect(model.header.value?.name).toBe(categories[1]?.name);
    expect(shownIds(model)).toEqual(goodsOf(2));
  });

  it('keeps an empty header until a category is in', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const model = createModel(t.ctx);
    expect(model.header.value).toBeUndefined();
    await model.receive({ catId: 9999 });
    expect(model.header.value).toBeUndefined();
    expect(model.goods.count()).toBe(0);
  });

  it('pulling down reloads the same category', async () => {
    const { model } = await openList({ catId: 1 });
    await model.pullRefresh();
    expect(shownIds(model)).toEqual(goodsOf(1));
    expect(model.finished.value).toBe(true);
  });

  it('a goods opens its detail page; back closes the page', async () => {
    const { model, shell } = await openList({ catId: 1 });
    const row = model.goods.rows[0];
    if (!row) throw new Error('category 1 has no goods');
    model.list3Click(row);
    model.backBtnClick();
    expect(shell.opened).toEqual([{ target: 'detail', params: { goodsID: row.get('goods_id') } }]);
    expect(shell.closed).toBe(1);
  });

  it.each([
    [7, 7],
    ['12', 12],
    [' 4 ', 4],
    ['', undefined],
    [undefined, undefined],
    ['abc', undefined],
    [-1, undefined],
  ])('reads catId %j as %j', (value, id) => {
    expect(catIdOf(value)).toBe(id);
  });
});
