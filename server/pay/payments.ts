// Payments as the routes and the sweep use them: start one for a shopper's order, take the
// providers' notifications, and ask a provider when its notification has not come.
import type { Kysely } from 'kysely';
import { TEXTS } from '../../common/texts.ts';
import type { Now } from '../auth/clock.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { shopError } from '../errors.ts';
import { claimsToAsk } from '../policy/reservations.ts';
import { alipayOrderString, paramsOf, queryAlipayTrade, readAlipayNotice } from './alipay.ts';
import { noteUnpaid, shopperOrder, startedWith, startPayment, unansweredAttempts } from './orders.ts';
import type { Provider, Providers } from './providers.ts';
import { recordPayment } from './record.ts';
import { type Notice, ProviderError, type TradeState, type VerifiedPayment } from './verified.ts';
import {
  type AppPayParams,
  appPayParams,
  queryWechatTrade,
  readWechatNotice,
  wechatPrepay,
} from './wechat.ts';

/** Fastify's logger fits; lines carry order and trade numbers, never keys or bodies. */
export interface PayLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface PaymentsOptions {
  db: Kysely<Database>;
  config: ServiceConfig;
  now: Now;
  providers: Providers;
  log: PayLog;
}

/** What a notification route answers: taken, or not taken and whether the provider should retry. */
export type NoticeAnswer = { taken: true } | { taken: false; retry: boolean; reason: string };

export interface WechatPrepayAnswer {
  prepayId: string;
  app: AppPayParams;
  /** For the sandbox cashier's display. */
  amountFen: number;
}

export interface Payments {
  alipayOrder(userId: number, orderId: number): Promise<{ orderString: string }>;
  wechatPrepay(userId: number, orderId: number): Promise<WechatPrepayAnswer>;
  /** Asks the providers the payment was started with; a verified payment is recorded. */
  query(userId: number, orderId: number): Promise<{ paid: boolean }>;
  alipayNotice(form: URLSearchParams): Promise<NoticeAnswer>;
  wechatNotice(headers: Record<string, unknown>, raw: Buffer): Promise<NoticeAnswer>;
  /** Before the sweep: the orders past their window whose payment was started are asked about. */
  askStarted(): Promise<void>;
}

/** Orders asked per sweep; each question may wait for a provider. */
const ASK_BATCH = 20;
/** A provider silent this long after the window ends is given up on, and the stock goes back. */
const SILENCE_MS = 24 * 3_600_000;

