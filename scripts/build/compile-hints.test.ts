import { describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE_HINT,
  type HintableChunk,
  hintFirstScreenChunks,
  shiftedSourceMap,
} from './compile-hints.ts';

const chunk = (
  fileName: string,
  imports: string[] = [],
  extra: Partial<HintableChunk> = {},
): HintableChunk => ({
  fileName,
  isEntry: false,
  imports,
  moduleIds: [`/src/${fileName}.ts`],
  code: `code of ${fileName}`,
  ...extra,
});

describe('the eager-compile hint', () => {
  it('marks the entry, the pages and what they import at once, never what waits for a tap', () => {
    const chunks = [
      chunk('main', ['shell'], { isEntry: true }),
      chunk('shell'),
      chunk('detail', ['kit'], { moduleIds: ['/app/catalogue/detail/index.ts', '/app/x.ts'] }),
      chunk('kit', ['vant']),
      chunk('vant'),
      // Imported dynamically only: the sanitiser, a sheet opened by a tap.
      chunk('purify'),
      chunk('sheet', ['kit']),
    ];
    hintFirstScreenChunks(chunks, (id) => id.endsWith('/index.ts'));
    const hinted = chunks.filter((c) => c.code.startsWith(`${EAGER_COMPILE_HINT}\n`)).map((c) => c.fileName);
    expect(hinted).toEqual(['main', 'shell', 'detail', 'kit', 'vant']);
  });

  it('hints a chunk once, however often it is reached, and its source map moves down a line', () => {
    const shared = chunk('shared');
    const chunks = [
      chunk('a', ['shared'], { isEntry: true }),
      chunk('b', ['shared', 'a'], { isEntry: true }),
      shared,
    ];
    expect(hintFirstScreenChunks(chunks, () => false)).toEqual(['a', 'shared', 'b']);
    expect(hintFirstScreenChunks(chunks, () => false)).toEqual([]);
    expect(shared.code).toBe(`${EAGER_COMPILE_HINT}\ncode of shared`);
    const map = JSON.parse(
      shiftedSourceMap(JSON.stringify({ version: 3, sources: ['s.ts'], mappings: 'AAAA;AACA' })),
    );
    expect(map).toEqual({ version: 3, sources: ['s.ts'], mappings: ';AAAA;AACA' });
  });
});
