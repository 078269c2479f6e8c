import { expectAccessible } from './accessibility.ts';
import { openUserTab, userContent } from './accounts-fixtures.ts';
import { expect, keepPicture, openApp, recordHints, signIn, test } from './fixtures.ts';
import { front } from './orders-fixtures.ts';

test.describe('the user centre', () => {
  test('shows nobody the default avatar and "立即登录"; a tap on the avatar opens login', async ({
    page,
  }) => {
    await openApp(page);
    await openUserTab(page);
    await expect(userContent(page).locator('.user-centre__name')).toHaveText('立即登录');
    await expect(userContent(page).locator('.user-centre__avatar img')).toHaveAttribute(
      'src',
      /login-[\w-]+\.png$/,
    );
    await keepPicture(page, 'user-centre');
    await expectAccessible(page, 'user centre, signed out');
    await userContent(page).getByRole('button', { name: '头像' }).click();
    await expect(front(page, 'login')).toBeVisible();
  });

  test('its menu opens the cart, favourites, orders and settings', async ({ page }) => {
    await openApp(page);
    for (const [line, key] of [
      ['我的购物车', 'cart'],
      ['我的收藏', 'shou'],
      ['订单管理', 'orderlist'],
      ['设置', 'shezhi'],
    ] as const) {
      await openUserTab(page);
      await userContent(page).getByRole('button', { name: line }).click();
      await expect(front(page, key)).toBeVisible();
      await expectAccessible(page, `${key}, signed out`);
      await page.goBack();
      await expect(page.locator(`[data-page="${key}"]`)).toHaveCount(0);
    }
  });

  test('"联系客服" shows the call sheet with "tel://" and the service number; back closes it first', async ({
    page,
  }) => {
    await openApp(page);
    await openUserTab(page);
    const sheet = page.locator('.call-sheet');
    await userContent(page).getByRole('button', { name: '联系客服' }).click();
    await expect(sheet.getByRole('heading')).toHaveText('拨打电话');
    await expect(sheet).toContainText('tel://400-800-8800');
    await keepPicture(page, 'call-sheet');
    await expectAccessible(page, 'user centre + call sheet');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(userContent(page)).toBeVisible();

    await userContent(page).getByRole('button', { name: '联系客服' }).click();
    await sheet.getByRole('button', { name: '呼叫' }).click();
    await expect(sheet).toHaveCount(0);
    const calls = await page.evaluate(
      () =>
        (window as unknown as { __shopDebug: { bridges: { dialler: { calls: string[] } } } }).__shopDebug
          .bridges.dialler.calls,
    );
    expect(calls).toEqual(['tel://400-800-8800']);
  });
});

test.describe('the settings page', () => {
  test('feedback: "未提交" untouched, "提交成功" once written', async ({ page }) => {
    const hints = await recordHints(page);
    await signIn(page);
    await openUserTab(page);
    await userContent(page).getByRole('button', { name: '设置' }).click();
    const shezhi = front(page, 'shezhi');
    await shezhi.getByRole('button', { name: '意见反馈', exact: true }).click();
    const message = shezhi.getByRole('textbox', { name: '意见反馈' });
    await expect(message).toHaveValue('有什么不爽的就统统告诉我们吧!我们会全力帮您解决');
    await expectAccessible(page, 'shezhi, feedback');
    await shezhi.getByRole('button', { name: '提交' }).click();
    await expect.poll(hints).toContain('未提交');
    await message.click();
    await expect(message).toHaveValue('');
    await message.fill('配送可以再快一点');
    await shezhi.getByRole('button', { name: '提交' }).click();
    await expect.poll(hints).toContain('提交成功');
    await expect(message).toHaveValue('配送可以再快一点');
  });

  test('feedback with nobody signed in is stored', async ({ page }) => {
    const hints = await recordHints(page);
    await openApp(page, '#/shezhi');
    const shezhi = front(page, 'shezhi');
    await shezhi.getByRole('button', { name: '意见反馈', exact: true }).click();
    await shezhi.getByRole('textbox', { name: '意见反馈' }).fill('没登录也想说');
    await shezhi.getByRole('button', { name: '提交' }).click();
    await expect.poll(hints).toContain('提交成功');
  });

  test('the about panel shows the app icon, "悦选坊", the company and the rights notice', async ({
    page,
  }) => {
    await openApp(page, '#/shezhi');
    const shezhi = front(page, 'shezhi');
    await shezhi.getByRole('button', { name: '关于我们', exact: true }).click();
    const about = shezhi.locator('[data-panel="about"]');
    await expect(about.locator('.shezhi__app-name')).toHaveText('悦选坊');
    await expect(about.locator('.shezhi__rights p')).toHaveCount(2);
    await expectAccessible(page, 'shezhi, about');
  });
});
