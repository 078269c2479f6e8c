import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { WORKER_FILE } from './app/offline/messages.ts';
import { entryScript } from './app/shell/entry.ts';
import { preloadScript, type StartFiles } from './app/shell/start-preload.ts';
import { hintFirstScreenChunks, shiftedSourceMap } from './scripts/build/compile-hints.ts';

const here = dirname(fileURLToPath(import.meta.url));
const { version } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')) as { version: string };
const dist = join(here, 'dist');
/** The build's versioned resource folder: a new build never mixes its files with a running old one. */
export const VERSION_FOLDER = `v${version}`;

const entryPage = (): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>悦选坊</title>
<script>${entryScript(`${VERSION_FOLDER}/index.html`)}</script>
</head>
<body><noscript>请开启 JavaScript 后打开<a href="${VERSION_FOLDER}/index.html?language=zh_CN&amp;skin=">悦选坊</a></noscript></body>
</html>
`;

/** The icons of the installed app, drawn by `npm run pictures`, under the names the manifest gives them. */
const APP_ICONS = [
  { from: 'app/img/app-icons/icon-192.png', to: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' },
  { from: 'app/img/512.png', to: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
  {
    from: 'app/img/app-icons/maskable-512.png',
    to: 'icons/maskable-512.png',
    sizes: '512x512',
    purpose: 'maskable',
  },
];

/**
 * Beside the entry page, so that its address and the app's identity stay the same from version to
 * version. The app starts at the entry page, which forwards to the current version folder; the hash
 * router keeps every page under the one path, so the whole site is the app's scope.
 */
const webManifest = () => ({
  id: './',
  name: '悦选坊',
  short_name: '悦选坊',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#d4282c',
  background_color: '#f5f5f5',
  icons: APP_ICONS.map(({ to, sizes, purpose }) => ({ src: to, sizes, type: 'image/png', purpose })),
});

/** The tiny entry page (no bundle, forwards at once), the version the app's checker reads, the manifest. */
function entryFiles(): Plugin {
  return {
    name: 'shop-entry-files',
    apply: 'build',
    // Written before closeBundle, so that the compression below and the worker's list find them too.
    writeBundle() {
      mkdirSync(join(dist, 'icons'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), entryPage());
      writeFileSync(join(dist, 'version.json'), `${JSON.stringify({ version })}\n`);
      writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(webManifest(), null, 2)}\n`);
      for (const icon of APP_ICONS) copyFileSync(join(here, icon.from), join(dist, icon.to));
    },
  };
}

/**
 * The offline worker (app/offline/sw.ts), built beside the entry page so that one worker serves every
 * version folder, with the list of files it keeps at install: the entry and start pages, every chunk
 * (so every page opens offline), the pictures the pages name, the manifest and its icons. Hashed files
 * are fetched as they are named; the others by their revision.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'offline',
    filename: 'sw.ts',
    outDir: dist,
    injectRegister: false,
    manifest: false,
    injectManifest: {
      swDest: join(dist, WORKER_FILE),
      globDirectory: dist,
      globPatterns: [
        'index.html',
        'manifest.webmanifest',
        'icons/*.png',
        `${VERSION_FOLDER}/index.html`,
        `${VERSION_FOLDER}/assets/*.{js,css,png,svg}`,
      ],
      dontCacheBustURLsMatching: /\/assets\//,
      maximumFileSizeToCacheInBytes: 512 * 1024,
    },
  });
}

/** "…/catalogue/detail/index.ts" names page "detail": each page folder's index is its chunk's door. */
const PAGE_INDEX = /\/app\/(?:catalogue|orders|accounts)\/([^/]+)\/index\.ts$/;

/**
 * The start page announces, by an inline script reading its fragment, the files of what it opens first:
 * a link's page, or home and the user tab beside the main window (`startModules`, the modules whose
 * chunks a start without a link needs), with those of `firstPictures` that the page's code imports. So
 * a start from a link fetches its page beside the entry instead of after it, and none of home's.
 */
