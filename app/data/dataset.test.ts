// The data-set operations that need no answer from the service; the bound paths are in
// dataset.service.test.ts. The client here points at a closed port, so a request that should not
// happen shows up as a hint, and one that should fails as it would on a dead line.
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { numericValue } from '../../common/money.ts';
import { NETWORK_HINT } from '../platform/hint-texts.ts';
import { entry } from '../testing/present.ts';
import { CONFIRM_DELETE_TEXT, CONFIRM_REFRESH_TEXT, DataSet } from './dataset.ts';
import { createServiceClient } from './service-client.ts';
import type { DataSetDecl, Row } from './types.ts';

const CLOSED_PORT = 'http://127.0.0.1:1';

function harness(answers: boolean[] = []) {
  const asked: string[] = [];
  const warned: string[] = [];
  const client = createServiceClient({ baseUrl: CLOSED_PORT, warn: (text) => warned.push(text) });
  const ask = async (text: string) => {
    asked.push(text);
    return answers.shift() ?? true;
  };
  const dataSet = (decl: DataSetDecl) => new DataSet(decl, { client, ask });
  return { asked, warned, dataSet };
}

const LINES = [
  { rec_id: 1, goods_id: 7, goods_price: '19.90', goods_number: 3, xuanzhong: '' },
  { rec_id: 2, goods_id: 8, goods_price: '5.00', goods_number: 1, xuanzhong: 1 },
];

/** The cart page's sets: a line total per ticked line, and a grand total over the cart and the fee. */
function cartPage(h = harness()) {
  const cart = h.dataSet({
    name: 'cart',
    table: 'ecs_cart',
    columns: ['rec_id', 'goods_id', 'goods_price', 'goods_number', 'xuanzhong', 'zongjia'],
    confirmDelete: false,
    calculated: {
      zongjia: (row: Row) =>
        numericValue(row.get('xuanzhong')) === 1
          ? (numericValue(row.get('goods_price')) ?? 0) * (numericValue(row.get('goods_number')) ?? 0)
          : 0,
    },
  });
  const yunfei = h.dataSet({
    name: 'yunfei',
    localColumns: { yunfei: 'Decimal' },
    initialRows: [{ yunfei: 0 }],
  });
  const calculateData = h.dataSet({
    name: 'calculateData',
    localColumns: { allSum: 'String', allNumber: 'String', isBack: 'Integer' },
    initialRows: [{ allSum: '0', isBack: 0 }],
    calculated: {
      allSum: () => String(cart.sum('zongjia') + (numericValue(yunfei.getValue('yunfei')) ?? 0)),
      allNumber: () => cart.sum('xuanzhong'),
    },
  });
  cart.replaceRows(LINES);
  return { ...h, cart, yunfei, calculateData };
}

describe('an empty set', () => {
  it('counts 0, has no current row, reads empty text, visits nothing and sums 0', () => {
    const { dataSet } = harness();
    const set = dataSet({ name: 'goods', table: 'ecs_goods', columns: ['goods_id', 'shop_price'] });
    const visited: number[] = [];
    set.eachRow((_row, index) => visited.push(index));
    expect([set.count(), set.currentRow(), set.currentId(), set.getValue('shop_price')]).toEqual([
      0,
      undefined,
      '',
      '',
    ]);
    expect(visited).toEqual([]);
    expect(set.sum('shop_price')).toBe(0);
    expect(set.getValueById('shop_price', 1)).toBe('');
    set.setValue('shop_price', 3);
    expect(set.count()).toBe(0);
  });
});

describe('rows and the current row', () => {
  it('holds initial rows of a local set, the first current', () => {
    const { dataSet } = harness();
    const set = dataSet({
      name: 'yanse',
      localColumns: { color: 'String' },
      initialRows: [{ color: '白色' }],
    });
    expect(set.getValue('color')).toBe('白色');
    expect(set.currentId()).toBe('白色');
  });

  it('makes a created row current, with its other columns empty and its calculations done', () => {
    const { cart } = cartPage();
    const row = cart.createRow({ goods_id: 9, goods_price: 2.5, goods_number: '2', xuanzhong: '1' });
    expect(cart.currentRow()).toBe(row);
    expect([row.state, row.get('rec_id'), row.get('goods_number'), row.get('zongjia')]).toEqual([
      'new',
      '',
      2,
      5,
    ]);
    expect(cart.count()).toBe(3);
  });

  it('visits rows in order with their index and reads and writes by id', () => {
    const { cart } = cartPage();
    const seen: [number, unknown][] = [];
    cart.eachRow((row, index) => seen.push([index, row.get('goods_id')]));
    expect(seen).toEqual([
      [0, 7],
      [1, 8],
    ]);
    cart.setValueById('goods_number', '2', 5);
    expect(cart.getValueById('goods_number', 2)).toBe(5);
  });

  it('refuses a row of another set as current', () => {
    const { cart, yunfei } = cartPage();
    expect(() => cart.setCurrent(yunfei.rows[0])).toThrow();
  });
});

