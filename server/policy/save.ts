// A save action: one transaction, every row checked and written as the session's shopper, or none.
// What differs between tables comes from their rules; this path names no table.
import type { Kysely } from 'kysely';
import { type SavableTable, type TableName, tables } from '../../common/tables.ts';
import type { SaveRow } from '../../common/wire.ts';
import { OWNER, type Statement, statement } from '../db/compiled.ts';
import { dialectOf } from '../db/open.ts';
import { isDuplicateKey, writeTransaction } from '../db/transaction.ts';
import { shopError } from '../errors.ts';
import { type ActionContext, writingShopper } from './context.ts';
import { saveMessages } from './inbox.ts';
import { checkRows, checkServiceValues } from './rows.ts';
import type { CheckedRow, OwnedRules, SaveContext, SaveResult, Values } from './rules.ts';
import { lockShopper } from './shopper-lock.ts';
import { TABLE_RULES } from './tables.ts';

// biome-ignore lint/suspicious/noExplicitAny: table and columns are checked against the layouts first
type AnyTx = Kysely<any>;

/** The rows of one save, written one by one under the table's rules. */
class RowWriter {
  private readonly idColumn: string;

  constructor(
    private readonly ctx: SaveContext,
    private readonly table: TableName,
    private readonly rules: OwnedRules,
  ) {
    this.idColumn = tables[table].id;
  }

  private get tx(): AnyTx {
    return this.ctx.tx;
  }

  /**
   * Stores one new row and returns its id. The table's `onNew` fills in what the service decides,
   * the owner is set after that so no earlier step can choose it, and the result goes through the
   * column checks once more.
   */
  async insert(values: Values): Promise<number> {
    const { ctx, rules } = this;
    const row = checkServiceValues(
      this.table,
      rules.owner.own(rules.onNew ? await rules.onNew(ctx, values) : values, ctx.userId),
    );
    try {
      const result = await this.tx.insertInto(this.table).values(row).executeTakeFirst();
      // A table whose ids the writer names returns that id, such as order 1750000000; otherwise
      // the id comes from the insert's result, converted because the driver's value need not be a
      // plain number.
      const id = row[this.idColumn];
      return typeof id === 'number' ? id : Number(result.insertId);
    } catch (error) {
      if (isDuplicateKey(error)) throw shopError(rules.duplicate ?? 'SHOP_ERR_SAVE_DUPLICATE_ID');
      throw error;
    }
  }

  /**
   * Reads the stored row first, since `onChange` decides against it, and then writes only the
   * columns that come back.
   */
  async change(id: number, values: Values): Promise<void> {
    const { ctx, rules } = this;
    const stored: Record<string, unknown> | undefined = await this.tx
      .selectFrom(this.table)
      .selectAll()
      .where(this.idColumn, '=', id)
      .where(rules.owner.rowsOf(ctx.userId))
      .executeTakeFirst();
    // Another shopper's row answers as if it did not exist.
    if (!stored) throw shopError('SHOP_ERR_SAVE_NOT_FOUND');
    const change = checkServiceValues(
      this.table,
      rules.onChange ? await rules.onChange(ctx, stored, values) : values,
    );
    // A change can arrive empty, for instance when the shopper sent only columns that `checkRows`
    // strips. An UPDATE with nothing to set is not valid SQL. The row was already looked up, so an
    // id that isn't the shopper's is still refused.
    if (Object.keys(change).length === 0) return;
    await this.tx
      .updateTable(this.table)
      .set(change)
      .where(this.idColumn, '=', id)
      .where(rules.owner.rowsOf(ctx.userId))
      .execute();
  }

  /**
   * The ownership condition is part of the DELETE itself, so no read is needed beforehand: zero
   * deleted rows means the id is missing or belongs to someone else.
   */
  async delete(id: number): Promise<void> {
    const result = await this.tx
      .deleteFrom(this.table)
      .where(this.idColumn, '=', id)
      .where(this.rules.owner.rowsOf(this.ctx.userId))
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw shopError('SHOP_ERR_SAVE_NOT_FOUND');
  }

