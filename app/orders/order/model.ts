import { type Ref, ref } from 'vue';
import { fenToYuan, moneyText, moneyTimes, numericValue, toFen } from '../../../common/money.ts';
import { actionName, type QueryAnswer, type QueryRequest } from '../../../common/wire.ts';
import { imageUrl } from '../../catalogue/shared/image-url.ts';
import { pageId } from '../../catalogue/shared/page-values.ts';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { uniqueId } from '../../platform/clock.ts';
import type { PageContext, PageModel, PageParams } from '../../shell/types.ts';
import { failureHint, outcomeRow } from './outcome.ts';
import { createPayment, type Payment, type PayOutcome } from './payment.ts';
import { CONFIRMING_HINT, resolveUnknownResult, UNCONFIRMED } from './unknown-result.ts';

export const ORDER_EXISTS_HINT = '订单已生成';
export const ADDRESS_MISSING_HINT = '请填写完整的用户信息';
export const ORDERED_HINT = '下单成功';
export const ORDER_LIST_DELAY_MS = 3000;

/** The shown amount was not the one the service recorded: the shopper sees the right one before paying. */
export function amountChangedHint(amount: number): string {
  return `订单金额已更新为${moneyText(amount)},请核对后再确认`;
}

export interface OrderModel extends PageModel, Payment {
  address: DataSetApi;
  ordergoods: DataSetApi;
  cart: DataSetApi;
  infoorder: DataSetApi;
  payData: DataSetApi;
  calculateData: DataSetApi;
  /** The radio group: "weixin", "alipay", or empty while none is ticked. */
  payTypeSelect: Ref<string>;
  /** The payment outcome's handling of the last confirm, once payment has started. */
  readonly paying: Promise<void> | undefined;
  receive(params: PageParams): Promise<void>;
  /** The page is in front again (the profile page above it closed): the address may be new. */
  pageShown(): Promise<void>;
  button1Click(): void;
  button4Click(): void;
  confirmBtnClick(): Promise<void>;
  getSerImageUrl(path: Value): string;
}

const ORDER_COLUMNS = [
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
];

const PAY_METHODS = [
  { fID: '1', fPayType: 'weixin', fPayTypeLabel: '微信支付' },
  { fID: '2', fPayType: 'alipay', fPayTypeLabel: '支付宝支付' },
];

const filled = (value: Value) => String(value ?? '').trim() !== '';

