// Brings a database to the schema of this version: once, under the start lock, however many
// instances start on it at the same moment. Tables already there are left as they are, so the
// service can share a database with another front end.
import { type Kysely, Migrator } from 'kysely';
import type { Database } from './database.ts';
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE, schemaVersions } from './migrations.ts';
import { dialectOf } from './open.ts';
import { type LeaseOptions, withStartLock } from './start-lock.ts';

export interface SchemaOptions {
  /** Runs under the same lock once the schema is in: the demo shop's seed, done by one instance only. */
  underLock?: (db: Kysely<Database>) => Promise<void>;
  lease?: LeaseOptions;
}

export async function createSchema(db: Kysely<Database>, options: SchemaOptions = {}): Promise<void> {
  const dialect = dialectOf(db);
  await withStartLock(
    db,
    dialect,
    async () => {
      const migrator = new Migrator({
        db,
        provider: schemaVersions(dialect),
        migrationTableName: MIGRATION_TABLE,
        migrationLockTableName: MIGRATION_LOCK_TABLE,
      });
      const { error } = await migrator.migrateToLatest();
      if (error) throw error;
      await options.underLock?.(db);
    },
    options.lease,
  );
}
