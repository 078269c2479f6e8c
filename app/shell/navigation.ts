import { markRaw, ref, shallowReactive } from 'vue';
import type { SheetHideReason } from '../platform/types.ts';
import type { ContextScope } from './context.ts';
import { buildPage, runPageSteps } from './page-steps.ts';
import { type PageAddress, pageHash, parsePageHash } from './page-url.ts';
import { type PageRegistry, resolvePageKey } from './registry.ts';
import { createSheetStack, type SheetStack } from './sheets.ts';
import type { PageKey, PageModel, PageModule, PageParams, Shell } from './types.ts';

/** The browser's history as the navigator sees it: one entry per open page, main at depth 0. */
export interface HistoryPort {
  /** `sheets`: an entry for the sheets open over the page at `depth`. */
  push(depth: number, hash: string, sheets?: number): void;
  replace(depth: number, hash: string): void;
  /** Resolves once the browser has stepped back. */
  back(count: number): Promise<void>;
  /** Hears the steps the browser takes by itself (back/forward buttons, a typed fragment). */
  listen?(moved: (depth: number | undefined, hash: string, sheets: number) => void): void;
}

export interface OpenPage {
  readonly id: number;
  readonly key: PageKey;
  readonly view: PageModule['view'];
  readonly model: PageModel;
  params: PageParams;
  /**
   * Opened as the app started, from a link: it stands in place rather than coming in over the page
   * the shopper was on, since there was none.
   */
  readonly started: boolean;
  /** Settles when the load step has run. */
  ready: Promise<void>;
  /** Unloads the page: its unload step, then its timers and clean-ups. */
  end(): void;
}

export interface NavigatorOptions {
  registry: PageRegistry;
  main: PageModule;
  /** The run's context; the shell is handed in because it is built here. Each page gets a child of it. */
  makeContext(shell: Shell): ContextScope;
  warn(text: string): void;
  history?: HistoryPort;
  /** Prefix of the share link; the page's fragment follows it. */
  linkBase?: string;
  sheets?: SheetStack;
  /**
   * Beneath a start link, main loads once this settles too (the shopper's first touch, say), so a
   * shopper who only reads the linked page never pays for home. It loads at once on coming to the front.
   */
  mainWanted?: Promise<void>;
}

export const HINT_PAGE_MISSING = '页面暂未开放';
export const HINT_PAGE_FAILED = '页面加载失败,请检查网络后重试';

const memoryHistory: HistoryPort = { push() {}, replace() {}, back: async () => {} };

