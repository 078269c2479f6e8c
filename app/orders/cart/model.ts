import { type ComputedRef, computed, type Ref, ref } from 'vue';
import { moneySum, moneyText, moneyTimes, numericValue, toFen } from '../../../common/money.ts';
import { ORDER_REFUSAL } from '../../../common/orders.ts';
import { TEXTS } from '../../../common/texts.ts';
import type { SaveAnswer } from '../../../common/wire.ts';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { imageUrl } from '../../kit/image-url.ts';
import { createListFaces, type ListFace } from '../../kit/list-face.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { recordRefusals, refusalHint } from '../shared/refusals.ts';
import { rowsOfIds } from '../shared/rows-of-ids.ts';
import { isTicked, tickValue } from '../shared/ticks.ts';
import { shippingOf } from './shipping.ts';

export const NOTHING_TICKED_HINT = '请选择商品';
export const SHORT_STOCK_HINT = TEXTS.outOfStock;
export const PRICE_CHANGED_HINT = '价格已变动';

export interface CartModel extends PageModel {
  cart: DataSetApi;
  goods: DataSetApi;
  ordergoods: DataSetApi;
  yunfei: DataSetApi;
  calculateData: DataSetApi;
  /** The title's count, as `gouwucheText` last loaded it. */
  titleCount: Ref<number>;
  /** The "全选" tick box: its own state, which the lines' tick boxes do not change. */
  allChosen: Ref<boolean>;
  /** What the page shows while it holds no lines. */
  face: ComputedRef<ListFace>;
  load(): Promise<void>;
  /**
   * Back in front after the order page: the cart as the service holds it now, without the lines that
   * were ordered at "确认", with every line still there after the shopper backed out.
   */
  pageShown(): Promise<void>;
  backBtnClick(): void;
  /** The way on from an empty cart. */
  homeClick(): void;
  gouwucheText(): Promise<number>;
  button3Click(): Promise<void>;
  allChooseChange(ticked: boolean): void;
  /** A line's own tick box. */
  tickChange(row: Row, ticked: boolean): void;
  reductionBtnClick(row: Row): void;
  addBtnClick(row: Row): void;
  youfeisum(): string;
  settlementClick(): Promise<void>;
  getSerImageUrl(path: Value): string;
}

/** The cart line's values an order line takes, as the page shows them (unsaved quantities included). */
const COPIED = [
  'goods_id',
  'goods_sn',
  'goods_name',
  'goods_number',
  'goods_attr',
  'goods_attrname',
  'goodsimg',
] as const;

/**
 * The price fields a cart line copied when it was made. The page shows and charges what the goods ask
 * today (the calculated `price`, `market` and `fee`); the copies only tell that the line is out of date.
 */
const COPIED_PRICES = ['goods_price', 'market_price', 'youfei'] as const;

const CART_COLUMNS = ['rec_id', 'user_id', ...COPIED, ...COPIED_PRICES, 'xuanzhong', 'zongjia'];

/**
 * Whether a line's stored fee is the goods' fee: `ecs_cart.youfei` holds whole numbers, so a fee of
 * 12.5 comes back as 12 or 13 (as the engine rounds), which no rewrite of the line can change.
 */
function sameFee(stored: Value, current: Value): boolean {
  const held = numericValue(stored);
  const now = numericValue(current);
  if (held === undefined || now === undefined) return held === now;
  return held === now || (Number.isInteger(held) && !Number.isInteger(now) && Math.abs(held - now) < 1);
}

