import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test } from './fixtures.ts';

const image = (page: Page, button: string) => page.locator(`[data-btn="${button}"] img`);
const content = (page: Page, name: string) => page.locator(`[data-content="${name}"]`);
const loginState = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __shopDebug: { login: object } }).__shopDebug.login }));

async function expectTab(page: Page, shown: string, home: string, user: string): Promise<void> {
  await expect(content(page, shown)).toBeVisible();
  await expect(image(page, 'homeBtn')).toHaveAttribute('data-image', home);
  await expect(image(page, 'userBtn')).toHaveAttribute('data-image', user);
}

test.describe('app shell', () => {
  for (const [entry, start] of [
    ['/', /\/v[\d.]+\/index\.html\?language=zh_CN&skin=$/],
    ['/?from=sms&x=1#/class', /\/v[\d.]+\/index\.html\?language=zh_CN&skin=&from=sms&x=1#\/class$/],
  ] as const) {
    test(`the entry ${entry} forwards to the start page`, async ({ page }) => {
      await page.goto(entry);
      await expect(page).toHaveURL(start);
      await expect(page.locator('[data-page="main"]')).toBeVisible();
    });
  }

  test('starts on the home tab; each tab press swaps the content and the images', async ({ page }) => {
    await openApp(page);
    await expectTab(page, 'homeContent', '14.png', '16.png');
    await expect(page.getByRole('note')).toHaveText('演示环境');

    await page.locator('[data-btn="microBtn"]').click();
    await expectTab(page, 'microContent', '15.png', '16.png');
    await expect(content(page, 'homeContent')).toBeHidden();

    await page.locator('[data-btn="userBtn"]').click();
    await expectTab(page, 'userContent', '15.png', '17.png');

    await page.locator('[data-btn="homeBtn"]').click();
    await expectTab(page, 'homeContent', '14.png', '16.png');
  });

  test('each press of the articles tab fetches the article list afresh', async ({ page }) => {
    await openApp(page);
    let queries = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/vintaro/queryEcs_article')) queries++;
    });
    for (const expected of [1, 2]) {
      await page.locator('[data-btn="microBtn"]').click();
      await expect.poll(() => queries).toBe(expected);
    }
  });

  test('main opened with contentsA 2 shows the articles loaded before the tab was pressed', async ({
    page,
  }) => {
    await openApp(page, '#/main?contentsA=2');
    await expectTab(page, 'microContent', '15.png', '16.png');
    await expect(content(page, 'microContent').locator('li').first()).toBeVisible();
  });

  test('a page opened by its address sits over main and closes with the back button', async ({ page }) => {
    await openApp(page, '#/class');
    await expect(page.locator('[data-page="class"]')).toBeVisible();
    const link = await page.evaluate(() =>
      (window as unknown as { __shopDebug: { shell: { pageUrl(): string } } }).__shopDebug.shell.pageUrl(),
    );
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?from=link#\/class$/);

    await page.goBack();
    await expect(page.locator('[data-page="class"]')).toHaveCount(0);
    await expectTab(page, 'homeContent', '14.png', '16.png');
  });

  test('a login record in storage before start is restored', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem(
        'userUUID',
        '{"iduser":7,"userid":"13800138000","accountType":"ISM","name":"13800138000"}',
      ),
    );
    await openApp(page);
    expect(await loginState(page)).toEqual({
      userName: '13800138000',
      userType: 'ISM',
      iduser: 7,
      touxiang: './img/login.png',
    });
  });

  test('a login record that is not JSON counts as nobody and is removed', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('userUUID', '{broken'));
    await page.reload();
    await expect(page.locator('[data-page="main"]')).toBeVisible();
    expect(await loginState(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('userUUID'))).toBeNull();
  });

  test('signIn signs the demo shopper in', async ({ page }) => {
    const iduser = await signIn(page);
    expect(await loginState(page)).toMatchObject({ iduser, userName: '13800138000', userType: 'ISM' });
  });

  test('the main window at phone size', async ({ page }) => {
    await openApp(page);
    await expect(content(page, 'homeContent').locator('img').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: 'e2e/screenshots/main.png' });
  });
});
