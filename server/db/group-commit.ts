// Group commit for SQLite. Its writes are serialised by the one write lock anyway, and a commit costs
// a write of the log and a sync, so the saves that arrive while one transaction runs are written
// together in the next one: each inside a savepoint of its own, so one save's failure undoes that
// save alone, and every save is committed before its caller hears of it. Should the transaction as a
// whole fail (the commit, or an error after which SQLite rolled everything back), each save of it
// that had not failed on its own runs again alone.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './database.ts';

type Tx = Kysely<Database>;

/** The transaction's own statements, compiled once. */
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint save');
const RELEASE = CompiledQuery.raw('release save');
const BACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to save');

interface Pending {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * The event loop's next turn, taken before any test fakes the timers: a save must never wait for a
 * fake clock to move.
 */
const nextTurn = setImmediate;

/** Saves written in one transaction at most; a longer queue waits for the next. */
export const MOST_PER_COMMIT = 64;

/** The transaction went, with the saves written in it so far. */
class Broken extends Error {}

async function alone<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  // BEGIN IMMEDIATE takes the write lock up front, so a read-then-write never fails half-way
  // with SQLITE_BUSY when another process writes too.
  return db.connection().execute(async (conn) => {
    await conn.executeQuery(BEGIN);
    try {
      const result = await work(conn);
      await conn.executeQuery(COMMIT);
      return result;
    } catch (error) {
      await conn.executeQuery(ROLLBACK).catch(() => {});
      throw error;
    }
  });
}

/** One save inside the batch's transaction: its own effects only, or none of them. */
async function inSavepoint(conn: Tx, work: Pending['work']): Promise<Outcome> {
  await conn.executeQuery(SAVEPOINT);
  try {
    const value = await work(conn);
    await conn.executeQuery(RELEASE).catch((error: unknown) => {
      throw new Broken(String(error));
    });
    return { ok: true, value };
  } catch (error) {
    if (error instanceof Broken) throw error;
    try {
      await conn.executeQuery(BACK_TO_SAVEPOINT);
      await conn.executeQuery(RELEASE);
    } catch {
      // No savepoint left: SQLite ended the whole transaction on this error.
      throw new Broken(String(error));
    }
    return { ok: false, error };
  }
}

/**
 * Writes the batch in one transaction. Not committed: the transaction as a whole failed, and only the
 * outcomes of saves that failed on their own still stand.
 */
async function together(
  db: Kysely<Database>,
  batch: readonly Pending[],
): Promise<{ outcomes: Outcome[]; committed: boolean }> {
  const outcomes: Outcome[] = [];
  try {
    await alone(db, async (conn) => {
      for (const pending of batch) outcomes.push(await inSavepoint(conn, pending.work));
    });
    return { outcomes, committed: true };
  } catch {
    return { outcomes, committed: false };
  }
}

class Committer {
  private readonly waiting: Pending[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // After the other answers of this turn of the event loop have queued their saves too.
        nextTurn(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MOST_PER_COMMIT);
      if (batch.length === 1) {
        const [pending] = batch as [Pending];
        await alone(this.db, pending.work).then(pending.resolve, pending.reject);
        continue;
      }
      const { outcomes, committed } = await together(this.db, batch);
      for (const [index, pending] of batch.entries()) {
        const outcome = outcomes[index];
        if (outcome?.ok === false) pending.reject(outcome.error);
        else if (outcome && committed) pending.resolve(outcome.value);
        else await alone(this.db, pending.work).then(pending.resolve, pending.reject);
      }
    }
    this.running = false;
  }
}

const committers = new WeakMap<Kysely<Database>, Committer>();

/** Runs `work` in a transaction shared with the other saves waiting at the moment, inside its own savepoint. */
export function groupCommit<T>(db: Kysely<Database>, work: (tx: Tx) => Promise<T>): Promise<T> {
  let committer = committers.get(db);
  if (!committer) {
    committer = new Committer(db);
    committers.set(db, committer);
  }
  return committer.write(work);
}
