/*
 * Exercises the goods page: what it shows, how it treats guests, favourites, the cart, the colour
 * pop-over and sold-out goods. The goods are picked from the demo catalogue by their properties,
 * so the tests hold no fixed ids of their own. Most tests reach the page through `openGoods`,
 * which calls the app's shell directly and waits for the right name. The later tests check that
 * buying sold-out goods restarts the app in place, and does so once.
 */
import type { Page } from '@playwright/test';
import { goods as demoGoods, demoIds, homeRecommended } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, hint, keepPicture, openApp, recordHints, signIn, test } from './fixtures.ts';
import { front } from './orders-fixtures.ts';

const detail = (page: Page) => page.locator('[data-page="detail"]');
const popover = (page: Page) => page.locator('.detail__popover');

// Goods far down the catalogue, which the other journeys leave alone: this run's cart stays predictable.
const inStock = demoGoods.filter((g) => g.stock > 0 && !g.best && !g.fresh);
/**
 * The last and the last but one of the same list, so the cart test and the favourite test use
 * different goods. A list that is too short gives undefined, which `beforeAll` turns into an
 * error.
 */
const plain = inStock.filter((g) => !g.colours).at(-1);
const favourite = inStock.filter((g) => !g.colours).at(-2);
/**
 * At least two colours are required, because the cart test switches from the first to the second.
 */
const coloured = inStock.filter((g) => g.colours && g.colours.length > 1).at(-1);

/** Opens the goods page as a tap on a goods elsewhere does (the page comes to the front with new goods). */
async function openGoods(page: Page, id: number): Promise<void> {
  // The function runs in the browser, so the id is handed over as an argument instead of being
  // read from the enclosing scope.
  await page.evaluate(async (goodsID) => {
    const debug = (
      window as unknown as { __shopDebug: { shell: { open(key: string, params: object): Promise<void> } } }
    ).__shopDebug;
    await debug.shell.open('detail', { goodsID });
  }, id);
  // The page may still show the goods opened before, so waiting for the new name keeps later steps
  // from acting on the old ones.
  await expect(detail(page).locator('.detail__name')).toHaveText(
    demoGoods.find((g) => g.id === id)?.name ?? '',
  );
}

