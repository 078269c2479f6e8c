import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { BAD_INPUT_HINT, NETWORK_HINT, REFUSED_HINT, UNAVAILABLE_HINT } from '../platform/hint-texts.ts';
import { createServiceClient, type ServiceClientOptions } from './service-client.ts';

const service = serviceForSuite({ seed: 'demo' });
afterEach(() => {
  vi.restoreAllMocks();
});

function client(options: Partial<ServiceClientOptions> = {}) {
  const warned: string[] = [];
  let unauthorized = 0;
  const api = createServiceClient({
    baseUrl: service.url,
    warn: (text) => warned.push(text),
    onUnauthorized: () => unauthorized++,
    ...options,
  });
  return { api, warned, unauthorized: () => unauthorized };
}

const CATEGORIES = { columns: ['cat_id', 'cat_name'], offset: 0, limit: 3 };
const NEW_CART_LINE = { rows: [{ state: 'new' as const, values: { goods_id: 1, goods_number: 1 } }] };

describe('createServiceClient', () => {
  it('answers the rows of a query', async () => {
    const { api, warned } = client();
    const rows = await api.query('ecs_category', CATEGORIES);
    expect(rows).toHaveLength(3);
    expect(Object.keys(rows?.[0] ?? {}).sort()).toEqual(['cat_id', 'cat_name']);
    expect(warned).toEqual([]);
  });

  it('shows the service message meant for the shopper as the one hint', async () => {
    const { api, warned } = client();
    expect(await api.save('ecs_feedback', { rows: [{ state: 'deleted', id: 1 }] })).toBeUndefined();
    expect(warned).toEqual(['留言提交后不能修改或删除']);
  });

  it.each([
    ['an unknown column', { columns: ['no_such_column'] }, REFUSED_HINT, 'SHOP_ERR_QUERY_UNKNOWN_COLUMN'],
    [
      'a value that does not fit its column',
      { columns: ['goods_id'], filters: { f: "goods_id = 'abc'" } },
      REFUSED_HINT,
      'SHOP_ERR_QUERY_BAD_VALUE',
    ],
  ])('keeps a message written for developers (%s) in the console', async (_case, request, hint, code) => {
    const console = vi.spyOn(globalThis.console, 'warn').mockImplementation(() => {});
    const { api, warned } = client();
    expect(await api.query('ecs_goods', request)).toBeUndefined();
    expect(warned).toEqual([hint]);
    expect(console).toHaveBeenCalledWith(expect.stringContaining(code));
  });

  it('tells the shopper to check what was filled in when a saved value does not fit', async () => {
    vi.spyOn(globalThis.console, 'warn').mockImplementation(() => {});
    const warned: string[] = [];
    const refused: typeof fetch = async () =>
      Response.json(
        { error: { code: 'SHOP_ERR_SAVE_BAD_VALUE', message: 'ecs_collect_goods.user_id 须为整数' } },
        { status: 400 },
      );
    const api = createServiceClient({
      baseUrl: service.url,
      fetch: refused,
      warn: (text) => warned.push(text),
    });
    await api.save('ecs_collect_goods', { rows: [] });
    expect(warned).toEqual([BAD_INPUT_HINT]);
  });

  it('shows the network hint once when the service cannot be reached', async () => {
    const { api, warned } = client({ baseUrl: 'http://127.0.0.1:1' });
    expect(await api.save('ecs_cart', NEW_CART_LINE)).toBeUndefined();
    expect(warned).toEqual([NETWORK_HINT]);
  });

  it('hands a 401 to the unauthorized handler instead of a hint', async () => {
    const { api, warned, unauthorized } = client();
    expect(await api.save('ecs_cart', NEW_CART_LINE)).toBeUndefined();
    expect([unauthorized(), warned]).toEqual([1, []]);
  });

  it('shows the service message of a 401 when nobody handles it', async () => {
    const { api, warned } = client({ onUnauthorized: undefined });
    await api.save('ecs_cart', NEW_CART_LINE);
    expect(warned).toHaveLength(1);
    expect(warned[0]).not.toBe(NETWORK_HINT);
  });

  it('signs out quietly when there is no session', async () => {
    const { api, warned, unauthorized } = client();
    expect(await api.signOut()).toBe(true);
    expect([warned, unauthorized()]).toEqual([[], 0]);
  });

  it('says a sign-out that could not reach the service did not end the session', async () => {
    const { api, warned } = client({ baseUrl: 'http://127.0.0.1:1' });
    expect(await api.signOut()).toBe(false);
    expect(warned).toEqual([NETWORK_HINT]);
  });

  it('takes only a plain name as an extra action', () => {
    const { api } = client();
    expect(() => api.call('../settings.json', {}, (answer) => answer)).toThrow();
  });

  it('hands a refusal to the caller of attempt, with its status, code and message, and no hint', async () => {
    const { api, warned } = client();
    const refused = await api.attempt('queryEcs_category', { columns: ['no_such_column'] });
    expect(refused).toMatchObject({
      ok: false,
      refusal: { status: 400, code: 'SHOP_ERR_QUERY_UNKNOWN_COLUMN', message: expect.any(String) },
    });
    expect(await api.attempt('queryEcs_category', CATEGORIES)).toMatchObject({
      ok: true,
      value: { rows: expect.any(Array) },
    });
    expect(warned).toEqual([]);
  });

  it('still hands a 401 of attempt to the unauthorized handler', async () => {
    const { api, warned, unauthorized } = client();
    const refused = await api.attempt('saveEcs_cart', NEW_CART_LINE);
    expect(refused).toMatchObject({ ok: false, refusal: { status: 401 } });
    expect([unauthorized(), warned]).toEqual([1, []]);
  });

  it('asks for a request that outlives the page only when told', async () => {
    const kept: (boolean | undefined)[] = [];
    const recording: typeof fetch = (input, init) => {
      kept.push(init?.keepalive);
      return fetch(input, init);
    };
    const { api } = client({ fetch: recording });
    expect(await api.attempt('queryEcs_category', CATEGORIES, { keepalive: true })).toMatchObject({
      ok: true,
    });
    await api.attempt('queryEcs_category', CATEGORIES);
    await api.query('ecs_category', CATEGORIES);
    expect(kept).toEqual([true, undefined, undefined]);
  });

  it('gives up on a request that hangs, with the network hint', async () => {
    vi.useFakeTimers();
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const { api, warned } = client({ fetch: hanging, timeoutMs: 5000 });
    const answer = api.query('ecs_category', CATEGORIES);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBeUndefined();
    expect(warned).toEqual([NETWORK_HINT]);
  });

  const answering =
    (body: unknown): typeof fetch =>
    async () =>
      new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

  it.each([
    ['rows that are not objects', { rows: [1, 2] }],
    ['a row holding a list', { rows: [{ cat_id: [1] }] }],
    ['no rows at all', { ids: [] }],
  ])('takes a query answer of %s for no answer, with the network hint', async (_case, body) => {
    const { api, warned } = client({ fetch: answering(body) });
    expect(await api.query('ecs_category', CATEGORIES)).toBeUndefined();
    expect(warned).toEqual([NETWORK_HINT]);
  });

  it.each([
    ['ids that are not a list', { ids: 7 }],
    ['ids holding objects', { ids: [{}] }],
    ['an order id of 0', { ids: [1], orderId: 0 }],
    ['a negative order id', { ids: [1], orderId: -5 }],
    ['a fractional order id', { ids: [1], orderId: 1.5 }],
    ['an order id as text', { ids: [1], orderId: '7' }],
  ])('takes a save answer of %s for no answer, with the network hint', async (_case, body) => {
    const { api, warned } = client({ fetch: answering(body) });
    expect(await api.save('ecs_cart', NEW_CART_LINE)).toBeUndefined();
    expect(warned).toEqual([NETWORK_HINT]);
  });

  it.each([
    [
      'the service’s own words',
      { error: { code: 'SHOP_ERR_DATABASE_UNAVAILABLE', message: '服务暂时不可用,请稍后再试' } },
      '服务暂时不可用,请稍后再试',
    ],
    ['no words (a proxy’s page)', '<html>503 Service Unavailable</html>', UNAVAILABLE_HINT],
  ])('asks the shopper to try again later on a 503 with %s', async (_case, body, hint) => {
    const unavailable: typeof fetch = async () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 503 });
    const { api, warned } = client({ fetch: unavailable });
    expect(await api.query('ecs_category', CATEGORIES)).toBeUndefined();
    expect(warned).toEqual([hint]);
  });

  it('hands on a settlement answer with its order id', async () => {
    const { api } = client({ fetch: answering({ ids: [3, 4], orderId: 1700000001 }) });
    expect(await api.save('ecs_cart', NEW_CART_LINE)).toEqual({ ids: [3, 4], orderId: 1700000001 });
  });
});
