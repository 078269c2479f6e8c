/*
 * Drives the registration form in a real browser, from its own checks through the SMS code to a
 * sign-in with the account just made. The tests open the page through `openRegistration`, and type
 * into it through `fill`. Results are read from recorded hints, button labels, the SMS notice and
 * the page's presence in the DOM. Where a countdown or a closing delay is measured, the page clock
 * is stopped first and moved by hand.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { stopClock } from './accounts-fixtures.ts';
import { expect, openApp, recordHints, test } from './fixtures.ts';
import { front } from './orders-fixtures.ts';

async function openRegistration(page: Page) {
  await openApp(page, '#/registeMobile');
  return front(page, 'registeMobile');
}

/**
 * Keys are the exact label texts of the fields. Fields that are not named keep what they hold, so
 * a later call can change a single value and leave the rest of the form as it was.
 */
async function fill(register: ReturnType<typeof front>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values))
    await register.getByLabel(label, { exact: true }).fill(value);
}

test('registration refuses a bad e-mail and a bad number before anything is sent', async ({ page }) => {
  const hints = await recordHints(page);
  const register = await openRegistration(page);
  await expect(register.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await expectAccessible(page, 'registeMobile');
  await fill(register, { 昵称: '新会员', 邮箱: 'new-one@example.com', 手机号: '13755550001', 密码: 'pw1' });
  await register.getByRole('button', { name: '提交' }).click();
  await expect.poll(hints).toContain('邮箱格式错误');
  await fill(register, { 手机号: '12755550001' });
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(hints).toContain('手机号码不正确！');
  // An accepted request turns this button into a disabled "重新发送(60)", as the next test shows.
  // Finding it enabled under its first name means that no countdown began.
  await expect(register.getByRole('button', { name: '获取验证码' })).toBeEnabled();
});

test('registration with the code from the simulated notification, then sign-in with the new account', async ({
  page,
}) => {
  // The service sends one code a minute to a number: each run of this journey has a number of its own.
  const { repeatEachIndex, retry } = test.info();
  // The first run gets 13755550200; repeat 3 on its first retry gets 200 + 3 + 100 = 303, so
  // 13755550303. The last test counts from 400, which keeps the two apart for under 100 repeats
  // and one retry.
  const phone = `13755550${200 + repeatEachIndex + 100 * retry}`;
  const hints = await recordHints(page);
  const register = await openRegistration(page);
  await fill(register, { 昵称: '新会员', 邮箱: 'new@example.com', 手机号: phone, 密码: 'fresh1' });
  // Stopped before the button is pressed, so the label stands at exactly 60 and shows 59 after one
  // second run by hand.
  await stopClock(page);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(register.getByRole('button', { name: '重新发送(60)' })).toBeDisabled();
  const notice = page.locator('.sms-notice');
  await expect(notice).toContainText('验证码');
  // Takes the first run of six digits in the notice. Without one the code becomes an empty string,
  // and the next check fails here instead of at the form.
  const code = /\d{6}/.exec((await notice.innerText()) ?? '')?.[0] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await page.clock.runFor(1000);
  await expect(register.getByRole('button', { name: '重新发送(59)' })).toBeDisabled();
  await fill(register, { 验证码: code });
  // The wait is set up before the click, so a quick answer is not missed; `finished()` then waits
  // for the whole body, not just the headers.
  const saved = page.waitForResponse((answer) => new URL(answer.url()).pathname.endsWith('/saveEcs_users'));
  await register.getByRole('button', { name: '提交' }).click();
  await (await saved).finished();
  // The page starts its 3000 ms once it has read the answer, on a clock that has stood still since
  // the browser had it: at 2900 ms it is still open, and a little later it closes.
  await page.clock.runFor(2900);
  await expect(register).toBeVisible();
  expect(await hints()).not.toContain('注册成功,请登录');
  // Each try moves the clock on by 100 ms before it reads the hints, so the loop steps over the
  // 3000 ms mark however late the page began counting.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return hints();
    })
    .toContain('注册成功,请登录');
  await expect(page.locator('[data-page="registeMobile"]')).toHaveCount(0);
  await page.clock.resume();
  await expectAccessible(page, 'main after registration');

  const login = front(page, 'main');
  await expect(login).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __shopDebug: { shell: { open(key: string): Promise<void> } } }
    ).__shopDebug.shell.open('login'),
  );
  const form = front(page, 'login');
  await form.getByRole('textbox', { name: '手机号码' }).fill(phone);
  await form.getByLabel('登陆密码').fill('fresh1');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(hints).toContain('登录成功');
});

test('the SMS notice goes with its page: a shopper who left before the message came never sees it', async ({
  page,
}) => {
  const { repeatEachIndex, retry } = test.info();
  const phone = `13755550${400 + repeatEachIndex + 100 * retry}`;
  const register = await openRegistration(page);
  await fill(register, { 手机号: phone });
  // The phone's look for the message is held until the shopper has gone back.
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route handler
  // starts to wait on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/sandbox/sms/messages?*', async (route) => {
    await held;
    await route.continue();
  });
  // Seeing the request go out proves that the look-up was under way when the shopper left, which
  // is the case under test.
  const looking = page.waitForRequest((request) => request.url().includes('/sandbox/sms/messages?'));
  await register.getByRole('button', { name: '获取验证码' }).click();
  await looking;
  await register.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page="registeMobile"]')).toHaveCount(0);
  const answered = page.waitForResponse((answer) => answer.url().includes('/sandbox/sms/messages?'));
  release();
  // The message was there to show: only its page is gone.
  expect((await (await answered).json()).messages).toEqual([
    expect.objectContaining({ text: expect.stringContaining('验证码') }),
  ]);
  // A count of zero would pass at once. Waiting for the network to settle first gives a late
  // notice the chance to appear.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.sms-notice')).toHaveCount(0);
});
