// Payments in tests: the pay routes with a shopper's session, a stored unpaid order to pay, and the
// providers' notifications made with the sandbox's keys (or forged), sent over HTTP.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/database.ts';
import { encodeParams, FORM_TYPE, noticeSignContent, type Params } from '../server/pay/alipay.ts';
import type { Providers } from '../server/pay/providers.ts';
import { beijingRfc3339, beijingTime, signRsa256 } from '../server/pay/signing.ts';
import { sealResource, signBody } from '../server/pay/wechat-sign.ts';
import { sandboxProviders } from '../server/sandbox/pay-accounts.ts';
import { type SandboxKeys, sandboxKeys } from '../server/sandbox/pay-keys.ts';
import { settle, storeOrder } from './orders.ts';
import { type Answer, type Caller, signedInCaller, type TestServer } from './service.ts';

export { type SandboxKeys, sandboxKeys };

/** The accounts a test server with the sandbox on pays through, for a payments object of the test's own. */
export async function sandboxAccounts(server: TestServer): Promise<Providers> {
  return sandboxProviders(await sandboxKeys(), () => server.url);
}

/** A key the providers never had. */
export const strangerKey: KeyObject = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Alipay's answers are plain text.
  }
  return { status: response.status, body, setCookie: response.headers.get('set-cookie') };
}

/** What the service recorded of an order's payments, as "source outcome" in order. */
export async function paymentOutcomes(db: Kysely<Database>, orderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('shop_payments')
    .select(['source', 'outcome'])
    .where('order_id', '=', orderId)
    .execute();
  return rows.map((row) => `${row.source} ${row.outcome}`);
}

export async function payPost(url: string, caller: Caller | undefined, path: string, body: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(caller?.cookie ? { cookie: caller.cookie } : {}) },
    body: JSON.stringify(body),
  });
  return answerOf(response);
}

let nextOrder = 1_774_000_000;

export interface StoredOrder {
  orderId: number;
  shopper: Caller & { userId: number };
}

/** A shopper's settlement of `quantity` of the goods and its order row, stored unpaid at "确认". */
export async function storedOrder(
  server: TestServer,
  goodsId: number,
  amount: number,
  quantity = 1,
  orderId = nextOrder++,
): Promise<StoredOrder> {
  const shopper = await signedInCaller(server.url, server.db);
  const settled = await settle(shopper, orderId, [[goodsId, quantity]]);
  if (settled.status !== 200) throw new Error(`settlement refused: ${JSON.stringify(settled.body)}`);
  const assigned: number = settled.body.orderId;
  const stored = await storeOrder(shopper, assigned, amount);
  if (stored.status !== 200) throw new Error(`order row refused: ${JSON.stringify(stored.body)}`);
  return { orderId: assigned, shopper };
}

/** A paid notification as sandbox Alipay signs it; `change` alters it after signing, `key` signs. */
export async function alipayNotice(
  url: string,
  fields: Params,
  options: { key?: KeyObject; change?: Params; now?: number; body?: string } = {},
): Promise<Answer> {
  const keys = await sandboxKeys();
  const at = beijingTime(options.now ?? Date.now());
  const params: Params = {
    notify_time: at,
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_status: 'TRADE_SUCCESS',
    seller_id: keys.alipay.sellerId,
    gmt_payment: at,
    ...fields,
  };
  const sign = signRsa256(noticeSignContent(params), options.key ?? keys.alipay.platform.privateKey);
  const body = options.body ?? encodeParams({ ...params, sign_type: 'RSA2', sign, ...options.change });
  const response = await fetch(`${url}/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body,
  });
  return answerOf(response);
}

export interface WechatNoticeOptions {
  key?: KeyObject;
  serial?: string;
  /** The moment the notification says it was signed. */
  signedAt?: number;
  apiV3Key?: Buffer;
  /** Replaces the body after signing. */
  body?: string;
}

/** A notification as sandbox WeChat Pay seals and signs it, over the transaction given. */
export async function wechatNotice(
  url: string,
  transaction: Record<string, unknown>,
  now: number,
  options: WechatNoticeOptions = {},
): Promise<Answer> {
  const keys = await sandboxKeys();
  const { wechat } = keys;
  const plain = JSON.stringify({
    appid: wechat.appId,
    mchid: wechat.mchId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    success_time: beijingRfc3339(now),
    ...transaction,
  });
  const body = JSON.stringify({
    id: 'e1',
    create_time: beijingRfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    resource: sealResource(plain, options.apiV3Key ?? wechat.apiV3Key, 'transaction'),
  });
  const signer = {
    serial: options.serial ?? wechat.platformSerial,
    key: options.key ?? wechat.platform.privateKey,
  };
  const response = await fetch(`${url}/pay/wechat/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signBody(signer, body, options.signedAt ?? now) },
    body: options.body ?? body,
  });
  return answerOf(response);
}

export interface ScriptedWechatQuery {
  url: string;
  /** What the query of the order answers from now on: the transaction's own fields. */
  answer(orderId: number, transaction: Record<string, unknown>): void;
  close(): Promise<void>;
}

/**
 * WeChat Pay's query by order number as a small local server, signed with the sandbox platform key,
 * for the trade states the sandbox cashier never leads to (a refund, a revoked or failed payment).
 */
export async function scriptedWechatQuery(now: () => number): Promise<ScriptedWechatQuery> {
  const { wechat } = await sandboxKeys();
  const signer = { serial: wechat.platformSerial, key: wechat.platform.privateKey };
  const transactions = new Map<string, Record<string, unknown>>();
  const server = createServer((request, response) => {
    const no = /^\/v3\/pay\/transactions\/out-trade-no\/([0-9]+)\?/.exec(request.url ?? '')?.[1] ?? '';
    const transaction = transactions.get(no);
    const [status, value] = transaction
      ? [
          200,
          { appid: wechat.appId, mchid: wechat.mchId, out_trade_no: no, trade_type: 'APP', ...transaction },
        ]
      : [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
    const text = JSON.stringify(value);
    response.writeHead(status, { 'content-type': 'application/json', ...signBody(signer, text, now()) });
    response.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer: (orderId, transaction) => void transactions.set(String(orderId), transaction),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
