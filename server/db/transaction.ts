// Writing transactions on both engines: all of a save or none of it.
import type { Kysely } from 'kysely';
import type { Database } from './database.ts';
import { groupCommit } from './group-commit.ts';
import { dialectOf } from './open.ts';

export type Tx = Kysely<Database>;

// InnoDB may pick one of two settlements as a deadlock victim; running it again is the remedy.
const MYSQL_RETRYABLE = new Set(['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT']);
const MYSQL_ATTEMPTS = 5;

function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    MYSQL_RETRYABLE.has(String((error as { code?: unknown }).code))
  );
}

export async function writeTransaction<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return groupCommit(db, work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= MYSQL_ATTEMPTS || !isRetryable(error)) throw error;
    }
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
