import { type ComputedRef, computed, type Ref, ref, shallowRef } from 'vue';
import { trackQueries } from '../../accounts/shared/tracked-client.ts';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { shopImageUrl } from '../../kit/image-url.ts';
import { oneAtATime } from '../../kit/one-at-a-time.ts';
import { pageFlag, pageId } from '../../kit/page-values.ts';
import { NETWORK_HINT } from '../../platform/hint-texts.ts';
import { requireSignIn } from '../../shell/login.ts';
import { followSheet } from '../../shell/sheets.ts';
import type { PageContext, PageModel, PageParams } from '../../shell/types.ts';
import { shareToMoments } from '../shared/share.ts';
import { COLOUR, createCartFlow } from './cart-flow.ts';

export interface DetailModel extends PageModel {
  goods: DataSetApi;
  img: DataSetApi;
  attr: DataSetApi;
  attrcanshu: DataSetApi;
  shoucang: DataSetApi;
  carts: DataSetApi;
  yanse: DataSetApi;
  stateData: DataSetApi;
  /** Carousel pictures; one empty slide when the goods has no gallery. */
  slides: Ref<readonly string[]>;
  freeShipping: Ref<boolean>;
  popoverShown: Ref<boolean>;
  /** The service answered that no such goods exists: the page says so and offers nothing to buy. */
  missing: Ref<boolean>;
  /** The tab shown: 0 "图文详情" (at every opening), 1 "产品参数". */
  activeTab: Ref<number>;
  /** The gallery full screen (pinch to zoom, swipe between pictures); back or the page closing shuts it. */
  previewShown: Ref<boolean>;
  /** The pictures full screen shows: the gallery's, without the empty slide of a goods that has none. */
  previewPictures: ComputedRef<readonly string[]>;
  /** The picture full screen opens at, an index into `previewPictures`. */
  previewStart: Ref<number>;
  /** A tap on the gallery's slide `index`: full screen at that picture; an empty slide opens nothing. */
  pictureClick(index: number): void;
  /** The shopper closed full screen (its close button, a tap on the picture). */
  hidePreview(): void;
  /** Full screen's code could not be fetched: it stays shut, and the shopper is told. */
  previewUnavailable(): void;
  /** The opening steps: the shell runs them at first open and again for new page parameters. */
  receive(params: PageParams): Promise<void>;
  getSerImageUrl(path: Value): string;
  /** Whether a colour row is the chosen one (the pop-over highlights it). */
  isChosenColor(row: Row): boolean;
  backBtnClick(): void;
  shoppingCartBtnClick(): Promise<void>;
  shareBtnClick(): Promise<void>;
  popOverClick(): void;
  hidePopover(): void;
  /** The pop-over's code could not be fetched: it stays shut, and the shopper is told. */
  popoverUnavailable(): void;
  colorLiClick(row: Row): void;
  button2Click(): void;
  joinCartBtnClick(): Promise<void>;
  buyBtnClick(): Promise<void>;
  button1Click(): Promise<void>;
  goumaiClick(): Promise<void>;
}

const GOODS_COLUMNS = [
  'goods_id',
  'goods_sn',
  'goods_name',
  'goods_number',
  'market_price',
  'shop_price',
  'youfei',
  'goods_brief',
  'keywords',
  'goods_desc',
  'original_img',
];
const PARAMETER = "attr_id ='213'";
const FIRST_YANSE = { color: '白色', colorname: '' };
const FIRST_STATE = { state: 0 };
const DESCRIPTION_TAB = 0;

