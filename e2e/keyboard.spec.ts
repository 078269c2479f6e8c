// A shopper with a keyboard alone (Tab, Enter, Space, the arrows and Escape): every control on the way
// takes the focus with a visible ring and works, and the focus comes back where it was after a sheet.
import type { Locator, Page } from '@playwright/test';
import { goods as demoGoods } from '../testing/demo.ts';
import { JOURNEY_SHOPPERS } from './accounts-fixtures.ts';
import { expect, hint, keepPicture, openApp, signIn, test } from './fixtures.ts';
import { front, openPage } from './orders-fixtures.ts';

// A goods with several colours in a category of the home strip, which no other journey puts in a cart.
const mug = demoGoods.find((g) => g.name.startsWith('哑光陶瓷马克杯'));
const CATEGORY = '家居日用';
const TAB_LIMIT = 80;

const focused = (page: Page) => page.locator('*:focus');

/** Tab (or Shift+Tab) until `target` has the focus, as a shopper would. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await target.waitFor();
  for (let presses = 0; presses < TAB_LIMIT; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${TAB_LIMIT} presses of Tab never reached ${target}`);
}

/** The element with the focus draws the app's ring. */
async function expectRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      visible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width: style.outlineWidth,
    };
  });
  expect(ring).toEqual({ visible: true, style: 'solid', width: '2px' });
}

