import { type ComputedRef, computed, type Ref, ref, watch } from 'vue';
import { numericValue } from '../../../common/money.ts';
import { ORDER_STATUS, SHIPPING_STATUS } from '../../../common/orders.ts';
import { trackQueries } from '../../accounts/shared/tracked-client.ts';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { sameValue } from '../../data/values.ts';
import { formatDate } from '../../platform/clock.ts';
import { followSheet } from '../../shell/sheets.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { rowsOfIds } from '../shared/rows-of-ids.ts';
import { type OrderLife, orderLife } from './order-life.ts';
import { createPayAgain, type PayMethod } from './pay-again.ts';

export const CANCEL_QUESTION = '确定要取消该订单吗?';
export const CANCELLED_HINT = '订单已取消';
export const RECEIVED_HINT = '已确认收货';

/** What the list shows in place of orders: its first load on the way, none, or a load that failed. */
export type ListFace = 'loading' | 'empty' | 'failed' | 'orders';

export interface OrderlistModel extends PageModel {
  order: DataSetApi;
  ordergoods: DataSetApi;
  /** The service's claims of the listed orders: when each was ordered, released, paid or cancelled. */
  claims: DataSetApi;
  /** No further orders to pull up. */
  finished: ComputedRef<boolean>;
  face: ComputedRef<ListFace>;
  /** A move of the shopper's (paying, cancelling, confirming receipt) is under way; others wait. */
  busy: Ref<boolean>;
  load(): Promise<void>;
  pullRefresh(): Promise<void>;
  loadMore(): Promise<void>;
  /** The lines shown under an order: those whose `order_id` equals the order's `order_sn`. */
  linesOf(order: Row): Row[];
  /** Where the order stands now; the time left counts down on the page's clock. */
  lifeOf(order: Row): OrderLife;
  shijian(time: Value): string;
  fukuan(state: Value): string;
  /** "yyyy-MM-dd HH:mm" of a Unix second; empty for no time. */
  timeText(time: Value): string;
  payMethodsShown: Ref<boolean>;
  /** "去付款": asks for the method. */
  payClick(order: Row): void;
  /** The method picked: pays the order the sheet was opened for, then reloads. */
  payWith(method: PayMethod): Promise<void>;
  cancelClick(order: Row): Promise<void>;
  receiptClick(order: Row): Promise<void>;
  detailShown: Ref<boolean>;
  /** The order whose detail is open, as the last load holds it. */
  detail: ComputedRef<Row | undefined>;
  detailClick(order: Row): void;
  backBtnClick(): void;
  homeBtnClick(): void;
  microBtnClick(): void;
  userBtnClick(): void;
}

/** "yyyy-MM-dd" of a Unix second, in the phone's own time zone. */
export function shijian(time: Value): string {
  return unixText(time, 'yyyy-MM-dd');
}

export function fukuan(state: Value): string {
  return sameValue(state, 2) ? '已付款' : '未付款';
}

function unixText(time: Value, pattern: string): string {
  const seconds = typeof time === 'number' ? time : Number(String(time ?? '').trim() || Number.NaN);
  return Number.isFinite(seconds) ? formatDate(seconds * 1000, pattern) : '';
}

/** A time the shop has not set yet is stored as 0. */
function timeText(time: Value): string {
  return numericValue(time) ? unixText(time, 'yyyy-MM-dd HH:mm') : '';
}

const ORDER_COLUMNS = [
  'order_id',
  'order_sn',
  'user_id',
  'add_time',
  'pay_status',
  'order_status',
  'shipping_status',
  'pay_time',
  'pay_name',
  'goods_amount',
  'order_amount',
  'consignee',
  'address',
  'mobile',
];

const TICK_MS = 1000;

