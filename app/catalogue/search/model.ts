import { type ComputedRef, computed, type Ref, ref } from 'vue';
import type { DataSetApi, Row } from '../../data/types.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { clearSearchHistory, rememberKeyword, searchHistory } from './history.ts';

export type SearchStatus = 'idle' | 'searching' | 'done';

export interface SearchModel extends PageModel {
  searchKeyData: DataSetApi;
  /** Goods whose name holds the keyword. */
  goods: DataSetApi;
  /** Goods whose keywords hold it; merged after the name matches. */
  goodsKeywords: DataSetApi;
  /** The text of the keyword input. */
  keyInput: Ref<string>;
  status: Ref<SearchStatus>;
  results: ComputedRef<readonly Row[]>;
  finished: ComputedRef<boolean>;
  imageBaseUrl: string;
  searchBtnClick(): Promise<void>;
  keyInputChange(): Promise<void>;
  keyInputFocus(): Promise<void>;
  liClick(row: Row): Promise<void>;
  clearBtnClick(): Promise<void>;
  list3Click(row: Row): void;
  loadMore(): Promise<void>;
  backBtnClick(): void;
  searchKeyDataCustomRefresh(set: DataSetApi): void;
  goodsBeforeRefresh(set: DataSetApi): void;
}

export const EMPTY_KEYWORD_HINT = '请输入搜索关键字';
// The grid reads only these; the description and the rest would only slow the answer down.
const GOODS_COLUMNS = ['goods_id', 'goods_name', 'original_img', 'shop_price', 'market_price'];

export function createModel(ctx: PageContext): SearchModel {
  const keyInput = ref('');
  const status = ref<SearchStatus>('idle');
  // The keyword the goods sets are filtered by; set only when a search starts.
  let keyword = '';
  let running: { keyword: string; done: Promise<void> } | undefined;

  function searchKeyDataCustomRefresh(set: DataSetApi): void {
    set.replaceRows(searchHistory().map((key) => ({ key })));
  }

  // The grammar joins conditions with `and` only, so name and keywords matches come from two sets.
  function goodsBeforeRefresh(set: DataSetApi): void {
    set.setFilter('keyword', 'goods_name like :keyword', { keyword });
  }

  const searchKeyData = ctx.dataSet({
    name: 'searchKeyData',
    id: 'key',
    localColumns: { key: 'String' },
    initialRows: [],
    pageSize: 20,
    loadsOnOpen: true,
    onCustomRefresh: searchKeyDataCustomRefresh,
  });
  const goods = ctx.dataSet({
    name: 'goods',
    table: 'ecs_goods',
    columns: GOODS_COLUMNS,
    pageSize: 20,
    loadsOnOpen: false,
    onBeforeRefresh: goodsBeforeRefresh,
  });
  const goodsKeywords = ctx.dataSet({
    name: 'goodsKeywords',
    table: 'ecs_goods',
    columns: GOODS_COLUMNS,
    pageSize: 20,
    loadsOnOpen: false,
    onBeforeRefresh: (set) => set.setFilter('keyword', 'keywords like :keyword', { keyword }),
  });

  const results = computed(() => {
    const byName = new Set(goods.rows.map((row) => String(row.id)));
    return [...goods.rows, ...goodsKeywords.rows.filter((row) => !byName.has(String(row.id)))];
  });

  async function search(text: string): Promise<void> {
    if (running?.keyword === text) return running.done;
    keyword = text;
    keyInput.value = text;
    status.value = 'searching';
    rememberKeyword(text);
    const done = Promise.all([searchKeyData.refresh(), goods.refresh(), goodsKeywords.refresh()]).then(() => {
      if (running?.done === done) {
        running = undefined;
        status.value = 'done';
      }
    });
    running = { keyword: text, done };
    return done;
  }

  return {
    sets: [searchKeyData, goods, goodsKeywords],
    searchKeyData,
    goods,
    goodsKeywords,
    keyInput,
    status,
    results,
    finished: computed(() => status.value !== 'done' || !(goods.hasMore || goodsKeywords.hasMore)),
    imageBaseUrl: ctx.settings.imageBaseUrl,
    searchKeyDataCustomRefresh,
    goodsBeforeRefresh,

    async searchBtnClick() {
      const text = keyInput.value.trim();
      if (text === '') {
        ctx.hints.show(EMPTY_KEYWORD_HINT);
        return;
      }
      await search(text);
    },
    // A cleared input is no request to search.
    async keyInputChange() {
      const text = keyInput.value.trim();
      if (text !== '') await search(text);
    },
    async keyInputFocus() {
      await searchKeyData.refresh();
    },
    async liClick(row) {
      searchKeyData.setCurrent(row);
      await search(String(row.get('key') ?? ''));
    },
    async clearBtnClick() {
      clearSearchHistory();
      await searchKeyData.refresh();
    },
    list3Click(row) {
      (goods.rows.includes(row) ? goods : goodsKeywords).setCurrent(row);
      void ctx.shell.open('detail', { goodsID: row.get('goods_id') as number });
    },
    async loadMore() {
      if (status.value !== 'done') return;
      await Promise.all([
        goods.hasMore ? goods.loadNextPage() : undefined,
        goodsKeywords.hasMore ? goodsKeywords.loadNextPage() : undefined,
      ]);
    },
    backBtnClick() {
      ctx.shell.close();
    },
  };
}
