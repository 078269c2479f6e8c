import type { Page } from '@playwright/test';
import { LOGIN_RECORD_KEY } from '../app/shell/login-record.ts';
import { expectAccessible } from './accessibility.ts';
import { JOURNEY_SHOPPERS, openUserTab, stopClock, userContent } from './accounts-fixtures.ts';
import { expect, keepPicture, recordHints, signIn, test } from './fixtures.ts';
import { front, serviceAction } from './orders-fixtures.ts';

async function openProfile(page: Page, phone: string) {
  await openUserTab(page);
  await userContent(page).getByRole('button', { name: phone }).click();
  await expect(front(page, 'personal')).toBeVisible();
  return front(page, 'personal');
}

/** Picks a district of Beijing in the region picker: the first province and city, as it opens. */
async function pickRegion(page: Page, personal: ReturnType<typeof front>, district: string) {
  await personal.locator('[data-region="province"]').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column').nth(2).getByText(district, { exact: true }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

test('the profile is saved twice ("保存成功", then "修改成功"), and shows the street alone when opened again', async ({
  page,
}) => {
  const { phone, password } = JOURNEY_SHOPPERS.profile;
  const hints = await recordHints(page);
  await signIn(page, phone, password);
  // The shopper starts without an address, also when the journey runs again on the same shop.
  const held = await serviceAction<{ rows: { address_id: number }[] }>(page, 'queryEcs_user_address', {
    columns: ['address_id'],
  });
  if (held.rows.length > 0)
    await serviceAction(page, 'saveEcs_user_address', {
      rows: held.rows.map((row) => ({ state: 'deleted', id: row.address_id })),
    });
  let personal = await openProfile(page, phone);
  await expect(personal.locator('.personal__name')).toHaveText(phone);
  const consignee = personal.getByRole('textbox', { name: '姓名' });
  const telephone = personal.getByRole('textbox', { name: '联系电话' });
  const street = personal.getByRole('textbox', { name: '地址' });
  await expect(consignee).toHaveValue('姓名');
  await consignee.click();
  await expect(consignee).toHaveValue('');
  await consignee.fill('周敏');
  await telephone.click();
  await telephone.fill(phone);
  await pickRegion(page, personal, '朝阳区');
  await expect(personal.locator('[data-region="district"]')).toHaveText('朝阳区');
  await street.click();
  await street.fill('建国路88号');
  await personal.getByRole('button', { name: '保存' }).click();
  await expect.poll(hints).toContain('保存成功');

  await street.fill('建国路99号');
  await personal.getByRole('button', { name: '保存' }).click();
  await expect.poll(hints).toContain('修改成功');
  await keepPicture(page, 'personal');
  await expectAccessible(page, 'personal');

  await personal.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page="personal"]')).toHaveCount(0);
  personal = await openProfile(page, phone);
  await expect(personal.getByRole('textbox', { name: '地址' })).toHaveValue('建国路99号');
  await expect(personal.locator('[data-region="province"]')).toHaveText('北京市');
  await expect(personal.locator('[data-region="city"]')).toHaveText('北京市');
  await expect(personal.locator('[data-region="district"]')).toHaveText('朝阳区');
  const stored = await serviceAction<{ rows: { address: string }[] }>(page, 'queryEcs_user_address', {
    columns: ['address'],
  });
  expect(stored.rows).toEqual([{ address: '北京市北京市朝阳区建国路99号' }]);
});

test('the back gesture closes the region picker before the page', async ({ page }) => {
  const { phone, password } = JOURNEY_SHOPPERS.profile;
  await signIn(page, phone, password);
  const personal = await openProfile(page, phone);
  await personal.locator('[data-region="city"]').click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await expectAccessible(page, 'personal + region picker');
  await page.goBack();
  await expect(page.locator('.van-picker')).toBeHidden();
  await expect(personal).toBeVisible();
});

test('sign-out asks the exact question, shows "立即登录" at once, says "注销成功" and shows main 5000 ms later', async ({
  page,
}) => {
  const { phone, password } = JOURNEY_SHOPPERS.signOut;
  const hints = await recordHints(page);
  await signIn(page, phone, password);
  const personal = await openProfile(page, phone);
  await personal.getByRole('button', { name: '注销' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText(`确定要注销ISM用户：${phone}吗？`);
  await expectAccessible(page, 'personal + sign-out question');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(userContent(page).locator('.user-centre__name')).toHaveText(phone);

  await personal.getByRole('button', { name: '注销' }).click();
  await stopClock(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(hints).toContain('注销成功');
  await expect(userContent(page).locator('.user-centre__name')).toHaveText('立即登录');
  await expect(userContent(page).locator('.user-centre__avatar img')).toHaveAttribute(
    'src',
    /login-[\w-]+\.png$/,
  );
  expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_RECORD_KEY)).toBeNull();
  const bridges = await page.evaluate(() => {
    const { qq, weibo } = (
      window as unknown as { __shopDebug: { bridges: Record<string, { signOuts?: number }> } }
    ).__shopDebug.bridges;
    return [qq?.signOuts, weibo?.signOuts];
  });
  expect(bridges).toEqual([1, 1]);
  // The session has ended on the service too.
  const rows = await serviceAction<{ rows: unknown[] }>(page, 'queryEcs_user_address', {
    columns: ['address_id'],
  });
  expect(rows.rows).toEqual([]);

  await page.clock.runFor(4900);
  await expect(front(page, 'personal')).toBeVisible();
  await page.clock.runFor(100);
  await expect(page.locator('[data-page="personal"]')).toHaveCount(0);
  await expect(page.locator('[data-page="main"]')).toBeVisible();
});