export function createModel(ctx: PageContext): OrderModel {
  const address = ctx.dataSet({ name: 'address', table: 'ecs_user_address', loadsOnOpen: false });
  const ordergoods = ctx.dataSet({
    name: 'ordergoods',
    table: 'ecs_order_goods',
    loadsOnOpen: false,
    calculated: { zongjia: (row) => moneyTimes(row.get('goods_price'), row.get('goods_number')) },
  });
  const cart = ctx.dataSet({
    name: 'cart',
    table: 'ecs_cart',
    columns: ['rec_id', 'user_id', 'goods_id'],
    loadsOnOpen: false,
    confirmDelete: false,
    confirmRefresh: false,
    directDelete: true,
  });
  // Its pending changes are the page's own (an unsaved order row, a payment state), never typing.
  const infoorder = ctx.dataSet({
    name: 'infoorder',
    table: 'ecs_order_info',
    columns: ORDER_COLUMNS,
    loadsOnOpen: false,
    confirmRefresh: false,
  });
  const payData = ctx.dataSet({
    name: 'payData',
    id: 'fID',
    localColumns: { fID: 'String', fPayType: 'String', fPayTypeLabel: 'String' },
    initialRows: PAY_METHODS,
  });
  const calculateData = ctx.dataSet({
    name: 'calculateData',
    id: 'allSum',
    localColumns: { allSum: 'String' },
    initialRows: [{ allSum: '0' }],
  });

  const payTypeSelect = ref('');
  const payment = createPayment({
    bridges: ctx.bridges,
    settings: ctx.settings,
    hints: ctx.hints,
    payTypeSelect: () => payTypeSelect.value,
    newId: uniqueId,
  });
  let orderId = 0;
  let shown = 0;
  let confirming = false;
  let paying: Promise<void> | undefined;
  let orderListTimer: unknown;

  const userId = () => ctx.login.iduser;
  const shownAmount = () => numericValue(calculateData.getValue('allSum'));

  async function readAddress(): Promise<void> {
    address.setFilter('userid', 'user_id = :userid', { userid: userId() });
    await address.refresh();
  }

  /** The amount the service recorded when it took this order's lines; undefined when it does not tell. */
  async function recordedAmount(): Promise<number | undefined> {
    const request: QueryRequest = {
      columns: ['order_id', 'amount_fen'],
      filters: { claim: 'order_id = :orderid' },
      variables: { orderid: orderId },
      limit: 1,
    };
    const answer = await ctx.service.attempt<QueryAnswer>(actionName('query', 'shop_order_claims'), request);
    const row = answer.ok ? answer.value?.rows?.[0] : undefined;
    const fen = numericValue(row?.amount_fen);
    return fen === undefined || Number(row?.order_id) !== orderId ? undefined : fenToYuan(fen);
  }

  /** Only the cart lines of the goods that became this order's lines; the shopper's others stay. */
  async function removeOrderedFromCart(): Promise<void> {
    const goodsIds = [...new Set(ordergoods.rows.map((row) => row.get('goods_id')))];
    if (goodsIds.length === 0) return;
    cart.setFilter('filter', 'user_id = :userid and goods_id in :goodsIds', { userid: userId(), goodsIds });
    await cart.refresh();
    await cart.deleteAllRows();
  }

  async function show(params: PageParams): Promise<void> {
    const run = ++shown;
    orderId = pageId(params.orderid);
    payTypeSelect.value = '';
    infoorder.replaceRows([]);
    infoorder.setFilter('dingdan', 'order_id = :orderid', { orderid: orderId });
    // The parameter is a first guess, shown until the service tells what it recorded.
    const guess = numericValue(params.zongjia);
    calculateData.setValue('allSum', moneyText(guess ?? 0));
    ordergoods.setFilter('userid1', 'order_id = :orderid', { orderid: orderId });
    const lines = ordergoods.refresh().then(() => (run === shown ? removeOrderedFromCart() : undefined));
    const amount = recordedAmount().then((recorded) => {
      if (recorded !== undefined && run === shown) calculateData.setValue('allSum', moneyText(recorded));
    });
    await Promise.all([lines, readAddress(), amount]);
  }

  async function saveOrderRow(): Promise<void> {
    await infoorder.save();
    // The service keeps the payment state to verified notifications; show what it holds.
    await infoorder.refresh();
  }

  async function handleOutcome(given: PayOutcome, paidOrder: number): Promise<void> {
    // A result that may still be a payment is the service's to settle, before any rule writes or says a thing.
    const outcome = await resolveUnknownResult(given, paidOrder, ctx);
    if (outcome === UNCONFIRMED) {
      ctx.hints.show(CONFIRMING_HINT);
      await infoorder.refresh();
      return;
    }
    const rule = outcomeRow(outcome.code);
    // The set may have moved on to a newer order meanwhile; the outcome writes only its own order's row.
    const row = (): Row | undefined => infoorder.findRows(['order_id'], [paidOrder])[0];
    if (rule) {
      const own = row();
      if (own) {
        if (rule.orderStatus !== undefined) infoorder.setValue('order_status', rule.orderStatus, own);
        infoorder.setValue('pay_status', rule.payStatus, own);
      }
      if (rule.paid) ctx.hints.show(rule.hint);
      else ctx.hints.warn(rule.hint);
      await saveOrderRow();
    }
    if (!outcome.paid) {
      const own = row();
      if (own) infoorder.setValue('pay_status', 0, own);
      ctx.hints.warn(failureHint(outcome.code));
      await saveOrderRow();
    }
  }

  async function confirm(): Promise<void> {
    infoorder.setFilter('dingdan', 'order_id = :orderid', { orderid: orderId });
    // The shopper may just have entered the address on the profile page.
    await Promise.all([infoorder.refresh(), readAddress()]);
    if (infoorder.count() > 0) {
      ctx.hints.show(ORDER_EXISTS_HINT);
      void ctx.shell.open('orderlist');
      return;
    }
    const consignee = address.getValue('consignee');
    const street = address.getValue('address');
    const mobile = address.getValue('mobile');
    if (!filled(consignee) || !filled(mobile) || !filled(street)) {
      ctx.hints.warn(ADDRESS_MISSING_HINT);
      return;
    }
    const recorded = await recordedAmount();
    const shownNow = shownAmount();
    if (recorded !== undefined && (shownNow === undefined || toFen(recorded) !== toFen(shownNow))) {
      calculateData.setValue('allSum', moneyText(recorded));
      ctx.hints.warn(amountChangedHint(recorded));
      return;
    }
    const amount = recorded ?? shownNow ?? 0;
    infoorder.createRow({
      order_id: orderId,
      order_sn: String(orderId),
      user_id: userId(),
      add_time: Math.round(ctx.clock.now() / 1000),
      goods_amount: amount,
      order_amount: amount,
      pay_fee: amount,
      consignee,
      address: street,
      mobile,
    });
    // Stored unpaid before any payment starts: a phone that drops the app while paying keeps its order.
    if (!(await infoorder.save())) {
      infoorder.replaceRows([]);
      return;
    }
    ctx.hints.show(ORDERED_HINT);
    const paidOrder = orderId;
    paying = payment.payOrder(paidOrder, amount).then((outcome) => handleOutcome(outcome, paidOrder));
    orderListTimer = ctx.clock.setTimeout(() => void ctx.shell.open('orderlist'), ORDER_LIST_DELAY_MS);
  }

  return {
    sets: [address, ordergoods, cart, infoorder, payData, calculateData],
    address,
    ordergoods,
    cart,
    infoorder,
    payData,
    calculateData,
    payTypeSelect,
    get paying() {
      return paying;
    },
    ...payment,
    receive: show,

    async pageShown() {
      await readAddress();
    },

    unload() {
      if (orderListTimer !== undefined) ctx.clock.clearTimeout(orderListTimer);
    },

    button1Click() {
      ctx.shell.close();
    },

    button4Click() {
      void ctx.shell.open('personal');
    },

    async confirmBtnClick() {
      // A second tap while the first is on its way must not store or pay twice.
      if (confirming) return;
      confirming = true;
      try {
        await confirm();
      } finally {
        confirming = false;
      }
    },

    getSerImageUrl: (path) => imageUrl(ctx.settings.imageBaseUrl, path),
  };
}
