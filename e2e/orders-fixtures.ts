import type { Locator, Page } from '@playwright/test';
import type { goods as demoGoods } from '../testing/demo.ts';
import { expect, signIn } from './fixtures.ts';

type Goods = (typeof demoGoods)[number];

export const front = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);

/** Opens a page as a tap elsewhere does, through the shell. */
export async function openPage(page: Page, key: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ([target, values]) => {
      const debug = (
        window as unknown as { __shopDebug: { shell: { open(key: string, params: object): Promise<void> } } }
      ).__shopDebug;
      await debug.shell.open(target as string, values as object);
    },
    [key, params] as const,
  );
  await expect(front(page, key)).toBeVisible();
}

/** One action of the shop data service from inside the page, with the page's session. */
export function serviceAction<T = unknown>(page: Page, action: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ([name, payload]) => {
      const answer = await fetch(`/vintaro/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        credentials: 'include',
        body: JSON.stringify(payload),
      });
      return answer.json();
    },
    [action, body] as const,
  ) as Promise<T>;
}

export async function stockOf(page: Page, goodsId: number): Promise<number> {
  const answer = await serviceAction<{ rows: { goods_number: number }[] }>(page, 'queryEcs_goods', {
    columns: ['goods_number'],
    filters: { f: 'goods_id = :id' },
    variables: { id: goodsId },
  });
  return Number(answer.rows[0]?.goods_number);
}

/** Leaves only the line of the named goods ticked: "全选" on and off, then that line's box. */
export async function tickOnly(page: Page, goodsName: string): Promise<void> {
  const cart = front(page, 'cart');
  const all = cart.getByRole('checkbox', { name: '全选' });
  await all.check();
  await all.uncheck();
  await cart.getByRole('checkbox', { name: `选择${goodsName}` }).check();
}

/** Takes the sandbox's payment bridges away, as a browser outside the phone app has none. */
export async function removePaymentBridges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { bridges } = (window as unknown as { __shopDebug: { bridges: Record<string, unknown> } })
      .__shopDebug;
    delete bridges.alipay;
    delete bridges.wechatPay;
  });
}

/** How a journey opens the goods page: as a link opens it, unless it runs inside another shell. */
export type OpenGoods = (page: Page, goods: Goods) => Promise<unknown>;

const openGoodsPage: OpenGoods = (page, goods) => openPage(page, 'detail', { goodsID: goods.id });

/** Signs in, puts the goods in the cart from its own page and opens the cart with only its line ticked. */
export async function cartOnly(
  page: Page,
  goods: Goods | undefined,
  open: OpenGoods = openGoodsPage,
): Promise<{ goods: Goods; cart: Locator }> {
  if (!goods) throw new Error('the demo shop lacks the goods this journey buys');
  await signIn(page);
  await open(page, goods);
  const detail = front(page, 'detail');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: /添加成功|已经加入购物车/ })).toBeVisible();
  await detail.getByText('购物车', { exact: true }).click();
  const cart = front(page, 'cart');
  await expect(cart).toBeVisible();
  await tickOnly(page, goods.name);
  return { goods, cart };
}

/** The goods settled alone from the cart: the order page in front with its one line. */
export async function settleOne(
  page: Page,
  wanted: Goods | undefined,
  open?: OpenGoods,
): Promise<{ goods: Goods; order: Locator }> {
  const { goods, cart } = await cartOnly(page, wanted, open);
  await cart.getByRole('button', { name: '结算(1)' }).click();
  const order = front(page, 'order');
  await expect(order.locator('.order__line')).toHaveCount(1);
  return { goods, order };
}