function startPreloads(startModules: readonly string[], firstPictures: readonly string[]): Plugin {
  return {
    name: 'shop-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const entryFiles = new Set(
          chunks.filter((chunk) => chunk.isEntry).flatMap((c) => [c.fileName, ...c.imports]),
        );
        const files: string[] = [];
        const indexOf = (file: string): number => {
          const known = files.indexOf(file);
          return known >= 0 ? known : files.push(file) - 1;
        };
        // Imports before their importer, so that styles cascade as a dynamic import would add them.
        const filesOf = (pageChunks: readonly Rollup.OutputChunk[]): number[] => {
          const needed: number[] = [];
          const seen = new Set<string>(entryFiles);
          const visit = (fileName: string): void => {
            if (seen.has(fileName)) return;
            seen.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk') return;
            for (const imported of chunk.imports) visit(imported);
            needed.push(indexOf(fileName));
            for (const css of chunk.viteMetadata?.importedCss ?? []) needed.push(indexOf(css));
            for (const asset of chunk.viteMetadata?.importedAssets ?? []) {
              const file = bundle[asset];
              const names = file?.type === 'asset' ? file.originalFileNames : [];
              if (names.some((name) => firstPictures.includes(name))) needed.push(indexOf(asset));
            }
          };
          for (const chunk of pageChunks) visit(chunk.fileName);
          return needed;
        };
        const pageChunks = new Map<string, Rollup.OutputChunk>();
        for (const chunk of chunks) {
          for (const id of chunk.moduleIds) {
            const name = PAGE_INDEX.exec(id)?.[1];
            if (name !== undefined) pageChunks.set(name, chunk);
          }
        }
        const pages: StartFiles['pages'] = {};
        for (const [name, chunk] of pageChunks) pages[name] = filesOf([chunk]);
        pages[''] = filesOf(
          startModules.map((module) => {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
            if (chunk === undefined) throw new Error(`the build has no chunk for ${module}`);
            return chunk;
          }),
        );
        const tag: HtmlTagDescriptor = {
          tag: 'script',
          children: preloadScript({ files: files.map((file) => `./${file}`), pages }),
          injectTo: 'head',
        };
        return [tag];
      },
    },
  };
}

/** See scripts/build/compile-hints.ts: the files a first screen runs are compiled as they arrive. */
function compileHints(): Plugin {
  return {
    name: 'shop-compile-hints',
    apply: 'build',
    // After minification, which would drop the comment, and before the files are written and listed.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        for (const fileName of hintFirstScreenChunks(chunks, (id) => PAGE_INDEX.test(id))) {
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset') map.source = shiftedSourceMap(String(map.source));
        }
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): {
    code: string | null;
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
    importers: readonly string[];
    dynamicImporters: readonly string[];
  } | null;
}

/** The modules a dynamic import names anywhere from `entry` on: each page, sheet or part fetched later. */
function lateRoots(graph: ModuleGraph, entry: string): string[] {
  const seen = new Set<string>();
  const roots = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const imported of info?.importedIds ?? []) visit(imported);
    for (const late of info?.dynamicallyImportedIds ?? []) {
      roots.add(late);
      visit(late);
    }
  };
  visit(entry);
  return [...roots];
}

