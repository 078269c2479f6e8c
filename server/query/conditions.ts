// Named filters and filter variables of a query become typed predicates over the table's
// own columns; the service binds every value as a parameter.
import { type ColumnType, type TableName, tables } from '../../common/tables.ts';
import type { WireValue } from '../../common/wire.ts';
import { BoundedCache } from '../bounded-cache.ts';
import { columnValue, isTextType, type Scalar, typeLabel } from '../db/values.ts';
import { shopError } from '../errors.ts';
import { type Comparison, type Operand, parseCondition, shortName } from './parse.ts';

export type Predicate = {
  column: string;
  /** `none` matches no row: a variable whose value the column can never hold. */
  op: '=' | '>' | 'in' | 'like' | 'none';
  value: number | string | (number | string)[];
};

type Variables = Record<string, WireValue | WireValue[]>;

/** Most values an `in` list may carry: the rows one page shows, with room to spare. */
const MAX_LIST = 500;

/** Most comparisons one query may join: the pages use a handful; SQLite fails near a thousand. */
export const MAX_COMPARISONS = 64;

/** Lists up to this long are checked for repeats without a set. */
const SHORT_LIST = 16;

function columnType(table: TableName, column: string): ColumnType {
  const columns: Readonly<Record<string, ColumnType>> = tables[table].columns;
  // hasOwn: "constructor" or "__proto__" are no columns.
  if (!Object.hasOwn(columns, column)) {
    throw shopError('SHOP_ERR_QUERY_UNKNOWN_COLUMN', `表 ${table} 没有列 ${shortName(column)}`);
  }
  return columns[column] as ColumnType;
}

function variableValue(variables: Variables | undefined, name: string): WireValue | WireValue[] {
  if (!variables || !Object.hasOwn(variables, name)) {
    throw shopError('SHOP_ERR_QUERY_UNKNOWN_VARIABLE', `查询条件用到的变量 ${shortName(name)} 没有给出`);
  }
  return variables[name] as WireValue | WireValue[];
}

function constantValue(type: ColumnType, column: string, value: WireValue, source: string): Scalar {
  const coerced = columnValue(type, value);
  if (coerced === undefined || coerced === null) {
    throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `列 ${column} 需要${typeLabel(type)},${source}不符`);
  }
  return coerced;
}

function sourceOf(operand: Operand): string {
  return operand.kind === 'variable' ? `变量 ${shortName(operand.name)} 的值` : '条件中的常量';
}

function listValue(comparison: Comparison, type: ColumnType, variables: Variables | undefined): Scalar[] {
  const { column, operand } = comparison;
  if (operand.kind !== 'variable')
    throw shopError('SHOP_ERR_QUERY_BAD_CONDITION', `列 ${column} 的 in 只能跟列表变量`);
  const name = shortName(operand.name);
  const list = variableValue(variables, operand.name);
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LIST) {
    throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `变量 ${name} 应为 1 到 ${MAX_LIST} 个值的列表`);
  }
  // Outside input: an item the column can never hold simply matches nothing.
  return list.flatMap((item) => columnValue(type, item) ?? []);
}

/** A contains-match pattern in which `%`, `_` and `\` of the text stand for themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

function likeValue(comparison: Comparison, type: ColumnType, variables: Variables | undefined): string {
  const { column, operand } = comparison;
  if (!isTextType(type)) throw shopError('SHOP_ERR_QUERY_BAD_CONDITION', `列 ${column} 不是文字,不能用 like`);
  if (operand.kind === 'number')
    throw shopError('SHOP_ERR_QUERY_BAD_CONDITION', `列 ${column} 的 like 只能跟文字或变量`);
  const text = operand.kind === 'text' ? operand.value : variableValue(variables, operand.name);
  if (typeof text !== 'string')
    throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `列 ${column} 的 like 需要文字,${sourceOf(operand)}不符`);
  return containsPattern(text);
}

/**
 * A constant that does not fit its column is the page's own mistake (400). A variable carries
 * outside input — an id restored as "UNKNOWN", an empty parameter — and then finds no rows.
 */