test.describe('goods page', () => {
  // Stops the group with a clear message. The `?? 0` fallbacks in the tests satisfy the type
  // checker and are not reached once this has passed.
  test.beforeAll(() => {
    if (!plain || !favourite || !coloured)
      throw new Error('the demo catalogue lacks the goods these journeys need');
  });

  test('shows the goods with its gallery, prices, stock and tabs', async ({ page }) => {
    const id = demoIds.freeShippingGoods;
    const item = demoGoods.find((g) => g.id === id);
    await openApp(page);
    await openGoods(page, id);
    const d = detail(page);
    await expect(d.locator('.detail__badge')).toBeVisible();
    await expect(d.locator('.detail__stock')).toHaveText(`抢购剩余${item?.stock}件`);
    await expect(d.getByText('选择颜色分类')).toBeVisible();
    await expect(d.getByRole('tab', { name: '图文详情' })).toHaveAttribute('aria-selected', 'true');
    const first = d.locator('.detail__slide').first();
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Measures the images as laid out, not their natural size: one exactly as wide as the window
    // passes, one a pixel wider fails.
    const wide = await d
      .locator('.rich-text img')
      .evaluateAll((imgs) => imgs.some((img) => img.getBoundingClientRect().width > window.innerWidth));
    expect(wide).toBe(false);
    await keepPicture(page, 'detail');
    await expectAccessible(page, 'detail');
    await d.getByRole('tab', { name: '产品参数' }).click();
    await expect(d.locator('.detail__params li').first()).toBeVisible();
    await expectAccessible(page, 'detail, 产品参数');
  });

  test("the goods name follows the phone's text size: larger with a larger root font", async ({ page }) => {
    await openApp(page);
    await openGoods(page, plain?.id ?? 0);
    const name = detail(page).locator('.detail__name');
    // Computed afresh on each call, so the same function serves before and after the root font
    // changes.
    const size = () => name.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    expect(await size()).toBe(16);
    // 16 px at the start and 20 px with a 20 px root mean the name is sized at one root em. A size
    // fixed in pixels would stay at 16.
    await page.addStyleTag({ content: 'html { font-size: 20px; }' });
    expect(await size()).toBe(20);
  });

  test('goods opened while the page shows "产品参数" open on "图文详情"', async ({ page }) => {
    await openApp(page);
    await openGoods(page, plain?.id ?? 0);
    const d = detail(page);
    await d.getByRole('tab', { name: '产品参数' }).click();
    await expect(d.getByRole('tab', { name: '产品参数' })).toHaveAttribute('aria-selected', 'true');
    // The page is not closed in between, so this tests the same page receiving new goods: the
    // chosen tab must not carry over.
    await openGoods(page, favourite?.id ?? 0);
    await expect(d.getByRole('tab', { name: '图文详情' })).toHaveAttribute('aria-selected', 'true');
    await expect(d.locator('.detail__desc')).toBeVisible();
  });

  test('a shopper who is not signed in is asked to sign in, on the login page', async ({ page }) => {
    const hints = await recordHints(page);
    await openApp(page);
    await openGoods(page, plain?.id ?? 0);
    // Each of the three actions needs an account, and each must lead to the login page and back
    // again.
    for (const name of ['收藏', '加入购物车', '立即购买']) {
      await detail(page).getByRole('button', { name }).click();
      await expect.poll(hints).toEqual(expect.arrayContaining(['请登录账号']));
      await expect(front(page, 'login')).toBeVisible();
      await front(page, 'login').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('[data-page="login"]')).toHaveCount(0);
      // Without this, the hint left by the first button would satisfy the check for the next two,
      // even if they said nothing.
      await page.evaluate(() => {
        (window as unknown as { __hints: string[] }).__hints.length = 0;
      });
    }
  });

  test('a signed-in shopper collects a favourite once and fills the cart', async ({ page }) => {
    await signIn(page);
    const d = detail(page);

    await openGoods(page, favourite?.id ?? 0);
    await d.getByRole('button', { name: '收藏' }).click();
    await expect(hint(page, '收藏成功')).toBeVisible();
    // The second press must not collect the goods again; it gets a hint of its own.
    await d.getByRole('button', { name: '收藏' }).click();
    await expect(hint(page, '已收藏')).toBeVisible();

    // Goods without colours go straight into the cart; the coloured goods below open the pop-over
    // first.
    await openGoods(page, plain?.id ?? 0);
    await d.getByRole('button', { name: '加入购物车' }).click();
    await expect(hint(page, '添加成功')).toBeVisible();
    await d.getByRole('button', { name: '加入购物车' }).click();
    await expect(hint(page, '已经加入购物车')).toBeVisible();

    await openGoods(page, coloured?.id ?? 0);
    await d.getByRole('button', { name: '加入购物车' }).click();
    const sheet = popover(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('颜色分类', { exact: true })).toBeVisible();
    // The first colour is preselected, so the choice is not empty when the pop-over opens.
    await expect(sheet.locator('.colours__item--chosen')).toHaveText(coloured?.colours?.[0] ?? '');
    // An exact name keeps a colour apart from another whose name contains it.
    await sheet.getByRole('button', { name: coloured?.colours?.[1], exact: true }).click();
    await expect(sheet.locator('.colours__item--chosen')).toHaveText(coloured?.colours?.[1] ?? '');
    await keepPicture(page, 'detail-colours');
    await expectAccessible(page, 'detail + colour pop-over');
    // Looked up inside the pop-over, because the page behind has a button with the same name.
    await sheet.getByRole('button', { name: '加入购物车' }).click();
    await expect(hint(page, '添加成功')).toBeVisible();
  });

  test('a recommended goods with colours, tapped on the home page, opens with the colour pop-over open', async ({
    page,
  }) => {
    const index = homeRecommended.findIndex((g) => g.colours && g.colours.length > 0);
    // `findIndex` gives -1 when no recommended goods has colours, and `nth(-1)` would then tap the
    // last tile instead of failing.
    expect(index).toBeGreaterThanOrEqual(0);
    const chosen = homeRecommended[index];
    await openApp(page);
    // The index from the demo list is used on the tiles, so the home page has to show them in the
    // order of `homeRecommended`.
    await page.locator('[data-content="homeContent"] .home__best-main').nth(index).click();
    // The doubled backslash leaves `\?` in the pattern, a literal question mark. For id 7 the
    // address has to end in `#/detail?goodsID=7&showPO=1`.
    await expect(page).toHaveURL(new RegExp(`#/detail\\?goodsID=${chosen?.id}&showPO=1$`));
    const sheet = popover(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.colours__item--chosen')).toHaveText(chosen?.colours?.[0] ?? '');
    await expect(sheet.getByRole('button', { name: '立即购买' })).toBeVisible();
  });

  test('buying sold-out goods says so and starts the app again on the main page', async ({ page }) => {
    await signIn(page);
    await openGoods(page, demoIds.soldOutGoods);
    await detail(page).getByRole('button', { name: '立即购买' }).click();
    await expect(hint(page, '已经被抢购一空,敬请更新')).toBeVisible();
    await expect(page.locator('[data-page="main"]')).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    // The app starts again in place, so the shopper still reads why.
    await expect(hint(page, '已经被抢购一空,敬请更新')).toBeVisible();
  });

  test('a double tap on a button that reloads starts the app once', async ({ page }) => {
    await signIn(page);
    await openGoods(page, demoIds.soldOutGoods);
    const settings: string[] = [];
    const adverts: string[] = [];
    // Listening starts after the goods page is open, so the requests of the first start are not
    // counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/settings.json')) settings.push(request.url());
      if (request.url().endsWith('/vintaro/queryEcs_ad')) adverts.push(request.url());
    });
    await detail(page).getByRole('button', { name: '立即购买' }).dblclick();
    await expect(page.locator('[data-page="main"]')).toHaveCount(1);
    await expect(page.locator('[data-content="homeContent"] .home__best-main').first()).toBeVisible();
    // A second start would send its requests a little later; the count is taken once the network
    // is quiet, so they would be in it.
    await page.waitForLoadState('networkidle');
    // One settings file and one advert query stand for one start; two starts would give 2 and 2.
    expect([settings.length, adverts.length]).toEqual([1, 1]);
    await expect(page.locator('[data-content="homeContent"]')).toHaveCount(1);
  });
});