describe('findRows', () => {
  it.each([1, '1'])('finds the ticked line with %j', (tick) => {
    const { cart } = cartPage();
    cart.setValue('xuanzhong', '1', cart.rows[0]);
    expect(cart.findRows(['xuanzhong'], [tick]).map((row) => row.id)).toEqual([1, 2]);
    expect(cart.findRows(['xuanzhong', 'goods_id'], [tick, '8']).map((row) => row.id)).toEqual([2]);
  });

  it('finds unticked lines by empty text', () => {
    const { cart } = cartPage();
    expect(cart.findRows(['xuanzhong'], ['']).map((row) => row.id)).toEqual([1]);
  });
});

describe('calculated columns', () => {
  it('follow a tick at once, across sets, exact to the fen', () => {
    const { cart, calculateData, yunfei } = cartPage();
    const shown = computed(() => calculateData.getValue('allSum'));
    expect([shown.value, calculateData.getValue('allNumber')]).toEqual(['5', '1']);
    cart.setValue('xuanzhong', '1', cart.rows[0]);
    expect([shown.value, calculateData.getValue('allNumber')]).toEqual(['64.7', '2']);
    yunfei.setValue('yunfei', 10);
    expect(shown.value).toBe('74.7');
    expect(cart.getValue('zongjia', cart.rows[0])).toBe(59.7);
  });

  it('follow rows that come and go', () => {
    const { cart, calculateData } = cartPage();
    cart.createRow({ goods_price: '0.1', goods_number: 2, xuanzhong: 1 });
    expect(calculateData.getValue('allSum')).toBe('5.2');
    cart.replaceRows([]);
    expect(calculateData.getValue('allSum')).toBe('0');
  });

  it('cannot be written', () => {
    const { cart } = cartPage();
    expect(() => cart.setValue('zongjia', 1)).toThrow(/calculated/);
  });
});

describe('pending states', () => {
  it('marks a written row changed, and clean again when the value goes back', () => {
    const { cart } = cartPage();
    const row = entry(cart.rows, 0);
    cart.setValue('goods_number', 4, row);
    expect(row.state).toBe('changed');
    row.set('goods_number', '3');
    expect(row.state).toBe('clean');
  });

  it('keeps a created row new when it is written', () => {
    const { cart } = cartPage();
    const row = cart.createRow({ goods_id: 9 });
    cart.setValue('goods_number', 1);
    expect(row.state).toBe('new');
  });

  it('holds deletions pending without a question when confirm delete is off', async () => {
    const { cart, asked, warned } = cartPage();
    const first = entry(cart.rows, 0);
    await cart.deleteRows([first]);
    expect([first.state, cart.count(), cart.currentId()]).toEqual(['deleted', 1, 2]);
    expect([asked, warned]).toEqual([[], []]);
  });

  it('drops a created row that is deleted before any save, without a request', async () => {
    const { cart, warned } = cartPage();
    const row = cart.createRow({ goods_id: 9 });
    await cart.deleteRows([row]);
    expect(cart.count()).toBe(2);
    expect(await cart.save()).toBe(true);
    expect(warned).toEqual([]);
  });

  it('never marks rows of a local set pending', () => {
    const { yunfei } = cartPage();
    yunfei.setValue('yunfei', 12);
    expect(entry(yunfei.rows, 0).state).toBe('clean');
  });
});

describe('questions', () => {
  it('asks before a refresh drops unsaved changes, and keeps everything on no', async () => {
    const { cart, asked, warned } = cartPage(harness([false]));
    cart.setValue('goods_number', 9, entry(cart.rows, 1));
    await cart.refresh();
    expect(asked).toEqual([CONFIRM_REFRESH_TEXT]);
    expect(warned).toEqual([]);
    expect([
      cart.count(),
      cart.getValue('goods_number', entry(cart.rows, 1)),
      entry(cart.rows, 1).state,
    ]).toEqual([2, 9, 'changed']);
  });

  it('asks before deleting when confirm delete is on, and deletes nothing on no', async () => {
    const h = harness([false]);
    const set = h.dataSet({ name: 'address', table: 'ecs_user_address' });
    set.replaceRows([{ address_id: 3 }]);
    await set.deleteRows(set.rows);
    expect(h.asked).toEqual([CONFIRM_DELETE_TEXT]);
    expect(set.count()).toBe(1);
  });
});

describe('a failed request', () => {
  it('keeps a failed save pending, resolves false and shows one hint', async () => {
    const { cart, warned } = cartPage();
    cart.setValue('goods_number', 2, entry(cart.rows, 0));
    const row = cart.createRow({ goods_id: 9, goods_number: 1 });
    await cart.deleteRows([entry(cart.rows, 1)]);
    expect(await cart.save()).toBe(false);
    expect(warned).toEqual([NETWORK_HINT]);
    expect([entry(cart.rows, 0).state, row.state, cart.count()]).toEqual(['changed', 'new', 2]);
  });

  it('leaves the rows of a failed refresh in place', async () => {
    const { cart, warned } = cartPage();
    await cart.refresh();
    expect(warned).toEqual([NETWORK_HINT]);
    expect([cart.count(), cart.loading]).toEqual([2, false]);
  });
});
