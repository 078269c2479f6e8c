// Reservations: the stock a settlement takes is held for its shopper until the order is paid. It goes
// back when the shopper leaves the order page without storing the row, when no order row follows
// within SETTLEMENT_HOLD_MINUTES (a dropped app), when a stored, unpaid order's payment window
// (RESERVATION_MINUTES from the row's storing) ends, or when the shopper cancels it. Every service
// instance sweeps on its own clock; each release is claimed by one conditional update of its claim,
// inside the transaction that gives the stock back, so two instances never give it back twice.
//
// For the payments: a verified payment sets `paid_at` where it is null, and a paid claim is never
// released; a payment whose claim already has `released_at` is recorded for the shop to refund. An
// order whose payment was started is released only once its provider said nothing was paid.
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { ServiceConfig } from '../config.ts';
import { statement, type Value } from '../db/compiled.ts';
import type { Database } from '../db/database.ts';
import { type Tx, writeTransaction } from '../db/transaction.ts';
import type { CheckedRow } from './rules.ts';
import { byGoods, type Quantity, returnStock } from './stock.ts';

const MINUTE_MS = 60_000;
/** A settlement sweeps a little first; the timer sweeps until nothing is due. */
const BATCH_BEFORE_SETTLEMENT = 20;
const BATCH = 200;

type Claims = ExpressionBuilder<Database, 'shop_order_claims'>;

/**
 * Holds that began at or before these moments have ended: a settlement without its order row at
 * `hold`, a stored order at `window`; undefined where holds never end.
 */
export interface Cutoffs {
  hold: number | undefined;
  window: number | undefined;
}

/** Cutoffs as a statement compares them: moments, or the values a compiled statement binds. */
interface Bounds {
  hold: number | Expression<number> | undefined;
  window: number | Expression<number> | undefined;
}

/** Which cutoffs there are, for the shape of a compiled statement. */
const shapeOf = ({ hold, window }: Cutoffs) => `${hold === undefined ? 0 : 1}${window === undefined ? 0 : 1}`;

/** The cutoffs there are, as a compiled statement's values. */
const valuesOf = ({ hold, window }: Cutoffs) => [hold, window].filter((cutoff) => cutoff !== undefined);

/** The cutoffs of a shape as a compiled statement's values, from the `first` on. */
function boundsOf(shape: string, value: Value, first: number): Bounds {
  let next = first;
  return {
    hold: shape[0] === '1' ? value<number>(next++) : undefined,
    window: shape[1] === '1' ? value<number>(next++) : undefined,
  };
}

function holdMinutes(config: ServiceConfig): number {
  return config.settlementHoldMinutes || config.reservationMinutes;
}

export function cutoffsOf(config: ServiceConfig, now: number): Cutoffs {
  const before = (minutes: number) => (minutes === 0 ? undefined : now - minutes * MINUTE_MS);
  return { hold: before(holdMinutes(config)), window: before(config.reservationMinutes) };
}

/** When a claim's hold ends, by its own columns; undefined when it never does. */
export function holdEnd(
  config: ServiceConfig,
  claim: { ordered_at: number | string | null; created_at: number | string | null },
): number | undefined {
  const [from, minutes] =
    claim.ordered_at === null
      ? [claim.created_at, holdMinutes(config)]
      : [claim.ordered_at, config.reservationMinutes];
  return minutes === 0 ? undefined : Number(from) + minutes * MINUTE_MS;
}

/** Neither released nor paid, as the claim itself says. */
function claimOpen(eb: Claims): Expression<SqlBool> {
  return eb.and([eb('released_at', 'is', null), eb('paid_at', 'is', null)]);
}

/** Neither released nor paid, the order row saying so included (the shop may mark it paid itself). */
function unpaid(eb: Claims): Expression<SqlBool> {
  const paidRow = eb
    .selectFrom('ecs_order_info')
    .select('ecs_order_info.order_id')
    .whereRef('ecs_order_info.order_id', '=', 'shop_order_claims.order_id')
    .where(sql<SqlBool>`${sql.ref('ecs_order_info.pay_status')} = 2`);
  return eb.and([claimOpen(eb), eb.not(eb.exists(paidRow))]);
}

