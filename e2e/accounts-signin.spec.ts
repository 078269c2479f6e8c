/*
 * Covers sign-in by phone number, the restoring of a stored login, the ways into the login and
 * registration pages, and social sign-in through sandbox consent sheets. `openLogin` brings the
 * phone and social journeys to the login page by way of the user tab. Outcomes are checked in two
 * places: the hints or dialog a shopper reads, and the record kept in localStorage, which must
 * stay absent after a failure. Tests that pass through the delayed closing of the page stop the
 * clock before signing in and resume it afterwards.
 */
import type { Page } from '@playwright/test';
import { LOGIN_RECORD_KEY } from '../app/shell/login-record.ts';
import { expectAccessible } from './accessibility.ts';
import { openUserTab, playSheetOut, stopClock, userContent } from './accounts-fixtures.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  hint,
  keepPicture,
  openApp,
  recordHints,
  test,
} from './fixtures.ts';
import { front } from './orders-fixtures.ts';

/**
 * Gives the raw string, or null when nothing is stored; the tests after failed sign-ins rely on
 * that null.
 */
const storedRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LOGIN_RECORD_KEY);

async function openLogin(page: Page) {
  await openApp(page);
  await openUserTab(page);
  await userContent(page).getByRole('button', { name: '立即登录' }).click();
  await expect(front(page, 'login')).toBeVisible();
  return front(page, 'login');
}

test.describe('signing in', () => {
  test('by phone: a wrong password, then the right one, "登录成功", the restart and the name in the user centre', async ({
    page,
  }) => {
    const hints = await recordHints(page);
    const login = await openLogin(page);
    const phone = login.getByRole('textbox', { name: '手机号码' });
    // The field's prompt is its actual value, not a placeholder attribute, and focusing the field
    // has to clear it. Otherwise the number would be typed over live text.
    await expect(phone).toHaveValue('手机号码');
    await phone.click();
    await expect(phone).toHaveValue('');
    await phone.fill(DEMO_PHONE);
    const password = login.getByLabel('登陆密码');
    await expect(password).toHaveAttribute('type', 'password');
    await password.fill('wrong');
    // `exact` matters here: "QQ登录" and "微信登录" on the same page also contain "登录".
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(hints).toContain('用户或密码有误！');
    expect(await storedRecord(page)).toBeNull();
    await keepPicture(page, 'login');
    await expectAccessible(page, 'login');
    // "登录成功" waits for this hint's time, which the clock stopped below would otherwise hold.
    await expect(hint(page, '用户或密码有误！')).toBeHidden();

    await stopClock(page);
    await password.fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(hints).toContain('登录成功');
    // Compared as a string, so the order of the keys counts as well as their values. The restore
    // test below plants a record of the same shape.
    expect(await storedRecord(page)).toBe(
      '{"iduser":1,"userid":"13800138000","accountType":"ISM","name":"13800138000"}',
    );
    // The page closes 3000 ms after the success: still there at 2900, gone after the next 100.
    await page.clock.runFor(2900);
    await expect(front(page, 'login')).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.locator('[data-page="login"]')).toHaveCount(0);
    await page.clock.resume();
    await openUserTab(page);
    await expect(userContent(page).locator('.user-centre__name')).toHaveText(DEMO_PHONE);
    // The middle part of the file name is left open, so a name with a build hash such as
    // `login-a1B2.png` matches too.
    await expect(userContent(page).locator('.user-centre__avatar img')).toHaveAttribute(
      'src',
      /login-[\w-]+\.png$/,
    );
  });

  test('a stored login record is restored at start: the user centre shows its name', async ({ page }) => {
    // An init script runs before the page's own scripts, so the record is already there when the
    // app starts. The key is passed as an argument because the function runs in the browser and
    // cannot see this module's imports.
    await page.addInitScript(
      (key) =>
        localStorage.setItem(
          key,
          '{"iduser":1,"userid":"13800138000","accountType":"ISM","name":"会员小悦"}',
        ),
      LOGIN_RECORD_KEY,
    );
    await openApp(page);
    await openUserTab(page);
    await expect(userContent(page).locator('.user-centre__name')).toHaveText('会员小悦');
    await userContent(page).getByRole('button', { name: '会员小悦' }).click();
    await expect(front(page, 'personal')).toBeVisible();
  });

  test('"请登录账号" on the goods page opens the login page', async ({ page }) => {
    const hints = await recordHints(page);
    await openApp(page, '#/detail?goodsID=1');
    await front(page, 'detail').getByRole('button', { name: '收藏' }).click();
    await expect.poll(hints).toContain('请登录账号');
    await expect(front(page, 'login')).toBeVisible();
    // Back from the login page must lead to the goods page it was opened from, not to the main
    // page.
    await front(page, 'login').getByRole('button', { name: '返回' }).click();
    await expect(front(page, 'detail')).toBeVisible();
  });

  test('the bottom bar opens the registration page', async ({ page }) => {
    const login = await openLogin(page);
    // The pattern allows for white space or a line break between the question and the link text.
    await login.getByRole('button', { name: /没有账号\?\s*立刻注册/ }).click();
    await expect(front(page, 'registeMobile')).toBeVisible();
    await expect(page).toHaveURL(/#\/registeMobile$/);
  });
});

