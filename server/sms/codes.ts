// Registration codes: six digits per phone, valid ten minutes, used once, five wrong tries. Sending
// is limited per phone (one a minute, ten a day) and per client address, so nobody can flood
// another's phone. Both limits and tries are counted by the statement that grants them, so
// requests racing cannot pass them.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Now } from '../auth/clock.ts';
import { isMobileNumber, phoneOf } from '../auth/phone.ts';
import { recordProof } from '../auth/proofs.ts';
import type { Database } from '../db/database.ts';
import { sweepOldRows, writeTransaction } from '../db/transaction.ts';
import { shopError } from '../errors.ts';
import type { SmsProvider } from './provider.ts';

export const CODE_MINUTES = 10;
const CODE_MS = CODE_MINUTES * 60_000;
const RESEND_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
const PER_PHONE_PER_DAY = 10;
export const MAX_TRIES = 5;
const ZONE = '86';

export interface SmsContext {
  db: Kysely<Database>;
  now: Now;
  /** The caller's address, as the sending limit counts it. */
  clientAddress: string;
  provider: SmsProvider | undefined;
  perAddressPerDay: number;
  /** Why a provider failed, for the operator's log. */
  logFailure(error: unknown): void;
}

function phoneIn(zone: string, number: string): string {
  if (zone !== ZONE || !isMobileNumber(number)) throw shopError('SHOP_ERR_SMS_BAD_PHONE');
  return phoneOf(number);
}

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

async function sendsSince(db: Kysely<Database>, column: 'phone' | 'address', value: string, since: number) {
  const row = await db
    .selectFrom('shop_sms_sends')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Written first and counted after, like the sign-in attempts; a refused send is not counted. */
async function takeSend(ctx: SmsContext, phone: string): Promise<boolean> {
  const { db } = ctx;
  const at = ctx.now();
  const address = ctx.clientAddress.slice(0, 64);
  await sweepOldRows(() =>
    db
      .deleteFrom('shop_sms_sends')
      .where('at', '<=', at - DAY_MS)
      .execute(),
  );
  const result = await db.insertInto('shop_sms_sends').values({ phone, address, at }).executeTakeFirst();
  const limited =
    (await sendsSince(db, 'phone', phone, at - RESEND_MS)) > 1 ||
    (await sendsSince(db, 'phone', phone, at - DAY_MS)) > PER_PHONE_PER_DAY ||
    (await sendsSince(db, 'address', address, at - DAY_MS)) > ctx.perAddressPerDay;
  if (limited) {
    await db.deleteFrom('shop_sms_sends').where('send_id', '=', Number(result.insertId)).execute();
  }
  return !limited;
}

/** Sends a new code to the phone; the code sent before stops counting. */
export async function sendCode(ctx: SmsContext, zone: string, number: string): Promise<void> {
  const phone = phoneIn(zone, number);
  const { provider } = ctx;
  if (!provider) throw shopError('SHOP_ERR_SMS_UNAVAILABLE');
  if (!(await takeSend(ctx, phone))) throw shopError('SHOP_ERR_SMS_TOO_MANY');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = ctx.now();
  await writeTransaction(ctx.db, async (tx) => {
    await tx.deleteFrom('shop_sms_codes').where('phone', '=', phone).execute();
    await tx
      .insertInto('shop_sms_codes')
      .values({
        phone,
        code_hash: codeHash(phone, code),
        sent_at: at,
        expires_at: at + CODE_MS,
        tries: 0,
        used_at: null,
      })
      .execute();
  });
  try {
    await provider.deliver({ zone, phone, code, minutes: CODE_MINUTES });
  } catch (error) {
    ctx.logFailure(error);
    throw shopError('SHOP_ERR_SMS_SEND_FAILED');
  }
}

/** Why a code that was not taken is refused. */
async function refusal(ctx: SmsContext, phone: string, at: number) {
  const row = await ctx.db
    .selectFrom('shop_sms_codes')
    .select(['used_at', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (!row) return shopError('SHOP_ERR_SMS_NO_CODE');
  if (row.used_at !== null) return shopError('SHOP_ERR_SMS_USED');
  if (Number(row.expires_at) <= at) return shopError('SHOP_ERR_SMS_EXPIRED');
  if (Number(row.tries) >= MAX_TRIES) return shopError('SHOP_ERR_SMS_TOO_MANY_TRIES');
  return shopError('SHOP_ERR_SMS_WRONG_CODE');
}

/**
 * Checks the code and answers the token of the proof that the client holds the phone. A guess is
 * judged only by an update that also counts it, so five wrong guesses are all anyone gets per code,
 * however many race.
 */
export async function verifyCode(
  ctx: SmsContext,
  zone: string,
  number: string,
  code: string,
  earlierProof: string | undefined,
): Promise<string> {
  const phone = phoneIn(zone, number);
  if (!/^[0-9]{6}$/.test(code)) throw shopError('SHOP_ERR_SMS_WRONG_CODE');
  const { db } = ctx;
  const at = ctx.now();
  const hash = codeHash(phone, code);
  const live = () =>
    db
      .updateTable('shop_sms_codes')
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('tries', '<', MAX_TRIES)
      .where('expires_at', '>', at);
  const right = await live().set({ used_at: at }).where('code_hash', '=', hash).executeTakeFirst();
  if (Number(right.numUpdatedRows) === 1) return recordProof(db, 'SMS', phone, ctx.now, earlierProof);
  const wrong = await live()
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('code_hash', '<>', hash)
    .executeTakeFirst();
  if (Number(wrong.numUpdatedRows) === 1) throw shopError('SHOP_ERR_SMS_WRONG_CODE');
  throw await refusal(ctx, phone, at);
}
