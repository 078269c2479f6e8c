// The shop's own goods rows, as cart and order lines copy them.

import { statement } from '../db/compiled.ts';
import type { Tx } from '../db/transaction.ts';
import type { Stored } from '../db/values.ts';
import type { ShopErrorCode } from '../errors.ts';
import { shopError } from '../errors.ts';

const COLOUR_ATTR = 214;
const MAX_QUANTITY = 999;

export interface GoodsRow {
  goods_id: number;
  goods_sn: string | null;
  goods_name: string | null;
  market_price: number | null;
  shop_price: number | null;
  youfei: number | null;
  original_img: string | null;
}

async function findGoods(tx: Tx, goodsId: Stored | undefined): Promise<GoodsRow | undefined> {
  if (typeof goodsId !== 'number') return undefined;
  const row = await tx
    .selectFrom('ecs_goods')
    .select(['goods_sn', 'goods_name', 'market_price', 'shop_price', 'youfei', 'original_img'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row && { ...row, goods_id: goodsId };
}

/** Values: the ids; the shape, how many. */
const goodsOfIds = statement<GoodsRow>((tx, value, shape) =>
  tx
    .selectFrom('ecs_goods')
    .select(['goods_id', 'goods_sn', 'goods_name', 'market_price', 'shop_price', 'youfei', 'original_img'])
    .where(
      'goods_id',
      'in',
      Array.from({ length: Number(shape) }, (_, i) => value<number>(i)),
    ),
);

/** The goods of several lines in one look, by id; an id the shop lacks is missing from the map. */
export async function goodsByIds(
  tx: Tx,
  goodsIds: readonly (Stored | undefined)[],
): Promise<Map<number, GoodsRow>> {
  const ids = [...new Set(goodsIds.filter((id): id is number => typeof id === 'number'))];
  if (ids.length === 0) return new Map();
  const { rows } = await goodsOfIds.run(tx, ids, ids.length);
  return new Map(rows.map((row) => [Number(row.goods_id), { ...row, goods_id: Number(row.goods_id) }]));
}

export async function requireGoods(
  tx: Tx,
  goodsId: Stored | undefined,
  code: ShopErrorCode,
): Promise<GoodsRow> {
  const goods = await findGoods(tx, goodsId);
  if (!goods) throw shopError(code);
  return goods;
}

export function checkQuantity(value: Stored | undefined, fallback: number, code: ShopErrorCode): number {
  const quantity = value === undefined || value === null ? fallback : value;
  if (
    typeof quantity !== 'number' ||
    !Number.isInteger(quantity) ||
    quantity < 1 ||
    quantity > MAX_QUANTITY
  ) {
    throw shopError(code);
  }
  return quantity;
}

/** The chosen colour: no choice, or a colour row of this very goods. */
export async function colourOf(
  tx: Tx,
  goodsId: number,
  goodsAttr: Stored | undefined,
): Promise<{ goods_attr: string | null; goods_attrname: string }> {
  const text = goodsAttr === undefined || goodsAttr === null ? '' : String(goodsAttr).trim();
  // Goods without colours carry a single space as the colour's name.
  if (text === '')
    return { goods_attr: goodsAttr === undefined ? null : String(goodsAttr), goods_attrname: ' ' };
  const attrId = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  const colour = Number.isSafeInteger(attrId)
    ? await tx
        .selectFrom('ecs_goods_attr')
        .select(['attr_value'])
        .where('goods_attr_id', '=', attrId)
        .where('goods_id', '=', goodsId)
        .where('attr_id', '=', COLOUR_ATTR)
        .executeTakeFirst()
    : undefined;
  if (!colour) throw shopError('SHOP_ERR_CART_BAD_COLOUR');
  return { goods_attr: text, goods_attrname: colour.attr_value ?? '' };
}
