// Writing transactions on both engines: all of a save or none of it.
import { type Kysely, sql } from 'kysely';
import type { Database } from './database.ts';
import { dialectOf } from './open.ts';

export type Tx = Kysely<Database>;

// InnoDB may pick one of two settlements as a deadlock victim, and a Galera node sends back the
// one of two writers on different nodes that certified second (the same error); running it again
// is the remedy. Each runs again after a short random pause that doubles, so a crowd on one goods
// row spreads out instead of meeting again at once.
const MYSQL_RETRYABLE = new Set(['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT']);
const MYSQL_ATTEMPTS = 8;
const FIRST_PAUSE_MS = 4;

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * FIRST_PAUSE_MS * 2 ** attempt));

function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    MYSQL_RETRYABLE.has(String((error as { code?: unknown }).code))
  );
}

async function sqliteWrite<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  // BEGIN IMMEDIATE takes the write lock up front, so a read-then-write never fails half-way
  // with SQLITE_BUSY when another process writes too.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

export async function writeTransaction<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return sqliteWrite(db, work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= MYSQL_ATTEMPTS || !isRetryable(error)) throw error;
      await pause(attempt);
    }
  }
}

/**
 * Clears rows past their window, which every count also leaves out: when a concurrent writer (or on
 * a Galera cluster, another node's sweep of the same rows) wins the rows' locks, there is nothing
 * left to do, so the lost race is no fault of the request that swept.
 */
export async function sweepOldRows(sweep: () => Promise<unknown>): Promise<void> {
  try {
    await sweep();
  } catch (error) {
    if (!isRetryable(error)) throw error;
  }
}

/** Whether an insert failed on a primary key or unique index, on either engine. */
export function isDuplicateKey(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = String((error as { code?: unknown }).code);
  return (
    code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
