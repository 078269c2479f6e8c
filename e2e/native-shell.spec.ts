// The client inside the native shell: the built app and Capacitor's own module as they ship, with the
// shell's bridge script stood in for by one that answers each plugin call as its SDK would. The pages
// are those of the web shop; only the bridges under them change.
import type { Page } from '@playwright/test';
import { goods as demoGoods } from '../testing/demo.ts';
import { openUserTab, userContent } from './accounts-fixtures.ts';
import { expect, openApp, recordHints, test } from './fixtures.ts';
import { front, settleOne } from './orders-fixtures.ts';

/** What each plugin call answers: resolved with a value, or rejected as the native side rejects. */
type Answers = Record<string, { resolve: unknown } | { reject: { message: string; code: string } }>;
type Call = [plugin: string, method: string, options: unknown];

/**
 * Runs the app as the shell does: its bridge script's global before any page script, the plugin
 * headers it injects, and the shell's own settings, where the sandbox is off (the service behind
 * still runs its sandbox providers). Answers the calls the plugins received.
 */
async function inShell(page: Page, answers: Answers): Promise<() => Promise<Call[]>> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), sandbox: false } });
  });
  await page.addInitScript((answers: Answers) => {
    const plugins: Record<string, string[]> = {
      ShopWechat: ['share', 'authorize', 'pay'],
      ShopAlipay: ['pay'],
      ShopQq: ['signIn', 'signOut'],
      AppLauncher: ['openUrl'],
    };
    const calls: Call[] = [];
    Object.assign(window, {
      __shellCalls: calls,
      androidBridge: { postMessage() {} },
      Capacitor: {
        Plugins: {},
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: methods.map((method) => ({ name: method, rtype: 'promise' })),
        })),
        isNativePlatform: () => true,
        isPluginAvailable: (name: string) => name in plugins,
        nativePromise: async (plugin: string, method: string, options: unknown) => {
          calls.push([plugin, method, options ?? null]);
          const answer = answers[`${plugin}.${method}`];
          if (answer === undefined) throw Object.assign(new Error('not answered'), { code: 'UNIMPLEMENTED' });
          if ('reject' in answer) throw Object.assign(new Error(answer.reject.message), answer.reject);
          return answer.resolve;
        },
      },
    });
  }, answers);
  return () => page.evaluate(() => (window as unknown as { __shellCalls: Call[] }).__shellCalls);
}

const plainGoods = demoGoods.filter((g) => !g.colours && !g.best && !g.fresh && g.stock > 0);
const plain = plainGoods[0];
// The one plain goods no other journey puts in the demo shopper's cart: a shared cart line would
// leave with another journey's settlement.
const forPayment = plainGoods[4];

test.describe('inside the native shell', () => {
  test('the goods page shares to Moments through the WeChat plugin, with no sandbox sheet', async ({
    page,
  }) => {
    if (!plain) throw new Error('the demo shop lacks goods without colours');
    const calls = await inShell(page, { 'ShopWechat.share': { resolve: { errCode: 0 } } });
    await openApp(page, `#/detail?goodsID=${plain.id}`);
    const detail = front(page, 'detail');
    await expect(detail).toContainText(plain.name);
    await detail.getByRole('button', { name: '分享' }).click();
    await expect.poll(calls).toEqual([
      [
        'ShopWechat',
        'share',
        expect.objectContaining({
          scene: 'timeline',
          type: 'webpage',
          title: plain.name,
          thumbUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/),
          webpageUrl: expect.stringMatching(new RegExp(`#/detail\\?goodsID=${plain.id}$`)),
        }),
      ],
    ]);
    await expect(page.locator('.share-sheet')).toHaveCount(0);
    await expect(page.getByRole('note')).toHaveCount(0);
  });

  test('"联系客服" hands the service number to the app launcher as a "tel:" address', async ({ page }) => {
    const calls = await inShell(page, { 'AppLauncher.openUrl': { resolve: { completed: true } } });
    await openApp(page);
    await openUserTab(page);
    await userContent(page).getByRole('button', { name: '联系客服' }).click();
    await expect.poll(calls).toEqual([['AppLauncher', 'openUrl', { url: 'tel:400-800-8800' }]]);
    await expect(page.locator('.call-sheet')).toHaveCount(0);
  });

  test('sign-ins the provider apps turn down end as the login page says', async ({ page }) => {
    const hints = await recordHints(page);
    const calls = await inShell(page, {
      'ShopWechat.authorize': { resolve: { errCode: -2 } },
      'ShopQq.signIn': { reject: { message: '用户取消登录', code: 'CANCELLED' } },
    });
    await openApp(page);
    await openUserTab(page);
    await userContent(page).getByRole('button', { name: '立即登录' }).click();
    const login = front(page, 'login');
    await login.getByRole('button', { name: '微信登录' }).click();
    await expect.poll(hints).toContain('登录失败:12 用户点击取消并返回"用户点击取消并返回"');
    await login.getByRole('button', { name: 'QQ登录' }).click();
    await expect(page.locator('.van-dialog')).toContainText('登录失败');
    expect(await calls()).toEqual([
      [
        'ShopWechat',
        'authorize',
        { scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) },
      ],
      ['ShopQq', 'signIn', { scope: 'get_user_info' }],
    ]);
    await expect(page.locator('.consent-sheet')).toHaveCount(0);
  });

  test('Alipay pays with the order string the service signed; a cancel there ends as on the web', async ({
    page,
  }) => {
    const hints = await recordHints(page);
    const calls = await inShell(page, {
      'ShopAlipay.pay': { resolve: { resultStatus: '6001', result: '', memo: '用户中途取消' } },
    });
    const { goods, order } = await settleOne(page, forPayment, (shell, wanted) =>
      openApp(shell, `#/detail?goodsID=${wanted.id}`),
    );
    await order.getByRole('radio', { name: '支付宝支付' }).check();
    await order.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(hints).toEqual(expect.arrayContaining(['下单成功', '取消付款!', '支付遇到问题!5968']));
    expect(await calls()).toEqual([
      ['ShopAlipay', 'pay', { orderString: expect.stringMatching(/^app_id=.*&sign=[^&]+$/) }],
    ]);
    await expect(page.locator('.cashier-sheet')).toHaveCount(0);
    const listed = front(page, 'orderlist').locator('.orderlist__order').filter({ hasText: goods.name });
    await expect(listed.first()).toContainText('未付款');
  });
});
