// One shopper's saves take turns: each first locks the shopper's account row, so two saves racing
// cannot both count their rows below the cap. On MySQL the row lock serialises only that shopper's
// saves; SQLite's write lock, taken when the transaction begins, already serialises every save, so
// there the statement would only cost its time.
import type { SaveContext } from './rules.ts';

/** Saves whose transaction holds their shopper's row already: once per transaction is enough. */
const locked = new WeakSet<SaveContext>();

export async function lockShopper(ctx: SaveContext): Promise<void> {
  if (ctx.dialect === 'sqlite' || locked.has(ctx)) return;
  await ctx.tx
    .updateTable('ecs_users')
    .set((eb) => ({ user_id: eb.ref('user_id') }))
    .where('user_id', '=', ctx.userId)
    .execute();
  locked.add(ctx);
}
