// Which order a shopper may pay: their own stored order, unpaid, inside its payment window. Every
// payment started is noted, so the reservation sweep asks that provider before giving stock back.
import type { Kysely } from 'kysely';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { isDuplicateKey, writeTransaction } from '../db/transaction.ts';
import { shopError } from '../errors.ts';
import { holdEnd } from '../policy/reservations.ts';
import type { Provider } from './providers.ts';
import type { PayableOrder } from './verified.ts';

interface ShopperOrder {
  orderId: number;
  paid: boolean;
  amountFen: number;
  released: boolean;
  cancelled: boolean;
  windowEnd: number | undefined;
}

/** The shopper's stored order; another shopper's answers as one that does not exist. */
export async function shopperOrder(
  db: Kysely<Database>,
  config: ServiceConfig,
  userId: number,
  orderId: number,
): Promise<ShopperOrder> {
  const row = await db
    .selectFrom('ecs_order_info as o')
    .innerJoin('shop_order_claims as c', 'c.order_id', 'o.order_id')
    .select([
      'o.pay_status',
      'c.amount_fen',
      'c.ordered_at',
      'c.created_at',
      'c.released_at',
      'c.paid_at',
      'c.cancelled_at',
    ])
    .where('o.order_id', '=', orderId)
    .where('o.user_id', '=', userId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw shopError('SHOP_ERR_PAY_NO_ORDER');
  return {
    orderId,
    paid: Number(row.pay_status) === 2 || row.paid_at !== null,
    amountFen: Number(row.amount_fen),
    released: row.released_at !== null,
    cancelled: row.cancelled_at !== null,
    windowEnd: holdEnd(config, row),
  };
}

/** The order a payment may start for, noted as started with the provider. */
export async function startPayment(
  db: Kysely<Database>,
  config: ServiceConfig,
  userId: number,
  orderId: number,
  provider: Provider,
  now: number,
): Promise<PayableOrder> {
  // Checked in the transaction that notes the start, so a sweep cannot release in between unasked.
  const order = await writeTransaction(db, async (tx) => {
    const found = await shopperOrder(tx, config, userId, orderId);
    if (found.paid) throw shopError('SHOP_ERR_PAY_ALREADY_PAID');
    if (found.cancelled) throw shopError('SHOP_ERR_PAY_CANCELLED');
    if (found.released || (found.windowEnd !== undefined && now >= found.windowEnd)) {
      throw shopError('SHOP_ERR_PAY_EXPIRED');
    }
    const noted = await tx
      .selectFrom('shop_pay_attempts')
      .select('order_id')
      .where('order_id', '=', orderId)
      .where('provider', '=', provider)
      .executeTakeFirst();
    if (noted) return found;
    try {
      await tx
        .insertInto('shop_pay_attempts')
        .values({ order_id: orderId, provider, started_at: now })
        .execute();
    } catch (error) {
      // Two starts at once: the other one noted it.
      if (!isDuplicateKey(error)) throw error;
    }
    return found;
  });
  return { orderId, amountFen: order.amountFen, expiresAt: order.windowEnd };
}

/** The providers a payment of the order was started with. */
export async function startedWith(db: Kysely<Database>, orderId: number): Promise<Provider[]> {
  const rows = await db
    .selectFrom('shop_pay_attempts')
    .select('provider')
    .where('order_id', '=', orderId)
    .orderBy('provider')
    .execute();
  return rows.map((row) => row.provider as Provider);
}

/** The provider said nothing was paid: the reservation may end. */
export async function noteUnpaid(db: Kysely<Database>, orderId: number, provider: Provider, now: number) {
  await db
    .updateTable('shop_pay_attempts')
    .set({ unpaid_at: now })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('unpaid_at', 'is', null)
    .execute();
}

export async function unansweredAttempts(db: Kysely<Database>, orderId: number): Promise<Provider[]> {
  const rows = await db
    .selectFrom('shop_pay_attempts')
    .select('provider')
    .where('order_id', '=', orderId)
    .where('unpaid_at', 'is', null)
    .execute();
  return rows.map((row) => row.provider as Provider);
}
