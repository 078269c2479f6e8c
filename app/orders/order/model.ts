import { type ComputedRef, computed, type Ref, ref } from 'vue';
import { fenToYuan, moneyText, moneyTimes, numericValue, toFen } from '../../../common/money.ts';
import { actionName, type QueryRequest } from '../../../common/wire.ts';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { rowsOf } from '../../data/wire-checks.ts';
import { imageUrl } from '../../kit/image-url.ts';
import { pageId } from '../../kit/page-values.ts';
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
  /**
   * The stored address lacks a name, a phone or a street (or there is none), as "确认" would find it:
   * the card prompts for one. False until the address has been read, so the prompt never flashes.
   */
  addressMissing: ComputedRef<boolean>;
  /** The payment outcome's handling of the last confirm, once payment has started. */
  readonly paying: Promise<void> | undefined;
  receive(params: PageParams): Promise<void>;
  /** The page is in front again (the profile page above it closed): the address may be new. */
  pageShown(): Promise<void>;
  /** The window is going away (closed, reloaded, navigated from): an unconfirmed settlement is given back. */
  pageHidden(): void;
  /** The release of the settlement the page left, while on its way. */
  readonly releasing: Promise<void>;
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

/**
 * Where the settlement shown stands: holding its stock until "确认" stores its order row, or given back
 * because the shopper left the page first.
 */
type SettlementState = 'held' | 'confirming' | 'stored' | 'released';

