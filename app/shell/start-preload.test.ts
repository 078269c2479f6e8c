// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parsePageHash } from './page-url.ts';
import { resolvePageKey } from './registry.ts';
import { preloadScript, type StartFiles } from './start-preload.ts';

const START: StartFiles = {
  files: ['./assets/start.js', './assets/start.css', './assets/home.js', './assets/detail.js'],
  pages: { '': [0, 1, 2], home: [0, 1, 2], detail: [0, 1, 3] },
};

/** What the start page announces for a fragment, as the inlined script runs it. */
function announced(hash: string): string[] {
  document.head.replaceChildren();
  new Function('document', 'location', preloadScript(START))(document, { hash });
  return [...document.head.querySelectorAll('link')].map(
    (link) => `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''} ${link.href}`,
  );
}

const opens = (hash: string): string => {
  const target = parsePageHash(hash)?.target;
  const key = target === undefined ? undefined : resolvePageKey(target);
  return key !== undefined && Object.hasOwn(START.pages, key) ? key : '';
};

describe('the start page announces what it opens first', () => {
  it.each([
    ['', ''],
    ['#/detail?goodsID=47', 'detail'],
    ['#/vintaro/detail.html?goodsID=47', 'detail'],
    ['#/main?contentsA=2', ''],
    ['#/nowhere', ''],
    ['#/%E5%95', ''],
    ['#/detail#x', ''],
    ['#/constructor', ''],
  ])('%j: the files of %j, as the app opens it', (hash, key) => {
    expect(opens(hash)).toBe(key);
    const files = START.pages[key] ?? [];
    expect(announced(hash)).toEqual(
      files.map((index) => {
        const file = START.files[index] ?? '';
        const kind = file.endsWith('.css') ? 'preload:style' : 'modulepreload';
        return `${kind} ${new URL(file, document.baseURI).href}`;
      }),
    );
  });
});
