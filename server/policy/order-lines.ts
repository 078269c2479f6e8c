// Settling a cart: all lines of one order in one save. The service picks the order id, prices the
// lines from the goods as the shop has them now, caps what one shopper may hold unpaid, lowers the
// stock atomically and records the amount the order row must then carry. Deleting every line of a
// settlement whose order row was never stored gives it back: the shopper left the order page.

import { expressionBuilder } from 'kysely';
import { toFen } from '../../common/money.ts';
import { shippingFee } from '../../common/orders.ts';
import { TEXTS } from '../../common/texts.ts';
import { statement } from '../db/compiled.ts';
import type { Database } from '../db/database.ts';
import { isDuplicateKey, type Tx } from '../db/transaction.ts';
import { shopError } from '../errors.ts';
import { checkQuantity, colourOf, type GoodsRow, goodsByIds } from './goods.ts';
import { assignOrderId } from './order-ids.ts';
import { cutoffsOf, giveBack, heldBy, heldTotals } from './reservations.ts';
import { checkServiceValues } from './rows.ts';
import type { CheckedRow, Ownership, SaveContext, SaveResult, Values } from './rules.ts';
import { lockShopper } from './shopper-lock.ts';
import { byGoods, type Quantity, takeStock } from './stock.ts';

/** A page's second further ahead than this is a wrong clock, not a settlement of now. */
const ID_AHEAD_MS = 5 * 60_000;

interface Line {
  goods: GoodsRow;
  quantity: number;
  priceFen: number;
  /** The goods' shipping fee; undefined when it has none, which counts for nothing. */
  feeFen: number | undefined;
  values: Values;
}

function orderIdOf(values: Values): number {
  const id = values.order_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw shopError('SHOP_ERR_SAVE_BAD_VALUE', '订单商品缺少订单号');
  }
  return id;
}

/** The page's second of the save's lines, within reach of the service's clock. */
function settlementOf(rows: readonly CheckedRow[], now: number): { second: number; lines: Values[] } {
  const lines: Values[] = [];
  const ids = new Set<number>();
  for (const row of rows) {
    if (row.state !== 'new') throw shopError('SHOP_ERR_ORDER_LINES_FIXED');
    ids.add(orderIdOf(row.values));
    lines.push(row.values);
  }
  const [second] = ids;
  if (ids.size !== 1 || second === undefined) throw shopError('SHOP_ERR_ORDER_ONE_ID');
  if (second * 1000 > now + ID_AHEAD_MS) throw shopError('SHOP_ERR_ORDER_ID_AHEAD');
  return { second, lines };
}

function feeOf(youfei: number | null): number | undefined {
  return youfei === null ? undefined : toFen(youfei);
}

/** A line as the shop sells it now: its current name, price and fee, whatever the cart copied. */
async function buildLine(tx: Tx, values: Values, shelf: ReadonlyMap<number, GoodsRow>): Promise<Line> {
  const goods = typeof values.goods_id === 'number' ? shelf.get(values.goods_id) : undefined;
  if (!goods) throw shopError('SHOP_ERR_ORDER_NO_GOODS');
  const quantity = checkQuantity(values.goods_number, Number.NaN, 'SHOP_ERR_ORDER_BAD_QUANTITY');
  const priceFen = toFen(goods.shop_price ?? 0);
  return {
    goods,
    quantity,
    priceFen,
    feeFen: feeOf(goods.youfei),
    values: {
      ...values,
      goods_id: goods.goods_id,
      goods_sn: goods.goods_sn,
      goods_name: goods.goods_name,
      market_price: goods.market_price,
      goods_price: priceFen / 100,
      goodsimg: goods.original_img,
      ...(await colourOf(tx, goods.goods_id, values.goods_attr)),
      goods_number: quantity,
      send_number: 0,
      is_reala: '1',
      // A Long column cannot hold a total in yuan; the order page calculates it.
      zongjia: null,
    },
  };
}

