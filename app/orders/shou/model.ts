import { type ComputedRef, computed } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { imageUrl } from '../../kit/image-url.ts';
import { createListFaces, type ListFace } from '../../kit/list-face.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { rowsOfIds } from '../shared/rows-of-ids.ts';
import { tickValue } from '../shared/ticks.ts';

export interface ShouModel extends PageModel {
  shoucang: DataSetApi;
  goods: DataSetApi;
  finished: ComputedRef<boolean>;
  /** What the page shows while it holds no favourites. */
  face: ComputedRef<ListFace>;
  load(): Promise<void>;
  pullRefresh(): Promise<void>;
  loadMore(): Promise<void>;
  /** The goods row shown beside a favourite; none while its goods is not (or no longer) in the shop. */
  goodsOf(favourite: Row): Row | undefined;
  tickChange(favourite: Row, ticked: boolean): void;
  backBtnClick(): void;
  /** The way on from no favourites. */
  homeClick(): void;
  button2Click(): Promise<void>;
  list4Click(goods: Row): void;
  getSerImageUrl(path: Value): string;
}

export function createModel(ctx: PageContext): ShouModel {
  const faces = createListFaces(ctx, () => shoucang.count());
  const shoucang = faces.dataSet({
    name: 'shoucang',
    table: 'ecs_collect_goods',
    columns: ['rec_id', 'user_id', 'goods_id', 'xuanzhong'],
    loadsOnOpen: false,
    confirmDelete: false,
    confirmRefresh: false,
    directDelete: true,
  });
  const goods = ctx.dataSet({
    name: 'goods',
    table: 'ecs_goods',
    columns: ['goods_id', 'goods_name', 'shop_price', 'original_img'],
    pageSize: -1,
    loadsOnOpen: false,
  });
  const goodsOfFavourites = rowsOfIds(ctx, goods, 'goods_id');
  const goodsIds = (rows: readonly Row[]) => rows.map((row) => row.get('goods_id'));

  async function reload(): Promise<void> {
    await faces.settle(async () => {
      await shoucang.refresh();
      await goodsOfFavourites.load(goodsIds(shoucang.rows));
    });
  }

  return {
    sets: [shoucang, goods],
    shoucang,
    goods,
    finished: computed(() => !shoucang.hasMore),
    face: faces.face,

    async load() {
      shoucang.setFilter('ssss', 'user_id = :userid', { userid: ctx.login.iduser });
      await reload();
    },

    pullRefresh: reload,

    async loadMore() {
      if (shoucang.loading || !shoucang.hasMore) return;
      const before = shoucang.count();
      await shoucang.loadNextPage();
      await goodsOfFavourites.add(goodsIds(shoucang.rows.slice(before)));
    },

    goodsOf(favourite) {
      return goods.findRows(['goods_id'], [favourite.get('goods_id')])[0];
    },

    tickChange(favourite, ticked) {
      favourite.set('xuanzhong', tickValue(ticked));
    },

    backBtnClick() {
      ctx.shell.close();
    },

    homeClick() {
      void ctx.shell.open('main', { contentsA: 1 });
    },

    async button2Click() {
      const chosen = shoucang.findRows(['xuanzhong'], [1]);
      if (chosen.length === 0) return;
      await shoucang.deleteRows(chosen);
      await shoucang.save();
    },

    list4Click(row) {
      goods.setCurrent(row);
      void ctx.shell.open('detail', { goodsID: goods.currentId() as number });
    },

    getSerImageUrl: (path) => imageUrl(ctx.settings.imageBaseUrl, path),
  };
}
