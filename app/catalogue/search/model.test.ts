import { describe, expect, it } from 'vitest';
import { goods as demoGoods } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createTestContext, type TestContext } from '../../testing/page-context.ts';
import { createModel, EMPTY_KEYWORD_HINT } from './model.ts';

const server = serviceForSuite({ seed: 'demo' });
/** Opens the search page; pass the context of an earlier open to stay in the same run of the app. */
async function openSearch(t: TestContext = createTestContext({ serviceUrl: server.url })) {
  const model = await t.openPage(createModel);
  return { ...t, model };
}

async function searchFor(model: Awaited<ReturnType<typeof openSearch>>['model'], text: string) {
  model.keyInput.value = text;
  await model.searchBtnClick();
}

const resultIds = (model: Awaited<ReturnType<typeof openSearch>>['model']) =>
  model.results.value.map((row) => Number(row.id));
const keys = (model: Awaited<ReturnType<typeof openSearch>>['model']) =>
  model.searchKeyData.rows.map((row) => row.get('key'));

describe('search page', () => {
  it('opened for the first time shows no history and no goods', async () => {
    const { model } = await openSearch();
    expect(model.searchKeyData.count()).toBe(0);
    expect(model.results.value).toEqual([]);
    expect(model.status.value).toBe('idle');
  });

  it.each(['苹果', '零食', '茶'])(
    'finds the goods whose name or keywords hold "%s", each once',
    async (keyword) => {
      const { model } = await openSearch();
      await searchFor(model, ` ${keyword} `);
      const expected = demoGoods.filter((g) => g.name.includes(keyword) || g.keywords.includes(keyword));
      expect(expected.length).toBeGreaterThan(0);
      expect([...resultIds(model)].sort((a, b) => a - b)).toEqual(
        expected.map((g) => g.id).sort((a, b) => a - b),
      );
      expect(keys(model)).toEqual([keyword]);
    },
  );

  it.each(['找不到的东西', '%', '_'])('"%s" finds nothing and the page says so', async (keyword) => {
    const { model, hints } = await openSearch();
    await searchFor(model, keyword);
    expect(model.status.value).toBe('done');
    expect(model.results.value).toEqual([]);
    expect(hints.all).toEqual([]);
  });

  it('an empty keyword asks for one and sends nothing; a cleared input is quiet', async () => {
    const { model, hints } = await openSearch();
    await searchFor(model, '   ');
    model.keyInput.value = '';
    await model.keyInputChange();
    expect(hints.texts()).toEqual([EMPTY_KEYWORD_HINT]);
    expect(model.status.value).toBe('idle');
    expect(model.searchKeyData.count()).toBe(0);
  });

  it('a change of the input searches', async () => {
    const { model } = await openSearch();
    model.keyInput.value = '苹果';
    await model.keyInputChange();
    expect(resultIds(model)).toContain(1);
  });

  it('keeps at most ten earlier keywords, most recent first, without duplicates, for the whole run', async () => {
    const { model, ...run } = await openSearch();
    for (const keyword of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'a5']) {
      await searchFor(model, keyword);
    }
    const expected = ['a5', 'a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a4', 'a3', 'a2'];
    expect(keys(model)).toEqual(expected);

    const again = await openSearch(run);
    expect(keys(again.model)).toEqual(expected);
    expect(keys((await openSearch()).model)).toEqual([]);
  });

  it('a tap on an earlier keyword searches it again', async () => {
    const { model } = await openSearch();
    await searchFor(model, '苹果');
    await searchFor(model, '茶');
    const apple = model.searchKeyData.rows.find((row) => row.get('key') === '苹果');
    if (!apple) throw new Error('the history lacks the first keyword');
    await model.liClick(apple);
    expect(model.keyInput.value).toBe('苹果');
    expect(resultIds(model)).toContain(1);
    expect(keys(model)).toEqual(['苹果', '茶']);
  });

  it('clearing the history empties the panel', async () => {
    const { model, ...run } = await openSearch();
    await searchFor(model, '苹果');
    await model.clearBtnClick();
    expect(model.searchKeyData.count()).toBe(0);
    const again = await openSearch(run);
    expect(again.model.searchKeyData.count()).toBe(0);
  });

  it('a result opens its goods; back closes the page', async () => {
    const { model, shell } = await openSearch();
    await searchFor(model, '苹果');
    const first = model.results.value[0];
    if (!first) throw new Error('no result');
    model.list3Click(first);
    model.backBtnClick();
    expect(shell.opened).toEqual([{ target: 'detail', params: { goodsID: first.get('goods_id') } }]);
    expect(shell.closed).toBe(1);
  });
});