/** Goods plus shipping, by the one shipping rule the cart shows. */
function orderAmountFen(lines: readonly Line[]): number {
  const goodsFen = lines.reduce((sum, line) => sum + line.priceFen * line.quantity, 0);
  const fees = lines.flatMap((line) => (line.feeFen === undefined ? [] : [line.feeFen]));
  return goodsFen + shippingFee(fees);
}

/** The settlement's quantities per goods, in goods order. */
const quantities = (lines: readonly Line[]) =>
  byGoods(lines.map((line): Quantity => [line.goods.goods_id, line.quantity]));

/**
 * One shopper's unpaid settlements together stay below the caps, so no account, nor a few of them,
 * can take a shelf off the shop by settling and never paying. The settlement is refused whole.
 */
async function checkCaps({ tx, userId, now, config }: SaveContext, lines: readonly Line[]): Promise<void> {
  const wanted = quantities(lines);
  const cutoffs = cutoffsOf(config, now);
  const totals = await heldTotals(tx, userId, cutoffs);
  const most = Math.max(0, ...wanted.map(([, quantity]) => quantity));
  // The claims' own counts settle most settlements; the lines are looked at only near a goods' cap,
  // or while a claim of an earlier version, which kept no counts, still holds.
  const near = !totals.complete || totals.units + most > config.maxUnitsPerGoods;
  const held = near
    ? await heldBy(
        tx,
        userId,
        cutoffs,
        wanted.map(([goodsId]) => goodsId),
      )
    : { ...totals, units: new Map<number, number>() };
  if (held.orders >= config.maxOpenOrders) throw shopError('SHOP_ERR_ORDER_TOO_MANY_OPEN');
  if (held.lines + lines.length > config.maxHeldLines) {
    throw shopError('SHOP_ERR_ORDER_OVER_CAP', TEXTS.tooManyHeldLines(config.maxHeldLines));
  }
  for (const [goodsId, quantity] of wanted) {
    if ((held.units.get(goodsId) ?? 0) + quantity > config.maxUnitsPerGoods) {
      throw shopError(
        'SHOP_ERR_ORDER_OVER_CAP',
        TEXTS.overUnitCap(nameOf(lines, goodsId), config.maxUnitsPerGoods),
      );
    }
  }
}

/**
 * A row of the service's own making, its columns checked: the shape names the table and the columns,
 * in the order of the values.
 */
const insertRow = statement((tx, value, shape) => {
  const [table = '', columns = ''] = shape.split('|');
  return tx
    .insertInto(table)
    .values(Object.fromEntries(columns.split(',').map((column, i) => [column, value(i)])));
});

async function claim(
  tx: Tx,
  second: number,
  userId: number,
  lines: readonly Line[],
  at: number,
): Promise<number> {
  for (let from = second; ; ) {
    const orderId = await assignOrderId(tx, from);
    const values = checkServiceValues('shop_order_claims', {
      order_id: orderId,
      user_id: userId,
      amount_fen: orderAmountFen(lines),
      created_at: at,
      line_count: lines.length,
      unit_count: lines.reduce((sum, line) => sum + line.quantity, 0),
    });
    try {
      await insertRow.run(tx, Object.values(values), `shop_order_claims|${Object.keys(values).join(',')}`);
      return orderId;
    } catch (error) {
      // Another settlement took the same free id a moment before: the next one is looked for.
      if (!isDuplicateKey(error)) throw error;
      from = orderId + 1;
    }
  }
}

/** The goods' name as the lines carry it, for a hint that names it. */
function nameOf(lines: readonly Line[], goodsId: number): string {
  return String(lines.find((line) => line.goods.goods_id === goodsId)?.values.goods_name ?? '');
}

async function lowerStock(tx: Tx, lines: readonly Line[]): Promise<void> {
  const short = await takeStock(tx, quantities(lines));
  // The shopper sees which goods: "库存不足" followed by its name.
  if (short !== undefined)
    throw shopError('SHOP_ERR_ORDER_OUT_OF_STOCK', `${TEXTS.outOfStock}${nameOf(lines, short)}`);
}

