// One shopper's saves take turns: each first locks the shopper's account row, so two saves racing
// cannot both count their rows below the cap. SQLite's write lock already serialises every save;
// on MySQL the row lock serialises only that shopper's. A Galera node keeps its row locks to itself
// and certifies only rows a transaction changed, which an update of a column to its own value does
// not; so on MySQL the save also bumps the shopper's turn row, and of two saves on different nodes
// the second to commit is sent back to run again, as after a deadlock. Once per transaction is
// enough: a batch of saves in one transaction holds the row from the first.
import { MysqlAdapter } from 'kysely';
import type { Tx } from '../db/transaction.ts';
import type { SaveContext } from './rules.ts';

/** Saves whose transaction holds their shopper's row already. */
const locked = new WeakSet<SaveContext>();

/** Bumps the key's turn row (made on first use), a change every node sees; nothing on SQLite. */
export async function takeTurn(tx: Tx, key: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof MysqlAdapter)) return;
  await tx
    .insertInto('shop_turns')
    .values({ turn_key: key, turn: 1 })
    .onDuplicateKeyUpdate((eb) => ({ turn: eb('turn', '+', 1) }))
    .execute();
}

export async function lockShopper(ctx: SaveContext): Promise<void> {
  if (ctx.dialect === 'sqlite' || locked.has(ctx)) return;
  await ctx.tx
    .updateTable('ecs_users')
    .set((eb) => ({ user_id: eb.ref('user_id') }))
    .where('user_id', '=', ctx.userId)
    .execute();
  await takeTurn(ctx.tx, `user:${ctx.userId}`);
  locked.add(ctx);
}