export function createPayments({ db, config, now, providers, log }: PaymentsOptions): Payments {
  function accountOf<P extends Provider>(provider: P): NonNullable<Providers[P]> {
    const account = providers[provider];
    if (!account) throw shopError('SHOP_ERR_PAY_UNAVAILABLE');
    return account as NonNullable<Providers[P]>;
  }

  /** True when the payment now counts: recorded, or recorded before. */
  async function record(payment: VerifiedPayment, source: 'notify' | 'query'): Promise<boolean | 'retry'> {
    const fields = { provider: payment.provider, orderId: payment.orderId, tradeNo: payment.tradeNo, source };
    const recorded = await recordPayment(db, payment, source, now());
    switch (recorded.kind) {
      case 'replay':
        return true;
      case 'unknown-order':
        log.warn(fields, 'a payment names no stored order; the provider will notify again');
        return 'retry';
      case 'wrong-amount':
        log.error(
          { ...fields, amountFen: payment.amountFen, expectedFen: recorded.expectedFen },
          'a payment of another amount than the order was not recorded: the shop must look into it',
        );
        return false;
      case 'recorded':
        if (recorded.outcome === 'refund') {
          log.warn(fields, 'paid for an order that was cancelled or closed: refund this trade');
        } else if (recorded.outcome === 'twice') {
          log.warn(fields, 'an order already paid was paid again: refund this trade');
        }
        return true;
    }
  }

  async function take(provider: Provider, notice: Notice): Promise<NoticeAnswer> {
    if (notice.kind === 'refused') {
      log.warn({ provider, reason: notice.reason }, 'a payment notification was refused');
      return { taken: false, retry: false, reason: notice.reason };
    }
    if (notice.kind === 'not-paid') return { taken: true };
    const recorded = await record(notice.payment, 'notify');
    if (recorded === true) return { taken: true };
    return { taken: false, retry: recorded === 'retry', reason: recorded === 'retry' ? 'order' : 'amount' };
  }

  function ask(provider: Provider, orderId: number): Promise<TradeState> {
    const { alipay, wechat } = providers;
    if (provider === 'alipay' && alipay) return queryAlipayTrade(alipay, orderId, now());
    if (provider === 'wechat' && wechat) return queryWechatTrade(wechat, orderId, now());
    return Promise.reject(new ProviderError(`${provider} is not set up`));
  }

  /** What the provider says of the order, a payment it vouches for recorded. */
  async function settle(provider: Provider, orderId: number): Promise<'paid' | 'unpaid' | 'pending'> {
    const state = await ask(provider, orderId);
    if (state.kind !== 'paid') return state.kind;
    return (await record(state.payment, 'query')) === true ? 'paid' : 'unpaid';
  }

  return {
    async alipayOrder(userId, orderId) {
      const account = accountOf('alipay');
      const order = await startPayment(db, config, userId, orderId, 'alipay', now());
      const texts = { subject: TEXTS.appName, body: config.client.payDescription };
      return { orderString: alipayOrderString(account, order, texts, now()) };
    },

    async wechatPrepay(userId, orderId) {
      const account = accountOf('wechat');
      const order = await startPayment(db, config, userId, orderId, 'wechat', now());
      let prepayId: string;
      try {
        prepayId = await wechatPrepay(account, order, TEXTS.appName, now());
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        log.warn({ provider: 'wechat', orderId, problem: error.message }, 'the prepay failed');
        throw shopError('SHOP_ERR_PAY_PROVIDER');
      }
      return { prepayId, app: appPayParams(account, prepayId, now()), amountFen: order.amountFen };
    },

    async query(userId, orderId) {
      const order = await shopperOrder(db, config, userId, orderId);
      if (order.paid) return { paid: true };
      let failed = false;
      for (const provider of await startedWith(db, orderId)) {
        try {
          if ((await settle(provider, orderId)) === 'paid') return { paid: true };
        } catch (error) {
          if (!(error instanceof ProviderError)) throw error;
          log.warn({ provider, orderId, problem: error.message }, 'the trade query failed');
          failed = true;
        }
      }
      if (failed) throw shopError('SHOP_ERR_PAY_PROVIDER');
      return { paid: false };
    },

    async alipayNotice(form) {
      const account = providers.alipay;
      if (!account) return { taken: false, retry: true, reason: 'unavailable' };
      const params = paramsOf(form);
      if (!params) return take('alipay', { kind: 'refused', reason: 'malformed' });
      return take('alipay', readAlipayNotice(params, account));
    },

    async wechatNotice(headers, raw) {
      const account = providers.wechat;
      if (!account) return { taken: false, retry: true, reason: 'unavailable' };
      return take('wechat', readWechatNotice(headers, raw, account, now()));
    },

    async askStarted() {
      const at = now();
      for (const { orderId, windowEnd } of await claimsToAsk(db, config, at, ASK_BATCH)) {
        for (const provider of await unansweredAttempts(db, orderId)) {
          let state: 'paid' | 'unpaid' | 'pending';
          try {
            state = await settle(provider, orderId);
          } catch (error) {
            if (!(error instanceof ProviderError)) throw error;
            log.warn(
              { provider, orderId, problem: error.message },
              'the trade query failed; asking again later',
            );
            state = 'pending';
          }
          if (state === 'pending' && at - windowEnd >= SILENCE_MS) {
            log.warn(
              { provider, orderId },
              'no final answer a day after the payment window: stock given back',
            );
            state = 'unpaid';
          }
          if (state === 'paid') break;
          if (state === 'unpaid') await noteUnpaid(db, orderId, provider, at);
        }
      }
    },
  };
}