function scalarValue(
  comparison: Comparison,
  type: ColumnType,
  variables: Variables | undefined,
): Scalar | undefined {
  const { column, operand } = comparison;
  if (operand.kind !== 'variable') return constantValue(type, column, operand.value, sourceOf(operand));
  const value = variableValue(variables, operand.name);
  if (Array.isArray(value)) {
    throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `变量 ${shortName(operand.name)} 是列表,只能用于 in`);
  }
  if (value !== null && typeof value === 'object') {
    throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `变量 ${shortName(operand.name)} 不是单个值`);
  }
  return columnValue(type, value) ?? undefined;
}

function compileComparison(
  table: TableName,
  comparison: Comparison,
  variables: Variables | undefined,
): Predicate {
  const { column, op } = comparison;
  const type = columnType(table, column);
  if (op === 'in') {
    const list = listValue(comparison, type, variables);
    return list.length > 0 ? { column, op, value: list } : { column, op: 'none', value: 0 };
  }
  if (op === 'like') return { column, op, value: likeValue(comparison, type, variables) };
  const value = scalarValue(comparison, type, variables);
  return value === undefined ? { column, op: 'none', value: 0 } : { column, op, value };
}

/** Distinct condition texts whose parse is kept: the pages send a few dozen, over and over. */
const PARSED_TEXTS = 1000;
const parsed = new BoundedCache<string, readonly Comparison[]>(PARSED_TEXTS);

/** A text refused once is parsed again when it comes back, so its message names the filter it came in. */
function comparisonsOf(condition: string, filter: string): readonly Comparison[] {
  const known = parsed.get(condition);
  if (known) return known;
  const comparisons = parseCondition(condition, filter).map((comparison) =>
    Object.freeze({ ...comparison, operand: Object.freeze(comparison.operand) }),
  );
  return parsed.set(condition, Object.freeze(comparisons));
}

/** All filters must hold together; extra variables are allowed, missing ones are not. */
export function compileConditions(
  table: TableName,
  filters: Record<string, string> | undefined,
  variables: Variables | undefined,
): Predicate[] {
  const predicates: Predicate[] = [];
  for (const [name, condition] of Object.entries(filters ?? {})) {
    if (typeof condition !== 'string')
      throw shopError('SHOP_ERR_QUERY_BAD_CONDITION', `查询条件 ${shortName(name)} 不是文字`);
    const comparisons = comparisonsOf(condition, name);
    if (predicates.length + comparisons.length > MAX_COMPARISONS) {
      throw shopError('SHOP_ERR_QUERY_BAD_CONDITION', `查询条件过多，一次查询最多 ${MAX_COMPARISONS} 个比较`);
    }
    for (const comparison of comparisons) predicates.push(compileComparison(table, comparison, variables));
  }
  return predicates;
}

/** The columns a query asks for: at least one, each of the table, none twice. */
export function checkColumns(table: TableName, columns: readonly string[]): void {
  if (columns.length === 0) throw shopError('SHOP_ERR_QUERY_BAD_VALUE', '查询至少要列出一列');
  // A short list is searched in place: a set for it cost more than the search.
  const seen = columns.length > SHORT_LIST ? new Set<string>() : undefined;
  for (let at = 0; at < columns.length; at++) {
    const column = columns[at] as string;
    columnType(table, column);
    if (seen ? seen.has(column) : at > 0 && columns.lastIndexOf(column, at - 1) >= 0)
      throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `列 ${column} 重复列出`);
    seen?.add(column);
  }
}

/** Order pairs: a column of the table, once, with direction code 0 (newest first). */
export function checkOrder(
  table: TableName,
  order: readonly (readonly [string, number])[] | undefined,
): void {
  if (!order) return;
  for (let at = 0; at < order.length; at++) {
    const [column, code] = order[at] as readonly [string, number];
    columnType(table, column);
    if (code !== 0) throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `列 ${column} 的排序代码只能是 0`);
    for (let before = 0; before < at; before++) {
      if (order[before]?.[0] === column) throw shopError('SHOP_ERR_QUERY_BAD_VALUE', `列 ${column} 重复排序`);
    }
  }
}
