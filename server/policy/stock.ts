// Moving a settlement's quantities on the shelf: taken at settling, given back at a release. Always
// in goods order, so two transactions lock the same goods rows in the same order and never deadlock.
import { statement } from '../db/compiled.ts';
import type { Tx } from '../db/transaction.ts';

/** One goods and how many of it. */
export type Quantity = readonly [goodsId: number, quantity: number];

/** The lines' quantities summed per goods, in goods order. */
export function byGoods(lines: Iterable<Quantity>): Quantity[] {
  const summed = new Map<number, number>();
  for (const [goodsId, quantity] of lines) summed.set(goodsId, (summed.get(goodsId) ?? 0) + quantity);
  return [...summed].sort(([a], [b]) => a - b);
}

/** Values: goods id, quantity. */
const take = statement((tx, value) =>
  tx
    .updateTable('ecs_goods')
    .set((eb) => ({ goods_number: eb('goods_number', '-', value<number>(1)) }))
    .where('goods_id', '=', value<number>(0))
    .where('goods_number', '>=', value<number>(1)),
);

/**
 * Takes every quantity off the shelf, never below 0; answers the first goods that has too little
 * (the caller's transaction then rolls back what was taken), or undefined when all were taken.
 */
export async function takeStock(tx: Tx, wanted: readonly Quantity[]): Promise<number | undefined> {
  for (const [goodsId, quantity] of wanted) {
    const result = await take.run(tx, [goodsId, quantity]);
    if (Number(result.numAffectedRows) === 0) return goodsId;
  }
  return undefined;
}

export async function returnStock(tx: Tx, given: readonly Quantity[]): Promise<void> {
  for (const [goodsId, quantity] of given) {
    await tx
      .updateTable('ecs_goods')
      .set((eb) => ({ goods_number: eb('goods_number', '+', quantity) }))
      .where('goods_id', '=', goodsId)
      .execute();
  }
}
