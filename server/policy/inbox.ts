// Messages to the shop (feedback): written by anyone, signed in or not, never with a shopper's id,
// never read back or changed. Each address leaves a bounded number per hour.
import type { Kysely } from 'kysely';
import type { TableName } from '../../common/tables.ts';
import type { SaveRow } from '../../common/wire.ts';
import { writeTransaction } from '../db/transaction.ts';
import { shopError } from '../errors.ts';
import type { ActionContext } from './context.ts';
import { checkRows } from './rows.ts';
import type { InboxRules, Values } from './rules.ts';

// biome-ignore lint/suspicious/noExplicitAny: the table and its columns are checked against the layouts
type AnyTx = Kysely<any>;

function checkMessage(table: TableName, rules: InboxRules, values: Values): void {
  for (const column of rules.required) {
    const value = values[column];
    if (value === undefined || value === null || value === '') {
      throw shopError('SHOP_ERR_SAVE_BAD_VALUE', `${table}.${column} 不能为空`);
    }
  }
  for (const [column, max] of Object.entries(rules.maxLength)) {
    const value = values[column];
    if (typeof value === 'string' && max !== undefined && [...value].length > max) {
      throw shopError('SHOP_ERR_SAVE_TOO_LONG', `${table}.${column} 最多 ${max} 个字`);
    }
  }
}

export async function saveMessages(
  ctx: ActionContext,
  table: TableName,
  rules: InboxRules,
  rows: readonly SaveRow[],
): Promise<number[]> {
  if (rows.some((row) => row.state !== 'new')) {
    throw shopError('SHOP_ERR_SAVE_READ_ONLY', '留言提交后不能修改或删除');
  }
  // Only the listed columns pass: a user_id sent along is refused, not stored.
  const checked = checkRows(table, { writable: rules.writable, setByService: [] }, rows);
  if (checked.length === 0) return [];
  const messages = checked.map((row) => (row.state === 'new' ? row.values : {}));
  for (const values of messages) checkMessage(table, rules, values);
  if (!(await ctx.feedback.take(ctx.clientAddress, ctx.now(), messages.length))) {
    throw shopError('SHOP_ERR_FEEDBACK_TOO_MANY');
  }
  return writeTransaction(ctx.db, async (tx) => {
    const ids: number[] = [];
    for (const values of messages) {
      const result = await (tx as AnyTx).insertInto(table).values(values).executeTakeFirst();
      ids.push(Number(result.insertId));
    }
    return ids;
  });
}
