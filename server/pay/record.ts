// Recording a verified payment: one transaction marks the order paid and keeps the provider's
// trade number, so a replay finds it and changes nothing. A payment for an order that was cancelled
// or closed is still recorded (the money was taken) for the shop to refund; the order stays as it is.
import { type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { isDuplicateKey, type Tx, writeTransaction } from '../db/transaction.ts';
import type { Provider } from './providers.ts';
import type { VerifiedPayment } from './verified.ts';

export type PaymentOutcome = 'paid' | 'refund' | 'twice';

/** How the order row names the way it was paid. */
const PAY_NAMES: Record<Provider, string> = { wechat: '微信支付', alipay: '支付宝支付' };

export type Recorded =
  | { kind: 'recorded'; outcome: PaymentOutcome }
  | { kind: 'replay' }
  /** No stored order of ours has this number (yet): the provider should try again later. */
  | { kind: 'unknown-order' }
  | { kind: 'wrong-amount'; expectedFen: number };

/** Another request recorded the same trade while this one ran: this one rolls back. */
class Replayed extends Error {}

async function orderOf(tx: Tx, orderId: number) {
  const order = await tx
    .selectFrom('ecs_order_info')
    .select('order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!order) return undefined;
  return tx
    .selectFrom('shop_order_claims')
    .select(['amount_fen', 'released_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/**
 * The claim's first payment while it still holds its stock; 'refund' once it no longer does (the
 * shopper cancelled, or the window closed), 'twice' for a second trade of a paid order.
 */
async function markClaimPaid(tx: Tx, orderId: number, now: number): Promise<PaymentOutcome> {
  // This update takes the claim's row first, as a release or a cancellation does, so they take turns.
  const first = await tx
    .updateTable('shop_order_claims')
    .set({ paid_at: now })
    .where('order_id', '=', orderId)
    .where('paid_at', 'is', null)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (Number(first.numUpdatedRows) === 1) return 'paid';
  const claim = await tx
    .selectFrom('shop_order_claims')
    .select('paid_at')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return claim.paid_at === null ? 'refund' : 'twice';
}

async function markOrderPaid(tx: Tx, payment: VerifiedPayment, now: number): Promise<void> {
  await tx
    .updateTable('ecs_order_info')
    // The layout calls pay_status text; the shop's table holds a small whole number.
    .set({
      pay_status: '2',
      order_status: 1,
      pay_time: Math.floor(now / 1000),
      money_paid: payment.amountFen / 100,
      pay_name: PAY_NAMES[payment.provider],
    })
    .where('order_id', '=', payment.orderId)
    .where((eb) => eb.or([eb('pay_status', 'is', null), sql<SqlBool>`${sql.ref('pay_status')} <> 2`]))
    .execute();
}

export async function recordPayment(
  db: Kysely<Database>,
  payment: VerifiedPayment,
  source: 'notify' | 'query',
  now: number,
): Promise<Recorded> {
  try {
    return await writeTransaction(db, async (tx): Promise<Recorded> => {
      const known = await tx
        .selectFrom('shop_payments')
        .select('order_id')
        .where('provider', '=', payment.provider)
        .where('trade_no', '=', payment.tradeNo)
        .executeTakeFirst();
      if (known) return { kind: 'replay' };
      const claim = await orderOf(tx, payment.orderId);
      if (!claim) return { kind: 'unknown-order' };
      const expectedFen = Number(claim.amount_fen);
      if (payment.amountFen !== expectedFen) return { kind: 'wrong-amount', expectedFen };
      const outcome = await markClaimPaid(tx, payment.orderId, now);
      // A second trade leaves the order as its first payment set it, pay_time included; a refund
      // leaves it cancelled or closed.
      if (outcome === 'paid') await markOrderPaid(tx, payment, now);
      try {
        await tx
          .insertInto('shop_payments')
          .values({
            provider: payment.provider,
            trade_no: payment.tradeNo,
            order_id: payment.orderId,
            amount_fen: payment.amountFen,
            source,
            outcome,
            recorded_at: now,
          })
          .execute();
      } catch (error) {
        if (isDuplicateKey(error)) throw new Replayed();
        throw error;
      }
      return { kind: 'recorded', outcome };
    });
  } catch (error) {
    if (error instanceof Replayed) return { kind: 'replay' };
    throw error;
  }
}
