import { describe, expect, it } from 'vitest';
import { parsePageHash } from './page-url.ts';
import { startAddress } from './start-link.ts';

describe('the page a start link opens', () => {
  it.each([
    ['#/detail?goodsID=12', 'detail'],
    ['#/vintaro/detail.html?goodsID=12', 'vintaro/detail.html'],
    ['#/list?catId=3', 'list'],
    ['#/listA?articleId=2', 'listA'],
    ['#/cart', 'cart'],
    ['#/search', 'search'],
  ])('%s opens %s', (hash, target) => {
    expect(startAddress(parsePageHash(hash))?.target).toBe(target);
  });

  it.each([
    '',
    '#/',
    '#/detail',
    '#/detail?goodsID=',
    '#/detail?goodsID=abc',
    '#/detail?goodsID=0',
    '#/list?catId=-1',
    '#/listA?id=2',
  ])('%j names nothing and opens home', (hash) => {
    expect(startAddress(parsePageHash(hash))).toBeUndefined();
  });
});
