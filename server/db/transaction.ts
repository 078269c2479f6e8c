// Writing transactions on both engines: all of a save or none of it.
import type { Kysely } from 'kysely';
import type { Database } from './database.ts';
import { codeOf } from './faults.ts';
import { groupCommit } from './group-commit.ts';
import { dialectOf } from './open.ts';

export type Tx = Kysely<Database>;

// InnoDB may pick one of two settlements as a deadlock victim; running it again is the remedy. A
// Galera node reports a transaction that lost certification to a write on another node the same way
// (1213, often only at commit), and one not yet synced refuses with 1047 (WSREP has not yet prepared
// node for application use) until it is: the same remedy, after a short wait. Each runs again after
// a short random pause that doubles up to a bound, so a crowd on one row spreads out instead of
// meeting again at once. Of n writers of one row on different nodes only one certifies a round, so
// the last may need n attempts: the attempts outnumber any crowd one shopper or goods row meets.
const MYSQL_RETRYABLE = new Set(['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT', 'ER_UNKNOWN_COM_ERROR']);
const MYSQL_ATTEMPTS = 20;
const FIRST_PAUSE_MS = 4;
const LONGEST_PAUSE_MS = 200;
const NOT_READY_WAIT_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isRetryable = (error: unknown): boolean => MYSQL_RETRYABLE.has(codeOf(error));

/**
 * Runs the transaction again while it fails on a conflict the engine resolves by aborting one side,
 * up to twenty times in all; any other failure, or the twentieth, is the caller's.
 */
export async function retryingConflicts<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = codeOf(error);
      if (attempt >= MYSQL_ATTEMPTS || !MYSQL_RETRYABLE.has(code)) throw error;
      await pause(
        code === 'ER_UNKNOWN_COM_ERROR'
          ? Math.min(NOT_READY_WAIT_MS * attempt, LONGEST_PAUSE_MS * 2)
          : Math.random() * Math.min(FIRST_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS),
      );
    }
  }
}

export async function writeTransaction<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return groupCommit(db, work);
  return retryingConflicts(() => db.transaction().execute(work));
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
  const code = codeOf(error);
  return (
    code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
