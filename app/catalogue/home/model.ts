import { type ComputedRef, computed, type Ref, ref, shallowRef } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { shopImageUrl } from '../../kit/image-url.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { categorySet, goodsGridSet } from '../shared/sets.ts';
import { countdownText, secondsToMidnight } from './countdown.ts';

export interface Slide {
  image: string;
  target: 'detail' | 'listA';
  /** Text, possibly empty: an empty id opens nothing. */
  targetId: string;
}

export interface HomeModel extends PageModel {
  goods: DataSetApi;
  goodsDA: DataSetApi;
  category: DataSetApi;
  ad: DataSetApi;
  slides: Ref<readonly Slide[]>;
  /** The countdown text every recommended row shows. */
  countdown: Ref<string>;
  recommended: ComputedRef<readonly Row[]>;
  newGoods: ComputedRef<readonly Row[]>;
  hotCategories: ComputedRef<readonly Row[]>;
  getSerImageUrl(path: Value): string;
  load(): Promise<void>;
  searchBtnClick(): void;
  cartBtnClick(): void;
  slideClick(index: number): void;
  allClassClick(): void;
  categoryClick(row: Row): void;
  goodsClick(row: Row): void;
  goodsDAClick(row: Row): void;
}

const PLACEHOLDER: Slide = { image: '', target: 'listA', targetId: '' };

/** `link_man` equal to the number 0 ("0" and the empty text too) names a goods; anything else or no value an article. */
export function slideTarget(linkMan: Value): Slide['target'] {
  if (linkMan === undefined || linkMan === null) return 'listA';
  return Number(linkMan) === 0 ? 'detail' : 'listA';
}

export function createModel(ctx: PageContext): HomeModel {
  const goods = goodsGridSet(ctx, 'goods', { order: [['goods_id', 0]] });
  const goodsDA = goodsGridSet(ctx, 'goodsDA');
  const category = categorySet(ctx, { pageSize: 10, confirmDelete: false });
  const ad = ctx.dataSet({
    name: 'ad',
    table: 'ecs_ad',
    columns: ['ad_id', 'ad_code', 'link_man', 'link_phone'],
    pageSize: 5,
    loadsOnOpen: false,
  });

  const slides = shallowRef<readonly Slide[]>([PLACEHOLDER]);
  const countdown = ref('');
  let counting = false;

  const toImage = shopImageUrl(ctx);

  function buildSlides(): void {
    const built: Slide[] = [PLACEHOLDER];
    ad.eachRow((row, index) => {
      const code = row.get('ad_code');
      built[index] = {
        image: code === undefined || code === null || code === '' ? '' : toImage(`data/afficheimg/${code}`),
        // Read as stored: empty text names a goods, but no value at all an article.
        target: slideTarget(row.stored('link_man')),
        targetId: String(row.get('link_phone') ?? '').trim(),
      };
    });
    slides.value = built;
  }

  // Read from the clock at every tick, so the text stays true after the phone sleeps and rolls over at midnight.
  function tick(): void {
    countdown.value = countdownText(secondsToMidnight(ctx.clock.now()));
  }

  // The page's clock stops the ticks when the page unloads.
  function startCountdown(): void {
    if (counting) return;
    counting = true;
    tick();
    ctx.clock.setInterval(tick, 1000);
  }

  function openGoods(set: DataSetApi, row: Row, extra: Record<string, number> = {}): void {
    set.setCurrent(row);
    void ctx.shell.open('detail', { goodsID: set.getValue('goods_id') as number, ...extra });
  }

  return {
    goods,
    goodsDA,
    category,
    ad,
    slides,
    countdown,
    recommended: computed(() => goods.rows.slice(0, 8)),
    newGoods: computed(() => goodsDA.rows.slice(0, 8)),
    hotCategories: computed(() => category.rows.slice(0, 10)),
    getSerImageUrl: toImage,

    async load() {
      startCountdown();
      goods.setFilter('goodsDa', "goods_number > '0'");
      goods.setFilter('goodsDa2', 'is_best = 1');
      goodsDA.setFilter('goodsDa1', "goods_number > '0'");
      goodsDA.setFilter('goodsDa2', 'is_new = 1');
      // The four queries are independent; sent together the page fills in one round trip on a slow line.
      // The advertisements go first: their first picture is the largest thing the shopper waits for.
      await Promise.all([
        ad.refresh().then(buildSlides),
        goods.refresh(),
        goodsDA.refresh(),
        category.refresh(),
      ]);
    },

    searchBtnClick() {
      void ctx.shell.open('search');
    },
    cartBtnClick() {
      void ctx.shell.open('cart');
    },
    slideClick(index) {
      const slide = slides.value[index];
      if (!slide || slide.targetId === '') return;
      void ctx.shell.open(slide.target, { goodsID: slide.targetId, articleId: slide.targetId });
    },
    allClassClick() {
      void ctx.shell.open('class');
    },
    categoryClick(row) {
      category.setCurrent(row);
      void ctx.shell.open('list', { catId: category.getValue('cat_id') as number });
    },
    goodsClick(row) {
      openGoods(goods, row, { showPO: 1 });
    },
    goodsDAClick(row) {
      openGoods(goodsDA, row);
    },
  };
}
