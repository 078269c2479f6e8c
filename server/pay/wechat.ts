// WeChat Pay API v3 for an app: the prepay, the app's signed pay parameters, notifications and the
// query by our order number. Every answer is taken only under the platform's valid signature.
import type { WechatAccount } from './providers.ts';
import { beijingRfc3339, nonceText, signRsa256 } from './signing.ts';
import type { Notice, PayableOrder, TradeState, VerifiedPayment } from './verified.ts';
import { orderIdOfText, ProviderError, providerFetch } from './verified.ts';
import {
  appSignMessage,
  authorization,
  checkSignedBody,
  openResource,
  type SealedResource,
  signedHeadersOf,
} from './wechat-sign.ts';

/** What the phone's WeChat SDK takes to pay a prepaid order. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

const TRANSACTION_ID = /^[0-9A-Za-z_-]{1,64}$/;
/** The shopper may still be paying (entering the password; a bank still deducting). */
const WECHAT_PENDING: ReadonlySet<string> = new Set(['USERPAYING', 'ACCEPT']);
/** Never paid, closed, revoked, failed, or refunded: no money of this trade stays with us. */
const WECHAT_UNPAID: ReadonlySet<string> = new Set(['NOTPAY', 'CLOSED', 'REVOKED', 'PAYERROR', 'REFUND']);

function merchantOf(account: WechatAccount) {
  return { mchId: account.mchId, serial: account.merchantSerial, key: account.privateKey };
}

function platformOf(account: WechatAccount) {
  return { serial: account.platformSerial, key: account.platformKey };
}

async function call(
  account: WechatAccount,
  method: 'GET' | 'POST',
  path: string,
  body: string,
  now: number,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = `${account.gateway}${path}`;
  const signedPath = new URL(url).pathname + new URL(url).search;
  const response = await providerFetch(url, {
    method,
    headers: {
      accept: 'application/json',
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      authorization: authorization(merchantOf(account), method, signedPath, body, now),
    },
    ...(method === 'POST' ? { body } : {}),
  });
  const text = await response.text();
  const headers = Object.fromEntries(response.headers);
  if (checkSignedBody(signedHeadersOf(headers), text, platformOf(account), now) !== 'ok') {
    throw new ProviderError(`WeChat Pay answered HTTP ${response.status} without a valid signature`);
  }
  let json: unknown;
  try {
    json = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ProviderError('WeChat Pay answered no JSON');
  }
  if (typeof json !== 'object' || json === null) throw new ProviderError('WeChat Pay answered no object');
  return { status: response.status, json: json as Record<string, unknown> };
}

/** The app prepay for the stored order's amount; answers the prepay id. */
export async function wechatPrepay(
  account: WechatAccount,
  order: PayableOrder,
  description: string,
  now: number,
): Promise<string> {
  const body = JSON.stringify({
    appid: account.appId,
    mchid: account.mchId,
    description,
    out_trade_no: String(order.orderId),
    // The trade closes when the reservation does, so nobody pays for stock given back.
    ...(order.expiresAt === undefined ? {} : { time_expire: beijingRfc3339(order.expiresAt) }),
    notify_url: account.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  });
  const { status, json } = await call(account, 'POST', '/v3/pay/transactions/app', body, now);
  const prepayId = json.prepay_id;
  if (status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
    throw new ProviderError(`WeChat Pay refused the prepay: ${status} ${String(json.code).slice(0, 64)}`);
  }
  return prepayId;
}

export function appPayParams(account: WechatAccount, prepayId: string, now: number): AppPayParams {
  const timestamp = String(Math.floor(now / 1000));
  const noncestr = nonceText();
  return {
    appid: account.appId,
    partnerid: account.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: signRsa256(appSignMessage(account.appId, timestamp, noncestr, prepayId), account.privateKey),
  };
}

interface Transaction {
  state: string;
  orderId: number;
  /** Set for SUCCESS only: the money was taken and is still ours. */
  payment?: VerifiedPayment;
}

/** A transaction as WeChat describes it: ours, or 'merchant'; undefined when it does not read. */
function transactionOf(
  account: WechatAccount,
  value: Record<string, unknown>,
): Transaction | 'merchant' | undefined {
  if (value.appid !== account.appId || value.mchid !== account.mchId) return 'merchant';
  const orderId = orderIdOfText(value.out_trade_no);
  const state = value.trade_state;
  if (orderId === undefined || typeof state !== 'string') return undefined;
  // Only SUCCESS leaves the money with us: a refunded trade gave it back.
  if (state !== 'SUCCESS') return { state, orderId };
  const total = (value.amount as { total?: unknown } | undefined)?.total;
  const tradeNo = value.transaction_id;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return undefined;
  if (typeof tradeNo !== 'string' || !TRANSACTION_ID.test(tradeNo)) return undefined;
  return { state, orderId, payment: { provider: 'wechat', tradeNo, orderId, amountFen: total } };
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A notification, from its raw body and headers: signed by the platform, recent, sealed for us. */
export function readWechatNotice(
  headers: Record<string, unknown>,
  raw: Buffer,
  account: WechatAccount,
  now: number,
): Notice {
  const check = checkSignedBody(signedHeadersOf(headers), raw, platformOf(account), now);
  if (check !== 'ok') return { kind: 'refused', reason: check };
  const envelope = parsed(raw.toString('utf8'));
  const resource = envelope?.resource as SealedResource | undefined;
  if (typeof resource?.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    return { kind: 'refused', reason: 'malformed' };
  }
  const plain = openResource(resource, account.apiV3Key);
  const value = plain === undefined ? undefined : parsed(plain);
  if (!value) return { kind: 'refused', reason: 'forged' };
  const transaction = transactionOf(account, value);
  if (transaction === 'merchant') return { kind: 'refused', reason: 'merchant' };
  if (!transaction) return { kind: 'refused', reason: 'malformed' };
  if (!transaction.payment) return { kind: 'not-paid' };
  return { kind: 'paid', payment: transaction.payment };
}

/** The query by our order number. */
export async function queryWechatTrade(
  account: WechatAccount,
  orderId: number,
  now: number,
): Promise<TradeState> {
  const path = `/v3/pay/transactions/out-trade-no/${orderId}?mchid=${encodeURIComponent(account.mchId)}`;
  const { status, json } = await call(account, 'GET', path, '', now);
  if (status === 404 && json.code === 'ORDER_NOT_EXIST') return { kind: 'unpaid' };
  if (status !== 200) throw new ProviderError(`WeChat Pay refused the query: ${status} ${String(json.code)}`);
  const transaction = transactionOf(account, json);
  if (transaction === 'merchant' || !transaction || transaction.orderId !== orderId) {
    throw new ProviderError('WeChat Pay answered a transaction that is not this order');
  }
  if (transaction.payment) return { kind: 'paid', payment: transaction.payment };
  if (WECHAT_PENDING.has(transaction.state)) return { kind: 'pending' };
  if (WECHAT_UNPAID.has(transaction.state)) return { kind: 'unpaid' };
  // A state we do not know is no answer: "unpaid" would give the stock back under a payment.
  throw new ProviderError(
    `WeChat Pay answered a trade state it cannot be: ${transaction.state.slice(0, 32)}`,
  );
}
