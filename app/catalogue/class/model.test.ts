import { describe, expect, it } from 'vitest';
import { categories } from '../../../testing/demo.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import type { TestServer } from '../../../testing/service.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel } from './model.ts';

const demo = serviceForSuite({ seed: 'demo' });
const empty = serviceForSuite({ seed: 'none' });

async function openClass(server: TestServer) {
  const t = createTestContext({ serviceUrl: server.url });
  const model = await t.openPage(createModel);
  return { ...t, model };
}

describe('all-categories page', () => {
  it('lists every category with its picture and name', async () => {
    const { model, ctx } = await openClass(demo);
    expect(model.category.rows.map((row) => row.get('cat_name'))).toEqual(categories.map((c) => c.name));
    expect(model.getSerImageUrl(model.category.rows[0]?.get('category_img'))).toBe(
      `${ctx.settings.imageBaseUrl}category/1.png`,
    );
    expect(model.finished.value).toBe(true);
  });

  it('a category opens the goods of that category', async () => {
    const { model, shell } = await openClass(demo);
    const row = model.category.rows[1];
    if (row === undefined) throw new Error('the demo shop has a second category');
    model.categoryClick(row);
    expect(shell.opened).toEqual([{ target: 'list', params: { catId: row.get('cat_id') } }]);
  });

  it('with no categories shows an empty list and no hint; back closes it', async () => {
    const { model, shell, hints } = await openClass(empty);
    expect(model.category.count()).toBe(0);
    model.backBtnClick();
    expect(shell.closed).toBe(1);
    expect(hints.all).toEqual([]);
  });
});