/** Still inside its hold: a settlement since `hold`, or an order stored since `window`. */
function inWindow({ hold, window }: Bounds) {
  return (eb: Claims): Expression<SqlBool> =>
    eb.or([
      eb.and([
        eb('ordered_at', 'is', null),
        hold === undefined ? sql<SqlBool>`1 = 1` : eb('created_at', '>', hold),
      ]),
      // Spelt out, so a claim without its row reads false here, never unknown, and `not` still holds.
      eb.and([
        eb('ordered_at', 'is not', null),
        window === undefined ? sql<SqlBool>`1 = 1` : eb('ordered_at', '>', window),
      ]),
    ]);
}

/** Claims whose stock is still held at the cutoffs. */
export function holding(cutoffs: Bounds) {
  return (eb: Claims): Expression<SqlBool> => eb.and([unpaid(eb), inWindow(cutoffs)(eb)]);
}

/**
 * Claims still holding at the cutoff by their own columns, for an update that takes one for its
 * order row. On InnoDB a subquery in an update locks the gap above the newest order row, so two
 * shoppers storing their rows at the same moment would each wait for the other's insert, a
 * deadlock. The row being stored needs no such look: an order row already there refuses it.
 */
export function claimHolding(cutoffs: Bounds) {
  return (eb: Claims): Expression<SqlBool> => eb.and([claimOpen(eb), inWindow(cutoffs)(eb)]);
}

function windowOver(cutoffs: Bounds) {
  return (eb: Claims): Expression<SqlBool> => eb.and([unpaid(eb), eb.not(inWindow(cutoffs)(eb))]);
}

/** A payment was started and its provider has not yet said that nothing was paid. */
function providerUnasked(eb: Claims): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom('shop_pay_attempts')
      .select('shop_pay_attempts.order_id')
      .whereRef('shop_pay_attempts.order_id', '=', 'shop_order_claims.order_id')
      .where('shop_pay_attempts.unpaid_at', 'is', null),
  );
}

function due(cutoffs: Bounds) {
  return (eb: Claims): Expression<SqlBool> => eb.and([windowOver(cutoffs)(eb), eb.not(providerUnasked(eb))]);
}

/**
 * No claim begun after this can be due: an order row is stored after its settlement, so a claim's
 * hold never starts before its creation. Compared first, it spares the claims of the last minutes,
 * most of those still open, the costlier tests of a due claim.
 */
function newestDue({ hold, window }: Cutoffs): number {
  return Math.max(hold ?? Number.NEGATIVE_INFINITY, window ?? Number.NEGATIVE_INFINITY);
}

/** Nothing ever ends: no sweep needed. */
const endless = ({ hold, window }: Cutoffs) => hold === undefined && window === undefined;

/** Orders past their window whose provider must be asked before their stock goes back. */
export async function claimsToAsk(
  db: Kysely<Database>,
  config: ServiceConfig,
  now: number,
  limit: number,
): Promise<{ orderId: number; windowEnd: number }[]> {
  const cutoffs = cutoffsOf(config, now);
  if (endless(cutoffs)) return [];
  const rows = await db
    .selectFrom('shop_order_claims')
    .select(['order_id', 'ordered_at', 'created_at'])
    .where('created_at', '<=', newestDue(cutoffs))
    .where((eb) => eb.and([windowOver(cutoffs)(eb), providerUnasked(eb)]))
    .orderBy('order_id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ orderId: Number(row.order_id), windowEnd: holdEnd(config, row) ?? now }));
}

/**
 * What the shopper's holding settlements hold, by their claims alone: how many, their lines and
 * their units. `complete` is false while a claim of an earlier version, which kept no counts, holds.
 */
/** Values: the shopper, then the cutoffs there are; the shape, which there are. */
const totalsHeld = statement<{
  orders: number | string;
  counted: number | string;
  lines: number | string | null;
  units: number | string | null;
}>((tx, value, shape) =>
  tx
    .selectFrom('shop_order_claims')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('orders'),
      eb.fn.count<number | string>('line_count').as('counted'),
      eb.fn.sum<number | string | null>('line_count').as('lines'),
      eb.fn.sum<number | string | null>('unit_count').as('units'),
    ])
    .where('user_id', '=', value<number>(0))
    .where(holding(boundsOf(shape, value, 1))),
);

