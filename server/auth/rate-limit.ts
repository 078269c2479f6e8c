// Sign-in lookups, counted in the database so every instance sees the same tally. An attempt is
// written first and counted after: of any number racing, the sixth to be written already sees five
// before it, so no more than five of a phone's passwords are ever checked in the window. A device
// that signed in before has a tally of its own, kept the same way, so that strangers filling the
// phone's tally do not lock its owner out.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { sweepOldRows } from '../db/transaction.ts';
import type { Now } from './clock.ts';

const WINDOW_MS = 10 * 60 * 1000;
const MAX_PER_PHONE = 5;
const MAX_PER_ADDRESS = 20;
const MAX_PER_DEVICE = 5;

export interface Attempt {
  phone: string;
  address: string;
}

async function attemptsSince(
  db: Kysely<Database>,
  column: 'phone' | 'address',
  value: string,
  since: number,
) {
  const row = await db
    .selectFrom('shop_login_attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Counts the attempt, or refuses it when the phone or the address has used up the window. A taken
 * attempt stays as a failure unless the sign-in succeeds; a refused one is not counted.
 */
export async function takeAttempt(db: Kysely<Database>, attempt: Attempt, now: Now): Promise<boolean> {
  const at = now();
  await sweepOldRows(() =>
    db
      .deleteFrom('shop_login_attempts')
      .where('at', '<=', at - WINDOW_MS)
      .execute(),
  );
  const result = await db
    .insertInto('shop_login_attempts')
    .values({ phone: attempt.phone, address: attempt.address, at })
    .executeTakeFirst();
  const since = at - WINDOW_MS;
  const limited =
    (await attemptsSince(db, 'phone', attempt.phone, since)) > MAX_PER_PHONE ||
    (await attemptsSince(db, 'address', attempt.address, since)) > MAX_PER_ADDRESS;
  if (limited) {
    await db.deleteFrom('shop_login_attempts').where('attempt_id', '=', Number(result.insertId)).execute();
  }
  return !limited;
}

/** A successful sign-in forgives the phone's slips, this attempt's included. */
export async function clearPhone(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('shop_login_attempts').where('phone', '=', phone).execute();
}

/**
 * Counts the attempt of a known device against that device alone, or refuses it when the device has
 * used up the window; neither the phone's nor the address's tally sees it.
 */
export async function takeDeviceAttempt(db: Kysely<Database>, tokenHash: string, now: Now): Promise<boolean> {
  const at = now();
  await sweepOldRows(() =>
    db
      .deleteFrom('shop_device_attempts')
      .where('at', '<=', at - WINDOW_MS)
      .execute(),
  );
  const result = await db
    .insertInto('shop_device_attempts')
    .values({ token_hash: tokenHash, at })
    .executeTakeFirst();
  const row = await db
    .selectFrom('shop_device_attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('token_hash', '=', tokenHash)
    .where('at', '>', at - WINDOW_MS)
    .executeTakeFirst();
  const limited = Number(row?.n ?? 0) > MAX_PER_DEVICE;
  if (limited) {
    await db.deleteFrom('shop_device_attempts').where('attempt_id', '=', Number(result.insertId)).execute();
  }
  return !limited;
}

/** A successful sign-in from a known device forgives that device's slips. */
export async function clearDevice(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('shop_device_attempts').where('token_hash', '=', tokenHash).execute();
}
