import { type ComputedRef, computed, type Ref, ref } from 'vue';
import type { DataSetApi, Row, Value } from '../../data/types.ts';
import { shopImageUrl } from '../../kit/image-url.ts';
import { createPaging } from '../../kit/paging.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { goodsGridSet } from '../shared/sets.ts';
import { keywordHistory } from './history.ts';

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
  getSerImageUrl(path: Value): string;
  searchBtnClick(): Promise<void>;
  keyInputChange(): Promise<void>;
  keyInputFocus(): Promise<void>;
  liClick(row: Row): Promise<void>;
  clearBtnClick(): Promise<void>;
  list3Click(row: Row): void;
  loadMore(): Promise<void>;
  backBtnClick(): void;
  /** The way on from a search that found nothing. */
  homeClick(): void;
  searchKeyDataCustomRefresh(set: DataSetApi): void;
  goodsBeforeRefresh(set: DataSetApi): void;
}

export const EMPTY_KEYWORD_HINT = '请输入搜索关键字';

export function createModel(ctx: PageContext): SearchModel {
  const keyInput = ref('');
  const status = ref<SearchStatus>('idle');
  const history = keywordHistory(ctx);
  // The keyword the goods sets are filtered by; set only when a search starts.
  let keyword = '';
  let running: { keyword: string; done: Promise<void> } | undefined;

  function searchKeyDataCustomRefresh(set: DataSetApi): void {
    set.replaceRows(history.keywords.map((key) => ({ key })));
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
  const goods = goodsGridSet(ctx, 'goods', { onBeforeRefresh: goodsBeforeRefresh });
  const goodsKeywords = goodsGridSet(ctx, 'goodsKeywords', {
    onBeforeRefresh: (set) => set.setFilter('keyword', 'keywords like :keyword', { keyword }),
  });
  const paging = createPaging([goods, goodsKeywords]);

  const results = computed(() => {
    const byName = new Set(goods.rows.map((row) => String(row.id)));
    return [...goods.rows, ...goodsKeywords.rows.filter((row) => !byName.has(String(row.id)))];
  });

  async function search(text: string): Promise<void> {
    if (running?.keyword === text) return running.done;
    keyword = text;
    keyInput.value = text;
    status.value = 'searching';
    history.remember(text);
    const done = paging
      .reload(() => Promise.all([searchKeyData.refresh(), goods.refresh(), goodsKeywords.refresh()]))
      .then(() => {
        if (running?.done === done) {
          running = undefined;
          status.value = 'done';
        }
      });
    running = { keyword: text, done };
    return done;
  }

  return {
    sets: [searchKeyData],
    searchKeyData,
    goods,
    goodsKeywords,
    keyInput,
    status,
    results,
    finished: paging.finished,
    getSerImageUrl: shopImageUrl(ctx),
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
      history.clear();
      await searchKeyData.refresh();
    },
    list3Click(row) {
      (goods.rows.includes(row) ? goods : goodsKeywords).setCurrent(row);
      void ctx.shell.open('detail', { goodsID: row.get('goods_id') as number });
    },
    loadMore: paging.loadMore,
    backBtnClick() {
      ctx.shell.close();
    },
    homeClick() {
      void ctx.shell.open('main', { contentsA: 1 });
    },
  };
}
