// The shape of a table's rules: who reads and writes its rows, and what the service decides in them.
// The generic query and save follow these rules and name no table; the record is in tables.ts.
import { type Expression, type SqlBool, sql } from 'kysely';
import type { TableAccess, TableName, tables } from '../../common/tables.ts';
import type { SaveRow, WireRow } from '../../common/wire.ts';
import type { ServiceConfig } from '../config.ts';
import type { ColumnOf, Dialect } from '../db/database.ts';
import type { Tx } from '../db/transaction.ts';
import type { Stored } from '../db/values.ts';
import type { ShopErrorCode } from '../errors.ts';
import type { Predicate } from '../query/conditions.ts';
import type { ActionContext } from './context.ts';

export type Values = Record<string, Stored>;

export type CheckedRow =
  | { state: 'new'; values: Values }
  | { state: 'changed'; id: number; values: Values }
  | { state: 'deleted'; id: number };

/** What a save answers: one id per row, and the order id a settlement was given. */
export interface SaveResult {
  ids: number[];
  orderId?: number;
}

/** What a write rule gets: the save's transaction, the session's shopper, the moment and the settings. */
export interface SaveContext {
  tx: Tx;
  userId: number;
  /** The service clock at the start of the save, in milliseconds; one moment for all its rows. */
  now: number;
  config: ServiceConfig;
  /** Which engine runs the transaction: a read of what another transaction just committed differs. */
  dialect: Dialect;
}

/** Which rows are a shopper's. */
export interface Ownership {
  /** The shopper's rows: a query sees only these, a change or deletion finds only these. */
  rowsOf(userId: number): Expression<SqlBool>;
  /** A new row, made the shopper's. */
  own(values: Values, userId: number): Values;
  /**
   * Rows owned through another table's rows, those whose `user_id` is the shopper's, matched on
   * `column`: counting the shopper's rows joins them, cheaper than `rowsOf`'s list of keys.
   */
  readonly through?: { readonly table: TableName; readonly column: string };
}

/** Rows owned through their `user_id`, which is always the session's shopper. */
export const byShopper: Ownership = {
  rowsOf: (userId) => sql<SqlBool>`${sql.ref('user_id')} = ${userId}`,
  own: (values, userId) => ({ ...values, user_id: userId }),
};

/** The shop's own rows: everyone reads them all; nobody writes them through this service. */
export interface ShopRules {
  readonly access: 'shop';
}

/** Accounts: no row is read as asked; a lookup answers, with the columns that may leave. */
export interface AccountRules {
  readonly access: 'accounts';
  lookup(
    ctx: ActionContext,
    predicates: readonly Predicate[],
    columns: readonly string[],
  ): Promise<WireRow[]>;
  /** New accounts, each from what the service verified; nothing else is written. */
  save(ctx: ActionContext, rows: readonly SaveRow[]): Promise<number[]>;
}

/** Messages to the shop: anyone may leave one, nobody reads them back or changes them. */
export interface InboxRules<Column extends string = string> {
  readonly access: 'inbox';
  /** The only columns a message may carry. */
  readonly writable: readonly Column[];
  /** Columns a message must carry, not empty. */
  readonly required: readonly Column[];
  /** Most characters of a column, below what the column could hold. */
  readonly maxLength: Readonly<Partial<Record<Column, number>>>;
}

/** A shopper's rows: without a session there are none, and every write is the session's shopper's. */
export interface OwnedRules<Column extends string = string> {
  readonly access: 'owned';
  readonly owner: Ownership;
  /** Columns a shopper may write; left out, every column of the layout. */
  readonly writable?: readonly Column[];
  /** Columns the service decides: a change never takes them from the shopper. */
  readonly setByService: readonly Column[];
  /** A new row as it is stored: checked, with the columns the service decides filled in. */
  readonly onNew?: (ctx: SaveContext, values: Values) => Promise<Values>;
  /** A change as it is stored, checked against the stored row. */
  readonly onChange?: (ctx: SaveContext, stored: Record<string, unknown>, change: Values) => Promise<Values>;
  /** Writes a whole save itself, for rows that stand only together (a settlement's lines). */
  readonly saveAll?: (ctx: SaveContext, rows: readonly CheckedRow[]) => Promise<SaveResult>;
  /** Runs before the save's transaction, in transactions of its own, at the save's moment. */
  readonly beforeSave?: (ctx: ActionContext, now: number, rows: readonly CheckedRow[]) => Promise<void>;
  /** Set: the shop keeps these rows, and a deletion answers this error. */
  readonly noDelete?: ShopErrorCode;
  /** What a new row whose key is taken answers; left out, SHOP_ERR_SAVE_DUPLICATE_ID. */
  readonly duplicate?: ShopErrorCode;
}

/** A shopper's rows the service writes alone: the shopper reads their own, and has no save. */
export interface RecordedRules {
  readonly access: 'recorded';
  readonly owner: Ownership;
}

export type TableRules<Column extends string = string> =
  ShopRules | AccountRules | InboxRules<Column> | OwnedRules<Column> | RecordedRules;

/** The rules of one kind of table, as the layouts name the kind. */
type RulesOf<Access extends TableAccess, Column extends string> = Extract<
  TableRules<Column>,
  { readonly access: Access }
>;

/** What a save's columns are checked against. */
export type ColumnRules = Pick<OwnedRules, 'writable' | 'setByService' | 'noDelete'>;

/**
 * Adding a table to the layouts makes the compiler ask for its rules, in its own column names and of
 * the kind the layout declares: a table the client may not save can have no rules for saving.
 */
export type RulesRecord = {
  readonly [T in TableName]: RulesOf<(typeof tables)[T]['access'], ColumnOf<T>>;
};