/** An order id the service answered: a whole second, as the order row's id must be. */
function answeredOrderId(answer: SaveAnswer | undefined): number | undefined {
  const id = answer?.orderId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function createModel(ctx: PageContext): CartModel {
  const faces = createListFaces(ctx, () => cart.count());
  const cart = faces.dataSet({
    name: 'cart',
    table: 'ecs_cart',
    columns: CART_COLUMNS,
    loadsOnOpen: false,
    confirmDelete: false,
    confirmRefresh: false,
    directDelete: true,
    calculated: {
      // What the goods ask today; empty while its goods is not loaded (or gone from the shop).
      price: (row) => goodsValue('shop_price', row),
      market: (row) => goodsValue('market_price', row),
      fee: (row) => goodsValue('youfei', row),
      zongjia: (row) =>
        isTicked(row.get('xuanzhong')) ? moneyTimes(row.get('price'), row.get('goods_number')) : 0,
    },
  });
  const goods = ctx.dataSet({
    name: 'goods',
    table: 'ecs_goods',
    columns: ['goods_id', 'goods_name', 'goods_number', 'shop_price', 'market_price', 'youfei'],
    pageSize: -1,
    loadsOnOpen: false,
  });
  const goodsValue = (column: string, line: Row) => goods.getValueById(column, line.get('goods_id'));
  // Its refusals come back to the settlement, which names short goods; its answer carries the order id.
  const refusals = recordRefusals(ctx.service);
  const ordergoods: DataSetApi = new DataSet(
    { name: 'ordergoods', table: 'ecs_order_goods', loadsOnOpen: false, confirmRefresh: false },
    { client: refusals.client, ask: ctx.hints.ask },
  );
  const ticked = () => cart.rows.filter((row) => isTicked(row.get('xuanzhong')));
  const shipping = computed(() => shippingOf(ticked().map((row) => row.get('fee'))));
  const yunfei = ctx.dataSet({
    name: 'yunfei',
    localColumns: { yunfei: 'Decimal' },
    initialRows: [{ yunfei: 0 }],
    // The fee follows the ticked lines at once, as the totals do.
    calculated: { yunfei: () => shipping.value.fee },
  });
  const calculateData = ctx.dataSet({
    name: 'calculateData',
    localColumns: { allSum: 'String', allNumber: 'String' },
    initialRows: [{ allSum: '0' }],
    calculated: {
      allNumber: () => String(cart.sum('xuanzhong')),
      allSum: () =>
        moneyText(moneySum([...cart.rows.map((row) => row.get('zongjia')), yunfei.getValue('yunfei')])),
    },
  });
  const goodsOfLines = rowsOfIds(ctx, goods, 'goods_id');

  const titleCount = ref(0);
  const allChosen = ref(false);
  let settling = false;

  async function gouwucheText(): Promise<number> {
    cart.setFilter('filter', 'user_id = :userId', { userId: ctx.login.iduser });
    await cart.refresh();
    titleCount.value = cart.count();
    return cart.count();
  }

  const goodsIdsOf = (rows: readonly Row[]) => rows.map((row) => row.get('goods_id'));

  /** The lines whose stored price fields are not what their goods ask now. */
  function outOfDate(): Row[] {
    return cart.rows.filter((line) => {
      if (goods.findRows(['goods_id'], [line.get('goods_id')]).length === 0) return false;
      return (
        toFen(line.get('goods_price')) !== toFen(line.get('price')) ||
        toFen(line.get('market_price')) !== toFen(line.get('market')) ||
        !sameFee(line.get('youfei'), line.get('fee'))
      );
    });
  }

  /**
   * Any saved change makes the service copy the goods' price fields into the line again; the quantity
   * as stored is the change that alters nothing else.
   */
  async function correct(lines: readonly Row[], stored: ReadonlyMap<Value, Value>): Promise<void> {
    const rows = lines.map((line) => ({
      state: 'changed' as const,
      id: line.id ?? null,
      values: { goods_number: stored.get(line.id) ?? line.get('goods_number') ?? null },
    }));
    if (rows.length > 0) await ctx.service.save('ecs_cart', { rows });
  }

  async function loadCart(): Promise<void> {
    await gouwucheText();
    // Taken before the goods load, while no tap can have changed a quantity yet.
    const stored = new Map(cart.rows.map((line) => [line.id, line.stored('goods_number')]));
    await goodsOfLines.load(goodsIdsOf(cart.rows));
    const changed = outOfDate();
    if (changed.length === 0) return;
    ctx.hints.warn(PRICE_CHANGED_HINT);
    await correct(changed, stored);
  }

  /** After a refusal for stock: the first ticked line above what its goods has left now. */
  async function shortLine(lines: readonly Row[]): Promise<Row | undefined> {
    // Every line's goods, not only the ticked ones: the others' prices come from these rows too.
    await goodsOfLines.load(goodsIdsOf(cart.rows));
    return lines.find((line) => {
      const stock = numericValue(goods.getValueById('goods_number', line.get('goods_id')));
      return stock !== undefined && (numericValue(line.get('goods_number')) ?? 0) > stock;
    });
  }

  /** One save of all order lines; answers the order id the service stored them under, or tells why not. */
  async function settle(lines: readonly Row[]): Promise<number | undefined> {
    // The service takes this second as the least id it may give and answers the one it gave.
    const second = Math.floor(ctx.clock.now() / 1000);
    ordergoods.replaceRows([]);
    for (const line of lines) {
      const values: Record<string, Value> = { order_id: second, send_number: 0, is_reala: '1' };
      for (const column of COPIED) values[column] = line.get(column);
      values.goods_price = line.get('price');
      values.market_price = line.get('market');
      ordergoods.createRow(values);
    }
    if (await ordergoods.save()) return answeredOrderId(refusals.takeAnswer()) ?? second;
    const refusal = refusals.take();
    // Nothing of this settlement was stored; the lines must not go out with the next one.
    ordergoods.replaceRows([]);
    if (refusal?.code === ORDER_REFUSAL.outOfStock) {
      const short = await shortLine(lines);
      ctx.hints.warn(short ? SHORT_STOCK_HINT + String(short.get('goods_name')) : SHORT_STOCK_HINT);
      return undefined;
    }
    if (refusal?.code === ORDER_REFUSAL.tooManyOpen) {
      ctx.hints.warn(refusal.message ?? TEXTS.tooManyOpenOrders);
      // The unpaid orders are paid or cancelled there.
      await ctx.shell.open('orderlist');
      return undefined;
    }
    const hint = refusalHint(refusal);
    if (hint !== undefined) ctx.hints.warn(hint);
    return undefined;
  }

  return {
    sets: [cart, goods, ordergoods, yunfei, calculateData],
    cart,
    goods,
    ordergoods,
    yunfei,
    calculateData,
    titleCount,
    allChosen,

    face: faces.face,

    async load() {
      await faces.settle(loadCart);
    },

    pageShown: () => faces.settle(loadCart),

    backBtnClick() {
      ctx.shell.close();
    },

    homeClick() {
      void ctx.shell.open('main', { contentsA: 1 });
    },

    gouwucheText,

    async button3Click() {
      const chosen = cart.findRows(['xuanzhong'], [1]);
      if (chosen.length === 0) return;
      await cart.deleteRows(chosen);
      await cart.save();
      // The title follows the number of lines: a delete loads the cart afresh.
      if (cart.count() !== titleCount.value) await gouwucheText();
    },

    allChooseChange(isChosen) {
      allChosen.value = isChosen;
      for (const row of cart.rows) row.set('xuanzhong', tickValue(isChosen));
    },

    tickChange(row, isChosen) {
      row.set('xuanzhong', tickValue(isChosen));
    },

    reductionBtnClick(row) {
      const quantity = numericValue(row.get('goods_number')) ?? 1;
      if (quantity > 1) row.set('goods_number', quantity - 1);
    },

    addBtnClick(row) {
      row.set('goods_number', (numericValue(row.get('goods_number')) ?? 0) + 1);
    },

    youfeisum: () => shipping.value.text,

    async settlementClick() {
      // A second tap while the first settles must not settle twice.
      if (settling) return;
      const lines = ticked();
      if (lines.length === 0) {
        ctx.hints.warn(NOTHING_TICKED_HINT);
        return;
      }
      settling = true;
      try {
        const orderId = await settle(lines);
        if (orderId === undefined) return;
        await ctx.shell.open('order', {
          zonghe: String(calculateData.getValue('allNumber')),
          zongjia: String(calculateData.getValue('allSum')),
          orderid: orderId,
        });
      } finally {
        settling = false;
      }
    },

    getSerImageUrl: (path) => imageUrl(ctx.settings.imageBaseUrl, path),
  };
}
