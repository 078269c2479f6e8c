import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, openApp, test } from './fixtures.ts';

const home = (page: Page) => page.locator('[data-content="homeContent"]');
const front = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);

/** A picture counts as shown once the browser has decoded it. */
async function expectPictures(images: Locator, count: number): Promise<void> {
  await expect(images).toHaveCount(count);
  for (const image of await images.all()) {
    await image.scrollIntoViewIfNeeded();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/** A finger drawn right to left across the carousel, as the phone sends it; resolves once the slide has settled. */
async function swipeLeft(page: Page, times = 1): Promise<void> {
  const swipe = home(page).locator('.carousel');
  const box = await swipe.boundingBox();
  if (!box) throw new Error('no carousel');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x: box.x + box.width * x, y }];
  for (let i = 0; i < times; i++) {
    const settled = swipe
      .locator('.carousel__track')
      .evaluate(
        (track) =>
          new Promise<void>((done) => track.addEventListener('transitionend', () => done(), { once: true })),
      );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.8) });
    for (const x of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled;
  }
  await cdp.detach();
}

test.describe('home page', () => {
  test('shows the title bar, carousel, hot categories, recommended and new goods with a ticking countdown', async ({
    page,
  }) => {
    await openApp(page);
    const h = home(page);
    await expect(h.getByRole('button', { name: '搜索', exact: true })).toBeVisible();
    await expect(h.getByRole('button', { name: '购物车', exact: true })).toBeVisible();
    await expectPictures(h.locator('.home__bar img'), 3);

    await expect(h.locator('.carousel__slide:not([data-copy])')).toHaveCount(5);
    await expect(h.locator('.carousel__dot')).toHaveCount(5);
    await expectPictures(h.locator('.carousel__slide:not([data-copy])').first().locator('img'), 1);

    await expect(h.getByText('热门分类')).toBeVisible();
    await expect(h.getByRole('button', { name: '查看全部' })).toBeVisible();
    await expect(h.locator('.home__cat')).toHaveCount(10);
    await expectPictures(h.locator('.home__cat img').first(), 1);

    const rush = h.locator('.home__rush');
    await expect(rush).toHaveCount(8);
    await expect(rush.first()).toHaveText(/^\d{1,2}:\d{1,2}:\d{1,2}$/);
    const first = (await rush.first().textContent())?.trim();
    await expect(rush.first()).not.toHaveText(first ?? '');
    // One count for the page: every row shows the same text.
    await expect.poll(async () => new Set(await rush.allTextContents()).size).toBe(1);
    await expect(h.locator('.home__best-price').first()).toHaveText(/^￥\d+(\.\d{1,2})?$/);
    await expectPictures(h.locator('.home__best-img').first(), 1);

    const grid = h.locator('.goods-grid__item');
    await expect(grid).toHaveCount(8);
    await grid.last().scrollIntoViewIfNeeded();
    await expectPictures(h.locator('.goods-grid__picture img').last(), 1);

    // The page scrolls inside the main window's content, not the document.
    await h.locator('.home__bar').evaluate((bar) => {
      for (let el: Element | null = bar; el; el = el.parentElement) el.scrollTop = 0;
    });
    await expectPictures(h.locator('.home__best-img').first(), 1);
    await keepPicture(page, 'home');
    await expectAccessible(page, 'home');
  });

  test('the carousel is swiped by hand and wraps from the last slide to the first', async ({ page }) => {
    await openApp(page);
    const indicators = home(page).locator('.carousel__dot');
    await expect(indicators.nth(0)).toHaveClass(/--active/);
    for (let i = 1; i <= 5; i++) {
      await swipeLeft(page);
      await expect(indicators.nth(i % 5)).toHaveClass(/--active/);
    }
  });

  for (const [index, target, id] of [
    [0, 'detail', '1'],
    [1, 'listA', '1'],
    [2, 'detail', '33'],
  ] as const) {
    test(`advertisement ${index + 1} opens ${target} with goodsID and articleId ${id}`, async ({ page }) => {
      await openApp(page);
      const swipe = home(page).locator('.carousel');
      await swipeLeft(page, index);
      await expect(swipe.locator('.carousel__dot').nth(index)).toHaveClass(/--active/);
      await swipe.click();
      await expect(page).toHaveURL(new RegExp(`#/${target}\\?goodsID=${id}&articleId=${id}$`));
      await expect(front(page, target)).toBeVisible();
    });
  }

  test('an advertisement without a target opens nothing', async ({ page }) => {
    await openApp(page);
    const swipe = home(page).locator('.carousel');
    await swipeLeft(page, 3);
    await expect(swipe.locator('.carousel__dot').nth(3)).toHaveClass(/--active/);
    const before = page.url();
    await swipe.click();
    await expect(home(page)).toBeVisible();
    expect(page.url()).toBe(before);
  });

  test('"查看全部", a category, a recommended goods and a new goods open their pages', async ({ page }) => {
    await openApp(page);
    const h = home(page);

    await h.getByRole('button', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/#\/class$/);
    await expect(front(page, 'class').getByText('全部标签')).toBeVisible();
    await page.goBack();

    await h.locator('.home__cat').nth(1).click();
    await expect(page).toHaveURL(/#\/list\?catId=2$/);
    await expect(front(page, 'list')).toBeVisible();
    await page.goBack();

    await h.locator('.home__rush').first().click();
    await expect(page).toHaveURL(/#\/detail\?goodsID=\d+&showPO=1$/);
    await page.goBack();
    await expect(h).toBeVisible();

    await h.locator('.home__best-main').nth(1).click();
    await expect(page).toHaveURL(/#\/detail\?goodsID=\d+&showPO=1$/);
    await page.goBack();

    await h.locator('.goods-grid__item').first().click();
    await expect(page).toHaveURL(/#\/detail\?goodsID=\d+$/);
    await page.goBack();

    await h.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page).toHaveURL(/#\/search$/);
  });

  test('the cart button opens the cart', async ({ page }) => {
    await openApp(page);
    await home(page).getByRole('button', { name: '购物车', exact: true }).click();
    await expect(page).toHaveURL(/#\/cart$/);
    await expect(front(page, 'cart')).toBeVisible();
  });
});
