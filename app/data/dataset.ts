// A page's data set: reactive rows of one shop table (bound) or of the page itself (local).
import { markRaw, reactive, shallowReactive, shallowRef } from 'vue';
import { exactSum } from '../../common/money.ts';
import { savable } from '../../common/tables.ts';
import type { QueryRequest, SaveRow, WireRow } from '../../common/wire.ts';
import { Conditions } from './conditions.ts';
import { layoutOf, type SetLayout } from './layout.ts';
import { DataRow } from './row.ts';
import type { Condition, DataSetApi, DataSetDecl, Row, ServiceClient, Value } from './types.ts';
import { isEmpty, readable, sameValue, wireValue } from './values.ts';

export const CONFIRM_REFRESH_TEXT = '数据尚未保存,确定要刷新吗?';
export const CONFIRM_DELETE_TEXT = '确定要删除吗?';
const DEFAULT_PAGE_SIZE = 20;

export interface DataSetDeps {
  client: ServiceClient;
  /** The modal yes/no question; true for yes. */
  ask: (text: string) => Promise<boolean>;
}

export class DataSet implements DataSetApi {
  readonly name: string;
  private readonly layout: SetLayout;
  private readonly conditions = new Conditions();
  private readonly list = shallowReactive<DataRow[]>([]);
  /** Rows deleted on the page and not yet saved: still in the table, no longer listed. */
  private readonly deletions = shallowReactive<DataRow[]>([]);
  private readonly current = shallowRef<DataRow>();
  private readonly status = reactive({ loading: false, hasMore: false });
  private inFlight = 0;
  /** Bumped by every refresh, so an answer that a newer refresh overtook is dropped. */
  private generation = 0;
  private nextPage: Promise<void> | undefined;
  /** Saves run one after another: a double tap must not send the same new rows twice. */
  private saves: Promise<unknown> = Promise.resolve();

  constructor(
    readonly decl: DataSetDecl,
    private readonly deps: DataSetDeps,
  ) {
    markRaw(this);
    this.name = decl.name;
    this.layout = layoutOf(decl);
    if (decl.initialRows) this.replaceRows(decl.initialRows);
  }

  get rows(): readonly Row[] {
    return this.list;
  }

  get loading(): boolean {
    return this.status.loading;
  }

  get hasMore(): boolean {
    return this.status.hasMore;
  }

  private get pageSize(): number {
    return this.decl.pageSize ?? DEFAULT_PAGE_SIZE;
  }

  async refresh(): Promise<void> {
    if (this.hasPending() && (this.decl.confirmRefresh ?? true)) {
      if (!(await this.deps.ask(CONFIRM_REFRESH_TEXT))) return;
    }
    await this.decl.onBeforeRefresh?.(this);
    if (this.layout.table === undefined) {
      await this.decl.onCustomRefresh?.(this);
      return;
    }
    const generation = ++this.generation;
    const rows = await this.query(0);
    // A failed query leaves the set as it was.
    if (rows === undefined || generation !== this.generation) return;
    this.deletions.splice(0);
    this.list.splice(0, this.list.length, ...rows.map((values) => new DataRow(this.layout, values, false)));
    this.current.value = this.list[0];
    this.status.hasMore = this.isFullPage(rows.length);
  }

  loadNextPage(): Promise<void> {
    if (this.layout.table === undefined) return Promise.resolve();
    // Lists may ask twice while the first page is on its way; one query serves both.
    this.nextPage ??= this.appendPage().finally(() => {
      this.nextPage = undefined;
    });
    return this.nextPage;
  }

  private async appendPage(): Promise<void> {
    const generation = this.generation;
    const rows = await this.query(this.heldFromTable());
    if (rows === undefined || generation !== this.generation) return;
    const held = new Set([...this.list, ...this.deletions].map((row) => String(row.storedId)));
    const fresh = rows
      .map((values) => new DataRow(this.layout, values, false))
      .filter((row) => isEmpty(row.storedId) || !held.has(String(row.storedId)));
    this.list.push(...fresh);
    this.current.value ??= this.list[0];
    this.status.hasMore = this.isFullPage(rows.length);
  }