export function createModel(ctx: PageContext): DetailModel {
  // Its own client tells an answer of no rows (no such goods) from no answer (the goods may well exist).
  const goodsQueries = trackQueries(ctx.service);
  const goods: DataSetApi = new DataSet(
    { name: 'goods', table: 'ecs_goods', columns: GOODS_COLUMNS, loadsOnOpen: false },
    { client: goodsQueries.client, ask: ctx.hints.ask },
  );
  const img = ctx.dataSet({
    name: 'img',
    table: 'ecs_goods_gallery',
    columns: ['img_id', 'goods_id', 'img_original'],
    loadsOnOpen: false,
  });
  // Colours and parameters are both attribute rows of the goods, told apart by their attr_id filter.
  const attributes = (name: string) =>
    ctx.dataSet({
      name,
      table: 'ecs_goods_attr',
      columns: ['goods_attr_id', 'goods_id', 'attr_id', 'attr_value'],
      loadsOnOpen: false,
    });
  const attr = attributes('attr');
  const attrcanshu = attributes('attrcanshu');
  // A failed save leaves its row pending; the next check must drop it without asking the shopper.
  const owned = { loadsOnOpen: false, confirmRefresh: false, confirmDelete: false } as const;
  const shoucang = ctx.dataSet({ name: 'shoucang', table: 'ecs_collect_goods', ...owned });
  const carts = ctx.dataSet({ name: 'carts', table: 'ecs_cart', ...owned });
  const yanse = ctx.dataSet({
    name: 'yanse',
    id: 'color',
    localColumns: { color: 'String', colorname: 'String' },
    initialRows: [FIRST_YANSE],
  });
  const stateData = ctx.dataSet({
    name: 'stateData',
    id: 'state',
    localColumns: { state: 'Integer' },
    initialRows: [FIRST_STATE],
  });

  const slides = shallowRef<readonly string[]>(['']);
  const freeShipping = ref(false);
  const popoverShown = ref(false);
  const missing = ref(false);
  const activeTab = ref(DESCRIPTION_TAB);
  const previewShown = ref(false);
  const previewStart = ref(0);
  const previewPictures = computed(() => slides.value.filter((slide) => slide !== ''));
  ctx.onUnload(followSheet(ctx.shell.openSheet, popoverShown));
  ctx.onUnload(followSheet(ctx.shell.openSheet, previewShown));
  let goodsId = 0;
  let opening = 0;

  const toImage = shopImageUrl(ctx);
  const serially = oneAtATime();

  function chooseColour(row: Row): void {
    attr.setCurrent(row);
    yanse.setValue('color', String(row.get('goods_attr_id') ?? ''));
    yanse.setValue('colorname', row.get('attr_value') ?? '');
  }

  function openPopoverWithButtons(): void {
    stateData.setValue('state', 1);
    popoverShown.value = true;
  }

  async function show(params: PageParams): Promise<void> {
    const run = ++opening;
    goodsId = pageId(params.goodsID);
    const showPO = pageFlag(params.showPO);
    popoverShown.value = false;
    previewShown.value = false;
    activeTab.value = DESCRIPTION_TAB;
    // One variable serves every goods-id filter of a set, so filters added by the cart actions follow new goods.
    const byGoods = { goodsId };
    goods.setFilter('filter1', 'goods_id = :goodsId', byGoods);
    attr.setFilter('filterA3', 'goods_id = :goodsId', byGoods);
    attr.setFilter('filterA4', COLOUR);
    attrcanshu.setFilter('filter11', 'goods_id = :goodsId', byGoods);
    attrcanshu.setFilter('filter12', PARAMETER);
    img.setFilter('filter4', 'goods_id = :goodsId', byGoods);
    // The four queries do not depend on each other: sent together, the page fills in one round trip.
    await Promise.all([goods.refresh(), attr.refresh(), attrcanshu.refresh(), img.refresh()]);
    if (run !== opening) return;
    missing.value = goods.count() === 0 && !goodsQueries.failed();

    const fee = goods.getValue('youfei');
    freeShipping.value = fee !== '' && Number(fee) === 0;
    yanse.replaceRows([FIRST_YANSE]);
    stateData.replaceRows([FIRST_STATE]);
    const firstColour = attr.rows[0];
    if (firstColour) {
      if (showPO) openPopoverWithButtons();
      chooseColour(firstColour);
    }
    const pictures: string[] = [''];
    img.eachRow((row, index) => {
      pictures[index] = toImage(row.get('img_original'));
    });
    slides.value = pictures;
  }

  const cart = createCartFlow(ctx, {
    goods,
    attr,
    carts,
    yanse,
    goodsId: () => goodsId,
    chooseColour,
    openPopoverWithButtons,
    hidePopover: () => {
      popoverShown.value = false;
    },
  });

  async function collect(): Promise<void> {
    const owner = requireSignIn(ctx);
    if (owner === undefined) return;
    if (goods.count() === 0) {
      ctx.hints.warn('商品不存在');
      return;
    }
    shoucang.setFilter('filter7', 'goods_id = :goodsId and user_id = :userId', { goodsId, userId: owner });
    await shoucang.refresh();
    if (shoucang.count() > 0) {
      ctx.hints.show('已收藏');
      return;
    }
    shoucang.createRow({ user_id: owner, goods_id: goodsId, add_time: Math.round(ctx.clock.now() / 1000) });
    if (await shoucang.save()) ctx.hints.show('收藏成功');
  }

  return {
    goods,
    img,
    attr,
    attrcanshu,
    shoucang,
    carts,
    yanse,
    stateData,
    slides,
    freeShipping,
    popoverShown,
    missing,
    activeTab,
    previewShown,
    previewPictures,
    previewStart,
    receive: show,
    getSerImageUrl: toImage,

    isChosenColor(row) {
      return String(row.get('goods_attr_id') ?? '') === String(yanse.getValue('color') ?? '');
    },

    backBtnClick() {
      ctx.shell.close();
    },

    shoppingCartBtnClick: () => serially(collect),

    async shareBtnClick() {
      await shareToMoments(ctx, {
        title: String(goods.getValue('goods_name') ?? ''),
        description: String(goods.getValue('goods_brief') ?? ''),
      });
    },

    popOverClick() {
      popoverShown.value = true;
    },

    pictureClick(index) {
      const shown = slides.value;
      if (!shown[index]) return;
      previewStart.value = shown.slice(0, index).filter((slide) => slide !== '').length;
      previewShown.value = true;
    },

    hidePreview() {
      previewShown.value = false;
    },

    previewUnavailable() {
      previewShown.value = false;
      ctx.hints.warn(NETWORK_HINT);
    },

    hidePopover() {
      popoverShown.value = false;
    },

    popoverUnavailable() {
      popoverShown.value = false;
      ctx.hints.warn(NETWORK_HINT);
    },

    colorLiClick: chooseColour,

    button2Click() {
      void ctx.shell.open('cart');
    },

    joinCartBtnClick: () => serially(() => cart.addToCart('bottom')),
    buyBtnClick: () => serially(() => cart.buyNow('bottom')),
    button1Click: () => serially(() => cart.addToCart('popover')),
    goumaiClick: () => serially(() => cart.buyNow('popover')),
  };
}
