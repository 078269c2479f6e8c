// The one lock every instance starting on a database takes before it creates or upgrades the schema
// (and seeds the demo shop): a row in shop_start_lock, claimed by inserting it, held by a lease the
// holder renews and released by deleting it. A holder that crashed stops renewing, and the next
// instance takes the lease over once it has run out. Plain rows work alike on SQLite, MariaDB and a
// Galera cluster, which replicates neither GET_LOCK nor LOCK TABLES.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from './database.ts';
import { serviceTable } from './ddl.ts';
import { codeOf } from './faults.ts';
import { START_LOCK_TABLE } from './service-tables.ts';
import { isDuplicateKey } from './transaction.ts';

const LOCK_NAME = 'schema';

export interface LeaseOptions {
  /** How long a claim holds without renewal; renewed every third of it. */
  leaseMs?: number;
  /** How long to wait for another instance's lease before giving up. */
  waitMs?: number;
  /** How often a waiting instance looks again. */
  pollMs?: number;
}

/** Another instance held the lock for longer than this one would wait. */
export class StartLockHeld extends Error {}

const DEFAULTS: Required<LeaseOptions> = { leaseMs: 60_000, waitMs: 10 * 60_000, pollMs: 250 };

/** Two nodes of a Galera cluster claiming at once: one loses certification, as if the row were taken. */
function lostRace(error: unknown): boolean {
  return isDuplicateKey(error) || codeOf(error) === 'ER_LOCK_DEADLOCK';
}

async function claim(db: Kysely<Database>, holder: string, leaseMs: number): Promise<boolean> {
  const at = Date.now();
  try {
    await db
      .insertInto('shop_start_lock')
      .values({ lock_name: LOCK_NAME, holder, expires_at: at + leaseMs })
      .execute();
    return true;
  } catch (error) {
    if (!lostRace(error)) throw error;
  }
  try {
    const taken = await db
      .updateTable('shop_start_lock')
      .set({ holder, expires_at: at + leaseMs })
      .where('lock_name', '=', LOCK_NAME)
      .where('expires_at', '<', at)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  } catch (error) {
    if (!lostRace(error)) throw error;
    return false;
  }
}

/** Runs `work` while this instance holds the start lock, waiting for it as long as `waitMs`. */
export async function withStartLock<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  work: () => Promise<T>,
  options: LeaseOptions = {},
): Promise<T> {
  const { leaseMs, waitMs, pollMs } = { ...DEFAULTS, ...options };
  const spec = START_LOCK_TABLE.shop_start_lock;
  // Creating a table that exists is a no-op on every engine, also when two instances race.
  await serviceTable(db, 'shop_start_lock', spec, dialect).execute();
  const holder = randomUUID();
  const deadline = Date.now() + waitMs;
  while (!(await claim(db, holder, leaseMs))) {
    if (Date.now() >= deadline) {
      throw new StartLockHeld(
        `another instance has held the schema lock (table shop_start_lock) for over ${Math.round(waitMs / 1000)} s; ` +
          'if none is starting, delete its row',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  const renewal = setInterval(() => {
    db.updateTable('shop_start_lock')
      .set({ expires_at: Date.now() + leaseMs })
      .where('lock_name', '=', LOCK_NAME)
      .where('holder', '=', holder)
      .execute()
      // A renewal missed is made up by the next one; the lease is three renewals long.
      .catch(() => {});
  }, leaseMs / 3);
  try {
    return await work();
  } finally {
    clearInterval(renewal);
    await db
      .deleteFrom('shop_start_lock')
      .where('lock_name', '=', LOCK_NAME)
      .where('holder', '=', holder)
      .execute();
  }
}
