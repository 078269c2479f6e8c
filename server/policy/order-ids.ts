// Order ids: the second of settling, as the shop has always numbered its orders, or the first free
// id after it. The service hands them out, so an id held by one settlement never stops another:
// however many ids some accounts hold, the next settlement takes the next free one.
import { type SqlBool, sql } from 'kysely';
import { statement } from '../db/compiled.ts';
import type { Tx } from '../db/transaction.ts';

/** The end of the run of claimed ids that starts at `from`, found by the database in one look however long the run. */
async function runEnd(tx: Tx, from: number): Promise<number> {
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

/** Values: the id. */
const holders = statement<{ holder: string }>((tx, value) =>
  tx
    .selectFrom('shop_order_claims')
    .select(sql<string>`'claim'`.as('holder'))
    .where('order_id', '=', value<number>(0))
    .unionAll(
      tx
        .selectFrom('ecs_order_info')
        .select(sql<string>`'elsewhere'`.as('holder'))
        .where('order_id', '=', value<number>(0)),
    )
    .unionAll(
      tx
        .selectFrom('ecs_order_goods')
        .select(sql<string>`'elsewhere'`.as('holder'))
        .where('order_id', '=', value<number>(0)),
    ),
);

/**
 * What holds the id: a claim of ours, or rows of another front end sharing the database (ids no
 * claim of ours knows); nothing, the common answer, in one look.
 */
async function holderOf(tx: Tx, id: number): Promise<'claim' | 'elsewhere' | undefined> {
  const { rows } = await holders.run(tx, [id]);
  if (rows.some((row) => row.holder === 'claim')) return 'claim';
  return rows.length > 0 ? 'elsewhere' : undefined;
}

/** The first id from `from` on that nothing uses yet; most often `from` itself, found in one look. */
export async function assignOrderId(tx: Tx, from: number): Promise<number> {
  for (let id = from; ; ) {
    const holder = await holderOf(tx, id);
    if (holder === undefined) return id;
    id = holder === 'claim' ? await runEnd(tx, id) : id + 1;
  }
}
