// Order ids: the second of settling, as the shop has always numbered its orders, or the first free
// id after it. The service hands them out, so an id held by one settlement never stops another:
// however many ids some accounts hold, the next settlement takes the next free one.
import { type SqlBool, sql } from 'kysely';
import type { Tx } from '../db/transaction.ts';

/**
 * The first id from `from` on that no claim has: `from` itself, or the end of the run of claimed ids
 * that starts there, found by the database in one look however long the run.
 */
async function firstUnclaimed(tx: Tx, from: number): Promise<number> {
  const taken = await tx
    .selectFrom('shop_order_claims')
    .select('order_id')
    .where('order_id', '=', from)
    .executeTakeFirst();
  if (!taken) return from;
  const gap = await tx
    .selectFrom('shop_order_claims as c')
    .select((eb) => eb.fn.min<number | string>(sql`c.order_id + 1`).as('id'))
    .where('c.order_id', '>=', from)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('shop_order_claims as d')
            .select('d.order_id')
            .where(sql<SqlBool>`d.order_id = c.order_id + 1`),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(gap.id);
}

/** Rows of another front end sharing the database carry ids no claim of ours knows. */
async function usedElsewhere(tx: Tx, id: number): Promise<boolean> {
  const row = await tx
    .selectFrom('ecs_order_info')
    .select('order_id')
    .where('order_id', '=', id)
    .unionAll(tx.selectFrom('ecs_order_goods').select('order_id').where('order_id', '=', id))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The first id from `from` on that nothing uses yet. */
export async function assignOrderId(tx: Tx, from: number): Promise<number> {
  for (let start = from; ; ) {
    const id = await firstUnclaimed(tx, start);
    if (!(await usedElsewhere(tx, id))) return id;
    start = id + 1;
  }
}