export function createNavigator(options: NavigatorOptions) {
  const history = options.history ?? memoryHistory;
  const stack = shallowReactive<OpenPage[]>([]);
  // While the page of a start link opens, main is beneath it already: it is never shown in between.
  const openingLink = ref(false);
  let nextId = 1;
  // Once a reload is asked for, this run takes no further steps: a double tap restarts once.
  let reloading = false;
  let reloadDone = (_reopen: PageAddress | undefined) => {};
  const reloaded = new Promise<PageAddress | undefined>((resolve) => {
    reloadDone = resolve;
  });
  // Lets main beneath a start link load: called when it is wanted or comes to the front.
  let wantMain = () => {};
  // Operations run one after another, so a close followed by an open keeps the history in step.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T | undefined> => {
    if (reloading) return Promise.resolve(undefined);
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };

  const guarded = async (page: OpenPage, step: () => void | Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      options.warn(HINT_PAGE_FAILED);
      console.error(`page ${page.key}:`, error);
    }
  };

  const sheets = options.sheets ?? createSheetStack();
  const frontHash = () => {
    const front = stack.at(-1);
    return !front || front.key === 'main' ? '' : pageHash(front.key, front.params);
  };
  // History entries held above the front page's own, one per open sheet once the queue has caught up.
  let sheetEntries = 0;
  const hideSheets = (keep = 0, reason: SheetHideReason = 'back'): number => {
    sheets.hideAbove(keep, reason);
    const above = sheetEntries;
    sheetEntries = Math.min(sheetEntries, keep);
    return above - sheetEntries;
  };
  sheets.listen(
    () =>
      void enqueue(async () => {
        while (sheetEntries < sheets.count) history.push(stack.length - 1, frontHash(), ++sheetEntries);
        if (sheetEntries > sheets.count) await history.back(sheetEntries - sheets.count);
        sheetEntries = sheets.count;
      }),
  );

  const shell: Shell = {
    open: (target, params = {}) => open(target, params, 'push'),
    close: () => void enqueue(() => popTo(stack.length - 2, true)),
    showMain: () => void enqueue(() => popTo(0, true)),
    reload: (reopen) => {
      void enqueue(async () => {
        await popTo(0, true);
        stack.pop()?.end();
        run.end();
        reloadDone(reopen);
      });
      reloading = true;
    },
    front: () => {
      const front = stack.at(-1);
      return !front || front.key === 'main' ? undefined : { target: front.key, params: { ...front.params } };
    },
    hasPage: (key) => key === 'main' || options.registry[key] !== undefined,
    openSheet: (hide) => sheets.open(hide),
    pageUrl: () => {
      const front = stack.at(-1);
      return (options.linkBase ?? '') + pageHash(front?.key ?? 'main', front?.params);
    },
  };
  const run = options.makeContext(shell);
  const ctx = run.ctx;

  function place(key: PageKey, module: PageModule, params: PageParams): OpenPage {
    const built = buildPage(module.createModel, ctx);
    const page: OpenPage = {
      id: nextId++,
      key,
      view: markRaw(module.view),
      model: markRaw(built.model),
      params,
      started: openingLink.value,
      ready: Promise.resolve(),
      end: built.end,
    };
    stack.push(page);
    return page;
  }

  /** Hides the sheets and discards the pages above `depth`; main (depth 0) is never discarded here. */
  async function popTo(depth: number, moveHistory: boolean, reason?: SheetHideReason): Promise<void> {
    const keep = Math.max(depth, 0) + 1;
    if (keep === 1) wantMain();
    const hidden = hideSheets(0, reason);
    const removed = stack.splice(keep);
    if (removed.length > 0) sheets.hideBanners();
    for (const page of removed.reverse()) page.end();
    const front = stack.at(-1);
    if (removed.length > 0 && front !== undefined) {
      void front.ready.then(() => guarded(front, () => front.model.pageShown?.()));
    }
    const entries = removed.length + hidden;
    if (moveHistory && entries > 0) await history.back(entries);
  }

  /** `placed` runs once the page is in the stack and its opening steps have begun, or once it cannot be. */
  function open(
    target: string,
    params: PageParams,
    entry: 'push' | 'current',
    placed?: () => void,
  ): Promise<void> {
    const key = resolvePageKey(target);
    if (key === undefined) {
      options.warn(HINT_PAGE_MISSING);
      return Promise.resolve();
    }
    return enqueue(async () => {
      const index = stack.findIndex((page) => page.key === key);
      if (index >= 0) {
        const page = stack[index] as OpenPage;
        await popTo(index, entry === 'push', 'covered');
        page.params = params;
        if (index > 0) history.replace(index, pageHash(key, params));
        return () => page.ready.then(() => guarded(page, () => page.model.receive?.(params)));
      }
      const load = options.registry[key];
      if (load === undefined) {
        options.warn(HINT_PAGE_MISSING);
        return undefined;
      }
      let module: PageModule;
      try {
        module = await load();
      } catch {
        options.warn(HINT_PAGE_FAILED);
        return undefined;
      }
      // A page opened from a sheet takes the front without the sheet floating over it.
      const hidden = hideSheets(0, 'covered');
      if (hidden > 0 && entry === 'push') await history.back(hidden);
      sheets.hideBanners();
      const page = place(key, module, params);
      const hash = pageHash(key, params);
      if (entry === 'push') history.push(stack.length - 1, hash);
      else history.replace(stack.length - 1, hash);
      page.ready = guarded(page, () => runPageSteps(page.model, params, false));
      placed?.();
      return () => page.ready.then(() => guarded(page, () => page.model.receive?.(params)));
    })
      .finally(placed)
      .then((steps) => steps?.());
  }

  /** The browser moved by itself (back gesture, back button, a typed fragment). */
  function followHistory(depth: number | undefined, hash: string, sheetCount = 0): Promise<void> {
    // An entry of the page in front itself: back from a sheet, or forward onto one that has closed.
    if (depth === stack.length - 1 && hash === frontHash()) {
      return enqueue(async () => {
        hideSheets(sheetCount);
        sheetEntries = sheetCount;
      }).then();
    }
    if (depth !== undefined && depth < stack.length - 1) return enqueue(() => popTo(depth, false)).then();
    const address = parsePageHash(hash);
    if (address === undefined) return enqueue(() => popTo(0, false)).then();
    return open(address.target, address.params, 'current');
  }
  history.listen?.((depth, hash, open) => void followHistory(depth, hash, open));

  return {
    shell,
    ctx,
    /** Open pages, main first; the last one is in front. */
    stack: stack as readonly OpenPage[],
    /** Whether the page at `index` is the one the shopper sees (reactive where a view reads it). */
    isShown: (index: number): boolean => index === stack.length - 1 && !(openingLink.value && index === 0),
    /** Builds and loads the main window; `address` is a page the app was started on (a link). */
    async start(address?: { target: string; params: PageParams }): Promise<void> {
      const main = place('main', options.main, {});
      history.replace(0, '');
      const loadMain = () => guarded(main, () => runPageSteps(main.model, {}, false));
      if (address === undefined) {
        main.ready = loadMain();
        return main.ready;
      }
      // The link's page goes first: its queries and drawing are what the shopper waits for; main,
      // beneath it, loads once that page has begun and main is wanted.
      let begun = () => {};
      const wanted = new Promise<void>((resolve) => {
        wantMain = resolve;
      });
      void (options.mainWanted ?? Promise.resolve()).then(wantMain, wantMain);
      main.ready = Promise.all([
        new Promise<void>((resolve) => {
          begun = resolve;
        }),
        wanted,
      ]).then(loadMain);
      openingLink.value = true;
      try {
        await open(address.target, address.params, 'push', () => begun());
      } finally {
        openingLink.value = false;
      }
    },
    /**
     * Settles once a reload has discarded every page and ended the run's context: start the next run
     * then, on the page it answers if any.
     */
    reloaded,
    /** Resolves when every queued operation has run. */
    idle: (): Promise<void> => queue.then(() => undefined),
    followHistory,
  };
}
