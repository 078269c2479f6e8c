import { describe, expect, it } from 'vitest';
import { entryScript, forwardAddress } from './entry.ts';

const START = 'v0.1.0/index.html';

describe('forwardAddress', () => {
  it.each([
    ['', '', 'v0.1.0/index.html?language=zh_CN&skin='],
    ['', '#/detail?goodsID=12', 'v0.1.0/index.html?language=zh_CN&skin='],
    ['?', '#/x', 'v0.1.0/index.html?language=zh_CN&skin='],
    ['?a=1', '', 'v0.1.0/index.html?language=zh_CN&skin=&a=1'],
    ['?a=1&b=2', '#/detail?goodsID=12', 'v0.1.0/index.html?language=zh_CN&skin=&a=1&b=2#/detail?goodsID=12'],
  ])('search %j and hash %j forward to %s', (search, hash, expected) => {
    expect(forwardAddress(START, search, hash)).toBe(expected);
  });

  it('runs as the inlined source text of the entry page', () => {
    const replaced: string[] = [];
    const location = {
      search: '?from=link',
      hash: '#/main?contentsA=2',
      replace: (a: string) => replaced.push(a),
    };
    new Function('location', entryScript(START))(location);
    expect(replaced).toEqual(['v0.1.0/index.html?language=zh_CN&skin=&from=link#/main?contentsA=2']);
  });
});
