// Two registrations of one phone (or two first sign-ins of one openid) take turns on a lock row of
// their own, so the second sees the first's account and is refused. A unique index on ecs_users
// would do it too, but a shop database may already hold duplicates, and then it could not be made.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { isDuplicateKey, type Tx } from '../db/transaction.ts';
import { takeTurn } from './shopper-lock.ts';

/** Makes sure the key's lock row exists, outside the transaction that will hold it. */
export async function prepareLock(db: Kysely<Database>, key: string): Promise<void> {
  try {
    await db.insertInto('shop_account_locks').values({ lock_key: key }).execute();
  } catch (error) {
    if (!isDuplicateKey(error)) throw error;
  }
}

/**
 * Holds the key's row until the transaction ends, and its turn (which every Galera node certifies);
 * SQLite's write lock already serialises the rest.
 */
export async function holdLock(tx: Tx, key: string): Promise<void> {
  await tx
    .updateTable('shop_account_locks')
    .set((eb) => ({ lock_key: eb.ref('lock_key') }))
    .where('lock_key', '=', key)
    .execute();
  await takeTurn(tx, `account:${key}`);
}
