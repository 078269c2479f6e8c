// The floor to compare the service with: node:http and prepared statements running the home page's SQL,
// nothing else. Same database file, same answer shape {rows}. Started by the bench as a child.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import { answer, serve } from './bare-http.ts';

const GOODS = 'SELECT goods_id, goods_name, original_img, shop_price, market_price FROM ecs_goods';

const db = new Database(process.env.DATABASE_URL ?? 'data/shop.db', { fileMustExist: true });
const statements = {
  best: db.prepare(`${GOODS} WHERE goods_number > ? AND is_best = ? ORDER BY goods_id DESC LIMIT ? OFFSET ?`),
  new: db.prepare(`${GOODS} WHERE goods_number > ? AND is_new = ? LIMIT ? OFFSET ?`),
  category: db.prepare('SELECT cat_id, cat_name, category_img FROM ecs_category LIMIT ? OFFSET ?'),
  ad: db.prepare('SELECT ad_id, ad_code, link_man, link_phone FROM ecs_ad LIMIT ? OFFSET ?'),
};

interface Body {
  filters?: Record<string, string>;
  limit?: number;
  offset?: number;
}

function rowsFor(path: string, body: Body): unknown[] | undefined {
  const limit =
    Number.isInteger(body.limit) && (body.limit ?? 0) > 0 ? Math.min(body.limit ?? 0, 1000) : 1000;
  const offset = Number.isInteger(body.offset) && (body.offset ?? 0) > 0 ? (body.offset ?? 0) : 0;
  const filters = Object.values(body.filters ?? {});
  switch (path) {
    case '/vintaro/queryEcs_goods':
      if (filters.includes('is_best = 1')) return statements.best.all(0, 1, limit, offset);
      if (filters.includes('is_new = 1')) return statements.new.all(0, 1, limit, offset);
      return undefined;
    case '/vintaro/queryEcs_category':
      return statements.category.all(limit, offset);
    case '/vintaro/queryEcs_ad':
      return statements.ad.all(limit, offset);
    default:
      return undefined;
  }
}

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > 65_536) request.destroy();
    else chunks.push(chunk);
  });
  request.on('end', () => {
    if (request.method !== 'POST')
      return answer(response, 405, { error: { code: 'METHOD', message: 'POST only' } });
    let body: Body;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body;
    } catch {
      return answer(response, 400, { error: { code: 'BODY', message: 'not JSON' } });
    }
    const rows = rowsFor(request.url ?? '', body);
    if (!rows) return answer(response, 404, { error: { code: 'QUERY', message: 'not a home page query' } });
    answer(response, 200, { rows });
  });
}

serve(handle, 8081, db);