export async function heldTotals(
  tx: Tx,
  userId: number,
  cutoffs: Cutoffs,
): Promise<{ orders: number; lines: number; units: number; complete: boolean }> {
  const { rows } = await totalsHeld.run(tx, [userId, ...valuesOf(cutoffs)], shapeOf(cutoffs));
  const [row] = rows;
  if (!row) throw new Error('an aggregate answered no row');
  const orders = Number(row.orders);
  return {
    orders,
    lines: Number(row.lines ?? 0),
    units: Number(row.units ?? 0),
    complete: Number(row.counted) === orders,
  };
}

/** Goods whose held units one look sums beside the totals; a settlement of more asks once more. */
const SUMMED_IN_ONE_LOOK = 40;

/**
 * What the shopper's holding settlements hold: how many, their lines, and the units of each of the
 * named goods. Counted by the database in one look, so the answer is one row however much one
 * shopper holds.
 */
export async function heldBy(
  tx: Tx,
  userId: number,
  cutoffs: Cutoffs,
  goodsIds: readonly number[],
): Promise<{ orders: number; lines: number; units: Map<number, number> }> {
  const summed = goodsIds.slice(0, SUMMED_IN_ONE_LOOK);
  const lineRef = sql.ref('ecs_order_goods.goods_id');
  const units = sql.ref('ecs_order_goods.goods_number');
  // A claim without lines still holds its place among the shopper's open settlements.
  const totals: Record<string, unknown> = await tx
    .selectFrom('shop_order_claims')
    .leftJoin('ecs_order_goods', 'ecs_order_goods.order_id', 'shop_order_claims.order_id')
    .select((eb) => [
      eb.fn.count<number | string>('shop_order_claims.order_id').distinct().as('orders'),
      eb.fn.count<number | string>('ecs_order_goods.rec_id').as('lines'),
      ...summed.map((goodsId, i) =>
        eb.fn
          .sum<number | string>(sql`case when ${lineRef} = ${goodsId} then ${units} else 0 end`)
          .as(`u${i}`),
      ),
    ])
    .where('shop_order_claims.user_id', '=', userId)
    .where(holding(cutoffs))
    .executeTakeFirstOrThrow();
  const held = new Map(summed.map((goodsId, i) => [goodsId, Number(totals[`u${i}`] ?? 0)]));
  const rest = goodsIds.slice(SUMMED_IN_ONE_LOOK);
  if (rest.length > 0) {
    const rows = await tx
      .selectFrom('shop_order_claims')
      .innerJoin('ecs_order_goods', 'ecs_order_goods.order_id', 'shop_order_claims.order_id')
      .select((eb) => [
        'ecs_order_goods.goods_id',
        eb.fn.sum<number | string>('ecs_order_goods.goods_number').as('n'),
      ])
      .where('shop_order_claims.user_id', '=', userId)
      .where('ecs_order_goods.goods_id', 'in', rest)
      .where(holding(cutoffs))
      .groupBy('ecs_order_goods.goods_id')
      .execute();
    for (const row of rows) held.set(Number(row.goods_id), Number(row.n ?? 0));
  }
  return { orders: Number(totals.orders), lines: Number(totals.lines), units: held };
}

/** The quantity of each goods the order's lines hold, in goods order as settlements lock them. */
async function linesOf(tx: Tx, orderId: number): Promise<Quantity[]> {
  const lines = await tx
    .selectFrom('ecs_order_goods')
    .select(['goods_id', 'goods_number'])
    .where('order_id', '=', orderId)
    .execute();
  return byGoods(lines.map((line): Quantity => [Number(line.goods_id), Number(line.goods_number ?? 0)]));
}

/** Gives back what the order's lines hold; the caller has just marked its claim released. */
export async function giveBack(tx: Tx, orderId: number): Promise<void> {
  await returnStock(tx, await linesOf(tx, orderId));
}