export function createModel(ctx: PageContext): OrderlistModel {
  // The list's own client tells whether its last query was answered, for the face of a failed load.
  const orderQueries = trackQueries(ctx.service);
  const order: DataSetApi = new DataSet(
    {
      name: 'order',
      table: 'ecs_order_info',
      columns: ORDER_COLUMNS,
      order: [['order_id', 0]],
      loadsOnOpen: false,
    },
    { client: orderQueries.client, ask: ctx.hints.ask },
  );
  // The lines of the orders listed, however many: an order of many lines still shows them all.
  const ordergoods = ctx.dataSet({
    name: 'ordergoods',
    table: 'ecs_order_goods',
    columns: ['rec_id', 'order_id', 'goods_name', 'goods_attrname', 'goods_price', 'goods_number'],
    pageSize: -1,
    loadsOnOpen: false,
  });
  const claims = ctx.dataSet({
    name: 'claims',
    table: 'shop_order_claims',
    columns: ['order_id', 'created_at', 'ordered_at', 'released_at', 'paid_at', 'cancelled_at'],
    pageSize: -1,
    loadsOnOpen: false,
  });
  const linesOfOrders = rowsOfIds(ctx, ordergoods, 'order_id');
  const claimsOfOrders = rowsOfIds(ctx, claims, 'order_id');
  const numbers = (rows: readonly Row[]) => rows.map((row) => row.get('order_sn'));
  const ids = (rows: readonly Row[]) => rows.map((row) => row.get('order_id'));

  const loaded = ref(false);
  const failed = ref(false);
  const busy = ref(false);
  const now = ref(ctx.clock.now());
  const payMethodsShown = ref(false);
  const detailShown = ref(false);
  const detailId = ref<Value>();
  let payingOrder: Row | undefined;
  ctx.onUnload(followSheet(ctx.shell.openSheet, payMethodsShown));
  ctx.onUnload(followSheet(ctx.shell.openSheet, detailShown));

  const claimOf = computed(() => {
    const byOrder = new Map<string, Row>();
    for (const claim of claims.rows) byOrder.set(String(claim.get('order_id')), claim);
    return byOrder;
  });
  const lifeOf = (row: Row): OrderLife =>
    orderLife(
      row,
      claimOf.value.get(String(row.get('order_id'))),
      ctx.settings.paymentWindowMinutes,
      now.value,
    );

  // One tick a second while some order counts down; none once every window has ended.
  const counting = computed(() => order.rows.some((row) => lifeOf(row).secondsLeft !== undefined));
  let ticker: unknown;
  const stopTicking = () => {
    if (ticker !== undefined) ctx.clock.clearInterval(ticker);
    ticker = undefined;
  };
  const stopWatching = watch(
    counting,
    (on) => {
      if (on && ticker === undefined)
        ticker = ctx.clock.setInterval(() => (now.value = ctx.clock.now()), TICK_MS);
      else if (!on) stopTicking();
    },
    { flush: 'sync' },
  );
  ctx.onUnload(() => {
    stopWatching();
    stopTicking();
  });

  async function reload(): Promise<void> {
    await order.refresh();
    failed.value = orderQueries.failed();
    now.value = ctx.clock.now();
    await Promise.all([linesOfOrders.load(numbers(order.rows)), claimsOfOrders.load(ids(order.rows))]);
    loaded.value = true;
  }

  /** A move of the shopper's, one at a time: a second tap while one is under way does nothing. */
  async function move(step: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await step();
    } finally {
      busy.value = false;
    }
  }

  /** The shopper's change of an order's state, as the service accepts it; refusals show its message. */
  async function changeOrder(row: Row, values: Record<string, number>, done: string): Promise<void> {
    const saved = await ctx.service.save('ecs_order_info', {
      rows: [{ state: 'changed', id: row.get('order_id') ?? null, values }],
    });
    if (saved) ctx.hints.show(done);
    // A refusal (paid or closed meanwhile) means the list is behind the service as well.
    await reload();
  }

  const payAgain = createPayAgain(ctx);

  return {
    sets: [order, ordergoods, claims],
    order,
    ordergoods,
    claims,
    finished: computed(() => !order.hasMore),
    face: computed(() => {
      if (order.count() > 0) return 'orders';
      if (!loaded.value) return 'loading';
      return failed.value ? 'failed' : 'empty';
    }),
    busy,
    async load() {
      // The shopper as the page loads; a pull-down reloads that shopper's orders.
      order.setFilter('ssss', 'user_id = :userid', { userid: ctx.login.iduser });
      await reload();
    },
    pullRefresh: reload,

    async loadMore() {
      if (order.loading || !order.hasMore) return;
      const before = order.count();
      await order.loadNextPage();
      const added = order.rows.slice(before);
      await Promise.all([linesOfOrders.add(numbers(added)), claimsOfOrders.add(ids(added))]);
    },

    linesOf(row) {
      const sn = row.get('order_sn');
      return ordergoods.rows.filter((line) => sameValue(line.get('order_id'), sn));
    },

    lifeOf,
    shijian,
    fukuan,
    timeText,

    payMethodsShown,
    payClick(row) {
      if (busy.value || !lifeOf(row).actions.includes('pay')) return;
      payingOrder = row;
      payMethodsShown.value = true;
    },
    payWith: (method) =>
      move(async () => {
        const row = payingOrder;
        payingOrder = undefined;
        // Closed first: the payment app comes in front of the page, not of the sheet.
        payMethodsShown.value = false;
        if (!row) return;
        // The window may have ended while the sheet was open: the list shows so, and nothing is paid.
        if (!lifeOf(row).actions.includes('pay')) return reload();
        const orderId = Number(row.get('order_id'));
        const amount = numericValue(row.get('order_amount')) ?? numericValue(row.get('goods_amount')) ?? 0;
        await payAgain(orderId, amount, method);
        await reload();
      }),

    cancelClick: (row) =>
      move(async () => {
        if (!lifeOf(row).actions.includes('cancel')) return;
        if (!(await ctx.hints.ask(CANCEL_QUESTION))) return;
        await changeOrder(row, { order_status: ORDER_STATUS.cancelled }, CANCELLED_HINT);
      }),

    receiptClick: (row) =>
      move(async () => {
        if (!lifeOf(row).actions.includes('receive')) return;
        await changeOrder(row, { shipping_status: SHIPPING_STATUS.received }, RECEIVED_HINT);
      }),

    detailShown,
    detail: computed(() => order.rows.find((row) => sameValue(row.get('order_id'), detailId.value))),
    detailClick(row) {
      detailId.value = row.get('order_id');
      detailShown.value = true;
    },

    backBtnClick() {
      ctx.shell.close();
    },

    homeBtnClick() {
      void ctx.shell.open('main', { contentsA: 1 });
    },

    microBtnClick() {
      void ctx.shell.open('main', { contentsA: 2 });
    },

    userBtnClick() {
      ctx.shell.showMain();
    },
  };
}
