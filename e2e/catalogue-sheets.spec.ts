import type { Locator, Page } from '@playwright/test';
import { homeRecommended } from '../testing/demo.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, keepPicture, openApp, test } from './fixtures.ts';

const detail = (page: Page) => page.locator('[data-page="detail"]');
const popover = (page: Page) => page.locator('.detail__popover');
const shareSheet = (page: Page) => page.locator('.share-sheet');

// Of the home list, one with colours and one without.
const colouredIndex = homeRecommended.findIndex((g) => g.colours && g.colours.length > 0);
const coloured = homeRecommended[colouredIndex];
const plainIndex = homeRecommended.findIndex((g) => !g.colours?.length);

/** Opens a recommended goods by a tap on the home page, as a shopper does: main and the goods page in history. */
async function tapRecommended(page: Page, index: number): Promise<void> {
  await openApp(page);
  await page.locator('[data-content="homeContent"] .home__best-main').nth(index).click();
  await expect(detail(page).locator('.detail__name')).toHaveText(homeRecommended[index]?.name ?? '');
}

/** A bottom sheet has settled once it has slid up against the bottom of the screen. */
async function settled(sheet: Locator): Promise<void> {
  const height = sheet.page().viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      const box = await sheet.boundingBox();
      return box ? Math.round(box.y + box.height) : -1;
    })
    .toBe(height);
}

async function expectWithinViewport(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const viewport = target.page().viewportSize();
  if (!box || !viewport) throw new Error('nothing to measure');
  expect(box.width).toBeGreaterThan(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

test.describe('sheets over the goods page', () => {
  test.beforeAll(() => {
    if (!coloured || plainIndex < 0)
      throw new Error('the demo home list lacks the goods these journeys need');
  });

  test('the colour pop-over has its close button on screen, and the button closes it', async ({ page }) => {
    await tapRecommended(page, colouredIndex);
    const sheet = popover(page);
    await expect(sheet).toBeVisible();
    await settled(sheet);
    const close = sheet.locator('.van-popup__close-icon');
    await expect(close).toBeVisible();
    await expectWithinViewport(close);
    const sheetBox = await sheet.boundingBox();
    const closeBox = await close.boundingBox();
    expect(closeBox?.y).toBeGreaterThanOrEqual(sheetBox?.y ?? Number.POSITIVE_INFINITY);
    await close.click();
    await expect(sheet).toBeHidden();
    await expect(detail(page)).toBeVisible();
  });

  test('back closes the colour pop-over first, then the goods page', async ({ page }) => {
    await tapRecommended(page, colouredIndex);
    await expect(popover(page)).toBeVisible();
    await page.goBack();
    await expect(popover(page)).toBeHidden();
    await expect(detail(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/detail\\?goodsID=${coloured?.id}&showPO=1$`));

    // Shown and closed again by its own button: no step of the history is left behind.
    await detail(page).getByText('选择颜色分类').click();
    await expect(popover(page)).toBeVisible();
    await popover(page).locator('.van-popup__close-icon').click();
    await expect(popover(page)).toBeHidden();
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.locator('[data-content="homeContent"]')).toBeVisible();
  });

  test('back closes the share sheet first; a page that closes takes its sheet with it', async ({ page }) => {
    await tapRecommended(page, plainIndex);
    const share = detail(page).getByRole('button', { name: '分享' });
    await share.click();
    await settled(shareSheet(page));
    await keepPicture(page, 'detail-share');
    await expectAccessible(page, 'detail + share sheet');
    await page.goBack();
    await expect(shareSheet(page)).toHaveCount(0);
    await expect(detail(page)).toBeVisible();

    await share.click();
    await shareSheet(page).getByRole('button', { name: '取消', exact: true }).click();
    await expect(shareSheet(page)).toHaveCount(0);
    await share.click();
    await expect(shareSheet(page)).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { __shopDebug: { shell: { close(): void } } }).__shopDebug.shell.close(),
    );
    await expect(detail(page)).toHaveCount(0);
    await expect(shareSheet(page)).toHaveCount(0);
    await expect(page).not.toHaveURL(/#/);
  });
});
