// A small shop for the cart and order pages' tests: a few goods with known prices, fees and stock, a
// shopper of its own per test, and a record of every action the page sent.
import type { WireValue } from '../../common/wire.ts';
import type { ServiceOptions } from '../../testing/fixtures.ts';
import { addColour, addGoods, addShopper, type TestServer } from '../../testing/service.ts';
import { createTestContext, type TestContext, type TestContextOptions } from './page-context.ts';

export const APPLE = 1;
export const PEAR = 2;
export const TEA = 3;
/** One piece left. */
export const LAST_ONE = 4;

/** The goods of the small shop, put into a service that has none. */
export async function stockOrderShop({ db }: TestServer): Promise<void> {
  await addGoods(db, {
    goods_id: APPLE,
    goods_name: '苹果',
    shop_price: 19.9,
    market_price: 29.9,
    youfei: 8,
    goods_number: 100,
    original_img: 'images/apple.png',
  });
  await addGoods(db, { goods_id: PEAR, goods_name: '梨', shop_price: 5.5, youfei: 5, goods_number: 100 });
  await addGoods(db, { goods_id: TEA, goods_name: '茶', shop_price: 0.1, youfei: 0, goods_number: 100 });
  await addGoods(db, {
    goods_id: LAST_ONE,
    goods_name: '最后一件',
    shop_price: 1,
    youfei: 6,
    goods_number: 1,
  });
  await addColour(db, 41, APPLE, '红色');
}

export const orderShop: ServiceOptions = { seed: 'none', prepare: stockOrderShop };

export interface SentAction {
  action: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the page sent
  body: any;
  /** Sent to outlive the page (`fetch` keepalive). */
  keepalive?: true;
}

/** The fetch under the cookie jar, keeping every action the page sends. */
export function actionRecorder(): { fetch: typeof fetch; sent: SentAction[]; actions(): string[] } {
  const sent: SentAction[] = [];
  return {
    sent,
    actions: () => sent.map((item) => item.action),
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const action = url.split('/vintaro/')[1];
      if (action) {
        const body = JSON.parse(String(init?.body ?? '{}'));
        sent.push(init?.keepalive ? { action, body, keepalive: true } : { action, body });
      }
      return fetch(input, init);
    },
  };
}

export type ShopperContext = TestContext & {
  userId: number;
  wire: ReturnType<typeof actionRecorder>;
  /** Puts a line into the shopper's cart through the service, as the goods page does. */
  addToCart(goodsId: number, values?: Record<string, WireValue>): Promise<number>;
};

/** A new shopper, signed in, with nothing sent yet. */
export async function shopperContext(
  server: TestServer,
  options: Partial<TestContextOptions> = {},
): Promise<ShopperContext> {
  const shopper = await addShopper(server.db);
  const wire = actionRecorder();
  const t = createTestContext({ serviceUrl: server.url, ...options, fetch: wire.fetch });
  await t.signIn(shopper.phone, shopper.password);
  wire.sent.length = 0;
  return Object.assign(t, {
    userId: shopper.id,
    wire,
    async addToCart(goodsId: number, values: Record<string, WireValue> = {}) {
      const answer = await t.ctx.service.save('ecs_cart', {
        rows: [{ state: 'new', values: { goods_id: goodsId, goods_number: 1, xuanzhong: 1, ...values } }],
      });
      if (!answer)
        throw new Error(`goods ${goodsId} did not go into the cart: ${t.hints.texts().join(' / ')}`);
      wire.sent.length = 0;
      return Number(answer.ids[0]);
    },
  });
}

export async function stockOf(server: TestServer, goodsId: number): Promise<number> {
  const row = await server.db
    .selectFrom('ecs_goods')
    .select('goods_number')
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(row?.goods_number);
}

export function cartOf(server: TestServer, userId: number) {
  return server.db
    .selectFrom('ecs_cart')
    .select(['goods_id', 'goods_number', 'xuanzhong'])
    .where('user_id', '=', userId)
    .orderBy('rec_id')
    .execute();
}

export function orderLinesOf(server: TestServer, orderId: number) {
  return server.db
    .selectFrom('ecs_order_goods')
    .select(['order_id', 'goods_id', 'goods_number', 'goods_price', 'goods_attrname'])
    .where('order_id', '=', orderId)
    .orderBy('rec_id')
    .execute();
}

/** Order lines saved as the cart's settlement saves them; true when the service took them. */
export async function settleAs(
  t: TestContext,
  orderId: number,
  lines: readonly (readonly [goodsId: number, quantity: number])[],
): Promise<boolean> {
  const answer = await t.ctx.service.save('ecs_order_goods', {
    rows: lines.map(([goodsId, quantity]) => ({
      state: 'new' as const,
      values: { order_id: orderId, goods_id: goodsId, goods_number: quantity, send_number: 0, is_reala: '1' },
    })),
  });
  return answer !== undefined;
}

export const ADDRESS = { consignee: '林悦', mobile: '13800138000', address: '浙江省杭州市西湖区文三路478号' };

export async function giveAddress(
  server: TestServer,
  userId: number,
  values: Partial<typeof ADDRESS> = {},
): Promise<void> {
  await server.db
    .insertInto('ecs_user_address')
    .values({ user_id: userId, ...ADDRESS, ...values })
    .execute();
}

export function orderRowOf(server: TestServer, orderId: number) {
  return server.db
    .selectFrom('ecs_order_info')
    .select([
      'order_id',
      'order_sn',
      'user_id',
      'order_amount',
      'pay_status',
      'consignee',
      'address',
      'mobile',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

let lastOrderId = Math.floor(Date.now() / 1000) - 86_400;

/** A free order id: a second of the past day, ten apart so a test may take the next few as well. */
export function freeOrderId(): number {
  lastOrderId += 10;
  return lastOrderId;
}
