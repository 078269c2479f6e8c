// Creates the tables and indexes that are missing; tables already there are left as they are,
// so the service can share a database with another front end.
import { type CreateTableBuilder, type Kysely, sql, type TableMetadata } from 'kysely';
import { type TableName, tableNames, tables } from '../../common/tables.ts';
import type { Database, Dialect } from './database.ts';
import { dialectOf } from './open.ts';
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

function serviceTables(db: AnyDb, dialect: Dialect): Record<string, Builder> {
  const create = (name: string) => db.schema.createTable(name).ifNotExists();
  return {
    shop_sessions: withCharset(
      create('shop_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    shop_article_likes: withCharset(
      create('shop_article_likes')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shop_article_likes_pk', ['user_id', 'article_id']),
      dialect,
    ),
    shop_login_attempts: withCharset(
      create('shop_login_attempts')
        .addColumn('attempt_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    shop_devices: withCharset(
      create('shop_devices')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    shop_device_attempts: withCharset(
      create('shop_device_attempts')
        .addColumn('attempt_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    shop_proofs: withCharset(
      create('shop_proofs')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(8)', (c) => c.notNull())
        .addColumn('subject', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    shop_sms_codes: withCharset(
      create('shop_sms_codes')
        .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'bigint'),
      dialect,
    ),
    shop_sms_sends: withCharset(
      create('shop_sms_sends')
        .addColumn('send_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull()),
      dialect,
    ),
    // 191 characters of utf8mb4 stay within an old InnoDB key's 767 bytes.
    shop_account_locks: withCharset(
      create('shop_account_locks').addColumn('lock_key', 'varchar(191)', (c) => c.primaryKey()),
      dialect,
    ),
    shop_payments: withCharset(
      create('shop_payments')
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
        .addColumn('order_id', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('source', 'varchar(16)', (c) => c.notNull())
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('shop_payments_pk', ['provider', 'trade_no']),
      dialect,
    ),
    shop_pay_attempts: withCharset(
      create('shop_pay_attempts')
        .addColumn('order_id', 'bigint', (c) => c.notNull())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('unpaid_at', 'bigint')
        .addPrimaryKeyConstraint('shop_pay_attempts_pk', ['order_id', 'provider']),
      dialect,
    ),
  };
}

interface Index {
  table: string;
  columns: readonly string[];
  unique?: boolean;
}

const SERVICE_INDEXES: readonly Index[] = [
  { table: 'shop_sessions', columns: ['user_id'] },
  { table: 'shop_login_attempts', columns: ['phone', 'at'] },
  { table: 'shop_login_attempts', columns: ['address', 'at'] },
  { table: 'shop_devices', columns: ['user_id', 'last_used_at'] },
  { table: 'shop_devices', columns: ['expires_at'] },
  { table: 'shop_device_attempts', columns: ['token_hash', 'at'] },
  { table: 'shop_device_attempts', columns: ['at'] },
  { table: 'shop_proofs', columns: ['expires_at'] },
  { table: 'shop_sms_sends', columns: ['phone', 'at'] },
  { table: 'shop_sms_sends', columns: ['address', 'at'] },
  { table: 'shop_payments', columns: ['order_id'] },
];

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