  /**
   * Writes strictly in the order given, each row awaited before the next, so a later row's rule
   * sees what earlier ones wrote. The ids line up with the rows by position. The first error ends
   * the loop and leaves the transaction to undo the rest.
   */
  async write(rows: readonly CheckedRow[]): Promise<number[]> {
    const ids: number[] = [];
    for (const row of rows) {
      if (row.state === 'new') {
        ids.push(await this.insert(row.values));
        continue;
      }
      if (row.state === 'changed') await this.change(row.id, row.values);
      else await this.delete(row.id);
      ids.push(row.id);
    }
    return ids;
  }
}

/** Per table's rules, the count of the shopper's rows. Values: the shopper; the shape, the table. */
const keptRows = new WeakMap<OwnedRules, Statement<{ n: number | string }>>();

/**
 * Builds the count on first use and keeps it per rules object, because the query's shape depends
 * on how that table's rows are owned. The joined form takes the shopper as value 0, the first
 * entry of the list `checkRoom` passes.
 */
function keptRowsOf(rules: OwnedRules): Statement<{ n: number | string }> {
  let count = keptRows.get(rules);
  if (!count) {
    const { through } = rules.owner;
    count = statement((tx, value, table) => {
      if (!through) {
        return tx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where(rules.owner.rowsOf(OWNER));
      }
      return tx
        .selectFrom(`${through.table} as owner`)
        .innerJoin(`${table} as kept`, `kept.${through.column}`, `owner.${through.column}`)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('owner.user_id', '=', value<number>(0));
    }, 0);
    keptRows.set(rules, count);
  }
  return count;
}

/** A shopper keeps a bounded number of rows in each table: the save that would pass it is refused. */
async function checkRoom(ctx: SaveContext, table: TableName, rules: OwnedRules, rows: readonly CheckedRow[]) {
  // Net growth of the table: three new rows and one deletion count as 2, and a change counts as 0.
  const added = rows.reduce((n, row) => n + (row.state === 'new' ? 1 : row.state === 'deleted' ? -1 : 0), 0);
  // A save that doesn't add rows skips the lock and the count, so a shopper at the limit can still
  // change and delete.
  if (added <= 0) return;
  // The lock has to come before the count. Otherwise two saves of one shopper at the same time
  // could both count 99 under a limit of 100, and both add a row.
  await lockShopper(ctx);
  const kept = await keptRowsOf(rules).run(ctx.tx, [ctx.userId], table);
  if (Number(kept.rows[0]?.n) + added > ctx.config.maxRowsPerShopper) {
    throw shopError('SHOP_ERR_SAVE_TOO_MANY_ROWS');
  }
}

/**
 * Accounts and the inbox branch off before a shopper is required, as both are written without one.
 * For the other tables the order matters: the session, then the row checks, then `beforeSave`, and
 * only then the transaction, so bad input is refused before anything is locked or written.
 */
export async function runSave(
  ctx: ActionContext,
  table: SavableTable,
  rows: readonly SaveRow[],
): Promise<SaveResult> {
  const rules = TABLE_RULES[table];
  if (rules.access === 'accounts') return { ids: await rules.save(ctx, rows) };
  if (rules.access === 'inbox') return { ids: await saveMessages(ctx, table, rules, rows) };
  const userId = writingShopper(ctx);
  const checked = checkRows(table, rules, rows);
  if (checked.length === 0) return { ids: [] };
  const now = ctx.now();
  // Runs outside the transaction below, so whatever it commits stays even if the save is then
  // refused.
  await rules.beforeSave?.(ctx, now, checked);
  return writeTransaction(ctx.db, async (tx) => {
    const saveCtx: SaveContext = { tx, userId, now, config: ctx.config, dialect: dialectOf(ctx.db) };
    await checkRoom(saveCtx, table, rules, checked);
    // `saveAll` takes the place of `RowWriter` entirely: the per-row hooks, the ownership step and
    // the duplicate-key answer don't run unless it does them itself.
    return rules.saveAll
      ? rules.saveAll(saveCtx, checked)
      : { ids: await new RowWriter(saveCtx, table, rules).write(checked) };
  });
}
