// Devices that signed in before. Their long-lived HttpOnly cookie carries a random token and the row
// only its hash, so a copy of the table names no device. A device known for an account of the phone
// being signed in to guesses against an allowance of its own, which strangers cannot use up.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Now } from './clock.ts';

export const DEVICE_DAYS = 365;
const DEVICE_MS = DEVICE_DAYS * 24 * 60 * 60 * 1000;
/** The devices one account keeps; past this the one unused longest is forgotten. */
const MAX_DEVICES_PER_USER = 20;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface KnownDevice {
  tokenHash: string;
  userId: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function usable(token: string | undefined): token is string {
  return token !== undefined && TOKEN.test(token);
}

/**
 * The live device the token names, when its account has this phone. An expired token, a forged one
 * and another account's are all an unknown device.
 */
export async function knownDevice(
  db: Kysely<Database>,
  token: string | undefined,
  phone: string,
  now: Now,
): Promise<KnownDevice | undefined> {
  if (!usable(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('shop_devices')
    .innerJoin('ecs_users', 'ecs_users.user_id', 'shop_devices.user_id')
    .select('shop_devices.user_id')
    .where('shop_devices.token_hash', '=', tokenHash)
    .where('shop_devices.expires_at', '>', now())
    .where('ecs_users.mobile_phone', '=', phone)
    .executeTakeFirst();
  return row ? { tokenHash, userId: Number(row.user_id) } : undefined;
}

/**
 * The token the device's cookie holds after a sign-in to the account: the one it carries when that
 * is live for this account (its use and expiry moved on), else a new one. The device answers for
 * one account at a time, so another account's token it carried is forgotten.
 */
export async function trustDevice(
  db: Kysely<Database>,
  userId: number,
  token: string | undefined,
  now: Now,
): Promise<string> {
  const at = now();
  if (usable(token)) {
    const tokenHash = hashToken(token);
    const row = await db
      .selectFrom('shop_devices')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row && Number(row.user_id) === userId && Number(row.expires_at) > at) {
      await db
        .updateTable('shop_devices')
        .set({ last_used_at: at, expires_at: at + DEVICE_MS })
        .where('token_hash', '=', tokenHash)
        .execute();
      return token;
    }
    if (row) await db.deleteFrom('shop_devices').where('token_hash', '=', tokenHash).execute();
  }
  const fresh = randomBytes(32).toString('base64url');
  await db
    .insertInto('shop_devices')
    .values({
      token_hash: hashToken(fresh),
      user_id: userId,
      created_at: at,
      last_used_at: at,
      expires_at: at + DEVICE_MS,
    })
    .execute();
  // Expired rows go when someone signs in, and no account gathers devices without end.
  await db.deleteFrom('shop_devices').where('expires_at', '<=', at).execute();
  const surplus = await db
    .selectFrom('shop_devices')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('token_hash')
    .limit(100)
    .offset(MAX_DEVICES_PER_USER)
    .execute();
  if (surplus.length > 0) {
    await db
      .deleteFrom('shop_devices')
      .where(
        'token_hash',
        'in',
        surplus.map((device) => device.token_hash),
      )
      .execute();
  }
  return fresh;
}
