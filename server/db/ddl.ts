// The statements that create the tables of the layouts and the service's own, and their indexes.
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import { type TableName, tableNames, tables } from '../../common/tables.ts';
import type { Dialect } from './database.ts';
import type { ServiceTableSpec } from './service-tables.ts';
import { columnStorage, storageOf } from './storage.ts';

// biome-ignore lint/suspicious/noExplicitAny: table builders over names checked against the layouts
export type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
export type Builder = CreateTableBuilder<string, any>;

function withCharset(builder: Builder, dialect: Dialect): Builder {
  // MariaDB's default character set may be latin1, which cannot hold the shop's Chinese texts.
  return dialect === 'mysql'
    ? builder.modifyEnd(sql`default charset=utf8mb4 collate=utf8mb4_unicode_ci`)
    : builder;
}

export function shopTable(db: AnyDb, table: TableName, dialect: Dialect): Builder {
  const { id } = tables[table];
  const { key } = storageOf(table);
  let builder: Builder = db.schema.createTable(table).ifNotExists();
  for (const [column, type] of Object.entries(tables[table].columns)) {
    builder = builder.addColumn(column, sql.raw(columnStorage(table, column, type).sql), (col) => {
      if (column !== id || typeof key !== 'string') return col;
      return key === 'auto' ? col.primaryKey().autoIncrement() : col.primaryKey().notNull();
    });
  }
  if (typeof key !== 'string') builder = builder.addPrimaryKeyConstraint(`${table}_pk`, [...key]);
  return withCharset(builder, dialect);
}

export function serviceTable(db: AnyDb, name: string, spec: ServiceTableSpec, dialect: Dialect): Builder {
  const single = spec.key.length === 1 ? spec.key[0] : undefined;
  let builder: Builder = db.schema.createTable(name).ifNotExists();
  for (const [column, { sql: type, nullable, auto }] of Object.entries(spec.columns)) {
    builder = builder.addColumn(column, sql.raw(type), (col) => {
      if (column === single) return auto ? col.primaryKey().autoIncrement() : col.primaryKey();
      return nullable ? col : col.notNull();
    });
  }
  if (single === undefined) builder = builder.addPrimaryKeyConstraint(`${name}_pk`, [...spec.key]);
  return withCharset(builder, dialect);
}

export interface Index {
  table: string;
  columns: readonly string[];
  unique?: boolean;
}

export function serviceIndexes(specs: Readonly<Record<string, ServiceTableSpec>>): Index[] {
  return Object.entries(specs).flatMap(([table, spec]) =>
    (spec.indexes ?? []).map((columns) => ({ table, columns })),
  );
}

export function shopIndexes(): Index[] {
  return tableNames.flatMap((table) => {
    const { indexes = [], unique = [] } = storageOf(table);
    return [
      ...indexes.map((columns) => ({ table, columns })),
      ...unique.map((columns) => ({ table, columns, unique: true })),
    ];
  });
}

const indexName = ({ table, columns, unique }: Index): string =>
  `${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`;

/** The index, on a table of the service's own that an earlier version made without it. */
export async function createMissingIndex(db: AnyDb, dialect: Dialect, index: Index): Promise<void> {
  const name = indexName(index);
  const { rows } =
    dialect === 'sqlite'
      ? await sql`select name from sqlite_master where type = 'index' and name = ${name}`.execute(db)
      : await sql`select index_name from information_schema.statistics
          where table_schema = database() and table_name = ${index.table} and index_name = ${name}`.execute(
          db,
        );
  if (rows.length === 0) await createIndexes(db, new Set([index.table]), [index]);
}

/** The indexes of the tables in `created`; the others keep the keys their owner chose. */
export async function createIndexes(
  db: AnyDb,
  created: ReadonlySet<string>,
  list: readonly Index[],
): Promise<void> {
  for (const index of list) {
    const { table, columns, unique } = index;
    if (!created.has(table)) continue;
    const builder = db.schema
      .createIndex(indexName(index))
      .on(table)
      .columns([...columns]);
    await (unique ? builder.unique() : builder).execute();
  }
}

/**
 * The names of the tables there are: one look at the catalogue, where Kysely's introspection also
 * reads every column of every table (on SQLite, one statement per table).
 */
export async function tablesThere(db: AnyDb, dialect: Dialect): Promise<Set<string>> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
      db,
    );
    return new Set(rows.map((row) => row.name));
  }
  // One column per row, named after the database: `Tables_in_shop`.
  const { rows } = await sql<Record<string, string>>`show tables`.execute(db);
  return new Set(rows.flatMap((row) => Object.values(row)));
}

/** Creates those of the tables that are missing, and the indexes of the ones it made. */
export async function createMissing(
  db: AnyDb,
  existing: ReadonlySet<string>,
  builders: Readonly<Record<string, Builder>>,
  indexes: readonly Index[],
): Promise<void> {
  const created = new Set<string>();
  for (const [name, builder] of Object.entries(builders)) {
    if (existing.has(name)) continue;
    await builder.execute();
    created.add(name);
  }
  await createIndexes(db, created, indexes);
}
