// The versions of the schema, oldest first, as Kysely's Migrator runs them: each once per database,
// recorded in shop_migrations. A new version is a new entry here; an entry that ran is never edited.
//
// The shop's `ecs_` tables are only created when missing, never altered: a database shared with
// another front end keeps the tables and keys its owner chose. A database made before versions were
// recorded has its tables already, so the first version finds them and only records itself.
import type { Migration, MigrationProvider } from 'kysely';
import { sql } from 'kysely';
import { tableNames, tables } from '../../common/tables.ts';
import type { Dialect } from './database.ts';
import {
  type AnyDb,
  type Builder,
  createIndexes,
  createMissing,
  createMissingIndex,
  serviceIndexes,
  serviceTable,
  shopIndexes,
  shopTable,
  tablesThere,
} from './ddl.ts';
import { SERVICE_TABLES, type ServiceTableSpec, SHARED_STATE_TABLES, TURN_TABLES } from './service-tables.ts';
import { columnStorage, DUE_CLAIMS, storageOf } from './storage.ts';

/**
 * The service's own tables of the layouts (`shop_…`) made by an earlier version get the columns
 * added since, and the indexes over them; the shop's `ecs_` tables are never altered.
 */
async function upgradeOwnTables(db: AnyDb, existing: ReadonlySet<string>): Promise<void> {
  // A new database has none of them: nothing to read.
  if (!tableNames.some((name) => name.startsWith('shop_') && existing.has(name))) return;
  for (const { name, columns } of await db.introspection.getTables()) {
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

function ownTables(
  db: AnyDb,
  specs: Readonly<Record<string, ServiceTableSpec>>,
  dialect: Dialect,
): Record<string, Builder> {
  const builders: Record<string, Builder> = {};
  for (const [name, spec] of Object.entries(specs)) builders[name] = serviceTable(db, name, spec, dialect);
  return builders;
}

/** A version that adds tables of the service's own, with their indexes. */
function addingTables(specs: Readonly<Record<string, ServiceTableSpec>>, dialect: Dialect): Migration {
  return {
    async up(db) {
      await createMissing(
        db,
        await tablesThere(db, dialect),
        ownTables(db, specs, dialect),
        serviceIndexes(specs),
      );
    },
  };
}

function versions(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-shop-tables': {
      async up(db) {
        const existing = await tablesThere(db, dialect);
        await upgradeOwnTables(db, existing);
        const builders = ownTables(db, SERVICE_TABLES, dialect);
        for (const table of tableNames) builders[table] = shopTable(db, table, dialect);
        await createMissing(db, existing, builders, [...shopIndexes(), ...serviceIndexes(SERVICE_TABLES)]);
      },
    },
    '0002-shared-state': addingTables(SHARED_STATE_TABLES, dialect),
    '0003-turns': addingTables(TURN_TABLES, dialect),
    '0004-due-claims-index': {
      async up(db) {
        // The sweep's look for due claims: a database made by an earlier version has the claims
        // table with its two-column index; a new one got this index with the table.
        await createMissingIndex(db, dialect, { table: 'shop_order_claims', columns: DUE_CLAIMS });
      },
    },
  };
}

export function schemaVersions(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => versions(dialect) };
}

export const MIGRATION_TABLE = 'shop_migrations';
export const MIGRATION_LOCK_TABLE = 'shop_migration_lock';