test.describe('social sign-in through the sandbox sheets', () => {
  // Both providers show their consent in the same element, so the heading is what tells the QQ
  // sheet from the WeChat one.
  const sheet = (page: Page) => page.locator('.consent-sheet');

  test('QQ: a refusal is the box "登录失败"; consent signs in and the user centre shows the nickname', async ({
    page,
  }) => {
    const hints = await recordHints(page);
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'QQ登录' }).click();
    await expect(sheet(page).getByRole('heading')).toHaveText('QQ授权登录');
    await sheet(page).getByRole('button', { name: '拒绝' }).click();
    // A QQ refusal raises a message box that has to be closed before the next try; a WeChat
    // refusal is reported by a hint instead.
    await expect(page.locator('.van-dialog')).toContainText('登录失败');
    await expectAccessible(page, 'login + message box');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

    await login.getByRole('button', { name: 'QQ登录' }).click();
    // Read while the sheet is still open, because the name is needed after consent has closed it.
    // No identity is clicked, so the sheet's own preselection has to be this first one.
    const nickname = (await sheet(page).locator('.consent-sheet__identity').first().innerText()).trim();
    await keepPicture(page, 'qq-consent');
    await expectAccessible(page, 'login + QQ consent sheet');
    await stopClock(page);
    await sheet(page).getByRole('button', { name: '同意' }).click();
    await playSheetOut(page, sheet(page));
    await expect.poll(hints).toContain('登录成功');
    // A missing record becomes an empty object, so the match fails with a readable difference.
    // Other fields of the record are not compared.
    expect(JSON.parse((await storedRecord(page)) ?? '{}')).toMatchObject({
      accountType: 'QQ',
      name: nickname,
    });
    // Runs through the whole closing delay in one go; the phone journey above is the one that
    // measures it.
    await page.clock.runFor(3000);
    await page.clock.resume();
    await openUserTab(page);
    await expect(userContent(page).locator('.user-centre__name')).toHaveText(nickname);
  });

  test('WeChat: a refusal, the errcode answer, then a consent that signs in', async ({ page }) => {
    const hints = await recordHints(page);
    const login = await openLogin(page);
    const wechat = login.getByRole('button', { name: '微信登录' });

    await wechat.click();
    await expect(sheet(page).getByRole('heading')).toHaveText('微信授权登录');
    await sheet(page).getByRole('button', { name: '拒绝' }).click();
    await expect.poll(hints).toContain('登录失败:12 用户拒绝授权"用户拒绝授权"');

    await wechat.click();
    // Picks the identity that stands for a failing answer by its text. A click needs exactly one
    // match, so the sheet may show just one entry that fits this pattern.
    await sheet(page)
      .locator('.consent-sheet__identity')
      .filter({ hasText: /40029|无效|错误|失败/ })
      .click();
    await sheet(page).getByRole('button', { name: '同意' }).click();
    await expect.poll(hints).toContain('登录失败11:40029');
    // Neither the refusal nor the errcode answer may leave a login behind.
    expect(await storedRecord(page)).toBeNull();

    await wechat.click();
    // The first identity is clicked explicitly, so the result does not depend on what the sheet
    // preselects after the failing choice.
    await sheet(page).locator('.consent-sheet__identity').first().click();
    await sheet(page).getByRole('button', { name: '同意' }).click();
    await expect.poll(hints).toContain('登录成功');
    expect(JSON.parse((await storedRecord(page)) ?? '{}')).toMatchObject({ accountType: 'WX' });
  });
});
