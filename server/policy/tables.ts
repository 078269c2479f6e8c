// One record of rules per table: who reads and writes its rows and what the service decides in
// them. A table added to the layouts makes the compiler ask for its entry here, and for how it is
// stored in db/storage.ts.
import { accountLookup, accountSave } from './accounts.ts';
import { changedCartLine, newCartLine } from './cart.ts';
import { changedFavourite, newFavourite } from './favourites.ts';
import { changedOrderRow, newOrderRow } from './order-info.ts';
import { claimedOrders, saveOrderLines } from './order-lines.ts';
import { sweepBeforeSettlement } from './reservations.ts';
import { byShopper, type RulesRecord, type ShopRules } from './rules.ts';

const shop: ShopRules = { access: 'shop' };

export const TABLE_RULES: RulesRecord = {
  ecs_goods: shop,
  ecs_category: shop,
  ecs_ad: shop,
  ecs_article: shop,
  ecs_goods_gallery: shop,
  ecs_goods_attr: shop,
  ecs_goods_article: shop,
  ecs_cart: {
    access: 'owned',
    owner: byShopper,
    // A line keeps its goods and the shop's price; quantity, tick and colour may change.
    setByService: [
      'user_id',
      'goods_id',
      'goods_sn',
      'goods_name',
      'market_price',
      'goods_price',
      'youfei',
      'goodsimg',
    ],
    onNew: newCartLine,
    onChange: changedCartLine,
    duplicate: 'SHOP_ERR_CART_DUPLICATE',
  },
  ecs_collect_goods: {
    access: 'owned',
    owner: byShopper,
    setByService: ['user_id'],
    onNew: newFavourite,
    onChange: changedFavourite,
  },
  ecs_user_address: { access: 'owned', owner: byShopper, setByService: ['user_id'] },
  // The contact and the message, nothing else: no shopper's id even when one is signed in.
  ecs_feedback: {
    access: 'inbox',
    writable: ['msg_title', 'msg_content'],
    required: ['msg_content'],
    maxLength: { msg_title: 100, msg_content: 2000 },
  },
  ecs_order_info: {
    access: 'owned',
    owner: byShopper,
    // The columns the order page writes; the rest (money paid, shipping, invoice, notes, …) is the
    // shop's. The amounts must be the recorded amount; order_sn and user_id the service sets.
    writable: [
      'order_id',
      'order_sn',
      'user_id',
      'add_time',
      'goods_amount',
      'order_amount',
      'pay_fee',
      'consignee',
      'address',
      'mobile',
      'pay_status',
      'order_status',
      'shipping_status',
    ],
    // Payment state follows verified notifications: a change may carry it, and it is ignored. The
    // order and shipping states take only the shopper's own steps (cancel, receipt).
    setByService: ['pay_status'],
    onNew: newOrderRow,
    onChange: changedOrderRow,
    noDelete: 'SHOP_ERR_ORDER_NO_DELETE',
    duplicate: 'SHOP_ERR_ORDER_EXISTS',
  },
  ecs_order_goods: {
    access: 'owned',
    owner: claimedOrders,
    setByService: [],
    beforeSave: sweepBeforeSettlement,
    saveAll: saveOrderLines,
  },
  // The service writes these alone; the order page reads its settlement's recorded amount.
  shop_order_claims: { access: 'recorded', owner: byShopper },
  ecs_users: { access: 'accounts', lookup: accountLookup, save: accountSave },
};
