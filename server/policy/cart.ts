// Cart lines: one per shopper and goods, with the goods fields and price of the shop's own row.

import { toFen } from '../../common/money.ts';
import { shopError } from '../errors.ts';
import { checkQuantity, colourOf, type GoodsRow, requireGoods } from './goods.ts';
import type { SaveContext, Values } from './rules.ts';

function lineTotal(price: unknown, quantity: number, ticked: unknown): number {
  return Number(ticked) === 1 ? (toFen(price) * quantity) / 100 : 0;
}

/**
 * The goods fields a line copies, as the shop has them now. The line's fee column holds whole
 * numbers only: a fee with fen is kept rounded up, so a fee stays a fee and free stays free; money is
 * never taken from this copy, the goods' own fee counts.
 */
function copiedFields(goods: GoodsRow): Values {
  return {
    goods_sn: goods.goods_sn,
    goods_name: goods.goods_name,
    market_price: goods.market_price,
    goods_price: goods.shop_price,
    youfei: goods.youfei === null ? null : Math.ceil(toFen(goods.youfei) / 100),
    goodsimg: goods.original_img,
  };
}

export async function newCartLine({ tx, userId }: SaveContext, values: Values): Promise<Values> {
  const goods = await requireGoods(tx, values.goods_id, 'SHOP_ERR_CART_NO_GOODS');
  const quantity = checkQuantity(values.goods_number, 1, 'SHOP_ERR_CART_BAD_QUANTITY');
  const colour = await colourOf(tx, goods.goods_id, values.goods_attr);
  const taken = await tx
    .selectFrom('ecs_cart')
    .select('rec_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goods.goods_id)
    .executeTakeFirst();
  if (taken) throw shopError('SHOP_ERR_CART_DUPLICATE');
  return {
    ...values,
    ...colour,
    goods_id: goods.goods_id,
    ...copiedFields(goods),
    goods_number: quantity,
    is_real: 1,
    zongjia: lineTotal(goods.shop_price, quantity, values.xuanzhong),
  };
}

/**
 * A changed line keeps its goods; quantity, tick and colour may change, and its copy of the goods
 * fields is brought up to the shop's current price.
 */
export async function changedCartLine(
  { tx }: SaveContext,
  stored: Record<string, unknown>,
  values: Values,
): Promise<Values> {
  const goods = await requireGoods(tx, Number(stored.goods_id), 'SHOP_ERR_CART_NO_GOODS');
  const change: Values = { ...values, ...copiedFields(goods) };
  const quantity = checkQuantity(
    values.goods_number === undefined ? (stored.goods_number as number) : values.goods_number,
    1,
    'SHOP_ERR_CART_BAD_QUANTITY',
  );
  change.goods_number = quantity;
  if (
    values.goods_attr !== undefined &&
    String(values.goods_attr ?? '') !== String(stored.goods_attr ?? '')
  ) {
    Object.assign(change, await colourOf(tx, Number(stored.goods_id), values.goods_attr));
  } else {
    delete change.goods_attrname;
  }
  const ticked = values.xuanzhong === undefined ? stored.xuanzhong : values.xuanzhong;
  change.zongjia = lineTotal(goods.shop_price, quantity, ticked);
  return change;
}
