// Sessions are rows, so several service instances share them; the row holds only a hash of the
// token that the HttpOnly cookie carries.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Now } from './clock.ts';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  userId: number;
  tokenHash: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function startSession(db: Kysely<Database>, userId: number, now: Now): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  await db
    .insertInto('shop_sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + SESSION_MS })
    .execute();
  // Expired rows go when someone signs in, so the table does not grow without end.
  await db.deleteFrom('shop_sessions').where('expires_at', '<', at).execute();
  return token;
}

export async function findSession(
  db: Kysely<Database>,
  token: string | undefined,
  now: Now,
): Promise<Session | undefined> {
  if (!token || !TOKEN.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('shop_sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now()) return undefined;
  return { userId: Number(row.user_id), tokenHash };
}

export async function endSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token || !TOKEN.test(token)) return;
  await db.deleteFrom('shop_sessions').where('token_hash', '=', hashToken(token)).execute();
}
