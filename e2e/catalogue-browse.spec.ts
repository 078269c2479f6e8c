/*
 * Walks through the category pages and the search page as a shopper would, with taps, a pull to
 * refresh and the keyboard. `expectPicture` checks that an image really loaded, and `pullDown`
 * plays a finger that stays on the screen until the test lets go. The category tests check that
 * pages stack, so that going back uncovers the page beneath. The search test is one long journey
 * whose history builds up from step to step, so its order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, openApp, test } from './fixtures.ts';

const front = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);

async function expectPicture(image: Locator): Promise<void> {
  // An image outside the view may not have been fetched yet, so it is brought into view before its
  // size is polled.
  await image.scrollIntoViewIfNeeded();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** A finger pulling the page down from `y` by `distance`, held there until `release` is called. */
async function pullDown(page: Page, y: number, distance: number) {
  // Raw touch events go through the Chrome DevTools Protocol, so this helper needs a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in steps of 10 px, as a finger would, rather than in one jump. From y 200 with distance
  // 120 there are twelve moves, ending at 320; a distance of 125 would also stop at 120.
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  }
  // The caller has to call this function: until then the touch stays down and the session stays
  // attached.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

test.describe('category pages', () => {
  test('all categories: every category with its picture and name; back closes it', async ({ page }) => {
    await openApp(page, '#/class');
    const cls = front(page, 'class');
    await expect(cls.getByRole('heading', { name: '全部标签' })).toBeVisible();
    await expect(cls.locator('.class-page__item')).toHaveCount(12);
    await expect(cls.locator('.class-page__name').first()).toHaveText('时令水果');
    await expectPicture(cls.locator('.class-page__item img').first());
    await keepPicture(page, 'class');
    await expectAccessible(page, 'class');

    await cls.getByRole('button', { name: '返回' }).click();
    await expect(cls).toHaveCount(0);
    await expect(page.locator('[data-content="homeContent"]')).toBeVisible();
  });

  test('all categories: a category opens its goods; back returns to all categories', async ({ page }) => {
    await openApp(page, '#/class');
    const cls = front(page, 'class');
    await cls.locator('.class-page__item').nth(1).click();
    // Any numeric id is accepted here; the name comparison below decides whether it is the right
    // category.
    await expect(page).toHaveURL(/#\/list\?catId=\d+$/);
    const list = front(page, 'list');
    // The categories page stays in the DOM beneath the list, so its second name can still be read
    // as the expected text.
    await expect(list.locator('.list-page__cat-name')).toHaveText(
      (await cls.locator('.class-page__name').nth(1).textContent()) ?? '',
    );
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
    await expect(cls.getByRole('heading', { name: '全部标签' })).toBeVisible();
  });

  test('goods of one category: its header and goods; a pull reloads; a goods opens its page', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('.home__cat').first().click();
    const list = front(page, 'list');
    await expect(list.locator('.list-page__cat-name')).toHaveText('时令水果');
    await expectPicture(list.locator('.list-page__cat-img'));
    const items = list.locator('.goods-grid__item');
    await expect(items).toHaveCount(4);
    // Accepts "￥12", "￥12.5" and "￥12.50", but no third decimal.
    await expect(items.first().locator('.goods-grid__price')).toHaveText(/^￥\d+(\.\d{1,2})?$/);
    await expectPicture(items.first().locator('img'));
    await keepPicture(page, 'list');
    await expectAccessible(page, 'list');

    // The finger is still down after this call, so the pull text can be checked before the reload
    // begins.
    const release = await pullDown(page, 200, 120);
    await expect(list.getByText('下拉刷新...')).toBeVisible();
    // Set up after the first load and before the finger lifts, so it can be met by the reload
    // alone.
    const reloaded = page.waitForRequest((request) => request.url().endsWith('/vintaro/queryEcs_goods'));
    await release();
    await reloaded;
    await expect(items).toHaveCount(4);

    const name = await items.nth(1).locator('.goods-grid__name').textContent();
    await items.nth(1).click();
    await expect(page).toHaveURL(/#\/detail\?goodsID=\d+$/);
    expect(name).toBeTruthy();
    // The browser's own back button leaves the goods page; the list beneath is then closed with
    // its own button.
    await page.goBack();
    await list.getByRole('button', { name: '返回' }).click();
    await expect(list).toHaveCount(0);
  });
});

test.describe('search', () => {
  test('finds goods by name or keywords, keeps its history and clears it', async ({ page }) => {
    await openApp(page);
    await page
      .locator('[data-content="homeContent"]')
      .getByRole('button', { name: '搜索', exact: true })
      .click();
    const search = front(page, 'search');
    // With no history, neither the heading nor the clear button is there. The end of the journey
    // checks the same pair after clearing.
    await expect(search.getByText('热门搜索')).toHaveCount(0);
    await expect(search.getByRole('button', { name: '清空搜索历史' })).toHaveCount(0);

    const input = search.getByRole('searchbox', { name: '搜索关键字' });
    await input.fill('苹果');
    // `exact` is needed once there is a history, because "清空搜索历史" contains the same word.
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(search.locator('.goods-grid__name').first()).toContainText('苹果');
    await expect(search.getByText('热门搜索')).toBeVisible();
    await expect(search.locator('.search-page__key')).toHaveText(['苹果']);

    // The keyboard's search key: one change, one search.
    await input.fill('零食');
    await input.press('Enter');
    await expect(search.locator('.search-page__key')).toHaveText(['零食', '苹果']);
    await expect(search.locator('.goods-grid__item').first()).toBeVisible();
    await keepPicture(page, 'search');
    await expectAccessible(page, 'search with results');

    // Tapping an old keyword searches again and moves it to the front instead of adding it twice:
    // 零食, 苹果 becomes 苹果, 零食.
    await search.locator('.search-page__key', { hasText: '苹果' }).click();
    await expect(input).toHaveValue('苹果');
    await expect(search.locator('.search-page__key')).toHaveText(['苹果', '零食']);
    await expect(search.locator('.goods-grid__name').first()).toContainText('苹果');

    // A search without results enters the history too, as the final list shows.
    await input.fill('没有这种东西');
    await input.press('Enter');
    await expect(search.getByText('没有找到相关商品')).toBeVisible();
    await expectAccessible(page, 'search without results');

    await input.fill('苹果');
    await input.press('Enter');
    await search.locator('.goods-grid__item').first().click();
    await expect(page).toHaveURL(/#\/detail\?goodsID=1$/);
    await page.goBack();
    await search.getByRole('button', { name: '返回' }).click();
    await expect(search).toHaveCount(0);

    await page
      .locator('[data-content="homeContent"]')
      .getByRole('button', { name: '搜索', exact: true })
      .click();
    // The history outlives the closed search page. After 苹果, 零食 came 没有这种东西 at the front, then 苹果
    // again, which moved up from second place; that gives this order.
    await expect(search.locator('.search-page__key')).toHaveText(['苹果', '没有这种东西', '零食']);
    await search.getByRole('button', { name: '清空搜索历史' }).click();
    await expect(search.getByText('热门搜索')).toHaveCount(0);
    await expect(search.getByRole('button', { name: '清空搜索历史' })).toHaveCount(0);
  });
});
