// SQLite through Kysely with each distinct SQL text prepared once. Kysely's driver prepares a statement
// for every query it runs; the handle it is given may answer `prepare` from a cache instead. Kysely
// runs one query at a time on SQLite and reads a statement to its end (`all`/`run`), so a kept
// statement is never still busy when it is used again.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import { BoundedCache } from '../bounded-cache.ts';

/** Distinct SQL texts kept prepared; the service sends a few hundred shapes at most in normal use. */
const KEPT_STATEMENTS = 500;

export interface PreparedSqlite {
  /** The handle Kysely is given. */
  database: KyselySqliteDatabase;
  /**
   * The rows of a select, read at once past Kysely's queue for the one connection; undefined while a
   * write is open, as the select must then wait its turn and never see a row not yet committed.
   */
  read(sql: string, parameters: readonly unknown[]): Record<string, unknown>[] | undefined;
}

export function preparedOnce(database: SqliteDatabase.Database): PreparedSqlite {
  const statements = new BoundedCache<string, SqliteStatement>(KEPT_STATEMENTS);
  const prepare = (sql: string) => statements.get(sql) ?? statements.set(sql, database.prepare(sql));
  return {
    database: {
      close: () => database.close(),
      get inTransaction() {
        return database.inTransaction;
      },
      prepare,
    },
    read: (sql, parameters) =>
      database.inTransaction ? undefined : (prepare(sql).all(parameters) as Record<string, unknown>[]),
  };
}
