// The cart page's two queries (the shopper's lines, then the goods of those lines) and a settlement of
// three lines, through the service, one request at a time: their cost must not grow with the catalogue.
import Database from 'better-sqlite3';
import { demoShopper } from '../testing/demo.ts';
import { Caller } from '../testing/service.ts';
import { median, percentile, round } from './stats.ts';

export interface Latency {
  name: string;
  requests: number;
  medianMs: number;
  p95Ms: number;
}

const CART_LINES = 3;
/** Ample stock, so every settlement measured takes its goods. */
const STOCK = 1_000_000;

/** Settings that let one shopper settle hundreds of times in a row. */
export const SETTLING_ENV = {
  MAX_OPEN_ORDERS: '1000000',
  MAX_UNITS_PER_GOODS: '1000000',
  MAX_HELD_LINES: '1000000',
  WRITES_PER_MINUTE: '1000000',
  MAX_ROWS_PER_SHOPPER: '10000000',
};

/** Three goods spread over the catalogue, given ample stock in the file before the service opens it. */
export function stockCartGoods(file: string, size: number): number[] {
  const ids = [...new Set([1, Math.ceil(size / 2), size])];
  while (ids.length < CART_LINES) ids.push(ids.length + 1);
  const db = new Database(file, { fileMustExist: true });
  try {
    const stock = db.prepare('UPDATE ecs_goods SET goods_number = ? WHERE goods_id = ?');
    for (const id of ids) stock.run(STOCK, id);
  } finally {
    db.close();
  }
  return ids;
}

async function timed(count: number, maxMs: number, step: (i: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  const deadline = performance.now() + maxMs;
  while (times.length < count && performance.now() < deadline) {
    const started = performance.now();
    await step(times.length);
    times.push(performance.now() - started);
  }
  return times;
}

function latency(name: string, times: number[]): Latency {
  return {
    name,
    requests: times.length,
    medianMs: round(median(times), 3),
    p95Ms: round(percentile(times, 95), 3),
  };
}

function expectOk(what: string, answer: { status: number; body: unknown }): void {
  if (answer.status !== 200)
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

export async function measureCartAndSettlement(
  url: string,
  goodsIds: readonly number[],
  requests: number,
  maxMs: number,
): Promise<Latency[]> {
  const shopper = new Caller(url);
  expectOk('the demo shopper’s sign-in', await shopper.signIn(demoShopper.phone, demoShopper.password));
  for (const goodsId of goodsIds) {
    expectOk(
      'a cart line',
      await shopper.save('ecs_cart', [{ state: 'new', values: { goods_id: goodsId } }]),
    );
  }
  const userId = (await shopper.query('ecs_cart', { columns: ['user_id'], limit: 1 })).body.rows[0]?.user_id;
  const openCart = async () => {
    const cart = await shopper.query('ecs_cart', {
      columns: ['rec_id', 'goods_id', 'goods_name', 'goods_price', 'goods_number', 'youfei', 'xuanzhong'],
      filters: { filter: 'user_id = :uid' },
      variables: { uid: userId },
      limit: 20,
    });
    expectOk('the cart', cart);
    const ids = cart.body.rows.map((row: { goods_id: number }) => row.goods_id);
    const goods = await shopper.query('ecs_goods', {
      columns: ['goods_id', 'goods_number'],
      filters: { f: 'goods_id in :ids' },
      variables: { ids },
      limit: -1,
    });
    expectOk('the cart’s goods', goods);
    if (goods.body.rows.length !== goodsIds.length)
      throw new Error('the cart’s goods are not its lines’ goods');
  };
  // Past seconds are free and allowed; each settlement takes its own.
  const firstId = Math.floor(Date.now() / 1000) - 1;
  const settle = async (i: number) => {
    const answer = await shopper.save(
      'ecs_order_goods',
      goodsIds.map((goodsId) => ({
        state: 'new',
        values: { order_id: firstId - i, goods_id: goodsId, goods_number: 1 },
      })),
    );
    expectOk('a settlement', answer);
  };
  for (let i = 0; i < 20; i++) await openCart();
  return [
    latency('open cart (2 queries)', await timed(requests, maxMs, openCart)),
    latency('settle 3 lines', await timed(requests, maxMs, settle)),
  ];
}