test('home, a category, a goods, its colours and the cart by keyboard alone', async ({ page }) => {
  if (!mug?.colours || mug.colours.length < 2) throw new Error('the demo shop lacks the mug with colours');
  const colour = mug.colours[1] ?? '';
  await signIn(page, JOURNEY_SHOPPERS.keyboard.phone, JOURNEY_SHOPPERS.keyboard.password);
  const home = page.locator('[data-content="homeContent"]');
  const dots = home.locator('.carousel__dot');
  const shownDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.matches('.carousel__dot--active')));

  // The carousel: its shown slide takes Tab, the arrows turn it (wrapping), its hidden buttons show with the focus.
  await tabTo(page, home.getByRole('button', { name: '广告 1' }));
  await expectRing(page);
  const slides = await dots.count();
  expect(slides).toBeGreaterThan(1);
  await page.keyboard.press('ArrowLeft');
  await expect(focused(page)).toHaveAccessibleName(`广告 ${slides}`);
  await page.keyboard.press('ArrowRight');
  await expect(focused(page)).toHaveAccessibleName('广告 1');
  const next = home.getByRole('button', { name: '下一张' });
  await tabTo(page, next);
  await expect(next).toHaveCSS('opacity', '1');
  await keepPicture(page, 'keyboard-carousel');
  await page.keyboard.press('Enter');
  await expect.poll(shownDot).toBe(1);
  await tabTo(page, home.getByRole('button', { name: '广告 2' }), true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/(detail|listA)\?/);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName(/关闭|返回/);
  await page.keyboard.press('Enter');
  await expect(page).not.toHaveURL(/#\/(detail|listA)\?/);

  // A category of the strip, then the goods in its list.
  await tabTo(page, home.getByRole('button', { name: CATEGORY }));
  await expectRing(page);
  await keepPicture(page, 'keyboard-category');
  await page.keyboard.press('Enter');
  const list = front(page, 'list');
  await tabTo(page, list.getByRole('button', { name: new RegExp(`^${mug.name}`) }));
  await expectRing(page);
  await page.keyboard.press('Enter');
  const detail = front(page, 'detail');
  await expect(detail.locator('.detail__name')).toHaveText(mug.name);

  // The picture full screen: in, turned by an arrow, out by Escape onto the picture that opened it.
  const picture = detail.locator('.carousel__slide[data-shown] .detail__zoom');
  await tabTo(page, picture);
  await page.keyboard.press('Enter');
  const preview = page.locator('.picture-preview');
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect(preview.locator('.van-image-preview__index')).toHaveText(/^2 \//);
  await page.keyboard.press('Escape');
  await expect(preview).toBeHidden();
  await expect.poll(() => picture.evaluate((el) => el === document.activeElement)).toBe(true);

  // The tabs under the goods follow the arrow keys.
  await tabTo(page, detail.getByRole('tab', { name: '图文详情' }));
  await expectRing(page);
  await page.keyboard.press('ArrowRight');
  await expect(detail.getByRole('tab', { name: '产品参数' })).toBeFocused();
  await expect(detail.getByRole('tab', { name: '产品参数' })).toHaveAttribute('aria-selected', 'true');
  await expect(detail.locator('.detail__params li').first()).toBeVisible();

  // The colour pop-over: it takes the focus, Space chooses, Escape closes it onto its opener.
  const chooser = detail.getByRole('button', { name: '选择颜色分类' });
  await tabTo(page, chooser, true);
  await expectRing(page);
  await page.keyboard.press('Enter');
  const sheet = page.locator('.detail__popover');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, sheet.getByRole('button', { name: colour, exact: true }));
  await expectRing(page);
  await page.keyboard.press('Space');
  await expect(sheet.getByRole('button', { name: colour, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await keepPicture(page, 'keyboard-colours');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(chooser).toBeFocused();

  // The bottom 加入购物车 opens it with its own buttons; the chosen colour goes into the cart.
  const join = detail.locator('.detail__actions').getByRole('button', { name: '加入购物车' });
  await tabTo(page, join);
  await expectRing(page);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: colour, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabTo(page, sheet.getByRole('button', { name: '加入购物车' }));
  await page.keyboard.press('Enter');
  await expect(hint(page, '添加成功')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(join).toBeFocused();

  // The action bar's 购物车, drawn by Vant as a role="button", opens the cart.
  await tabTo(page, detail.getByRole('button', { name: '购物车', exact: true }), true);
  await expectRing(page);
  await page.keyboard.press('Enter');
  const cart = front(page, 'cart');
  await expect(page).toHaveURL(/#\/cart$/);
  await expect(cart.locator('.cart__line').filter({ hasText: mug.name })).toContainText(colour);
});

test('a message box with only 确定 closes on Escape and gives the focus back', async ({ page }) => {
  await openApp(page, '#/login');
  const login = front(page, 'login');
  const qq = login.getByRole('button', { name: 'QQ登录' });
  await tabTo(page, qq);
  await page.keyboard.press('Enter');
  const consent = page.locator('.consent-sheet');
  await tabTo(page, consent.getByRole('button', { name: '拒绝' }));
  await page.keyboard.press('Enter');
  const box = page.locator('.van-dialog');
  await expect(box).toContainText('登录失败');
  await page.keyboard.press('Escape');
  await expect(box).toBeHidden();
  await expect(qq).toBeFocused();
});

test("the region picker's wheels turn by the arrow keys, and 确定 takes the region", async ({ page }) => {
  await signIn(page, JOURNEY_SHOPPERS.keyboard.phone, JOURNEY_SHOPPERS.keyboard.password);
  await openPage(page, 'personal');
  const personal = front(page, 'personal');
  const province = personal.locator('[data-region="province"]');
  await tabTo(page, province);
  await page.keyboard.press('Enter');
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const provinces = picker.locator('.van-picker-column').first();
  const chosen = provinces.locator('[role="option"][aria-selected="true"]');
  const first = (await chosen.innerText()).trim();
  await tabTo(page, chosen);
  await expectRing(page);
  await page.keyboard.press('ArrowDown');
  await expect(chosen).not.toHaveText(first);
  const second = (await chosen.innerText()).trim();
  await tabTo(page, picker.getByRole('button', { name: '确定' }), true);
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(province).toHaveText(second);
  await expect(province).toBeFocused();
});

/**
 * Tabs through the screen and answers the controls Tab never reached and the ones it reached without a
 * ring (a tick box draws its ring on the mark beside its hidden box).
 */
async function sweep(page: Page): Promise<{ unreached: string[]; ringless: string[] }> {
  const count = await page.evaluate(() => {
    const selector =
      'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
    let index = 0;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      element.removeAttribute('data-sweep');
      // A roving tabindex (the tabs) leaves all but one of a group to the arrow keys.
      const shown =
        element.tabIndex >= 0 &&
        element.getClientRects().length > 0 &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        getComputedStyle(element).visibility === 'visible';
      if (shown) element.dataset.sweep = String(index++);
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return index;
  });
  const reached = new Set<string>();
  const ringless = new Set<string>();
  for (let presses = 0; presses < count * 2 + 10; presses++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element?.dataset.sweep) return undefined;
      const ringOf = (e: Element | null) => {
        if (!e) return false;
        const style = getComputedStyle(e);
        return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      };
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 12)}"`;
      return {
        index: element.dataset.sweep,
        name,
        ring: ringOf(element) || ringOf(element.nextElementSibling),
      };
    });
    if (!seen) continue;
    reached.add(seen.index);
    if (!seen.ring) ringless.add(seen.name);
  }
  const unreached = await page.evaluate(
    (got) =>
      [...document.querySelectorAll<HTMLElement>('[data-sweep]')]
        .filter((element) => !got.includes(element.dataset.sweep ?? ''))
        .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`),
    [...reached],
  );
  return { unreached, ringless: [...ringless] };
}

test('every control of the main screens takes Tab, with a ring', async ({ page }) => {
  test.slow();
  await signIn(page, JOURNEY_SHOPPERS.keyboard.phone, JOURNEY_SHOPPERS.keyboard.password);
  const screens: [string, () => Promise<void>][] = [
    ['home', async () => {}],
    ['user centre', () => page.locator('[data-btn="userBtn"]').click()],
    ['detail', () => openPage(page, 'detail', { goodsID: mug?.id })],
    ['list', () => openPage(page, 'list', { catId: 7 })],
    ['search', () => openPage(page, 'search')],
    ['cart', () => openPage(page, 'cart')],
    ['orderlist', () => openPage(page, 'orderlist')],
    ['personal', () => openPage(page, 'personal')],
    ['shezhi', () => openPage(page, 'shezhi')],
    ['login', () => openPage(page, 'login')],
    ['registeMobile', () => openPage(page, 'registeMobile')],
  ];
  for (const [screen, open] of screens) {
    await open();
    await page.waitForLoadState('networkidle');
    expect.soft(await sweep(page), screen).toEqual({ unreached: [], ringless: [] });
  }
});
