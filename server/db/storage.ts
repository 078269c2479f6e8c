// How each shop table is stored: how its rows get their key, which columns hold long texts or
// small whole numbers, and its indexes. The schema is made from this record and a save is checked
// against it, so a column is never handed what it cannot hold.
import { type ColumnType, type TableName, tables } from '../../common/tables.ts';
import type { ColumnOf } from './database.ts';

export interface TableStorage<Column extends string = string> {
  /**
   * `auto`: the table hands out the ids of new rows; `given`: the writer names the id; a list of
   * columns: a link table whose key spans them.
   */
  readonly key: 'auto' | 'given' | readonly Column[];
  /** Rich or free text: MySQL's TEXT, 65535 bytes. */
  readonly longText?: readonly Column[];
  /** Text columns of the layout that hold a small whole number. */
  readonly wholeInText?: readonly Column[];
  /** For the columns the pages filter and sort on. */
  readonly indexes?: readonly (readonly Column[])[];
  /** Unique indexes also catch two requests racing. */
  readonly unique?: readonly (readonly Column[])[];
}

/** The claims' columns the sweep's look for due claims reads, in the order its index keeps them. */
export const DUE_CLAIMS = ['released_at', 'paid_at', 'created_at'] as const;

const TABLE_STORAGE: { readonly [T in TableName]: TableStorage<ColumnOf<T>> } = {
  ecs_goods: {
    key: 'given',
    longText: ['goods_desc', 'seller_note'],
    indexes: [['goods_number'], ['is_best'], ['is_new'], ['cat_id']],
  },
  ecs_category: { key: 'given', longText: ['cat_desc'] },
  ecs_ad: { key: 'given', longText: ['ad_code'] },
  ecs_article: { key: 'given', longText: ['content', 'description'], indexes: [['cat_id']] },
  ecs_goods_gallery: { key: 'given', indexes: [['goods_id']] },
  ecs_goods_attr: { key: 'given', indexes: [['goods_id']] },
  ecs_goods_article: { key: ['goods_id', 'article_id'], indexes: [['article_id']] },
  // One cart line per shopper and goods.
  ecs_cart: { key: 'auto', indexes: [['goods_id']], unique: [['user_id', 'goods_id']] },
  ecs_collect_goods: { key: 'auto', indexes: [['user_id'], ['goods_id']] },
  ecs_user_address: { key: 'auto', indexes: [['user_id']] },
  ecs_order_info: {
    key: 'given',
    longText: ['postscript', 'pay_note', 'to_buyer', 'card_message'],
    wholeInText: ['pay_status'],
    indexes: [['user_id']],
  },
  ecs_order_goods: { key: 'auto', indexes: [['order_id']] },
  ecs_feedback: { key: 'auto', longText: ['msg_content'], indexes: [['user_id']] },
  ecs_users: { key: 'auto', indexes: [['mobile_phone'], ['qq']] },
  // The sweep looks for the claims that still hold stock and began long enough ago to be due; the
  // check before every settlement then reads only those, never the open claims of the last minutes.
  shop_order_claims: { key: 'given', indexes: [['user_id'], DUE_CLAIMS] },
};

/** MySQL's TEXT holds 65535 bytes: 16000 characters of utf8mb4. */
const LONG_TEXT_MAX = 16_000;
const TEXT_MAX = 255;
const INT32 = 2_147_483_647;
const SMALLINT = 32_767;

export interface StoredColumn {
  /** The type a value is taken as: a small whole number in a text column counts as whole. */
  type: ColumnType;
  /** The largest magnitude of a number, or the most characters of a text. */
  max: number;
  sql: string;
}

export function storageOf(table: TableName): TableStorage {
  return TABLE_STORAGE[table];
}

/** How a column of the table's layout, of the layout's type, is stored. */
export function columnStorage(table: TableName, column: string, type: ColumnType): StoredColumn {
  const storage = storageOf(table);
  if (storage.wholeInText?.includes(column)) return { type: 'Boolean', max: SMALLINT, sql: 'smallint' };
  switch (type) {
    case 'Integer':
      return { type, max: INT32, sql: 'integer' };
    case 'Long':
      return { type, max: Number.MAX_SAFE_INTEGER, sql: 'bigint' };
    case 'Boolean':
      return { type, max: SMALLINT, sql: 'smallint' };
    // decimal(12, 2): ten places before the point.
    case 'Decimal':
      return { type, max: 1e10 - 0.01, sql: 'decimal(12, 2)' };
    case 'Double':
      return { type, max: Number.MAX_VALUE, sql: 'double precision' };
    case 'Date':
      return { type, max: 10, sql: 'varchar(10)' };
    case 'DateTime':
      return { type, max: 19, sql: 'varchar(19)' };
    default:
      return storage.longText?.includes(column)
        ? { type, max: LONG_TEXT_MAX, sql: 'text' }
        : { type, max: TEXT_MAX, sql: `varchar(${TEXT_MAX})` };
  }
}

/** How a column is stored; undefined for a name that is not one of the table's columns. */
export function storedColumn(table: TableName, column: string): StoredColumn | undefined {
  const columns: Readonly<Record<string, ColumnType>> = tables[table].columns;
  // hasOwn: "constructor" or "__proto__" are no columns.
  const type = Object.hasOwn(columns, column) ? columns[column] : undefined;
  return type && columnStorage(table, column, type);
}