/** Releases one claim if it is still due; false when another sweep or the order row came first. */
async function releaseClaim(
  db: Kysely<Database>,
  orderId: number,
  now: number,
  cutoffs: Cutoffs,
): Promise<boolean> {
  return writeTransaction(db, async (tx) => {
    const claimed = await tx
      .updateTable('shop_order_claims')
      .set({ released_at: now })
      .where('order_id', '=', orderId)
      .where(due(cutoffs))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    await giveBack(tx, orderId);
    // A settlement that never became an order leaves nothing behind; an order keeps its lines. The
    // row itself tells, since claims of an earlier version carry no ordered_at.
    const order = await tx
      .selectFrom('ecs_order_info')
      .select('order_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!order) await tx.deleteFrom('ecs_order_goods').where('order_id', '=', orderId).execute();
    return true;
  });
}

/** Values: the newest start that can be due. Some open claim began by then: perhaps one is due. */
const openSince = statement((tx, value) =>
  tx
    .selectFrom('shop_order_claims')
    .select('order_id')
    .where('released_at', 'is', null)
    .where('paid_at', 'is', null)
    .where('created_at', '<=', value<number>(0))
    .limit(1),
);

/**
 * Values: the newest start that can be due, the cutoffs there are, the goods, the limit; the shape,
 * which cutoffs there are and how many goods.
 */
const claimsDue = statement<{ order_id: number | string }>((tx, value, shape) => {
  const [cutoffs = '', goods = '0'] = shape.split('|');
  const bounds = boundsOf(cutoffs, value, 1);
  const first = 1 + [...cutoffs].filter((there) => there === '1').length;
  const goodsIds = Array.from({ length: Number(goods) }, (_, i) => value<number>(first + i));
  let query = tx
    .selectFrom('shop_order_claims')
    .select('order_id')
    .where('created_at', '<=', value<number>(0))
    .where(due(bounds));
  if (goodsIds.length > 0) {
    // From each due claim to its own lines (indexed by order id), never a scan of every line.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('ecs_order_goods')
          .select('ecs_order_goods.order_id')
          .whereRef('ecs_order_goods.order_id', '=', 'shop_order_claims.order_id')
          .where('ecs_order_goods.goods_id', 'in', goodsIds),
      ),
    );
  }
  return query.orderBy('order_id').limit(value<number>(first + goodsIds.length));
});

/** The ids of claims due at the moment, in order-id order. */
async function dueClaims(
  db: Kysely<Database>,
  config: ServiceConfig,
  now: number,
  limit = BATCH,
  goodsIds: readonly number[] = [],
): Promise<number[]> {
  const cutoffs = cutoffsOf(config, now);
  if (endless(cutoffs)) return [];
  // Most moments nothing is due: the index says so in one step, before the tests of a due claim run.
  if ((await openSince.run(db, [newestDue(cutoffs)])).rows.length === 0) return [];
  const { rows } = await claimsDue.run(
    db,
    [newestDue(cutoffs), ...valuesOf(cutoffs), ...goodsIds, limit],
    `${shapeOf(cutoffs)}|${goodsIds.length}`,
  );
  return rows.map((row) => Number(row.order_id));
}

/** Releases up to `limit` due claims; answers how many this sweep released. */
async function sweepReservations(
  db: Kysely<Database>,
  config: ServiceConfig,
  now: number,
  limit = BATCH,
  goodsIds: readonly number[] = [],
): Promise<number> {
  const cutoffs = cutoffsOf(config, now);
  if (endless(cutoffs)) return 0;
  let released = 0;
  for (const orderId of await dueClaims(db, config, now, limit, goodsIds)) {
    if (await releaseClaim(db, orderId, now, cutoffs)) released += 1;
  }
  return released;
}

/** Sweeps until fewer than a batch were due. */
export async function sweepAll(db: Kysely<Database>, config: ServiceConfig, now: number): Promise<number> {
  let total = 0;
  for (;;) {
    const released = await sweepReservations(db, config, now, BATCH);
    total += released;
    if (released < BATCH) return total;
  }
}

/**
 * Before a settlement: stock of its goods that expired is back before the new one counts it, however
 * many other holds ended at the same moment (the timer gives those back).
 */
export async function sweepBeforeSettlement(
  ctx: { db: Kysely<Database>; config: ServiceConfig },
  now: number,
  rows: readonly CheckedRow[],
): Promise<void> {
  const goodsIds = rows.flatMap((row) =>
    row.state === 'new' && typeof row.values.goods_id === 'number' ? [row.values.goods_id] : [],
  );
  if (goodsIds.length === 0) return;
  await sweepReservations(ctx.db, ctx.config, now, BATCH_BEFORE_SETTLEMENT, goodsIds.slice(0, 500));
}

export interface Sweeper {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>;
}

/** Runs `sweep` every `everyMs`, one at a time; the timer does not keep the process alive. */
export function startSweeper(
  sweep: () => Promise<unknown>,
  everyMs: number,
  onError: (error: unknown) => void,
): Sweeper {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = sweep()
      .then(() => undefined, onError)
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
