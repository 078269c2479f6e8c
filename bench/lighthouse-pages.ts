// The pages Lighthouse measures, each opened from a link as a shared address opens it, and the
// signed-in shopper the cart and order list need: a cart of three lines and one order.
import { chromium } from 'playwright-core';
import { signInInPage } from '../testing/browser.ts';
import { demoShopper } from '../testing/demo.ts';
import { settle, storeOrder } from '../testing/orders.ts';
import { Caller } from '../testing/service.ts';
import { homeQueries, postQuery } from './home-queries.ts';

export const PAGE_NAMES = [
  'home',
  'goods',
  'categories',
  'category',
  'article',
  'cart',
  'orders',
  'search',
  'articles',
  'login',
  'registration',
  'user-centre',
  'profile',
  'settings',
  'feedback',
  'order',
  'favourites',
] as const;
export type PageName = (typeof PAGE_NAMES)[number];

/** Pages that show the signed-in shopper's own rows, or who is signed in. */
const SIGNED_IN: ReadonlySet<PageName> = new Set([
  'cart',
  'orders',
  'user-centre',
  'profile',
  'settings',
  'feedback',
  'order',
  'favourites',
]);

/** A tap once the page shows, for a screen that no address opens by itself. */
export interface Tap {
  /** The control, as a CSS selector. */
  selector: string;
  /** What shows once the tap has been answered. */
  shown: string;
}

export interface MeasuredPage {
  page: PageName;
  /** The address of the first run, for the report. */
  url: string;
  /** Needs the demo shopper signed in, in the browser Lighthouse drives. */
  signedIn: boolean;
  /** The address one run opens: the order page shows a settlement of its own at each first visit. */
  address(): Promise<string>;
  /** Given after each run: what a run left held (the order page's settlement) is given back. */
  after(): Promise<void>;
  tap?: Tap;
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

async function signedInShopper(serviceUrl: string): Promise<Caller> {
  const shopper = new Caller(serviceUrl);
  expectOk('the demo shopper’s sign-in', await shopper.signIn(demoShopper.phone, demoShopper.password));
  if (!shopper.cookie) throw new Error('the demo shopper could not sign in');
  return shopper;
}

/** The amount the service recorded for a settlement, in yuan, as the order page reads it. */
async function recordedAmount(shopper: Caller, orderId: number): Promise<number> {
  const claim = await shopper.query('shop_order_claims', {
    columns: ['amount_fen'],
    filters: { claim: 'order_id = :orderid' },
    variables: { orderid: orderId },
  });
  const fen = claim.body.rows?.[0]?.amount_fen;
  if (typeof fen !== 'number') throw new Error(`the settlement of order ${orderId} recorded no amount`);
  return fen / 100;
}

/**
 * The settlement "结算" writes for the given goods, one of each, `ago` seconds back: its order id and
 * recorded amount.
 */
async function settlement(shopper: Caller, goodsIds: readonly number[], ago = 0) {
  const settled = await settle(
    shopper,
    Math.floor(Date.now() / 1000) - ago,
    goodsIds.map((id) => [id, 1]),
  );
  expectOk('the settlement', settled);
  // The service numbers the order; the page's second is only where its search starts.
  const orderId: number = settled.body.orderId;
  return { orderId, amount: await recordedAmount(shopper, orderId) };
}

/**
 * The demo shopper's cart of the given goods, one order of the first two, written as the pages write
 * them (lines into the cart, the settlement, then the order row with the amount it recorded), and the
 * goods as favourites.
 */
async function fillShopperRows(shopper: Caller, goodsIds: readonly number[]): Promise<void> {
  const lines = goodsIds.map((goodsId) => ({
    state: 'new',
    values: { goods_id: goodsId, goods_number: 1, xuanzhong: 1 },
  }));
  expectOk('the cart', await shopper.save('ecs_cart', lines));
  const { orderId, amount } = await settlement(shopper, goodsIds.slice(0, 2), 3600);
  expectOk('the order row', await storeOrder(shopper, orderId, amount));
  const now = Math.floor(Date.now() / 1000);
  const favourites = goodsIds.map((goodsId) => ({
    state: 'new',
    values: { goods_id: goodsId, add_time: now },
  }));
  expectOk('the favourites', await shopper.save('ecs_collect_goods', favourites));
}

/** Gives a settlement's lines back, as the order page does when the shopper leaves without "确认". */
async function giveBack(shopper: Caller, orderId: number): Promise<void> {
  const lines = await shopper.query('ecs_order_goods', {
    columns: ['rec_id'],
    filters: { own: 'order_id = :orderid' },
    variables: { orderid: orderId },
  });
  const rows = (lines.body.rows ?? []).map((row: { rec_id: number }) => ({
    state: 'deleted',
    id: row.rec_id,
  }));
  if (rows.length > 0) expectOk('the settlement’s release', await shopper.save('ecs_order_goods', rows));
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
  const visitor = new Caller(serviceUrl);
  const goods = await goodsInStock(serviceUrl);
  const signedIn = names.some((page) => SIGNED_IN.has(page));
  const shopper = signedIn ? await signedInShopper(serviceUrl) : undefined;
  if (shopper) await fillShopperRows(shopper, goods.slice(0, 3));
  const fragments: Record<Exclude<PageName, 'order'>, string> = {
    home: '',
    goods: `#/detail?goodsID=${goods[0]}`,
    categories: '#/class',
    category: `#/list?catId=${await firstId(visitor, 'ecs_category', 'cat_id')}`,
    article: `#/listA?articleId=${await firstId(visitor, 'ecs_article', 'article_id')}`,
    cart: '#/cart',
    orders: '#/orderlist',
    search: '#/search',
    articles: '#/main?contentsA=2',
    login: '#/login',
    registration: '#/registeMobile',
    'user-centre': '',
    profile: '#/personal',
    settings: '#/shezhi',
    feedback: '#/shezhi',
    favourites: '#/shou',
  };
  const nothing = async () => {};
  const pages: MeasuredPage[] = [];
  for (const page of names) {
    if (page !== 'order') {
      const url = startPage + fragments[page];
      pages.push({ page, url, signedIn: SIGNED_IN.has(page), address: async () => url, after: nothing });
      continue;
    }
    if (!shopper) throw new Error('the order page needs the demo shopper');
    // A settlement of its own for every visit, given back after it, so no run meets the cap on
    // unpaid settlements nor a settlement another run left.
    let held: number | undefined;
    const address = async () => {
      const { orderId, amount } = await settlement(shopper, goods.slice(0, 2));
      held = orderId;
      return `${startPage}#/order?orderid=${orderId}&zonghe=2&zongjia=${amount}`;
    };
    const after = async () => {
      if (held !== undefined) await giveBack(shopper, held);
      held = undefined;
    };
    pages.push({ page, url: `${startPage}#/order?orderid=…`, signedIn: true, address, after });
  }
  const feedback = pages.find((page) => page.page === 'feedback');
  // The feedback form shows after the settings menu's "意见反馈", as the shopper reaches it.
  if (feedback)
    feedback.tap = { selector: 'button[aria-label="意见反馈"]', shown: '[data-panel="feedback"]' };
  return pages;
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
