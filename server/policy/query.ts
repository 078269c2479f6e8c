// A query action: the caller's conditions, narrowed to what the caller may read.
// What differs between tables comes from their rules; this path names no table.
import { type ColumnType, type TableName, tables } from '../../common/tables.ts';
import type { QueryRequest, WireRow } from '../../common/wire.ts';
import { wireValue } from '../db/values.ts';
import { checkColumns, checkOrder, compileConditions } from '../query/conditions.ts';
import { runSelect } from '../query/select.ts';
import type { ActionContext } from './context.ts';
import { TABLE_RULES } from './tables.ts';

function pageSize(limit: number | undefined, rowCap: number): number {
  return limit === undefined || limit < 0 ? rowCap : Math.min(limit, rowCap);
}

/** The rows as the layout's types read them, changed in place: they are this query's own. */
function wireRows(table: TableName, rows: Record<string, unknown>[], columns: readonly string[]): WireRow[] {
  const types: Readonly<Record<string, ColumnType>> = tables[table].columns;
  for (const column of columns) {
    const type = types[column] ?? 'String';
    for (const row of rows) {
      const stored = row[column];
      const wire = wireValue(type, stored);
      if (wire !== stored) row[column] = wire;
    }
  }
  return rows as WireRow[];
}

export async function runQuery(
  ctx: ActionContext,
  table: TableName,
  request: QueryRequest,
): Promise<WireRow[]> {
  checkColumns(table, request.columns);
  checkOrder(table, request.order);
  const predicates = compileConditions(table, request.filters, request.variables);
  const rules = TABLE_RULES[table];
  if (rules.access === 'accounts') return rules.lookup(ctx, predicates, request.columns);
  // Messages to the shop are never read back.
  if (rules.access === 'inbox') return [];
  // A shopper's rows: without a session there are none.
  const owned = rules.access === 'owned' || rules.access === 'recorded' ? rules.owner : undefined;
  if (owned && !ctx.session) return [];

  const rows = await runSelect(
    ctx.db,
    {
      table,
      columns: request.columns,
      predicates,
      order: (request.order ?? []).map(([column]) => column),
      owner: owned ? (ownerId) => owned.rowsOf(ownerId) : undefined,
    },
    {
      ownerId: ctx.session?.userId,
      limit: pageSize(request.limit, ctx.config.rowCap),
      offset: request.offset ?? 0,
    },
  );
  return wireRows(table, rows, request.columns);
}
