// V8 compiles a function the first time it runs, on the main thread, unless the script says that all
// its functions run at load: then they are compiled while the file streams in, off the main thread.
// On a phone the lazy compiles of the framework and the page's code were most of a first screen's
// script time, so the files a first screen runs carry the hint; those fetched for a later tap do not,
// as compiling what may never run would only cost memory.

/** The magic comment, which V8 reads only as a file's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface HintableChunk {
  fileName: string;
  isEntry: boolean;
  /** The chunks it imports statically: they run with it. */
  imports: readonly string[];
  moduleIds: readonly string[];
  code: string;
}

/**
 * The chunks a first screen runs: the entry, each page's own chunk (a start opens any page from a
 * link), and what those import statically. A chunk only imported dynamically waits for a tap.
 */
function firstScreenChunks(
  chunks: readonly HintableChunk[],
  isPageModule: (id: string) => boolean,
): Set<HintableChunk> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<HintableChunk>();
  const visit = (fileName: string): void => {
    const chunk = byName.get(fileName);
    if (chunk === undefined || found.has(chunk)) return;
    found.add(chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || chunk.moduleIds.some(isPageModule)) visit(chunk.fileName);
  }
  return found;
}

/**
 * Puts the hint on the first line of each first-screen chunk and names the chunks it changed, whose
 * source maps (`shiftedSourceMap`) must move down the line it added.
 */
export function hintFirstScreenChunks(
  chunks: readonly HintableChunk[],
  isPageModule: (id: string) => boolean,
): string[] {
  const hinted: string[] = [];
  for (const chunk of firstScreenChunks(chunks, isPageModule)) {
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
    hinted.push(chunk.fileName);
  }
  return hinted;
}

/** A source map's text for its file with one line more on top: an empty first line of mappings. */
export function shiftedSourceMap(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}
