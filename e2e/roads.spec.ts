// Roads that used to end nowhere: each now leads the shopper on to where the tap meant to go.
import type { Page } from '@playwright/test';
import { goods as demoGoods, demoIds } from '../testing/demo.ts';
import { DEMO_PASSWORD, DEMO_PHONE, expect, hint, openApp, signIn, test } from './fixtures.ts';
import { JOURNEY_SHOPPERS } from './journey-shoppers.ts';
import { front, openPage, serviceAction, tickOnly } from './orders-fixtures.ts';

// A goods whose stock no other journey counts (the goods page's journeys only collect it): the
// settlement here leaves the stock the others count as they left it.
const wanted = demoGoods.filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0).at(-2);

/** Drops the signed-in shopper's stored addresses, so a journey run again starts without one too. */
async function withoutAddress(page: Page): Promise<void> {
  // Asks for the ids alone, as deleting needs nothing more.
  const held = await serviceAction<{ rows: { address_id: number }[] }>(page, 'queryEcs_user_address', {
    columns: ['address_id'],
  });
  // With no address held, nothing is sent. Otherwise one call deletes them all.
  if (held.rows.length > 0)
    await serviceAction(page, 'saveEcs_user_address', {
      rows: held.rows.map((row) => ({ state: 'deleted', id: row.address_id })),
    });
}

test.describe('the order page without an address', () => {
  test('prompts for one, opens the profile, and the prompt goes once an address is stored', async ({
    page,
  }) => {
    if (!wanted) throw new Error('the demo shop has no goods');
    // This journey has a shopper to itself, because it deletes the stored addresses and would
    // disturb others sharing the account.
    const { phone, password } = JOURNEY_SHOPPERS.noAddress;
    await signIn(page, phone, password);
    // Must come after the sign-in, whose session tells the service whose addresses to drop, and
    // before the order page reads them.
    await withoutAddress(page);
    await openPage(page, 'detail', { goodsID: wanted.id });
    const detail = front(page, 'detail');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    // Either text will do: on a repeated run the goods may still lie in the cart from the run
    // before.
    await expect(page.locator('.van-toast').filter({ hasText: /添加成功|已经加入购物车/ })).toBeVisible();
    await detail.getByText('购物车', { exact: true }).click();
    const cart = front(page, 'cart');
    await tickOnly(page, wanted.name);
    await cart.getByRole('button', { name: '结算(1)' }).click();
    const order = front(page, 'order');
    await expect(order.locator('.order__line')).toHaveCount(1);

    const prompt = order.getByRole('button', { name: '请填写收货地址' });
    await expect(prompt).toBeVisible();
    await prompt.click();
    const personal = front(page, 'personal');
    await expect(personal).toBeVisible();
    // Stored through the service instead of the profile's form, so what is tested is the order
    // page noticing the address on return.
    await serviceAction(page, 'saveEcs_user_address', {
      rows: [{ state: 'new', values: { consignee: '吴迪', mobile: phone, address: '文三路1号' } }],
    });
    await personal.getByRole('button', { name: '返回' }).click();
    await expect(personal).toHaveCount(0);
    // The order page was open all along, so the name can appear only if the address is read again
    // when the profile closes.
    await expect(order.locator('.order__who')).toContainText('吴迪');
    await expect(prompt).toHaveCount(0);
  });
});

