// The phone set to dark: Vant's dark theme and the app's dark colours, every main screen at the same
// contrast (no axe finding), and the colours following the setting while the app runs.
import type { Page } from '@playwright/test';
import { goods as demoGoods, demoIds } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { JOURNEY_SHOPPERS, openUserTab } from './accounts-fixtures.ts';
import { expect, keepPicture, openApp, signIn, test } from './fixtures.ts';
import { front, openPage } from './orders-fixtures.ts';

test.use({ colorScheme: 'dark' });

const coloured = demoGoods.find((g) => g.stock > 0 && (g.colours?.length ?? 0) > 1);
const plain = demoGoods.find((g) => g.stock > 0 && !g.colours && !g.best && !g.fresh);
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('the catalogue in the dark reads at full contrast', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/);
  await expect(page.locator('[data-content="homeContent"] .home__best-main').first()).toBeVisible();
  await keepPicture(page, 'dark-main');
  await expectAccessible(page, 'home, dark');

  await page.locator('.home__cat').first().click();
  await expect(front(page, 'list').locator('.goods-grid__item').first()).toBeVisible();
  await expectAccessible(page, 'list, dark');
  await openPage(page, 'class');
  await expect(front(page, 'class').locator('.class-page__item').first()).toBeVisible();
  await expectAccessible(page, 'class, dark');
  await openPage(page, 'search');
  const search = front(page, 'search');
  await search.getByRole('searchbox').fill('苹果');
  await search.getByRole('searchbox').press('Enter');
  await expect(search.locator('.goods-grid__item').first()).toBeVisible();
  await expectAccessible(page, 'search with results, dark');

  await openPage(page, 'detail', { goodsID: demoIds.freeShippingGoods });
  const detail = front(page, 'detail');
  await expect(detail.locator('.detail__name')).not.toBeEmpty();
  await keepPicture(page, 'dark-detail');
  await expectAccessible(page, 'detail, dark');
  await detail.getByRole('tab', { name: '产品参数' }).click();
  await expect(detail.locator('.detail__params li').first()).toBeVisible();
  await expectAccessible(page, 'detail, 产品参数, dark');
  await detail.locator('.carousel__slide[data-shown] .detail__zoom').click();
  await expect(page.locator('.picture-preview')).toBeVisible();
  await expectAccessible(page, 'detail + picture preview, dark');
  await page.keyboard.press('Escape');
  await expect(page.locator('.picture-preview')).toBeHidden();

  await openPage(page, 'detail', { goodsID: coloured?.id, showPO: 1 });
  await expect(page.locator('.detail__popover .colours__item--chosen')).toBeVisible();
  await keepPicture(page, 'dark-detail-colours');
  await expectAccessible(page, 'detail + colour pop-over, dark');
});

test('the articles, sign-in and registration in the dark read at full contrast', async ({ page }) => {
  await openApp(page);
  await page.locator('[data-btn="microBtn"]').click();
  const micro = page.locator('[data-content="microContent"]');
  await expect(micro.locator('.micro__item').first()).toBeVisible();
  await expectAccessible(page, 'micro, dark');
  await micro.locator('.micro__item').first().click();
  await expect(front(page, 'listA').locator('.rich-text')).toBeVisible();
  await expectAccessible(page, 'listA, dark');

  await openPage(page, 'login');
  await expectAccessible(page, 'login, dark');
  await front(page, 'login').getByRole('button', { name: 'QQ登录' }).click();
  await expect(page.locator('.consent-sheet')).toBeVisible();
  await expectAccessible(page, 'login + QQ consent sheet, dark');
  await page.locator('.consent-sheet').getByRole('button', { name: '拒绝' }).click();
  await expect(page.locator('.van-dialog')).toContainText('登录失败');
  await expectAccessible(page, 'login + message box, dark');
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog')).toBeHidden();

  await openPage(page, 'registeMobile');
  await expectAccessible(page, 'registeMobile, dark');
});

test("a signed-in shopper's pages in the dark read at full contrast", async ({ page }) => {
  // The keyboard journey's shopper, whose cart holds nothing any other journey counts.
  await signIn(page, JOURNEY_SHOPPERS.keyboard.phone, JOURNEY_SHOPPERS.keyboard.password);
  await openPage(page, 'detail', { goodsID: plain?.id });
  await front(page, 'detail').getByRole('button', { name: '加入购物车' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: /添加成功|已经加入购物车/ })).toBeVisible();
  await openPage(page, 'cart');
  await expect(front(page, 'cart').locator('.cart__line').first()).toBeVisible();
  await keepPicture(page, 'dark-cart');
  await expectAccessible(page, 'cart with a line, dark');
  await openPage(page, 'main');
  await openUserTab(page);
  await expectAccessible(page, 'user centre, dark');
  for (const key of ['shou', 'orderlist', 'personal', 'shezhi']) {
    await openPage(page, key);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, `${key}, dark`);
  }
  await keepPicture(page, 'dark-shezhi');
});

test('the colours follow the setting while the app runs, and the light look is the light one', async ({
  page,
}) => {
  await openApp(page);
  const dark = await pageBackground(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/\bvan-theme-dark\b/);
  expect(await pageBackground(page)).toBe('rgb(245, 245, 245)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/\bvan-theme-dark\b/);
  expect([dark, await pageBackground(page)]).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
});
