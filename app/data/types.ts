// The data-set contract that every page model codes against.
import type { ColumnType, TableName } from '../../common/tables.ts';
import type { QueryRequest, SaveAnswer, SaveRequest, WireRow, WireValue } from '../../common/wire.ts';
import type { Refusal } from '../platform/hint-texts.ts';

export type { Refusal };

/** A value held in a row; `undefined` is "no value" and reads as empty text. */
export type Value = WireValue | undefined;
export type RowState = 'clean' | 'new' | 'changed' | 'deleted';

export interface Row {
  readonly state: RowState;
  /** The id-column value. */
  readonly id: Value;
  /** Reactive snapshot of the declared (and calculated) columns. */
  readonly values: Readonly<Record<string, Value>>;
  get(column: string): Value;
  /** The value as the table gave it: no value stays null or undefined, where `get` reads empty text. */
  stored(column: string): Value;
  set(column: string, value: Value): void;
}

export type Condition = string;

export interface DataSetDecl {
  name: string;
  /** Bound sets name their shop table; local sets leave it out. */
  table?: TableName;
  /** Id column; bound sets default to the table's id column. */
  id?: string;
  /** Bound sets: the declared columns (default: all columns of the table). */
  columns?: readonly string[];
  /** Local sets: their columns with types. */
  localColumns?: Readonly<Record<string, ColumnType>>;
  /** Rows per query; -1 = no limit. Default 20. */
  pageSize?: number;
  /** Refreshed before the page's load step. Default true. */
  loadsOnOpen?: boolean;
  /** Ask the shopper before deleting rows. Default true. */
  confirmDelete?: boolean;
  /** Ask before a refresh drops unsaved changes. Default true. */
  confirmRefresh?: boolean;
  /** Deletions go to the service at once. Default false. */
  directDelete?: boolean;
  initialRows?: readonly Record<string, Value>[];
  order?: readonly (readonly [string, 0])[];
  /** Calculated columns: recomputed whenever anything they read changes (other sets included). */
  calculated?: Readonly<Record<string, (row: Row) => Value>>;
  onCustomRefresh?: (set: DataSetApi) => void | Promise<void>;
  onBeforeRefresh?: (set: DataSetApi) => void | Promise<void>;
}

export interface DataSetApi {
  readonly name: string;
  readonly decl: DataSetDecl;
  /** Reactive rows in answer order (deleted rows pending a save are not listed). */
  readonly rows: readonly Row[];
  readonly loading: boolean;
  refresh(): Promise<void>;
  loadNextPage(): Promise<void>;
  /** Whether the last load answered a full page (more rows may follow). */
  readonly hasMore: boolean;
  setFilter(name: string, condition: Condition, variables?: Record<string, Value | Value[]>): void;
  setVariable(name: string, value: Value | Value[]): void;
  /** Drops every named filter and variable, for a page whose lookups each ask by their own filters alone. */
  clearFilters(): void;
  count(): number;
  currentRow(): Row | undefined;
  currentId(): Value;
  setCurrent(row: Row | undefined): void;
  getValue(column: string, row?: Row): Value;
  setValue(column: string, value: Value, row?: Row): void;
  getValueById(column: string, id: Value): Value;
  setValueById(column: string, id: Value, value: Value): void;
  eachRow(visitor: (row: Row, index: number) => void): void;
  findRows(columns: readonly string[], values: readonly Value[]): Row[];
  sum(column: string): number;
  createRow(values?: Record<string, Value>): Row;
  deleteRows(rows: readonly Row[]): Promise<void>;
  deleteAllRows(): Promise<void>;
  /** Sends every pending row in one save; resolves true when the service stored it. */
  save(): Promise<boolean>;
  /** Local sets: replace all rows (used by custom-refresh handlers). */
  replaceRows(rows: readonly Record<string, Value>[]): void;
}

export interface RequestOptions {
  /**
   * The request outlives the page that sends it (`fetch` keepalive), as a release sent while the window
   * hides must. Browsers keep only small bodies this way.
   */
  keepalive?: boolean;
}

/** The answer as it came (the caller checks its shape), or why there was none. */
export type Attempt = { ok: true; value: unknown } | { ok: false; refusal: Refusal };

/** The only way to the network for data. Failures resolve undefined after one warning hint. */
export interface ServiceClient {
  query(table: TableName, request: QueryRequest): Promise<WireRow[] | undefined>;
  save(table: TableName, request: SaveRequest): Promise<SaveAnswer | undefined>;
  /** Extra actions under the service path, e.g. `likeArticle`. */
  /** `accept` checks the answer's shape: an answer it refuses counts as none. */
  call<T>(action: string, body: unknown, accept: (answer: unknown) => T | undefined): Promise<T | undefined>;
  /**
   * An action whose refusal the page words itself (a stock shortage it names, a release that needs no
   * word): no hint, except that a 401 still goes to the unauthorized handler.
   */
  attempt(action: string, body: unknown, options?: RequestOptions): Promise<Attempt>;
  /** Ends the service session; true when it ended (or there was none), false after a hint. */
  signOut(): Promise<boolean>;
}
