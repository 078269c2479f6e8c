// One shopper's saves take turns: each first locks the shopper's account row, so two saves racing
// cannot both count their rows below the cap. SQLite's write lock already serialises every save;
// on MySQL the row lock serialises only that shopper's. A Galera node keeps its row locks to itself
// and certifies only rows a transaction changed, which an update of a column to its own value does
// not; so on MySQL the save also bumps the shopper's turn row, and of two saves on different nodes
// the second to commit is sent back to run again, as after a deadlock.
import { MysqlAdapter } from 'kysely';
import type { Tx } from '../db/transaction.ts';

/** Bumps the key's turn row (made on first use), a change every node sees; nothing on SQLite. */
export async function takeTurn(tx: Tx, key: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof MysqlAdapter)) return;
  await tx
    .insertInto('shop_turns')
    .values({ turn_key: key, turn: 1 })
    .onDuplicateKeyUpdate((eb) => ({ turn: eb('turn', '+', 1) }))
    .execute();
}

export async function lockShopper(tx: Tx, userId: number): Promise<void> {
  await tx
    .updateTable('ecs_users')
    .set((eb) => ({ user_id: eb.ref('user_id') }))
    .where('user_id', '=', userId)
    .execute();
  await takeTurn(tx, `user:${userId}`);
}
