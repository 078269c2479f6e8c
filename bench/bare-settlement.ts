// The floor of the write path: node:http and prepared statements doing what a settlement must do and
// nothing else, in one transaction: the stock checked and lowered, the claim, the lines. No session,
// no rules, no caps. Same database file, same body and answer shape as `saveEcs_order_goods`. Started
// by the contention bench as a child, beside the service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Database from 'better-sqlite3';
import { answer, serve } from './bare-http.ts';

const db = new Database(process.env.DATABASE_URL ?? 'data/shop.db', { fileMustExist: true });
db.pragma('journal_mode = WAL');
const lower = db.prepare(
  'UPDATE ecs_goods SET goods_number = goods_number - ? WHERE goods_id = ? AND goods_number >= ?',
);
const goodsRow = db.prepare('SELECT shop_price, youfei FROM ecs_goods WHERE goods_id = ?');
const claimed = db.prepare('SELECT 1 FROM shop_order_claims WHERE order_id = ?');
const claim = db.prepare(
  'INSERT INTO shop_order_claims (order_id, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
);
const line = db.prepare(
  'INSERT INTO ecs_order_goods (order_id, goods_id, goods_number, goods_price) VALUES (?, ?, ?, ?)',
);

class Short extends Error {}

interface Line {
  goodsId: number;
  quantity: number;
}

const settle = db.transaction((second: number, lines: readonly Line[]) => {
  let orderId = second;
  while (claimed.get(orderId)) orderId += 1;
  let amountFen = 0;
  const prices: number[] = [];
  for (const { goodsId, quantity } of lines) {
    const goods = goodsRow.get(goodsId) as { shop_price: number } | undefined;
    if (!goods || lower.run(quantity, goodsId, quantity).changes === 0) throw new Short();
    prices.push(goods.shop_price);
    amountFen += Math.round(goods.shop_price * 100) * quantity;
  }
  claim.run(orderId, 0, amountFen, Date.now());
  const ids = lines.map(({ goodsId, quantity }, i) =>
    Number(line.run(orderId, goodsId, quantity, prices[i]).lastInsertRowid),
  );
  return { ids, orderId };
});

function linesOf(body: unknown): { second: number; lines: Line[] } | undefined {
  const rows = (body as { rows?: { values?: Record<string, unknown> }[] } | null)?.rows;
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const lines: Line[] = [];
  let second = 0;
  for (const row of rows) {
    const { order_id: orderId, goods_id: goodsId, goods_number: quantity } = row.values ?? {};
    if (typeof orderId !== 'number' || typeof goodsId !== 'number' || typeof quantity !== 'number')
      return undefined;
    second = orderId;
    lines.push({ goodsId, quantity });
  }
  return { second, lines };
}

function handle(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    if (request.method !== 'POST' || request.url !== '/vintaro/saveEcs_order_goods') {
      return answer(response, 404, { error: { code: 'ACTION', message: 'settlements only' } });
    }
    let settlement: ReturnType<typeof linesOf>;
    try {
      settlement = linesOf(JSON.parse(Buffer.concat(chunks).toString('utf8')));
    } catch {
      settlement = undefined;
    }
    if (!settlement) return answer(response, 400, { error: { code: 'BODY', message: 'not a settlement' } });
    try {
      answer(response, 200, settle(settlement.second, settlement.lines));
    } catch (error) {
      if (!(error instanceof Short)) throw error;
      answer(response, 409, { error: { code: 'SHOP_ERR_ORDER_OUT_OF_STOCK', message: '库存不足' } });
    }
  });
}

serve(handle, 8082, db);
