/*
 * Saves two favourites through the shop data service, then deletes one on the favourites page and
 * opens the goods page from the other.
 */
import { goods as demoGoods } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, signIn, test } from './fixtures.ts';
import { front, openPage, serviceAction } from './orders-fixtures.ts';

// Goods that no other journey collects.
const [kept, dropped] = demoGoods
  .filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0)
  .slice(-4, -2);

test('favourites: a ticked one is deleted, "购买" opens the goods page', async ({ page }) => {
  if (!kept || !dropped) throw new Error('the demo shop lacks the goods this journey collects');
  await signIn(page);
  for (const g of [kept, dropped]) {
    // Saving goes out with the page's session, so it follows signIn, and it precedes opening the
    // page so that the list has both rows to show.
    await serviceAction(page, 'saveEcs_collect_goods', {
      rows: [{ state: 'new', values: { goods_id: g.id, add_time: 1 } }],
    });
  }
  await openPage(page, 'shou');
  const shou = front(page, 'shou');
  await expect(shou.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  const item = (name: string) => shou.locator('.shou__item').filter({ hasText: name });
  await expect(item(kept.name)).toContainText(String(kept.price));
  await expect(item(dropped.name)).toBeVisible();
  await keepPicture(page, 'favourites');
  await expectAccessible(page, 'shou');

  await item(dropped.name).getByRole('checkbox').check();
  await shou.getByRole('button', { name: '删除' }).click();
  // Waiting for this row to go comes first: the kept row was visible before the deletion too, so
  // checking it alone would prove nothing.
  await expect(item(dropped.name)).toHaveCount(0);
  await expect(item(kept.name)).toBeVisible();

  await item(kept.name).getByRole('button', { name: '购买' }).click();
  await expect(front(page, 'detail').locator('.detail__name')).toHaveText(kept.name);
  // The closing $ matters: without it, goods 1 would also match an address ending in goodsID=12.
  await expect(page).toHaveURL(new RegExp(`#/detail\\?goodsID=${kept.id}$`));
});
