/*
 * Drives the service over real HTTP, once per dialect, and pins the status, error code, headers
 * and rows a client sees. Each dialect gets a temporary folder of pages and pictures, then a
 * server configured with it and filled with nine products that the query tests count on. Reads go
 * through one shared caller without a session, while tests that save sign in a shopper of their
 * own. The long tables of refused input pair each case with its exact error code, so a request
 * turned down for another reason fails the test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { addGoods, Caller, signedInCaller, testDialects } from '../../testing/service.ts';

describe.each(testDialects())('the actions over %s', (dialect) => {
  let caller: Caller;
  let dir: string;

  // Lays out dist and images side by side, with secret.txt one level above both. A path that
  // climbs out of either served folder would land on that file, and its text is what the static
  // test looks for.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'shop-routes-'));
    await mkdir(join(dir, 'dist', 'v1', 'assets'), { recursive: true });
    await mkdir(join(dir, 'images'));
    await mkdir(join(dir, 'dist', 'assets'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>悦选坊</title>');
    await writeFile(join(dir, 'dist', 'assets', 'app-1a2b.js'), 'export {};');
    await writeFile(join(dir, 'dist', 'v1', 'index.html'), '<!doctype html>');
    await writeFile(join(dir, 'images', 'apple.png'), 'png');
    await writeFile(join(dir, 'secret.txt'), 'not for the web');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The options are passed as a function because dir is still undefined while the describe body
  // runs; they can only be built once the hook above has made the folder.
  const server = serviceForSuite(() => ({
    dialect,
    seed: 'none',
    config: { rowCap: 5, distDir: join(dir, 'dist'), imageDir: join(dir, 'images') },
    // Products 1 to 8 get predictable values: odd ids have is_best 1, the price is 10 plus a tenth
    // of the id, and the stock equals the id. Product 3, for example, costs 10.3, is a best
    // product and has 3 in stock. Changing these numbers changes the expected rows of the tests
    // below.
    async prepare({ url, db }) {
      caller = new Caller(url);
      for (let id = 1; id <= 8; id++) {
        await addGoods(db, { goods_id: id, is_best: id % 2, shop_price: 10 + id / 10, goods_number: id });
      }
      // The ninth product carries a quote, both LIKE wildcards (% and _), a space and Chinese text
      // in its name. Its id is the highest, so it comes first in any unfiltered list ordered by
      // goods_id.
      await addGoods(db, { goods_id: 20, goods_name: "O'Brien 100%_纯 苹果", goods_number: 3 });
    },
  }));

  // Both filters must hold at once. Of the best products 1, 3, 5 and 7, those with more than 2 in
  // stock are 3, 5 and 7. Order code 0 sorts from high to low, so a limit of 2 keeps 7 and 5. The
  // stock is compared with the quoted constant '2', which must still work as a number.
  it('answers the requested columns of matching rows, in order, with numbers for money', async () => {
    const answer = await caller.query('ecs_goods', {
      columns: ['goods_id', 'shop_price'],
      filters: { best: 'is_best = 1', stock: "goods_number > '2'" },
      order: [['goods_id', 0]],
      limit: 2,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.rows).toEqual([
      { goods_id: 7, shop_price: 10.7 },
      { goods_id: 5, shop_price: 10.5 },
    ]);
  });

  it('binds variables, lists and contains-matches as values', async () => {
    const inList = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      filters: { f: 'goods_id in :ids' },
      variables: { ids: [2, 4, 99] },
      order: [['goods_id', 0]],
    });
    // 99 names no product and is simply absent from the answer. The list's own order plays no
    // part: 4 comes before 2 because of the order clause.
    expect(inList.body.rows).toEqual([{ goods_id: 4 }, { goods_id: 2 }]);
    // The text starts at the second character of the name and has no wildcards added by the
    // caller, so the match must work anywhere inside the name, with the quote bound as plain text.
    const like = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      filters: { f: 'goods_name like :text' },
      variables: { text: "'Brien 100%_" },
    });
    expect(like.body.rows).toEqual([{ goods_id: 20 }]);
  });

  // A value of the wrong kind in a variable is an ordinary empty answer with 200, unlike the same
  // mistake in a constant, which the table below expects to be refused with
  // SHOP_ERR_QUERY_BAD_VALUE.
  it('finds no rows for a variable its column can never hold, such as an id restored as "UNKNOWN"', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    for (const [table, filter] of [
      ['ecs_goods', 'goods_id = :v'],
      ['ecs_cart', 'user_id = :v'],
      ['ecs_goods', 'goods_id in :v'],
    ] as const) {
      // The `in` filter takes a list, so that case wraps the value in an array; the two `=`
      // filters take it bare.
      const answer = await shopper.query(table, {
        columns: ['goods_id'],
        filters: { f: filter },
        variables: { v: filter.endsWith('in :v') ? ['UNKNOWN'] : 'UNKNOWN' },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.rows).toEqual([]);
    }
  });

  // Three kinds of refusal are kept apart. Anything beyond a simple comparison is a bad condition,
  // a well-formed condition can still name an unknown column or variable, and only then does the
  // constant have to fit its column.
  it.each([
    ['an or', 'goods_id = 1 or 1=1', 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['a second statement', 'goods_id = 1; delete from ecs_goods', 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['a line comment', 'goods_id = 1 -- and', 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['a block comment', 'goods_id = 1 /* x */', 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['a quote breaking out', "goods_name = 'x' or '1'='1'", 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['a subquery', 'goods_id = (select user_id from ecs_users)', 'SHOP_ERR_QUERY_BAD_CONDITION'],
    ['an unknown column', 'password = 1', 'SHOP_ERR_QUERY_UNKNOWN_COLUMN'],
    ['a missing variable', 'goods_id = :gid', 'SHOP_ERR_QUERY_UNKNOWN_VARIABLE'],
    ['text for a number', "goods_id = 'one'", 'SHOP_ERR_QUERY_BAD_VALUE'],
  ])('refuses %s in a condition with 400', async (_, condition, code) => {
    const answer = await caller.query('ecs_goods', { columns: ['goods_id'], filters: { f: condition } });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
    // At least one Chinese character must appear, so the message is text for the shop's users and
    // not a raw database or parser error.
    expect(answer.body.error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // The doubled quotes in the first filter stand for single ones inside the constant, so the whole
  // of it is one odd product name. The second request sends similar text through a variable, where
  // no quoting is needed.
  it('takes a quote inside a constant or variable as text, never as SQL', async () => {
    const constant = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      filters: { f: "goods_name = 'x'' or ''1''=''1'" },
    });
    // Refusing the constant is as acceptable as searching for it. What must not happen is a 200
    // with rows, which would mean that its `or` had been run as SQL.
    expect([200, 400]).toContain(constant.status);
    if (constant.status === 200) expect(constant.body.rows).toEqual([]);
    const variable = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      filters: { f: 'goods_name = :name' },
      variables: { name: "x' or '1'='1" },
    });
    expect(variable.body.rows).toEqual([]);
  });

  // The codes show which layer answers. A wrong shape, such as an extra field, no columns, a
  // negative offset or an object as a variable, gives SHOP_ERR_REQUEST_BAD_BODY. A body of the
  // right shape with an unknown column or direction gets a SHOP_ERR_QUERY code.
  it.each([
    ['an unknown column', { columns: ['goods_id', 'nope'] }, 'SHOP_ERR_QUERY_UNKNOWN_COLUMN'],
    ['a column as SQL', { columns: ['goods_id, (select 1) as x'] }, 'SHOP_ERR_QUERY_UNKNOWN_COLUMN'],
    [
      'an order on an unknown column',
      { columns: ['goods_id'], order: [['1; drop table x', 0]] },
      'SHOP_ERR_QUERY_UNKNOWN_COLUMN',
    ],
    [
      'a direction code other than 0',
      { columns: ['goods_id'], order: [['goods_id', 1]] },
      'SHOP_ERR_QUERY_BAD_VALUE',
    ],
    ['an unknown field', { columns: ['goods_id'], where: '1=1' }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['no columns', {}, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['a negative offset', { columns: ['goods_id'], offset: -1 }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    [
      'an object as variable',
      { columns: ['goods_id'], variables: { a: { b: 1 } } },
      'SHOP_ERR_REQUEST_BAD_BODY',
    ],
  ])('refuses %s with 400', async (_, body, code) => {
    const answer = await caller.query('ecs_goods', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  // These bodies are sent as raw text with their own content type, since an object turned into
  // JSON could not be malformed. A null code means that only the SHOP_ERR_ prefix is checked.
  it.each([
    ['malformed JSON', '{"columns": [', 'application/json', 400, 'SHOP_ERR_REQUEST_BAD_JSON'],
    ['an empty body', '', 'application/json', 400, 'SHOP_ERR_REQUEST_BAD_JSON'],
    ['a prototype trick', '{"columns":["goods_id"],"__proto__":{"x":1}}', 'application/json', 400, null],
    [
      'form data',
      'columns=goods_id',
      'application/x-www-form-urlencoded',
      415,
      'SHOP_ERR_REQUEST_BAD_CONTENT_TYPE',
    ],
  ])('answers %s with a 4xx and an error code', async (_, body, type, status, code) => {
    const answer = await caller.post('queryEcs_goods', body, type);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.error.code).toBe(code);
    else expect(answer.body.error.code).toMatch(/^SHOP_ERR_/);
  });

  // 1,100,000 characters exceed the 1,048,576 bytes of 1 MiB. The answer must be 413 and not a 400
  // about an overlong filter, so the size limit has to act before the body is validated.
  it('refuses a body over 1 MiB with 413', async () => {
    const answer = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      filters: { f: 'x'.repeat(1_100_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('SHOP_ERR_REQUEST_TOO_LARGE');
  });

  // Nine products match but rowCap is 5, so each case ends at 5 rows: -1, a limit above the cap,
  // and no limit.
  it.each([[-1], [100], [undefined]])('caps the rows of an answer at ROW_CAP (limit %s)', async (limit) => {
    const answer = await caller.query('ecs_goods', { columns: ['goods_id'], limit });
    expect(answer.body.rows).toHaveLength(5);
  });

  // From high to low the ids run 20, 8, 7, 6 and so on; offset 1 skips 20 and limit 2 takes the
  // next two.
  it('pages with offset and limit', async () => {
    const answer = await caller.query('ecs_goods', {
      columns: ['goods_id'],
      order: [['goods_id', 0]],
      offset: 1,
      limit: 2,
    });
    expect(answer.body.rows).toEqual([{ goods_id: 8 }, { goods_id: 7 }]);
  });

  // The last case hides slashes in the action's name as %2f; it must count as one unknown name and
  // not as a path.
  it.each([
    ['queryEcs_nothing', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_goods_gallery', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_goods_attr', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_goods_article', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    // The shop's own tables and what the service records alone have no save action at all.
    ['saveEcs_goods', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_category', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_ad', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveEcs_article', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['saveShop_order_claims', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
    ['..%2f..%2fetc%2fpasswd', 'SHOP_ERR_REQUEST_UNKNOWN_ACTION'],
  ])('answers %s with 404', async (action, code) => {
    const answer = await caller.post(action, { rows: [] });
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe(code);
  });

  // These actions exist, so the refusal concerns the method alone, and the Allow header tells the
  // client which one to use.
  it.each([
    ['GET', 'queryEcs_goods'],
    ['PUT', 'saveEcs_cart'],
    ['DELETE', 'signOut'],
    ['HEAD', 'likeArticle'],
  ])('answers %s of the action %s with 405 and names POST', async (method, action) => {
    const response = await fetch(`${server.url}/vintaro/${action}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
    // An answer to HEAD carries no body, so parsing JSON from it would fail; its status and Allow
    // header are checked all the same.
    if (method !== 'HEAD') {
      expect((await response.json()).error.code).toBe('SHOP_ERR_REQUEST_BAD_METHOD');
    }
  });

  // The request deliberately hits an unknown action, which shows that error answers carry the
  // headers too. The server is reached over plain HTTP, hence no HSTS.
  it("sends no referrer, no sniffing and no HSTS over plain HTTP, beside the pages' own policy", async () => {
    const plain = await fetch(`${server.url}/vintaro/queryEcs_nothing`);
    expect(plain.headers.get('referrer-policy')).toBe('no-referrer');
    expect(plain.headers.get('x-content-type-options')).toBe('nosniff');
    expect(plain.headers.get('strict-transport-security')).toBeNull();
    expect(plain.headers.get('content-security-policy')).toBeNull();
  });

  // An unknown name gives 404 even with the wrong method; 405 is kept for actions that exist.
  it('answers GET of an action that does not exist with 404', async () => {
    const response = await fetch(`${server.url}/vintaro/queryEcs_nothing`);
    expect(response.status).toBe(404);
    expect((await response.json()).error.code).toBe('SHOP_ERR_REQUEST_UNKNOWN_ACTION');
  });

  // The first row is valid by itself and only the second, with 256 characters, is too long. An
  // empty address list afterwards proves that the rows of one save are written together or not at
  // all.
  it('refuses a text longer than its column with 400 and writes nothing', async () => {
    const shopper = await signedInCaller(server.url, server.db);
    const answer = await shopper.save('ecs_user_address', [
      { state: 'new', values: { consignee: '张三', mobile: '13800138000' } },
      { state: 'new', values: { consignee: 'x'.repeat(256), mobile: '13800138000' } },
    ]);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('SHOP_ERR_SAVE_TOO_LONG');
    const mine = await shopper.query('ecs_user_address', { columns: ['address_id'] });
    expect(mine.body.rows).toEqual([]);
  });

  // A SHOP_ERR_REQUEST code means the row's shape was refused, a SHOP_ERR_SAVE code that a
  // well-formed row failed against its table. Id 0 shows the difference: it has an acceptable type
  // but can name no row.
  it.each([
    ['an unknown column', { state: 'new', values: { nope: 1 } }, 'SHOP_ERR_SAVE_UNKNOWN_COLUMN'],
    ['text for a number', { state: 'new', values: { moren: 'abc' } }, 'SHOP_ERR_SAVE_BAD_VALUE'],
    // The row's shape is the schema's: a change names its id, a new row and a change their values.
    ['a change without id', { state: 'changed', values: { consignee: 'x' } }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['a new row without values', { state: 'new' }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['a change without values', { state: 'changed', id: 1 }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['a deletion with values', { state: 'deleted', id: 1, values: {} }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['no state', { id: 1, values: {} }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    [
      'an id that is no row id',
      { state: 'changed', id: 0, values: { consignee: 'x' } },
      'SHOP_ERR_SAVE_BAD_ID',
    ],
    ['an unknown state', { state: 'merged', id: 1 }, 'SHOP_ERR_REQUEST_BAD_BODY'],
    ['an unknown row field', { state: 'deleted', id: 1, where: '1=1' }, 'SHOP_ERR_REQUEST_BAD_BODY'],
  ])('refuses a save row with %s', async (_, row, code) => {
    const shopper = await signedInCaller(server.url, server.db);
    const answer = await shopper.save('ecs_user_address', [row]);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  // toMatchObject lets the settings hold further fields, so adding one does not break this test.
  it('serves the client settings without any secret', async () => {
    const response = await fetch(`${server.url}/settings.json`);
    const settings = await response.json();
    expect(settings).toMatchObject({
      imageBaseUrl: '/images/',
      articleImageBaseUrl: '/article-images/',
      sandbox: true,
    });
    // The whole answer is searched in lower case, so a field name such as appSecret is caught as
    // well as a value.
    expect(JSON.stringify(settings).toLowerCase()).not.toContain('secret');
  });

  // A null type or cache means that header is not checked. Files under assets/ have hashed names
  // and are cached for a year, pictures for a day (86,400 seconds), and pages are asked for again
  // each time. In the `..%2f` case the slashes stay encoded in the URL, so the server itself has
  // to decode and refuse the path.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/v1/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/images/apple.png', 200, 'image/png', 'public, max-age=86400'],
    ['/images/missing.png', 404, null, null],
    ['/../secret.txt', 404, null, null],
    ['/images/..%2f..%2fsecret.txt', 404, null, null],
    ['/images/%2e%2e/%2e%2e/secret.txt', 404, null, null],
    ['/images/%00.png', 404, null, null],
  ])('serves %s as %s', async (path, status, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
    // The status alone would not show what the body holds, so the secret file's text is looked for
    // as well.
    if (status === 404) expect(await response.text()).not.toContain('not for the web');
  });
});
