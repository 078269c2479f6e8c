// The pages Lighthouse measures, each opened from a link as a shared address opens it, and the
// signed-in shopper the cart and order list need: a cart of three lines and one order.
import { chromium } from 'playwright-core';
import { signInInPage } from '../testing/browser.ts';
import { demoShopper } from '../testing/demo.ts';
import { settle, storeOrder } from '../testing/orders.ts';
import { Caller } from '../testing/service.ts';
import { homeQueries, postQuery } from './home-queries.ts';

export const PAGE_NAMES = ['home', 'goods', 'categories', 'category', 'article', 'cart', 'orders'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export interface MeasuredPage {
  page: PageName;
  url: string;
  /** Needs the demo shopper signed in, in the browser Lighthouse drives. */
  signedIn: boolean;
}

async function firstId(caller: Caller, table: string, column: string): Promise<number> {
  const [row] = (await caller.query(table, { columns: [column], limit: 1 })).body.rows ?? [];
  if (row === undefined) throw new Error(`the demo shop has no ${table} rows`);
  return Number(row[column]);
}

function expectOk(what: string, answer: { status: number; body: unknown }): void {
  if (answer.status !== 200)
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

/**
 * The demo shopper's cart of the given goods and one order of the first two, written as the pages
 * write them: lines into the cart, the settlement, then the order row with the amount it recorded.
 */
async function fillCartAndOrders(shopper: Caller, goodsIds: readonly number[]): Promise<void> {
  expectOk('the demo shopper’s sign-in', await shopper.signIn(demoShopper.phone, demoShopper.password));
  if (!shopper.cookie) throw new Error('the demo shopper could not sign in');
  const lines = goodsIds.map((goodsId) => ({
    state: 'new',
    values: { goods_id: goodsId, goods_number: 1, xuanzhong: 1 },
  }));
  expectOk('the cart', await shopper.save('ecs_cart', lines));
  const settled = await settle(
    shopper,
    Math.floor(Date.now() / 1000) - 3600,
    goodsIds.slice(0, 2).map((id) => [id, 1]),
  );
  expectOk('the settlement', settled);
  // The service numbers the order; the page's second is only where its search starts.
  const orderId: number = settled.body.orderId;
  const claim = await shopper.query('shop_order_claims', {
    columns: ['amount_fen'],
    filters: { claim: 'order_id = :orderid' },
    variables: { orderid: orderId },
  });
  const fen = claim.body.rows?.[0]?.amount_fen;
  if (typeof fen !== 'number') throw new Error(`the settlement of order ${orderId} recorded no amount`);
  expectOk('the order row', await storeOrder(shopper, orderId, fen / 100));
}

async function goodsInStock(url: string): Promise<number[]> {
  const ids: number[] = [];
  for (const query of homeQueries.slice(0, 2)) {
    for (const row of await postQuery(url, query)) ids.push(Number(row.goods_id));
  }
  if (ids.length < 3) throw new Error('the demo shop answered fewer than three goods in stock');
  return [...new Set(ids)];
}

/** The pages by name, their data written first: `startPage` is the start page's address. */
export async function measuredPages(
  serviceUrl: string,
  startPage: string,
  names: readonly PageName[],
): Promise<MeasuredPage[]> {
  const shopper = new Caller(serviceUrl);
  const goods = await goodsInStock(serviceUrl);
  const fragments: Record<PageName, string> = {
    home: '',
    goods: `#/detail?goodsID=${goods[0]}`,
    categories: '#/class',
    category: `#/list?catId=${await firstId(shopper, 'ecs_category', 'cat_id')}`,
    article: `#/listA?articleId=${await firstId(shopper, 'ecs_article', 'article_id')}`,
    cart: '#/cart',
    orders: '#/orderlist',
  };
  const signedIn = (page: PageName) => page === 'cart' || page === 'orders';
  if (names.some(signedIn)) await fillCartAndOrders(shopper, goods.slice(0, 3));
  return names.map((page) => ({ page, url: startPage + fragments[page], signedIn: signedIn(page) }));
}

/**
 * Signs the demo shopper in inside the browser as the phone does: the lookup from the page (so the
 * HttpOnly cookie lands in the browser), then the login record. Lighthouse keeps both between runs.
 */
export async function signInBrowser(chromePort: number, startPage: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('the browser has no context to sign in');
    const page = await context.newPage();
    await page.goto(startPage);
    await signInInPage(page, demoShopper.phone, demoShopper.password);
    await page.close();
  } finally {
    // Over CDP this only lets go of the browser; Lighthouse goes on driving it.
    await browser.close();
  }
}
