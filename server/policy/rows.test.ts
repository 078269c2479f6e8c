/*
 * Runs the two column checkers of `rows.ts` on literal rows; neither a server nor a save is
 * involved. `checkRows` is given what a shopper sends, under one of two rule sets that differ only
 * in whether writable columns are listed. `checkServiceValues` is given what the service itself
 * decided. Both end in the same value check, so the suites differ mainly in who is blamed: a
 * shopper's bad value is a `ShopError` with a code and status, the service's own is a plain
 * `Error`.
 */
import { describe, expect, it } from 'vitest';
import type { TableName } from '../../common/tables.ts';
import type { SaveRow } from '../../common/wire.ts';
import { ShopError } from '../errors.ts';
import { checkRows, checkServiceValues } from './rows.ts';
import { byShopper, type OwnedRules } from './rules.ts';

/**
 * Without `writable` the read-only check is skipped, so any column the table has gets as far as
 * the value check.
 */
const open: OwnedRules = { access: 'owned', owner: byShopper, setByService: ['user_id'] };
const listed: OwnedRules = { ...open, writable: ['consignee', 'moren', 'user_id'] };

/**
 * Gives back the code and status of the refusal so that a case can compare both at once. Any other
 * error is thrown on, which keeps a crash in the checker from passing as a refusal.
 */
function codeOf(table: TableName, rules: OwnedRules, row: SaveRow): [string, number] {
  try {
    checkRows(table, rules, [row]);
  } catch (error) {
    if (error instanceof ShopError) return [error.code, error.statusCode];
    throw error;
  }
  throw new Error('expected a ShopError');
}

describe('checkRows', () => {
  it('takes values by their column type and keeps what the service decides out of a change', () => {
    // The new row loses `address_id` because this table hands out its ids, but keeps `user_id` 3:
    // only a change drops the `setByService` columns here, and a new row is given its owner when
    // it is inserted. The id '7' is all digits and becomes 7.
    const rows = checkRows('ecs_user_address', open, [
      { state: 'new', values: { address_id: 9, consignee: 12, moren: '1', user_id: 3 } },
      { state: 'changed', id: '7', values: { address_id: 8, consignee: '李四', user_id: 99 } },
      { state: 'deleted', id: 5 },
    ]);
    expect(rows).toEqual([
      { state: 'new', values: { consignee: '12', moren: 1, user_id: 3 } },
      { state: 'changed', id: 7, values: { consignee: '李四' } },
      { state: 'deleted', id: 5 },
    ]);
  });

  it('takes the columns a list of writable ones names', () => {
    const [row] = checkRows('ecs_user_address', listed, [{ state: 'new', values: { consignee: '王五' } }]);
    expect(row).toEqual({ state: 'new', values: { consignee: '王五' } });
  });

  it('keeps the id a writer names where the table does not hand ids out', () => {
    // Here `order_id` is the id column but not an automatic one, so it must survive: the writer
    // picks the number and later rows refer to it.
    const [row] = checkRows('ecs_order_info', open, [{ state: 'new', values: { order_id: 1750000000 } }]);
    expect(row).toEqual({ state: 'new', values: { order_id: 1750000000 } });
  });

  // Several cases sit just past a limit. 2 ** 31 is 2147483648, one more than a signed 32-bit
  // column holds. 9,999,999,999.995 is rounded to two places first and becomes 10,000,000,000.00,
  // which no longer fits. `constructor` is a name every plain object inherits, so the column
  // lookup must not find it there; it also shows that an unknown column is reported before a
  // read-only one.
  it.each<[string, TableName, OwnedRules, SaveRow, [string, number]]>([
    [
      'a column outside the writable ones',
      'ecs_user_address',
      listed,
      { state: 'new', values: { tel: '110' } },
      ['SHOP_ERR_SAVE_READ_ONLY', 403],
    ],
    [
      'a column the table does not have',
      'ecs_user_address',
      listed,
      { state: 'new', values: { constructor: 1 } },
      ['SHOP_ERR_SAVE_UNKNOWN_COLUMN', 400],
    ],
    [
      'text for a whole number',
      'ecs_user_address',
      open,
      { state: 'changed', id: 1, values: { user_id: 'UNKNOWN' } },
      ['SHOP_ERR_SAVE_BAD_VALUE', 400],
    ],
    [
      'a whole number beyond its column',
      'ecs_feedback',
      open,
      { state: 'new', values: { order_id: 2 ** 31 } },
      ['SHOP_ERR_SAVE_BAD_VALUE', 400],
    ],
    [
      'an amount that rounds beyond decimal(12, 2)',
      'ecs_order_info',
      open,
      { state: 'new', values: { order_amount: 9_999_999_999.995 } },
      ['SHOP_ERR_SAVE_BAD_VALUE', 400],
    ],
    [
      'a payment state that is no small whole number',
      'ecs_order_info',
      open,
      { state: 'new', values: { pay_status: '40000' } },
      ['SHOP_ERR_SAVE_BAD_VALUE', 400],
    ],
    [
      'a text longer than its column',
      'ecs_feedback',
      open,
      { state: 'new', values: { msg_content: '好'.repeat(16_001) } },
      ['SHOP_ERR_SAVE_TOO_LONG', 400],
    ],
    [
      'an id that is no whole number',
      'ecs_feedback',
      open,
      { state: 'deleted', id: '1.5' },
      ['SHOP_ERR_SAVE_BAD_ID', 400],
    ],
  ])('refuses %s', (_, table, rules, row, expected) => {
    expect(codeOf(table, rules, row)).toEqual(expected);
  });
});

describe('checkServiceValues', () => {
  it("takes what the service decided by the column types, as a shopper's values are taken", () => {
    // 12.345 is rounded to 12.35 as a shopper's amount would be, and null passes through without a
    // range check.
    expect(
      checkServiceValues('ecs_order_goods', {
        goods_number: 2,
        goods_price: 12.345,
        is_reala: '1',
        zongjia: null,
      }),
    ).toEqual({ goods_number: 2, goods_price: 12.35, is_reala: '1', zongjia: null });
  });

  // The bigint never reaches the column check: its `typeof` is refused first. In the first case
  // `shipping_fee` is fine, so one bad column is enough to refuse the whole set.
  it.each([
    ['a decimal in a whole-number column', 'ecs_order_info', { shipping_fee: 1, pay_id: 1.5 }],
    ['a number beyond the column', 'ecs_cart', { goods_number: 2 ** 40 }],
    ['text too long for the column', 'ecs_cart', { goods_name: '长'.repeat(5000) }],
    ['a name that is no column', 'ecs_cart', { total_fen: 1 }],
    ['a value that is no JSON scalar', 'ecs_cart', { goods_number: 2n }],
  ])("refuses %s as the service's own fault, not the shopper's", (_, table, values) => {
    // This also guarantees that the call throws; without it the `try` below would pass silently if
    // nothing were thrown.
    expect(() => checkServiceValues(table as TableName, values)).toThrow(/^the service wrote/);
    try {
      checkServiceValues(table as TableName, values);
    } catch (error) {
      expect(error).not.toBeInstanceOf(ShopError);
    }
  });
});