  /** Rows the table holds of this set's pages: new rows are not there yet, pending deletions still are. */
  private heldFromTable(): number {
    return this.list.filter((row) => row.state !== 'new').length + this.deletions.length;
  }

  private isFullPage(answered: number): boolean {
    return this.pageSize !== -1 && answered >= this.pageSize;
  }

  private queryRequest(offset: number): QueryRequest {
    const request: QueryRequest = {
      columns: [...this.layout.stored],
      ...this.conditions.request(),
      offset,
      limit: this.pageSize,
    };
    if (this.decl.order?.length) request.order = this.decl.order.map(([column, code]) => [column, code]);
    return request;
  }

  private async query(offset: number): Promise<WireRow[] | undefined> {
    const table = this.decl.table;
    if (table === undefined) return undefined;
    this.inFlight++;
    this.status.loading = true;
    try {
      return await this.deps.client.query(table, this.queryRequest(offset));
    } finally {
      this.inFlight--;
      this.status.loading = this.inFlight > 0;
    }
  }

  setFilter(name: string, condition: Condition, variables?: Record<string, Value | Value[]>): void {
    this.conditions.setFilter(name, condition, variables);
  }

  setVariable(name: string, value: Value | Value[]): void {
    this.conditions.setVariable(name, value);
  }

  clearFilters(): void {
    this.conditions.clear();
  }

  count(): number {
    return this.list.length;
  }

  currentRow(): Row | undefined {
    return this.current.value;
  }

  currentId(): Value {
    return this.current.value?.id ?? '';
  }

  setCurrent(row: Row | undefined): void {
    if (row !== undefined && !this.list.includes(row as DataRow)) {
      throw new Error(`Data set ${this.name}: the row to make current is not one of its rows`);
    }
    this.current.value = row as DataRow | undefined;
  }

  getValue(column: string, row?: Row): Value {
    return readable((row ?? this.current.value)?.get(column));
  }

  /** Without a row to write (an empty set) there is nothing to write, as reading gives empty text. */
  setValue(column: string, value: Value, row?: Row): void {
    (row ?? this.current.value)?.set(column, value);
  }

  private rowById(id: Value): DataRow | undefined {
    if (isEmpty(id)) return undefined;
    return this.list.find((row) => sameValue(row.id, id));
  }

  getValueById(column: string, id: Value): Value {
    return readable(this.rowById(id)?.get(column));
  }

  setValueById(column: string, id: Value, value: Value): void {
    this.rowById(id)?.set(column, value);
  }

  eachRow(visitor: (row: Row, index: number) => void): void {
    [...this.list].forEach((row, index) => {
      visitor(row, index);
    });
  }

  findRows(columns: readonly string[], values: readonly Value[]): Row[] {
    return this.list.filter((row) => columns.every((column, i) => sameValue(row.get(column), values[i])));
  }

  sum(column: string): number {
    return exactSum(this.list.map((row) => row.get(column)));
  }

  createRow(values: Record<string, Value> = {}): Row {
    const row = new DataRow(this.layout, values, this.layout.tracksChanges);
    this.list.push(row);
    this.current.value = row;
    return row;
  }

