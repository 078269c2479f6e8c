// How fast one shopper (or one address) may write: a token bucket that holds a period's allowance
// and refills evenly, so a burst of taps passes and a flood is refused until it slows. Kept in the
// database, so every instance takes from the same allowance.
//
// A bucket is one moment, `refilled_at`: when the writes taken so far are refilled. Taking `count`
// writes pushes it on by their share of the period, from now if it has passed; they are allowed
// while it stays within a period from now. One conditional UPDATE decides and takes at once, so
// requests racing on any number of instances can never take more than the allowance between them.
import { type Kysely, sql } from 'kysely';
import type { Database, Dialect } from '../db/database.ts';
import { dialectOf } from '../db/open.ts';
import { isDuplicateKey, retryingConflicts } from '../db/transaction.ts';

const MINUTE_MS = 60_000;

export class WriteAllowance {
  private readonly dialect: Dialect;
  private sweptAt = 0;

  /** `kind` keeps the allowances of different uses apart in the one table. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: string,
    private readonly perPeriod: number,
    private readonly periodMs = MINUTE_MS,
  ) {
    this.dialect = dialectOf(db);
  }

  /** Takes `count` writes for the key at the moment `at`; false, taking none, when they are not left. */
  async take(key: string, at: number, count = 1): Promise<boolean> {
    if (count > this.perPeriod) return false;
    const allowanceKey = `${this.kind}:${key}`.slice(0, 191);
    const cost = (count * this.periodMs) / this.perPeriod;
    if (at - this.sweptAt >= this.periodMs) await this.sweep(at);
    if (await this.push(allowanceKey, at, cost)) return true;
    try {
      await this.db
        .insertInto('shop_write_allowances')
        .values({ allowance_key: allowanceKey, refilled_at: at + cost })
        .execute();
      return true;
    } catch (error) {
      if (!isDuplicateKey(error)) throw error;
    }
    // Another request made the row between the two statements: it decides like any other now.
    return this.push(allowanceKey, at, cost);
  }

  private async push(allowanceKey: string, at: number, cost: number): Promise<boolean> {
    const later = this.dialect === 'mysql' ? sql.raw('greatest') : sql.raw('max');
    const from = sql<number>`${later}(refilled_at, ${at})`;
    // Two Galera nodes pushing one row at once: one loses certification, and simply asks again.
    const result = await retryingConflicts(() =>
      this.db
        .updateTable('shop_write_allowances')
        .set({ refilled_at: sql`${from} + ${cost}` })
        .where('allowance_key', '=', allowanceKey)
        .where(sql<boolean>`${from} + ${cost} <= ${at + this.periodMs}`)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) === 1;
  }

  /** A bucket refilled by now is like none at all: its row goes, once a period per instance. */
  private async sweep(at: number): Promise<void> {
    this.sweptAt = at;
    await this.db
      .deleteFrom('shop_write_allowances')
      .where('refilled_at', '<', at - this.periodMs)
      .execute();
  }
}
