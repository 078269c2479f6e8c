// Orders in tests: a shopper's settlement and order row as the client stores them, and the stock
// the service holds for them.
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/database.ts';
import type { Caller } from './service.ts';

/** Order lines as [goods id, quantity]. */
export type Lines = [number, number][];

/** The settlement at "结算": order lines under an order id of the client's; `extra` forges more fields. */
export function settle(caller: Caller, orderId: number, lines: Lines, extra: Record<string, unknown> = {}) {
  return caller.save(
    'ecs_order_goods',
    lines.map(([goodsId, quantity]) => ({
      state: 'new',
      values: { order_id: orderId, goods_id: goodsId, goods_number: quantity, ...extra },
    })),
  );
}

/** The order row stored at "确认" for an amount, with the one address the tests ship to. */
export function orderRow(orderId: number | null | undefined, amount: number) {
  return {
    order_id: orderId,
    goods_amount: amount,
    order_amount: amount,
    pay_fee: amount,
    consignee: '张三',
    address: '北京市朝阳区某路 1 号',
    mobile: '13800000000',
  };
}

export function storeOrder(caller: Caller, orderId: number | null | undefined, amount: number) {
  return caller.save('ecs_order_info', [{ state: 'new', values: orderRow(orderId, amount) }]);
}

/** The one number that a query of one row and one column, named `n`, answers. */
async function one(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The order row's pay_status: 0 unpaid, 2 paid. */
export function payStatusOf(db: Kysely<Database>, orderId: number): Promise<number> {
  return one(db.selectFrom('ecs_order_info').select('pay_status as n').where('order_id', '=', orderId));
}

export function stockOf(db: Kysely<Database>, goodsId: number): Promise<number> {
  return one(db.selectFrom('ecs_goods').select('goods_number as n').where('goods_id', '=', goodsId));
}