test.describe('the restart after a sign-in', () => {
  // Both buttons need a signed-in shopper, so each gets its own test of the way back.
  for (const button of ['加入购物车', '立即购买']) {
    test(`brings back the goods page whose ${button} asked for it`, async ({ page }) => {
      if (!wanted) throw new Error('the demo shop has no goods');
      await openApp(page);
      await openPage(page, 'detail', { goodsID: wanted.id });
      await front(page, 'detail').getByRole('button', { name: button }).click();
      const login = front(page, 'login');
      await expect(login).toBeVisible();
      await login.getByRole('textbox', { name: '手机号码' }).click();
      await login.getByRole('textbox', { name: '手机号码' }).fill(DEMO_PHONE);
      await login.getByLabel('登陆密码').fill(DEMO_PASSWORD);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect(hint(page, '登录成功')).toBeVisible();
      // Still a restart: the login page goes, and the goods page comes back in a fresh run, signed in.
      await expect(login).toHaveCount(0);
      const detail = front(page, 'detail');
      await expect(detail.getByText(wanted.name).first()).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/detail\\?goodsID=${wanted.id}$`));
      // The address alone would not show a page left underneath. The stack must hold just the main
      // page and the goods page, with no login page between them.
      expect(
        await page.evaluate(() =>
          (window as unknown as { __shopDebug: { pages(): string[] } }).__shopDebug.pages(),
        ),
      ).toEqual(['main', 'detail']);
      // Pressing the button again proves that the session outlived the restart: this time it adds
      // the goods instead of asking for a sign-in.
      await detail.getByRole('button', { name: '加入购物车' }).click();
      await expect(page.locator('.van-toast').filter({ hasText: /添加成功|已经加入购物车/ })).toBeVisible();
    });
  }
});

test.describe('the sandbox SMS banner', () => {
  test('stays clear of the registration header and closes with its page', async ({ page }) => {
    const { repeatEachIndex, retry } = test.info();
    await openApp(page, '#/registeMobile');
    const register = front(page, 'registeMobile');
    await register
      .getByLabel('手机号', { exact: true })
      .fill(`13755551${300 + repeatEachIndex + 100 * retry}`);
    await register.getByRole('button', { name: '获取验证码' }).click();
    const notice = page.locator('.sms-notice');
    await expect(notice).toContainText('验证码');
    const bar = register.locator('header').first();
    // Gives the header's top and height; their sum is the lowest edge the banner has to stay
    // below.
    const barBox = await bar.boundingBox();
    // Measured once it has slid in.
    await expect
      .poll(async () => (await notice.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0));
    // The header's back button is what a tap there reaches, not the banner.
    const back = register.getByRole('button', { name: '返回' });
    // The middle of this box is the point probed: a button at x 10 and 40 wide is tested at x 30.
    const backBox = await back.boundingBox();
    // The function runs in the browser and cannot see this test's variables, so the point is
    // passed in as an argument.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('header') !== null,
      [(backBox?.x ?? 0) + (backBox?.width ?? 0) / 2, (backBox?.y ?? 0) + (backBox?.height ?? 0) / 2],
    );
    expect(reached).toBe(true);
    await back.click();
    await expect(register).toHaveCount(0);
    // The banner belongs to the registration page, so leaving that page must take it away too.
    await expect(notice).toHaveCount(0);
  });
});

test.describe('a sandbox sheet', () => {
  test('rises no higher than the goods page header and lies beneath the hints', async ({ page }) => {
    if (!wanted) throw new Error('the demo shop has no goods');
    await openApp(page);
    await openPage(page, 'detail', { goodsID: wanted.id });
    const detail = front(page, 'detail');
    await detail.getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('.share-sheet');
    await expect(sheet).toBeVisible();
    const bar = await detail.locator('header').first().boundingBox();
    // Polled because the sheet may still be moving; a sheet not yet laid out counts as 0 and is
    // tried again.
    await expect
      .poll(async () => (await sheet.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
    // Vant's hints and message boxes take layers from 2000 up.
    expect(Number(await sheet.evaluate((element) => getComputedStyle(element).zIndex))).toBeLessThan(2000);
  });
});

test.describe('goods pictures full screen', () => {
  test('a gallery tap opens them at that picture; a swipe turns, a pinch zooms, back shuts them', async ({
    page,
  }) => {
    const withPictures = demoGoods.find((g) => g.id === demoIds.goodsWithColours);
    if (!withPictures) throw new Error('the demo shop lacks goods with colours');
    // Full screen's code comes at the first tap, not with the goods page.
    const fetched: string[] = [];
    // Listens from before the app opens, so that code loaded early by any page would be seen.
    page.on('request', (request) => void fetched.push(new URL(request.url()).pathname));
    await openApp(page);
    await openPage(page, 'detail', { goodsID: withPictures.id });
    const detail = front(page, 'detail');
    await expect(detail.locator('.detail__slide').first()).toBeVisible();
    // Asked only once a slide is visible; before that, the code might simply not have been
    // requested yet.
    expect(fetched.some((path) => path.includes('PicturePreview'))).toBe(false);

    // The slide that is not inert is the one in front, so the tap lands on the picture the shopper
    // sees.
    await detail.locator('.carousel__slide:not([inert]) .detail__zoom').click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    const index = preview.locator('.van-image-preview__index');
    // The total has to be more than one, or the swipe below would have nothing to turn to.
    await expect(index).toHaveText(/^1 \/ [2-9]/);

    // Playwright's own touchscreen only taps, so swipes and pinches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // A swipe to the left turns to the next picture.
    await touch('touchStart', [{ x: 320, y: 420 }]);
    // The finger travels 220 pixels left at a constant height, in steps, so the move reads as a
    // horizontal drag.
    for (const x of [280, 220, 160, 100]) await touch('touchMove', [{ x, y: 420 }]);
    // A touchEnd must carry no points: the empty list lifts every finger.
    await touch('touchEnd', []);
    await expect(index).toHaveText(/^2 \//);
    // Two fingers drawn apart zoom the picture.
    await touch('touchStart', [
      { x: 170, y: 420 },
      { x: 220, y: 420 },
    ]);
    // The fingers start 50 pixels apart, and the gap grows to 130, 210 and then 290.
    for (const spread of [40, 80, 120]) {
      await touch('touchMove', [
        { x: 170 - spread, y: 420 },
        { x: 220 + spread, y: 420 },
      ]);
    }
    await touch('touchEnd', []);
    // Counting from zero, item 1 is the second picture, the one the swipe turned to.
    const shown = preview.locator('.van-swipe-item').nth(1).locator('.van-image-preview__image');
    // The matrix's a is the horizontal scale: 1 for an untouched picture, more once it is zoomed.
    await expect
      .poll(() => shown.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a))
      .toBeGreaterThan(1);

    // Going back must shut the preview alone, with the goods page still there beneath it.
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(detail).toBeVisible();
  });
});
