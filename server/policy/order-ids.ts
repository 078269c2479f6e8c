// Order ids: the second of settling, as the shop has always numbered its orders, or the first free
// id after it. The service hands them out, so an id held by one settlement never stops another:
// however many ids some accounts hold, the next settlement takes the next free one.
import type { Tx } from '../db/transaction.ts';

/** Ids looked at in one round of the search; a busy second rarely fills even one. */
const SPAN = 256;

/** Every id of the span a claim, an order row or an order line already has, in one round trip. */
async function takenIn(tx: Tx, from: number, to: number): Promise<Set<number>> {
  const rows = await tx
    .selectFrom('shop_order_claims')
    .select('order_id')
    .where('order_id', '>=', from)
    .where('order_id', '<', to)
    // Rows of another front end sharing the database carry ids no claim of ours knows.
    .unionAll(
      tx
        .selectFrom('ecs_order_info')
        .select('order_id')
        .where('order_id', '>=', from)
        .where('order_id', '<', to),
    )
    .unionAll(
      tx
        .selectFrom('ecs_order_goods')
        .select('order_id')
        .where('order_id', '>=', from)
        .where('order_id', '<', to),
    )
    .execute();
  return new Set(rows.map((row) => Number(row.order_id)));
}

/** The first id from `from` on that nothing uses yet. */
export async function assignOrderId(tx: Tx, from: number): Promise<number> {
  for (let start = from; ; start += SPAN) {
    const taken = await takenIn(tx, start, start + SPAN);
    for (let id = start; id < start + SPAN; id++) if (!taken.has(id)) return id;
  }
}