function staticImports(graph: ModuleGraph, from: string): Set<string> {
  const found = new Set<string>();
  const visit = (id: string): void => {
    if (found.has(id)) return;
    found.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(from);
  return found;
}

/** A helper of the kit smaller than this rides in the shell (see `startPageGroup`). */
const RIDER_BYTES = 1024;

/**
 * On a slow line each further file of a first load costs a round trip, so the shared code is grouped
 * by the starts that need it rather than one chunk per module: what the entry imports is one chunk;
 * what the start page needs beyond it is two (home's own modules, and the rest, which other pages
 * share without loading home); and what the goods page, the page most often opened from a link,
 * shares with two or more other parts is one more ("kit"). Those pages load a few KB they may not use,
 * once a visit; what the goods page alone imports stays with it, and what it shares with one other part
 * goes to a chunk of those two, so the others never load that.
 */
function startPageGroup(page: string, entry: string, goodsPage: string) {
  const homeFolder = `${dirname(page)}/`;
  const goodsFolder = `${dirname(goodsPage)}/`;
  let groups: { shell: Set<string>; start: Set<string>; kit: Set<string>; base: Set<string> } | undefined;
  const groupsOf = (graph: ModuleGraph) => {
    const shell = staticImports(graph, entry);
    const start = new Set([...staticImports(graph, page)].filter((module) => !shell.has(module)));
    const shared = [...staticImports(graph, goodsPage)].filter(
      (module) => !shell.has(module) && !start.has(module) && !module.startsWith(goodsFolder),
    );
    // The goods page's own: what only its folder, or others of its own, import (at once or later).
    const own = new Set<string>();
    const isOwn = (importer: string) => importer.startsWith(goodsFolder) || own.has(importer);
    for (let grown = true; grown; ) {
      grown = false;
      for (const module of shared) {
        const info = graph.getModuleInfo(module);
        if (own.has(module) || !info) continue;
        if ([...info.importers, ...info.dynamicImporters].every(isOwn)) {
          own.add(module);
          grown = true;
        }
      }
    }
    // What the goods page shares with one other part alone (the rich text, with the article page) is
    // left to a chunk of those two: in the kit, every page that needs a button would load it too.
    const closures = lateRoots(graph, entry).map((root) => staticImports(graph, root));
    const users = (module: string) => closures.filter((closure) => closure.has(module)).length;
    const kit = new Set(shared.filter((module) => !own.has(module) && users(module) > 2));
    // A page needing only vant's base stylesheet, or one small helper, would fetch the whole kit for
    // it. The kit's stylesheets are a file of their own ("base"), which home, needing none, never
    // fetches; its small helpers ride in the shell, costing every start a few hundred bytes: only
    // those importing nothing beyond the shell, or the shell would pull the kit into every start.
    const base = new Set([...kit].filter((module) => module.endsWith('.css')));
    for (const module of base) kit.delete(module);
    const rides = (module: string) =>
      !module.includes('/node_modules/') &&
      (graph.getModuleInfo(module)?.code?.length ?? Infinity) < RIDER_BYTES &&
      (graph.getModuleInfo(module)?.importedIds ?? []).every((imported) => shell.has(imported));
    for (let grown = true; grown; ) {
      grown = false;
      for (const module of kit) {
        if (!rides(module)) continue;
        kit.delete(module);
        shell.add(module);
        grown = true;
      }
    }
    return { shell, start, kit, base };
  };
  return (id: string, graph: ModuleGraph): string | null => {
    groups ??= groupsOf(graph);
    // What the entry imports loads with it; in one chunk, not one per module that a page shares.
    if (groups.shell.has(id)) return id === entry ? null : 'shell';
    if (groups.kit.has(id)) return 'kit';
    if (groups.base.has(id)) return 'base';
    if (!groups.start.has(id)) return null;
    return id.startsWith(homeFolder) ? 'home' : 'start';
  };
}

const COMPRESSED_TYPES = new Set(['.js', '.css', '.html', '.json', '.svg', '.webmanifest']);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * .br and .gz siblings of the build's text files, made once at build time at the highest levels;
 * the service sends one when the browser accepts it. A sibling no smaller than its file is left out.
 */
function precompressed(): Plugin {
  return {
    name: 'shop-precompressed',
    apply: 'build',
    // After the offline worker's build, which writes its file at closeBundle too.
    closeBundle: { order: 'post', sequential: true, handler: compressAll },
  };
}

function compressAll(): void {
  for (const path of filesUnder(dist)) {
    if (!COMPRESSED_TYPES.has(extname(path))) continue;
    const body = readFileSync(path);
    const siblings: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, packed] of siblings) {
      if (packed.length < body.length) writeFileSync(path + suffix, packed);
    }
  }
}

/**
 * Template comments are for the source's readers. Kept, one before a component's root made the root a
 * fragment, which takes neither the class nor the scoped styles its page gives it; dropped, they also
 * stay out of the build.
 */
export const vueOptions = { template: { compilerOptions: { comments: false } } };

const service = process.env.SHOP_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: join(here, 'app'),
  base: './',
  publicDir: false,
  plugins: [
    vue(vueOptions),
    startPreloads(
      ['/app/catalogue/home/index.ts', '/app/accounts/index-user/index.ts'],
      // Pictures a page's first screen is drawn on, its largest paint: announced with the page's files,
      // they need not wait for its code to name them.
      ['img/listBg.png'],
    ),
    compileHints(),
    entryFiles(),
    offlineWorker(),
    precompressed(),
  ],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: join(dist, VERSION_FOLDER),
    emptyOutDir: true,
    assetsDir: 'assets',
    // Icons stay files so the browser caches them apart from the code.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // Every browser the shop serves knows modulepreload; one without it merely fetches on import.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'start page',
              includeDependenciesRecursively: false,
              name: startPageGroup(
                join(here, 'app/catalogue/home/index.ts'),
                join(here, 'app/main.ts'),
                join(here, 'app/catalogue/detail/index.ts'),
              ),
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/vintaro', '/settings.json', '/version.json', '/images', '/article-images'].map((path) => [
        path,
        service,
      ]),
    ),
  },
});
