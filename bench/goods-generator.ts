// Fills ecs_goods of a seeded SQLite file with a catalogue of any size, in one transaction.
// New rows are copies of the seeded goods with their own ids, names, stock, flags and prices,
// so every column keeps the storage form the service itself wrote.
import Database from 'better-sqlite3';

type Row = Record<string, unknown>;

export interface Catalogue {
  goods: number;
  bestInStock: number;
  newInStock: number;
  fillMs: number;
}

/** Deterministic, so two runs measure the same catalogue. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function flag(template: unknown, on: boolean): unknown {
  return typeof template === 'string' ? (on ? '1' : '0') : on ? 1 : 0;
}

/** Money in the column's own form: text of yuan, whole fen in an integer column, else a number of yuan. */
function price(template: unknown, declaredType: string, yuan: number): unknown {
  if (typeof template === 'string') return yuan.toFixed(2);
  if (/INT/i.test(declaredType)) return Math.round(yuan * 100);
  return Math.round(yuan * 100) / 100;
}

export function fillGoods(file: string, count: number, seed = 20240601): Catalogue {
  const started = performance.now();
  const db = new Database(file, { fileMustExist: true });
  try {
    const info = db.prepare('PRAGMA table_info(ecs_goods)').all() as { name: string; type: string }[];
    const columns = info.map((column) => column.name);
    const typeOf = (name: string) => info.find((column) => column.name === name)?.type ?? '';
    const templates = db.prepare('SELECT * FROM ecs_goods ORDER BY goods_id').all() as Row[];
    if (templates.length === 0) throw new Error('the demo seed wrote no goods to copy');
    const insert = db.prepare(
      `INSERT INTO ecs_goods (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const random = mulberry32(seed);
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      db.prepare('DELETE FROM ecs_goods').run();
      for (let index = 0; index < count; index++) {
        const template = templates[index % templates.length] ?? {};
        const id = index + 1;
        const shop = 9.9 + Math.floor(random() * 200000) / 100;
        const row: Row = {
          ...template,
          goods_id: id,
          goods_sn: `YX${String(id).padStart(6, '0')}`,
          goods_name: `${String(template.goods_name ?? '商品')} ${id}`,
          goods_number: random() < 0.15 ? 0 : 1 + Math.floor(random() * 500),
          is_best: flag(template.is_best, random() < 0.1),
          is_new: flag(template.is_new, random() < 0.15),
          is_hot: flag(template.is_hot, random() < 0.1),
          shop_price: price(template.shop_price, typeOf('shop_price'), shop),
          market_price: price(template.market_price, typeOf('market_price'), shop * 1.3),
          add_time: now - Math.floor(random() * 365 * 86400),
          click_count: Math.floor(random() * 5000),
        };
        const values: Row = {};
        for (const column of columns) values[column] = row[column] ?? null;
        insert.run(values);
      }
    })();
    const countOf = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      goods: countOf('SELECT count(*) AS n FROM ecs_goods'),
      bestInStock: countOf('SELECT count(*) AS n FROM ecs_goods WHERE goods_number > 0 AND is_best = 1'),
      newInStock: countOf('SELECT count(*) AS n FROM ecs_goods WHERE goods_number > 0 AND is_new = 1'),
      fillMs: Math.round(performance.now() - started),
    };
  } finally {
    db.close();
  }
}
