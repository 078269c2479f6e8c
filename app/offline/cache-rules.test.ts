import { describe, expect, it } from 'vitest';
import { tableNames, tables } from '../../common/tables.ts';
import { actionName } from '../../common/wire.ts';
import { keepsAnswer, keptQueryTable, queryCacheKey } from './cache-rules.ts';

const ORIGIN = 'https://shop.example';
const json = new Headers({ 'content-type': 'application/json' });
const post = (path: string, headers: Headers = json, origin = ORIGIN) => ({
  url: `${origin}${path}`,
  method: 'POST',
  headers,
});

describe('keptQueryTable', () => {
  it.each(tableNames.map((table) => [table, tables[table].access] as const))(
    'keeps the answers of the %s query only when the shop alone writes it (%s)',
    (table, access) => {
      const kept = keptQueryTable(post(`/vintaro/${actionName('query', table)}`), ORIGIN);
      expect(kept).toBe(access === 'shop' ? table : undefined);
    },
  );

  it.each([
    ['a save', post('/vintaro/saveEcs_cart')],
    ['a save of a shop table name', post('/vintaro/saveEcs_goods')],
    ['the sign-in lookup', post('/vintaro/queryEcs_users')],
    ['the order claims', post('/vintaro/queryShop_order_claims')],
    ['sign-out', post('/vintaro/signOut')],
    ['an article like', post('/vintaro/likeArticle')],
    ['a payment', post('/pay/alipay/order')],
    ['a payment query', post('/pay/query')],
    ['an SMS code', post('/sms/send')],
    ['a relay', post('/relay/wechat/sns/oauth2/access_token')],
    ['the sandbox cashier', post('/sandbox/alipay/cashier')],
    ['a GET of a query action', { ...post('/vintaro/queryEcs_goods'), method: 'GET' }],
    ['a query of another origin', post('/vintaro/queryEcs_goods', json, 'https://elsewhere.example')],
    ['a query under another path', post('/other/vintaro/queryEcs_goods')],
    ['a query with a search part', post('/vintaro/queryEcs_goods?x=1')],
    ['a form body', post('/vintaro/queryEcs_goods', new Headers({ 'content-type': 'text/plain' }))],
    ['a request with no type', post('/vintaro/queryEcs_goods', new Headers())],
    ['a table name in other case', post('/vintaro/queryecs_goods')],
  ])('never keeps %s', (_, request) => {
    expect(keptQueryTable(request, ORIGIN)).toBeUndefined();
  });
});

describe('keepsAnswer', () => {
  const answer = (
    over: Partial<Pick<Response, 'status' | 'type' | 'redirected'>>,
    type = 'application/json',
  ) => ({
    status: 200,
    type: 'basic' as ResponseType,
    redirected: false,
    headers: new Headers({ 'content-type': type }),
    ...over,
  });

  it.each([
    ['a direct JSON answer', answer({}), true],
    ['a refusal', answer({ status: 400 }), false],
    ['a fault', answer({ status: 503 }), false],
    ['an opaque answer', answer({ type: 'opaque', status: 0 }), false],
    ['a redirected answer', answer({ redirected: true }), false],
    ['a page instead of rows', answer({}, 'text/html; charset=utf-8'), false],
  ])('%s: %s', (_, response, kept) => {
    expect(keepsAnswer(response)).toBe(kept);
  });
});

describe('queryCacheKey', () => {
  const goods = `${ORIGIN}/vintaro/queryEcs_goods`;
  const body = (catId: number) => JSON.stringify({ columns: ['goods_id'], variables: { catId } });

  it('is a GET address of the action, one per body', async () => {
    const key = await queryCacheKey(goods, body(1));
    expect(key).toMatch(/^https:\/\/shop\.example\/vintaro\/queryEcs_goods\?body=[0-9a-f]{64}$/);
    expect(await queryCacheKey(goods, body(1))).toBe(key);
  });

  it.each([
    ['another body', goods, body(2)],
    ['another table', `${ORIGIN}/vintaro/queryEcs_category`, body(1)],
    ['another origin', 'https://elsewhere.example/vintaro/queryEcs_goods', body(1)],
  ])('differs for %s', async (_, url, other) => {
    expect(await queryCacheKey(url, other)).not.toBe(await queryCacheKey(goods, body(1)));
  });
});
