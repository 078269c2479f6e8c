// What the sandbox sign-in providers handed out (codes, tokens), each until it expires, kept in the
// database: a code handed out by one instance is exchanged at another, as with the real provider.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import type { Database } from '../db/database.ts';

/** Past this many issues, this instance clears the expired grants of every kind once. */
const SWEEP_EVERY = 1000;

export interface Grant<T> {
  value: T;
  /** Whether a one-time code was exchanged already. */
  used: boolean;
}

export class Grants<T> {
  private issued = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: string,
    private readonly now: Now,
    private readonly lifeMs: number,
  ) {}

  /** A new random key for the value. */
  async issue(value: T): Promise<string> {
    const key = randomBytes(24).toString('base64url');
    const at = this.now();
    if (this.issued++ % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('shop_sandbox_grants').where('expires_at', '<=', at).execute();
    }
    await this.db
      .insertInto('shop_sandbox_grants')
      .values({
        grant_key: key,
        kind: this.kind,
        value_json: JSON.stringify(value),
        expires_at: at + this.lifeMs,
        used_at: null,
      })
      .execute();
    return key;
  }

  /** The grant of a key of this kind that has not expired. */
  async get(key: string | undefined): Promise<Grant<T> | undefined> {
    if (key === undefined || key.length > 64) return undefined;
    const row = await this.db
      .selectFrom('shop_sandbox_grants')
      .select(['value_json', 'used_at'])
      .where('grant_key', '=', key)
      .where('kind', '=', this.kind)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row && { value: JSON.parse(row.value_json) as T, used: row.used_at !== null };
  }

  /** Marks a one-time code used; false when another exchange used it first. */
  async use(key: string): Promise<boolean> {
    const result = await this.db
      .updateTable('shop_sandbox_grants')
      .set({ used_at: this.now() })
      .where('grant_key', '=', key)
      .where('kind', '=', this.kind)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
