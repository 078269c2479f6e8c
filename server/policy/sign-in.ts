// The phone sign-in lookup: the login page queries ecs_users by phone and password digest as filter
// variables. The attempt is counted before any password is checked (against the device's own
// allowance when the device signed in to this phone before, else against the phone's and the
// address's), the check costs the same whether or not the phone has an account, and a match starts
// a session.
import type { WireRow } from '../../common/wire.ts';
import { knownDevice } from '../auth/devices.ts';
import { spendLikeACheck, verifyDigest } from '../auth/passwords.ts';
import { clearDevice, clearPhone, takeAttempt, takeDeviceAttempt } from '../auth/rate-limit.ts';
import { shopError } from '../errors.ts';
import type { Predicate } from '../query/conditions.ts';
import type { ActionContext } from './context.ts';

const MAX_ACCOUNTS_PER_PHONE = 20;

/** The columns of an account that ever leave the service. */
const USER_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'user_name', 'mobile_phone', 'qq']);

export interface PhoneLookup {
  phone: string;
  digest: string;
}

/** Exactly `mobile_phone = … and password = …`, in either order and under any filter names. */
export function asPhoneLookup(predicates: readonly Predicate[]): PhoneLookup | undefined {
  if (predicates.length !== 2) return undefined;
  const phone = predicates.find((p) => p.column === 'mobile_phone' && p.op === '=');
  const password = predicates.find((p) => p.column === 'password' && p.op === '=');
  if (!phone || !password || typeof phone.value !== 'string' || typeof password.value !== 'string') {
    return undefined;
  }
  return { phone: phone.value, digest: password.value.toLowerCase() };
}

export function visibleRow(row: Record<string, unknown>, columns: readonly string[]): WireRow {
  const visible: WireRow = {};
  for (const column of columns) {
    if (!USER_COLUMNS.has(column)) continue;
    const value = row[column];
    visible[column] =
      value === null || value === undefined ? null : column === 'user_id' ? Number(value) : String(value);
  }
  return visible;
}

/** The phone's accounts, or only one of them, each with what its password check needs. */
function accountsOf(ctx: ActionContext, phone: string, only?: { is: number } | { isNot: number }) {
  let query = ctx.db
    .selectFrom('ecs_users')
    .select(['user_id', 'user_name', 'mobile_phone', 'qq', 'password'])
    .where('mobile_phone', '=', phone);
  if (only && 'is' in only) query = query.where('user_id', '=', only.is);
  if (only && 'isNot' in only) query = query.where('user_id', '<>', only.isNot);
  return query.orderBy('user_id').limit(MAX_ACCOUNTS_PER_PHONE).execute();
}

type Account = Awaited<ReturnType<typeof accountsOf>>[number];

/** The first account the digest opens, its stored password upgraded when the format asks. */
async function opened(ctx: ActionContext, digest: string, accounts: readonly Account[]) {
  for (const account of accounts) {
    const verdict = await verifyDigest(digest, account.password, ctx.config.passwordFormat);
    if (!verdict.matches) continue;
    if (verdict.upgrade) {
      await ctx.db
        .updateTable('ecs_users')
        .set({ password: verdict.upgrade })
        .where('user_id', '=', Number(account.user_id))
        .execute();
    }
    return account;
  }
  return undefined;
}

export async function phoneSignIn(
  ctx: ActionContext,
  lookup: PhoneLookup,
  columns: readonly string[],
): Promise<WireRow[]> {
  const { db, now } = ctx;
  const attempt = { phone: lookup.phone.slice(0, 64), address: ctx.clientAddress.slice(0, 64) };
  const signedIn = async (account: Account) => {
    await ctx.signIn(Number(account.user_id));
    return [visibleRow(account, columns)];
  };
  const device = await knownDevice(db, ctx.device, lookup.phone, now);
  if (device) {
    if (!(await takeDeviceAttempt(db, device.tokenHash, now))) throw shopError('SHOP_ERR_AUTH_TOO_MANY');
    const own = await opened(ctx, lookup.digest, await accountsOf(ctx, lookup.phone, { is: device.userId }));
    if (own) {
      // The phone's tally stays: it holds the guesses of others, whom this sign-in does not vouch for.
      await clearDevice(db, device.tokenHash);
      return signedIn(own);
    }
    // The device is trusted for the account it signed in to; the phone's other accounts (an older
    // shop may hold several) stay behind the phone's tally, or else anyone could sign in to their
    // own account from many devices and guess at another account of the same phone from each.
    const others = await accountsOf(ctx, lookup.phone, { isNot: device.userId });
    if (others.length === 0) return [];
    if (!(await takeAttempt(db, attempt, now))) throw shopError('SHOP_ERR_AUTH_TOO_MANY');
    const other = await opened(ctx, lookup.digest, others);
    if (!other) return [];
    await clearPhone(db, attempt.phone);
    return signedIn(other);
  }
  if (!(await takeAttempt(db, attempt, now))) throw shopError('SHOP_ERR_AUTH_TOO_MANY');
  const accounts = await accountsOf(ctx, lookup.phone);
  if (accounts.length === 0) await spendLikeACheck();
  const account = await opened(ctx, lookup.digest, accounts);
  if (!account) return [];
  await clearPhone(db, attempt.phone);
  return signedIn(account);
}
