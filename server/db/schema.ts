// Brings a database to the schema of this version: once, under the start lock, however many
// instances start on it at the same moment. Tables already there are left as they are, so the
// service can share a database with another front end.
import { type Kysely, Migrator, sql } from 'kysely';
import type { Database, Dialect } from './database.ts';
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE, schemaVersions } from './migrations.ts';
import { dialectOf } from './open.ts';
import { type LeaseOptions, withStartLock } from './start-lock.ts';

export interface SchemaOptions {
  /** Runs under the same lock once the schema is in: the demo shop's seed, done by one instance only. */
  underLock?: (db: Kysely<Database>) => Promise<void>;
  lease?: LeaseOptions;
}

/**
 * Whether every version is recorded already: the usual start, and that of the instances that waited
 * for the one that made the schema. It spares them the lock and the Migrator's look at the
 * catalogue, which on MariaDB is a heavy query.
 */
async function upToDate(db: Kysely<Database>, dialect: Dialect): Promise<boolean> {
  let recorded: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
    recorded = new Set(rows.map((row) => row.name));
  } catch {
    // No versions table yet: a new database, or one made before versions were recorded.
    return false;
  }
  const versions = await schemaVersions(dialect).getMigrations();
  return Object.keys(versions).every((name) => recorded.has(name));
}

export async function createSchema(db: Kysely<Database>, options: SchemaOptions = {}): Promise<void> {
  const dialect = dialectOf(db);
  if (!options.underLock && (await upToDate(db, dialect))) return;
  await withStartLock(
    db,
    dialect,
    async () => {
      if (!(await upToDate(db, dialect))) {
        const migrator = new Migrator({
          db,
          provider: schemaVersions(dialect),
          migrationTableName: MIGRATION_TABLE,
          migrationLockTableName: MIGRATION_LOCK_TABLE,
        });
        const { error } = await migrator.migrateToLatest();
        if (error) throw error;
      }
      await options.underLock?.(db);
    },
    options.lease,
  );
}
