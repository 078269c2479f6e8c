// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageFlag, pageId, plainText } from './page-values.ts';

describe('plainText', () => {
  it.each([
    ['the first paragraph', '<p></p><p> 新品 <b>上市</b> </p><p>第二段</p>', '新品 上市'],
    ['a numeric entity out of range, as the replacement character', 'a&#99999999;b', 'a\uFFFDb'],
    ['a hexadecimal entity', '&#x4e2d;&#22269;', '中国'],
    ['named entities', 'A&amp;B&nbsp;&lt;c&gt; &quot;d&quot;', 'A&B <c> "d"'],
    ['nothing of an attribute that holds a ">"', '<img alt="a>b">文字', '文字'],
    ['nothing of scripts and styles', '<script>x()</script><style>p{}</style>正文', '正文'],
    ['a line break as the end of a line', '第一行<br>第二行', '第一行'],
    ['no value as empty text', null, ''],
  ])('reads %s', (_case, html, text) => {
    expect(plainText(html, 120)).toBe(text);
  });

  it('cuts the text at the length given', () => {
    expect(plainText('<p>一二三四五</p>', 3)).toBe('一二三');
  });
});

describe('page parameters', () => {
  it.each([
    [7, 7],
    [' 12 ', 12],
    ['1e3', 0],
    [1.5, 0],
    [undefined, 0],
  ])('reads the id %j as %j', (value, id) => {
    expect(pageId(value)).toBe(id);
  });

  it.each([
    [1, true],
    ['true', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('reads the flag %j as %j', (value, flag) => {
    expect(pageFlag(value)).toBe(flag);
  });
});
