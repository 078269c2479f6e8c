// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parsePageHash } from './page-url.ts';
import { resolvePageKey } from './registry.ts';
import { preloadScript, type StartFiles } from './start-preload.ts';

const START: StartFiles = {
  files: [
    './assets/start.js',
    './assets/start.css',
    './assets/home.js',
    './assets/detail.js',
    './assets/micro.js',
    './assets/list.js',
    './assets/band.png',
  ],
  pages: { '': [0, 1, 2], home: [0, 1, 2], detail: [0, 1, 3], micro: [0, 4], list: [0, 5, 6] },
};

/** What the start page announces for a fragment, as the inlined script runs it. */
function announced(hash: string): string[] {
  document.head.replaceChildren();
  new Function('document', 'location', preloadScript(START))(document, { hash });
  return [...document.head.querySelectorAll('link')].map(
    (link) =>
      `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''}` +
      `${link.hasAttribute('crossorigin') ? '' : ' (no cors)'} ${link.href}`,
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
    ['#/main?contentsA=1', ''],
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

  const href = (file: string) => new URL(file, document.baseURI).href;

  it.each(['#/main?contentsA=2', '#/main?skin=&contentsA=2'])(
    '%j: home’s files, then those of the articles tab it names',
    (hash) => {
      expect(announced(hash)).toEqual([
        `modulepreload ${href('./assets/start.js')}`,
        `preload:style ${href('./assets/start.css')}`,
        `modulepreload ${href('./assets/home.js')}`,
        `modulepreload ${href('./assets/micro.js')}`,
      ]);
    },
  );

  it('announces a first-screen picture as a picture, fetched as the page will fetch it', () => {
    expect(announced('#/list?catId=1')).toEqual([
      `modulepreload ${href('./assets/start.js')}`,
      `modulepreload ${href('./assets/list.js')}`,
      `preload:image (no cors) ${href('./assets/band.png')}`,
    ]);
  });
});
