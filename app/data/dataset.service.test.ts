// Bound data sets against the real service on in-memory SQLite with the demo shop.
import { describe, expect, it } from 'vitest';
import type { SaveRequest } from '../../common/wire.ts';
import { serviceForSuite } from '../../testing/fixtures.ts';
import { testDialects } from '../../testing/service.ts';
import { NETWORK_HINT } from '../platform/hint-texts.ts';
import { createTestContext, type TestContextOptions } from '../testing/page-context.ts';
import { entry } from '../testing/present.ts';
import type { DataSetDecl } from './types.ts';

describe.each(testDialects())('bound data sets on %s', (dialect) => {
  const service = serviceForSuite({ dialect, seed: 'demo' });

  /** What went over the wire: the real fetch, with each request's action and body kept. */
  function wire() {
    const sent: { action: string; body: unknown }[] = [];
    const recordingFetch: typeof fetch = (input, init) => {
      sent.push({
        action: String(input).split('/').pop() ?? '',
        body: JSON.parse(String(init?.body ?? 'null')),
      });
      return fetch(input, init);
    };
    return { sent, fetch: recordingFetch };
  }

  function page(options: Partial<TestContextOptions> = {}) {
    return createTestContext({ serviceUrl: service.url, ...options });
  }

  const GOODS: DataSetDecl = {
    name: 'goods',
    table: 'ecs_goods',
    columns: ['goods_id', 'cat_id', 'goods_name', 'shop_price', 'goods_number'],
    order: [['goods_id', 0]],
  };

  const FAVOURITES: DataSetDecl = {
    name: 'collect',
    table: 'ecs_collect_goods',
    columns: ['rec_id', 'user_id', 'goods_id', 'add_time', 'xuanzhong'],
    loadsOnOpen: false,
    confirmDelete: false,
    confirmRefresh: false,
    directDelete: true,
  };

  /** The favourites as another page sees them when it next refreshes. */
  async function storedFavourites(t: ReturnType<typeof page>): Promise<unknown[]> {
    const set = t.ctx.dataSet(FAVOURITES);
    set.setFilter('filter1', 'user_id = :uid', { uid: t.ctx.login.iduser });
    await set.refresh();
    return set.rows.map((row) => row.get('goods_id'));
  }

  describe('refresh', () => {
    it('sends one query with columns, filters, variables, order, offset 0 and the page size', async () => {
      const w = wire();
      const { ctx } = page({ fetch: w.fetch });
      const goods = ctx.dataSet({ ...GOODS, pageSize: 5 });
      goods.setFilter('goodsDa', "goods_number > '0'");
      goods.setFilter('filter1', 'cat_id = :cat', { cat: 1 });
      await goods.refresh();
      expect(w.sent).toEqual([
        {
          action: 'queryEcs_goods',
          body: {
            columns: ['goods_id', 'cat_id', 'goods_name', 'shop_price', 'goods_number'],
            filters: { goodsDa: "goods_number > '0'", filter1: 'cat_id = :cat' },
            variables: { cat: 1 },
            order: [['goods_id', 0]],
            offset: 0,
            limit: 5,
          },
        },
      ]);
      const ids = goods.rows.map((row) => Number(row.id));
      expect(ids.length).toBeGreaterThan(0);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(goods.currentRow()).toBe(goods.rows[0]);
      // MariaDB answers decimals as text; the set holds them as numbers.
      expect(goods.rows.every((row) => typeof row.get('shop_price') === 'number')).toBe(true);
      expect(goods.rows.every((row) => row.get('cat_id') === 1 && Number(row.get('goods_number')) > 0)).toBe(
        true,
      );
    });

    it('holds every matching row with page size -1, as the pages of 5 do together', async () => {
      const { ctx } = page();
      const all = ctx.dataSet({ ...GOODS, pageSize: -1 });
      const paged = ctx.dataSet({ ...GOODS, pageSize: 5 });
      await Promise.all([all.refresh(), paged.refresh()]);
      expect(all.count()).toBeGreaterThan(5);
      expect(all.hasMore).toBe(false);
      while (paged.hasMore) await paged.loadNextPage();
      expect(paged.rows.map((row) => row.id)).toEqual(all.rows.map((row) => row.id));
    });

    it('replaces a filter set again under its name; two names both apply', async () => {
      const { ctx } = page();
      const goods = ctx.dataSet(GOODS);
      goods.setFilter('filter1', 'cat_id = :cat', { cat: 1 });
      goods.setFilter('filter1', 'cat_id = :other', { other: 2 });
      await goods.refresh();
      expect(goods.count()).toBeGreaterThan(0);
      expect(new Set(goods.rows.map((row) => row.get('cat_id')))).toEqual(new Set([2]));
      goods.setFilter('filter2', 'cat_id = :cat', { cat: 1 });
      await goods.refresh();
      expect([
        goods.count(),
        goods.currentRow(),
        goods.getValue('goods_name'),
        goods.sum('shop_price'),
      ]).toEqual([0, undefined, '', 0]);
    });

    it('asks without any earlier filter or variable once the filters are cleared', async () => {
      const w = wire();
      const { ctx } = page({ fetch: w.fetch });
      const goods = ctx.dataSet(GOODS);
      goods.setFilter('filter1', 'cat_id = :cat', { cat: 1 });
      goods.clearFilters();
      goods.setFilter('filter2', 'goods_id = :gid', { gid: 1 });
      await goods.refresh();
      expect(w.sent.map((item) => item.body)).toMatchObject([
        { filters: { filter2: 'goods_id = :gid' }, variables: { gid: 1 } },
      ]);
      expect(goods.rows.map((row) => row.id)).toEqual([1]);
    });

    it('runs the before-refresh handler first, so its filter goes with the query', async () => {
      const { ctx } = page();
      const goods = ctx.dataSet({
        ...GOODS,
        onBeforeRefresh: (set) => set.setFilter('filter1', 'goods_id = :gid', { gid: -1 }),
      });
      await goods.refresh();
      expect(goods.count()).toBe(0);
    });
  });

  describe('save and delete', () => {
    it('stores created rows with their new ids, then sends only what changed', async () => {
      const w = wire();
      const t = page({ fetch: w.fetch });
      await t.signIn();
      const collect = t.ctx.dataSet(FAVOURITES);
      const row = collect.createRow({ goods_id: 1, user_id: t.ctx.login.iduser, add_time: 1700000000 });
      expect(await collect.save()).toBe(true);
      expect([row.state, typeof row.id]).toEqual(['clean', 'number']);
      collect.setValue('xuanzhong', '1');
      w.sent.length = 0;
      expect(await collect.save()).toBe(true);
      expect(w.sent).toEqual([
        {
          action: 'saveEcs_collect_goods',
          body: { rows: [{ state: 'changed', id: row.id, values: { xuanzhong: 1 } }] },
        },
      ]);
      expect(await storedFavourites(t)).toContain(1);
    });

    it('sends a double-tapped save once', async () => {
      const w = wire();
      const t = page({ fetch: w.fetch });
      await t.signIn();
      const collect = t.ctx.dataSet(FAVOURITES);
      collect.createRow({ goods_id: 2, user_id: t.ctx.login.iduser, add_time: 1700000000 });
      expect(await Promise.all([collect.save(), collect.save()])).toEqual([true, true]);
      const saves = w.sent.filter((request) => request.action.startsWith('save'));
      expect(saves.map((request) => (request.body as SaveRequest).rows.length)).toEqual([1]);
    });

    it('deletes rows of a direct-delete set from the table at once, without a question', async () => {
      const t = page();
      await t.signIn();
      const collect = t.ctx.dataSet(FAVOURITES);
      collect.setFilter('filter1', 'user_id = :uid', { uid: t.ctx.login.iduser });
      await collect.refresh();
      expect(collect.count()).toBeGreaterThan(0);
      await collect.deleteAllRows();
      expect(collect.count()).toBe(0);
      expect(await storedFavourites(t)).toEqual([]);
      expect(t.hints.all).toEqual([]);
    });

    it('never stores a created row that is not saved', async () => {
      const t = page();
      await t.signIn();
      t.ctx.dataSet(FAVOURITES).createRow({ goods_id: 3, user_id: t.ctx.login.iduser });
      expect(await storedFavourites(t)).not.toContain(3);
    });

    // The shop's goods have no save action; a favourite of goods the shop does not sell is refused.
    it('keeps a refused save pending and shows the service message as its one hint', async () => {
      const t = page();
      await t.signIn();
      const collect = t.ctx.dataSet(FAVOURITES);
      collect.createRow({ goods_id: 999_999, user_id: t.ctx.login.iduser, add_time: 1700000000 });
      expect(await collect.save()).toBe(false);
      expect(t.hints.all).toHaveLength(1);
      expect(entry(t.hints.all, 0).kind).toBe('warn');
      expect(entry(t.hints.all, 0).text).not.toBe(NETWORK_HINT);
      expect([collect.currentRow()?.state, collect.getValue('goods_id')]).toEqual(['new', 999_999]);
    });

    it('keeps rows of a refused direct delete in place', async () => {
      const t = page();
      await t.signIn();
      const collect = t.ctx.dataSet(FAVOURITES);
      collect.createRow({ goods_id: 4, user_id: t.ctx.login.iduser, add_time: 1700000000 });
      expect(await collect.save()).toBe(true);
      const held = collect.count();
      // Another page deleted the row first: the service no longer finds it.
      const other = t.ctx.dataSet({ ...FAVOURITES, name: 'collect-elsewhere' });
      other.setFilter('filter1', 'user_id = :uid', { uid: t.ctx.login.iduser });
      await other.refresh();
      await other.deleteRows(other.rows.filter((row) => row.get('goods_id') === 4));
      const first = entry(collect.rows, 0);
      await collect.deleteRows([first]);
      expect([collect.count(), first.state, t.hints.all.length]).toEqual([held, 'clean', 1]);
    });
  });
});