  async deleteRows(rows: readonly Row[]): Promise<void> {
    const chosen = new Set<Row>(rows);
    if (!this.list.some((row) => chosen.has(row))) return;
    if ((this.decl.confirmDelete ?? true) && !(await this.deps.ask(CONFIRM_DELETE_TEXT))) return;
    // A save on its way decides which of these rows the table already holds.
    await this.saves;
    const targets = this.list.filter((row) => chosen.has(row));
    const stored = this.layout.tracksChanges ? targets.filter((row) => row.state !== 'new') : [];
    if (this.decl.directDelete && stored.length > 0) {
      const sent = await this.enqueue(() =>
        this.send(stored.map((row) => ({ row, values: {}, kind: 'deleted' }))),
      );
      // The service refused: the rows stay as they were; the client has shown why.
      if (!sent) return;
      for (const row of stored) row.markDeleted();
    } else {
      for (const row of stored) row.markDeleted();
      this.deletions.push(...stored);
    }
    this.removeListed(new Set(targets));
  }

  deleteAllRows(): Promise<void> {
    return this.deleteRows([...this.list]);
  }

  private removeListed(removed: ReadonlySet<DataRow>): void {
    const current = this.current.value;
    const index = current === undefined ? -1 : this.list.indexOf(current);
    const kept = this.list.filter((row) => !removed.has(row));
    this.list.splice(0, this.list.length, ...kept);
    if (current !== undefined && removed.has(current)) {
      // The row that moved into the deleted one's place becomes current.
      this.current.value = kept[Math.min(index, kept.length - 1)];
    }
  }

  save(): Promise<boolean> {
    return this.enqueue(() => this.saveNow());
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.saves.then(step);
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async saveNow(): Promise<boolean> {
    if (this.layout.table === undefined) return true;
    // Deletions first: a new row may take the place (the same goods) of one the shopper removed.
    const pending: PendingRow[] = [
      ...this.deletions.map((row): PendingRow => ({ row, values: {}, kind: 'deleted' })),
      ...this.list
        .filter((row) => row.state === 'new' || row.state === 'changed')
        .map(
          (row): PendingRow => ({ row, values: row.pendingValues(), kind: row.state as 'new' | 'changed' }),
        ),
    ];
    if (pending.length === 0) return true;
    const sent = await this.send(pending);
    if (sent) {
      const done = new Set(pending.filter((item) => item.kind === 'deleted').map((item) => item.row));
      const left = this.deletions.filter((row) => !done.has(row));
      this.deletions.splice(0, this.deletions.length, ...left);
    }
    return sent;
  }

  /** One save request for the given rows; on success the rows take what the table now holds. */
  private async send(pending: readonly PendingRow[]): Promise<boolean> {
    const table = this.decl.table;
    if (table === undefined) return true;
    if (!this.layout.table || !savable(this.layout.table))
      throw new Error(`Data set ${this.name}: table ${table} has no save action`);
    const rows = pending.map((item) => this.saveRow(item));
    const answer = await this.deps.client.save(table, { rows });
    if (answer === undefined) return false;
    pending.forEach((item, i) => {
      if (item.kind !== 'deleted')
        item.row.commit(item.values, item.kind === 'new' ? answer.ids[i] : undefined);
    });
    return true;
  }

  private saveRow({ row, values, kind }: PendingRow): SaveRow {
    if (kind === 'deleted') return { state: 'deleted', id: readable(row.storedId) };
    const wire: WireRow = {};
    for (const [column, value] of Object.entries(values))
      wire[column] = wireValue(this.layout.types[column], value);
    return kind === 'new'
      ? { state: 'new', values: wire }
      : { state: 'changed', id: readable(row.storedId), values: wire };
  }

  private hasPending(): boolean {
    return this.deletions.length > 0 || this.list.some((row) => row.state !== 'clean');
  }

  replaceRows(rows: readonly Record<string, Value>[]): void {
    this.generation++;
    this.deletions.splice(0);
    this.list.splice(0, this.list.length, ...rows.map((values) => new DataRow(this.layout, values, false)));
    this.current.value = this.list[0];
    this.status.hasMore = false;
  }
}

interface PendingRow {
  row: DataRow;
  /** The values sent, kept so that the row knows afterwards what the table holds. */
  values: Record<string, Value>;
  kind: 'new' | 'changed' | 'deleted';
}
