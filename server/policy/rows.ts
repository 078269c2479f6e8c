// Checking a save's rows before anything is written: known and writable columns, values the columns
// can hold, usable ids.
import { type TableName, tables } from '../../common/tables.ts';
import type { SaveRow, WireRow, WireValue } from '../../common/wire.ts';
import { type StoredColumn, storageOf, storedColumn } from '../db/storage.ts';
import { columnValue, type Stored, typeLabel } from '../db/values.ts';
import { ShopError, shopError } from '../errors.ts';
import type { CheckedRow, ColumnRules, Values } from './rules.ts';

function checkId(value: WireValue | undefined): number {
  const id = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw shopError('SHOP_ERR_SAVE_BAD_ID');
  return id;
}

function checkValue(table: TableName, column: string, stored: StoredColumn, value: WireValue): Stored {
  const taken = columnValue(stored.type, value);
  if (taken === undefined) {
    throw shopError('SHOP_ERR_SAVE_BAD_VALUE', `${table}.${column} 须为${typeLabel(stored.type)}`);
  }
  if (typeof taken === 'string') {
    // Characters as MySQL counts them: a character outside the BMP is one, not two UTF-16 units.
    if ([...taken].length > stored.max) {
      throw shopError('SHOP_ERR_SAVE_TOO_LONG', `${table}.${column} 最多 ${stored.max} 个字`);
    }
    return taken;
  }
  // A decimal column keeps two places; the rounded amount must still fit.
  const number = stored.type === 'Decimal' && taken !== null ? Math.round(taken * 100) / 100 : taken;
  if (number !== null && Math.abs(number) > stored.max) {
    throw shopError('SHOP_ERR_SAVE_BAD_VALUE', `${table}.${column} 超出范围`);
  }
  return number;
}

function checkValues(table: TableName, rules: ColumnRules, values: WireRow): Values {
  const { writable } = rules;
  const checked: Values = {};
  for (const [column, value] of Object.entries(values)) {
    const stored = storedColumn(table, column);
    if (!stored) throw shopError('SHOP_ERR_SAVE_UNKNOWN_COLUMN', `表 ${table} 没有列 ${column.slice(0, 64)}`);
    if (writable && !writable.includes(column)) {
      throw shopError('SHOP_ERR_SAVE_READ_ONLY', `${table}.${column} 不能由页面填写`);
    }
    checked[column] = checkValue(table, column, stored, value);
  }
  return checked;
}

export function checkRows(table: TableName, rules: ColumnRules, rows: readonly SaveRow[]): CheckedRow[] {
  const idColumn = tables[table].id;
  const autoId = storageOf(table).key === 'auto';
  return rows.map((row): CheckedRow => {
    if (row.state === 'deleted') {
      if (rules.noDelete) throw shopError(rules.noDelete);
      return { state: 'deleted', id: checkId(row.id) };
    }
    const values = checkValues(table, rules, row.values);
    if (row.state === 'changed') {
      const id = checkId(row.id);
      delete values[idColumn];
      for (const column of rules.setByService) delete values[column];
      return { state: 'changed', id, values };
    }
    // The table hands out these ids; a client choosing its own could take another shopper's next row.
    if (autoId) delete values[idColumn];
    return { state: 'new', values };
  });
}

/**
 * Values the service decided itself (a rule's new or changed row, a settlement's lines), through the
 * same column checks as a shopper's: one that a column cannot hold is the service's own fault, never
 * written, and answered as a fault rather than as the shopper's mistake.
 */
export function checkServiceValues(table: TableName, values: Readonly<Record<string, unknown>>): Values {
  const checked: Values = {};
  for (const [column, value] of Object.entries(values)) {
    const stored = storedColumn(table, column);
    if (!stored) throw new Error(`the service wrote ${table}.${column}, which is no column`);
    if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
      throw new Error(`the service wrote ${table}.${column} as a ${typeof value}`);
    }
    try {
      checked[column] = checkValue(table, column, stored, value as WireValue);
    } catch (error) {
      if (!(error instanceof ShopError)) throw error;
      throw new Error(
        `the service wrote ${table}.${column} as ${String(value).slice(0, 40)}: ${error.message}`,
      );
    }
  }
  return checked;
}
