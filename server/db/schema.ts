// Creates the tables and indexes that are missing; tables already there are left as they are,
// so the service can share a database with another front end.
import { type CreateTableBuilder, type Kysely, sql, type TableMetadata } from 'kysely';
import { type TableName, tableNames, tables } from '../../common/tables.ts';
import type { Database, Dialect } from './database.ts';
import { dialectOf } from './open.ts';
import { SERVICE_TABLES, type ServiceTableSpec } from './service-tables.ts';
import { columnStorage, storageOf } from './storage.ts';

// biome-ignore lint/suspicious/noExplicitAny: table builders over names checked against the layouts
type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
type Builder = CreateTableBuilder<string, any>;

function withCharset(builder: Builder, dialect: Dialect): Builder {
  // MariaDB's default character set may be latin1, which cannot hold the shop's Chinese texts.
  return dialect === 'mysql'
    ? builder.modifyEnd(sql`default charset=utf8mb4 collate=utf8mb4_unicode_ci`)
    : builder;
}

function shopTable(db: AnyDb, table: TableName, dialect: Dialect): Builder {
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

function serviceTable(db: AnyDb, name: string, spec: ServiceTableSpec, dialect: Dialect): Builder {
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

function serviceTables(db: AnyDb, dialect: Dialect): Record<string, Builder> {
  const builders: Record<string, Builder> = {};
  for (const [name, spec] of Object.entries(SERVICE_TABLES))
    builders[name] = serviceTable(db, name, spec, dialect);
  return builders;
}

interface Index {
  table: string;
  columns: readonly string[];
  unique?: boolean;
}

const SERVICE_INDEXES: readonly Index[] = Object.entries(SERVICE_TABLES).flatMap(([table, spec]) =>
  ((spec as ServiceTableSpec).indexes ?? []).map((columns) => ({ table, columns })),
);

function shopIndexes(): Index[] {
  return tableNames.flatMap((table) => {
    const { indexes = [], unique = [] } = storageOf(table);
    return [
      ...indexes.map((columns) => ({ table, columns })),
      ...unique.map((columns) => ({ table, columns, unique: true })),
    ];
  });
}

async function createIndexes(db: AnyDb, created: ReadonlySet<string>, list: readonly Index[]): Promise<void> {
  for (const { table, columns, unique } of list) {
    if (!created.has(table)) continue;
    const name = `${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`;
    const builder = db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns]);
    await (unique ? builder.unique() : builder).execute();
  }
}

/**
 * The service's own tables of the layouts (`shop_…`) made by an earlier version get the columns
 * added since, and the indexes over them; the shop's `ecs_` tables are never altered.
 */
async function upgradeOwnTables(db: AnyDb, existing: readonly TableMetadata[]): Promise<void> {
  for (const { name, columns } of existing) {
    const table = tableNames.find((known) => known === name && known.startsWith('shop_'));
    if (!table) continue;
    const present = new Set(columns.map((column) => column.name));
    const added = Object.entries(tables[table].columns).filter(([column]) => !present.has(column));
    for (const [column, type] of added) {
      const storage = columnStorage(table, column, type);
      await db.schema.alterTable(table).addColumn(column, sql.raw(storage.sql)).execute();
    }
    const addedNames = new Set(added.map(([column]) => column));
    const indexes = (storageOf(table).indexes ?? []).filter((index) => index.some((c) => addedNames.has(c)));
    await createIndexes(
      db,
      new Set([table]),
      indexes.map((columns) => ({ table, columns })),
    );
  }
}

export async function createSchema(db: Kysely<Database>): Promise<void> {
  const dialect = dialectOf(db);
  const anyDb = db as AnyDb;
  const tablesThere = await db.introspection.getTables();
  await upgradeOwnTables(anyDb, tablesThere);
  const existing = new Set(tablesThere.map((table) => table.name));
  const builders: Record<string, Builder> = serviceTables(anyDb, dialect);
  for (const table of tableNames) builders[table] = shopTable(anyDb, table, dialect);
  // Indexes only on tables made here: a shared database keeps the keys its owner chose.
  const created = new Set<string>();
  for (const [name, builder] of Object.entries(builders)) {
    if (existing.has(name)) continue;
    await builder.execute();
    created.add(name);
  }
  await createIndexes(anyDb, created, [...shopIndexes(), ...SERVICE_INDEXES]);
}