async function settle(ctx: SaveContext, rows: readonly CheckedRow[]): Promise<SaveResult> {
  const { tx, userId, now } = ctx;
  const settlement = settlementOf(rows, now);
  // One shopper's settlements take turns, so two racing cannot both pass the caps.
  await lockShopper(ctx);
  const lines: Line[] = [];
  // The goods of all lines in one look: the write lock is held for as few statements as can be.
  const shelf = await goodsByIds(
    tx,
    settlement.lines.map((values) => values.goods_id),
  );
  for (const values of settlement.lines) lines.push(await buildLine(tx, values, shelf));
  await checkCaps(ctx, lines);
  const orderId = await claim(tx, settlement.second, userId, lines, now);
  const ids: number[] = [];
  for (const line of lines) {
    const values = checkServiceValues('ecs_order_goods', { ...line.values, order_id: orderId });
    const result = await insertRow.run(
      tx,
      Object.values(values),
      `ecs_order_goods|${Object.keys(values).join(',')}`,
    );
    ids.push(Number(result.insertId));
  }
  // Last before the commit: every settlement of these goods waits for the goods' rows, so they are
  // held for as few statements as can be (on MySQL; SQLite holds its one lock for the whole save).
  await lowerStock(tx, lines);
  return { ids, orderId };
}

/**
 * The shopper left the order page without storing the row: the whole settlement goes back at once,
 * its stock, its lines and its place among the shopper's open settlements.
 */
async function release(ctx: SaveContext, rows: readonly CheckedRow[]): Promise<SaveResult> {
  const { tx, userId, now } = ctx;
  const ids = rows.map((row) => (row.state === 'deleted' ? row.id : Number.NaN));
  await lockShopper(ctx);
  const named = await tx
    .selectFrom('ecs_order_goods')
    .select(['rec_id', 'order_id'])
    .where('rec_id', 'in', ids)
    .where(claimedOrders.rowsOf(userId))
    .execute();
  if (named.length !== new Set(ids).size) throw shopError('SHOP_ERR_SAVE_NOT_FOUND');
  const orders = new Set(named.map((line) => Number(line.order_id)));
  const [orderId] = orders;
  if (orders.size !== 1 || orderId === undefined) throw shopError('SHOP_ERR_ORDER_ONE_ID');
  const all = await tx
    .selectFrom('ecs_order_goods')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const stored = await tx
    .selectFrom('ecs_order_info')
    .select('order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  // A settlement goes back whole, and an order once stored is given back only by cancelling it.
  if (Number(all.n) !== named.length || stored) throw shopError('SHOP_ERR_ORDER_LINES_FIXED');
  const released = await tx
    .updateTable('shop_order_claims')
    .set({ released_at: now })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('ordered_at', 'is', null)
    .where('released_at', 'is', null)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  if (Number(released.numUpdatedRows) === 0) throw shopError('SHOP_ERR_ORDER_LINES_FIXED');
  await giveBack(tx, orderId);
  await tx.deleteFrom('ecs_order_goods').where('order_id', '=', orderId).execute();
  return { ids };
}

/** Order lines are a shopper's through the order id their settlement claimed. */
export const claimedOrders: Ownership = {
  rowsOf(userId) {
    const eb = expressionBuilder<Database, 'ecs_order_goods'>();
    const mine = eb.selectFrom('shop_order_claims').select('order_id').where('user_id', '=', userId);
    return eb('order_id', 'in', mine);
  },
  // The settlement claims the order while it writes the lines.
  own: (values) => values,
  through: { table: 'shop_order_claims', column: 'order_id' },
};

export async function saveOrderLines(ctx: SaveContext, rows: readonly CheckedRow[]): Promise<SaveResult> {
  return rows.every((row) => row.state === 'deleted') ? release(ctx, rows) : settle(ctx, rows);
}