interface Settlement {
  readonly orderId: number;
  state: SettlementState;
  /** Its lines (rec ids) and their goods, once loaded; empty when they could not be. */
  lines: Value[] | undefined;
  goods: Value[];
  loaded: Promise<void>;
  /** The confirm on its way, which decides whether there is anything left to give back. */
  confirmation: Promise<void>;
}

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
  const addressRead = ref(false);
  const addressComplete = () =>
    filled(address.getValue('consignee')) &&
    filled(address.getValue('mobile')) &&
    filled(address.getValue('address'));
  const addressMissing = computed(() => addressRead.value && !addressComplete());
  const payment = createPayment({
    bridges: ctx.bridges,
    settings: ctx.settings,
    hints: ctx.hints,
    payTypeSelect: () => payTypeSelect.value,
    newId: uniqueId,
  });
  let orderId = 0;
  let shown = 0;
  let settlement: Settlement | undefined;
  /** Parameters arrive one after another: a settlement's lines are known before the next replaces it. */
  let showing: Promise<void> = Promise.resolve();
  let releasing: Promise<void> = Promise.resolve();
  let paying: Promise<void> | undefined;
  let orderListTimer: unknown;

  const userId = () => ctx.login.iduser;
  const shownAmount = () => numericValue(calculateData.getValue('allSum'));

  async function readAddress(): Promise<void> {
    address.setFilter('userid', 'user_id = :userid', { userid: userId() });
    await address.refresh();
    addressRead.value = true;
  }

  /** The amount the service recorded when it took this order's lines; undefined when it does not tell. */
  async function recordedAmount(orderId: number): Promise<number | undefined> {
    const request: QueryRequest = {
      columns: ['order_id', 'amount_fen'],
      filters: { claim: 'order_id = :orderid' },
      variables: { orderid: orderId },
      limit: 1,
    };
    const answer = await ctx.service.attempt(actionName('query', 'shop_order_claims'), request);
    const row = answer.ok ? rowsOf(answer.value)?.[0] : undefined;
    const fen = numericValue(row?.amount_fen);
    return fen === undefined || Number(row?.order_id) !== orderId ? undefined : fenToYuan(fen);
  }

  /** Only the cart lines of the goods that became this order's lines; the shopper's others stay. */
  async function removeOrderedFromCart(ordered: Settlement): Promise<void> {
    const goodsIds = [...new Set(ordered.goods)];
    if (goodsIds.length === 0) return;
    cart.setFilter('filter', 'user_id = :userid and goods_id in :goodsIds', { userid: userId(), goodsIds });
    await cart.refresh();
    await cart.deleteAllRows();
  }

  /**
   * Gives back a settlement the shopper leaves without "确认": its lines go, its stock and its place
   * among the shopper's unpaid orders come back at once. Quiet when it fails: the service's short hold
   * gives them back all the same.
   */
  function release(left: Settlement | undefined, keepalive = false): Promise<void> {
    if (left === undefined) return Promise.resolve();
    const sent =
      left.state === 'confirming'
        ? left.confirmation.then(() => release(left, keepalive))
        : left.state === 'held'
          ? giveBack(left, keepalive)
          : undefined;
    if (sent === undefined) return Promise.resolve();
    releasing = Promise.all([releasing, sent]).then(() => undefined);
    return sent;
  }

  function giveBack(left: Settlement, keepalive: boolean): Promise<void> {
    left.state = 'released';
    const send = async (lines: readonly Value[]) => {
      if (lines.length === 0) return;
      const rows = lines.map((id) => ({ state: 'deleted' as const, id: id ?? null }));
      await ctx.service.attempt(actionName('save', 'ecs_order_goods'), { rows }, { keepalive });
    };
    // Known lines leave at once, within the event that asks: a hiding window runs nothing later.
    return left.lines ? send(left.lines) : left.loaded.then(() => send(left.lines ?? []));
  }

  function newSettlement(id: number): Settlement {
    return {
      orderId: id,
      state: 'held',
      lines: undefined,
      goods: [],
      loaded: Promise.resolve(),
      confirmation: Promise.resolve(),
    };
  }

  async function loadLines(shownNow: Settlement, run: number): Promise<void> {
    // A failed load must not leave the lines of the order shown before.
    ordergoods.replaceRows([]);
    ordergoods.setFilter('userid1', 'order_id = :orderid', { orderid: shownNow.orderId });
    await ordergoods.refresh();
    if (run !== shown) return;
    const own = ordergoods.rows.filter((row) => Number(row.get('order_id')) === shownNow.orderId);
    shownNow.lines = own.map((row) => row.id);
    shownNow.goods = own.map((row) => row.get('goods_id'));
  }

  async function show(params: PageParams): Promise<void> {
    const run = ++shown;
    const previous = settlement;
    orderId = pageId(params.orderid);
    // The same order again (the page opened anew at its address) is no new settlement.
    const current = previous?.orderId === orderId ? previous : newSettlement(orderId);
    settlement = current;
    payTypeSelect.value = '';
    infoorder.replaceRows([]);
    infoorder.setFilter('dingdan', 'order_id = :orderid', { orderid: orderId });
    // The parameter is a first guess, shown until the service tells what it recorded.
    const guess = numericValue(params.zongjia);
    calculateData.setValue('allSum', moneyText(guess ?? 0));
    const lines = loadLines(current, run);
    current.loaded = lines;
    const amount = recordedAmount(orderId).then((recorded) => {
      if (recorded !== undefined && run === shown) calculateData.setValue('allSum', moneyText(recorded));
    });
    // A newer settlement replaces one still unconfirmed: that one is left, and given back.
    const left = current === previous ? Promise.resolve() : release(previous);
    await Promise.all([lines, readAddress(), amount, left]);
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

  /** Answers whether the order row is stored (now or before); the settlement is then no longer held. */
  async function confirm(confirmed: Settlement): Promise<boolean> {
    const { orderId } = confirmed;
    infoorder.setFilter('dingdan', 'order_id = :orderid', { orderid: orderId });
    // The shopper may just have entered the address on the profile page.
    await Promise.all([infoorder.refresh(), readAddress()]);
    if (infoorder.count() > 0) {
      ctx.hints.show(ORDER_EXISTS_HINT);
      void ctx.shell.open('orderlist');
      return true;
    }
    const consignee = address.getValue('consignee');
    const street = address.getValue('address');
    const mobile = address.getValue('mobile');
    if (!addressComplete()) {
      ctx.hints.warn(ADDRESS_MISSING_HINT);
      return false;
    }
    const recorded = await recordedAmount(orderId);
    const shownNow = shownAmount();
    if (recorded !== undefined && (shownNow === undefined || toFen(recorded) !== toFen(shownNow))) {
      calculateData.setValue('allSum', moneyText(recorded));
      ctx.hints.warn(amountChangedHint(recorded));
      return false;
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
      return false;
    }
    confirmed.state = 'stored';
    // The ordered lines leave the cart only now that the order holds them, beside the payment.
    const cleared = removeOrderedFromCart(confirmed);
    ctx.hints.show(ORDERED_HINT);
    const paidOrder = orderId;
    paying = payment.payOrder(paidOrder, amount).then((outcome) => handleOutcome(outcome, paidOrder));
    orderListTimer = ctx.clock.setTimeout(() => void ctx.shell.open('orderlist'), ORDER_LIST_DELAY_MS);
    await cleared;
    return true;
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
    addressMissing,
    get paying() {
      return paying;
    },
    get releasing() {
      return releasing;
    },
    ...payment,

    receive(params) {
      const next = showing.then(() => show(params));
      showing = next.catch(() => undefined);
      return next;
    },

    async pageShown() {
      await readAddress();
    },

    pageHidden() {
      // A confirm on its way is the shopper's "确认": the order it stores keeps the stock.
      if (settlement?.state === 'held') void release(settlement, true);
    },

    unload() {
      if (orderListTimer !== undefined) ctx.clock.clearTimeout(orderListTimer);
      void release(settlement);
    },

    button1Click() {
      void release(settlement);
      ctx.shell.close();
    },

    button4Click() {
      void ctx.shell.open('personal');
    },

    async confirmBtnClick() {
      const confirmed = settlement;
      // A second tap while the first is on its way must not store or pay twice.
      if (confirmed === undefined || confirmed.state === 'confirming') return;
      const before = confirmed.state;
      confirmed.state = 'confirming';
      const run = confirm(confirmed).then(
        (stored) => {
          confirmed.state = stored ? 'stored' : before;
        },
        (error: unknown) => {
          confirmed.state = before;
          throw error;
        },
      );
      confirmed.confirmation = run.catch(() => undefined);
      await run;
    },

    getSerImageUrl: (path) => imageUrl(ctx.settings.imageBaseUrl, path),
  };
}
