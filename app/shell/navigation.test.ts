import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataSetApi } from '../data/types.ts';
import { systemClock } from '../platform/clock.ts';
import { createMemoryStorage } from '../platform/storage.ts';
import { testSettings } from '../testing/page-context.ts';
import { createPageContext } from './context.ts';
import { createNavigator, HINT_PAGE_FAILED, HINT_PAGE_MISSING, type HistoryPort } from './navigation.ts';
import type { PageModule, PageParams } from './types.ts';

type Call = string;

/** A tiny page whose steps write into one shared journal. */
function testPage(name: string, journal: Call[], shown = false): PageModule {
  const set = (setName: string, loadsOnOpen?: boolean) =>
    ({
      name: setName,
      decl: { name: setName, loadsOnOpen },
      refresh: async () => void journal.push(`${name}.refresh ${setName}`),
    }) as unknown as DataSetApi;
  return {
    view: {},
    createModel: (ctx) => {
      journal.push(`${name}.create`);
      ctx.clock.setInterval(() => journal.push(`${name}.tick`), 1000);
      return {
        sets: [set('a'), set('b', false)],
        load: (p: PageParams) => void journal.push(`${name}.load ${JSON.stringify(p)}`),
        receive: (p: PageParams) => void journal.push(`${name}.receive ${JSON.stringify(p)}`),
        unload: () => void journal.push(`${name}.unload`),
        ...(shown ? { pageShown: () => void journal.push(`${name}.shown`) } : {}),
      };
    },
  };
}

function setUp(options: { failing?: boolean; mainWanted?: Promise<void> } = {}) {
  const journal: Call[] = [];
  const warnings: string[] = [];
  const moves: string[] = [];
  let restarts = 0;
  // What the profile page, as it is built, finds in front.
  const fronts: unknown[] = [];
  const history: HistoryPort = {
    push: (depth, hash) => void moves.push(`push ${depth} ${hash}`),
    replace: (depth, hash) => void moves.push(`replace ${depth} ${hash}`),
    back: async (count) => void moves.push(`back ${count}`),
  };
  const nav = createNavigator({
    registry: {
      detail: async () => testPage('detail', journal),
      personal: async () => {
        const page = testPage('personal', journal);
        return {
          ...page,
          createModel: (ctx) => {
            fronts.push(ctx.shell.front());
            return page.createModel(ctx);
          },
        };
      },
      order: async () => testPage('order', journal, true),
      cart: async () => {
        if (options.failing) throw new Error('offline');
        return testPage('cart', journal);
      },
    },
    main: testPage('main', journal),
    makeContext: (shell) =>
      createPageContext({
        shell,
        settings: testSettings('http://127.0.0.1:9'),
        hints: {
          show() {},
          warn: (text) => void warnings.push(text),
          alert: async () => {},
          ask: async () => true,
        },
        storage: createMemoryStorage(),
        bridges: {},
        clock: systemClock,
      }),
    warn: (text) => void warnings.push(text),
    history,
    linkBase: 'https://shop.example/?from=link',
    mainWanted: options.mainWanted,
  });
  void nav.reloaded.then(() => restarts++);
  const keys = () => nav.stack.map((page) => page.key);
  return { nav, shell: nav.shell, journal, warnings, moves, keys, fronts, restarts: () => restarts };
}

describe('navigation', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with main loaded and not handed parameters', async () => {
    const { nav, journal, keys } = setUp();
    await nav.start();
    expect(keys()).toEqual(['main']);
    expect(journal).toEqual(['main.create', 'main.refresh a', 'main.load {}']);
  });

  it('opens a page: loading sets refreshed, then load, then receive, each with the parameters', async () => {
    const { nav, shell, journal, moves, keys } = setUp();
    await nav.start();
    journal.length = 0;
    await shell.open('detail', { goodsID: 12, showPO: 1 });
    expect(keys()).toEqual(['main', 'detail']);
    expect(journal).toEqual([
      'detail.create',
      'detail.refresh a',
      'detail.load {"goodsID":12,"showPO":1}',
      'detail.receive {"goodsID":12,"showPO":1}',
    ]);
    expect(moves).toEqual(['replace 0 ', 'push 1 #/detail?goodsID=12&showPO=1']);
    expect(shell.pageUrl()).toBe('https://shop.example/?from=link#/detail?goodsID=12&showPO=1');
  });

  it('brings an open page to the front with new parameters instead of opening it twice', async () => {
    const { nav, shell, journal, moves, keys } = setUp();
    await nav.start();
    await shell.open('vintaro/detail', { goodsID: 1 });
    await shell.open('cart');
    journal.length = 0;
    moves.length = 0;
    await shell.open('detail', { goodsID: 2 });
    expect(keys()).toEqual(['main', 'detail']);
    expect(journal).toEqual(['cart.unload', 'detail.receive {"goodsID":2}']);
    expect(moves).toEqual(['back 1', 'replace 1 #/detail?goodsID=2']);
  });

  it('tells a page it is in front again once the pages over it close, by any way', async () => {
    const { nav, shell, journal } = setUp();
    await nav.start();
    await shell.open('order', { n: 1 });
    await shell.open('detail');
    journal.length = 0;
    shell.close();
    await nav.idle();
    await shell.open('detail');
    await nav.followHistory(1, '#/order?n=1');
    await shell.open('detail');
    await shell.open('order', { n: 2 });
    await nav.idle();
    expect(journal.filter((call) => call.startsWith('order.'))).toEqual([
      'order.shown',
      'order.shown',
      'order.shown',
      'order.receive {"n":2}',
    ]);
  });

  it('opening main hands it the parameters and closes the pages above', async () => {
    const { nav, shell, journal, keys } = setUp();
    await nav.start();
    await shell.open('detail', { goodsID: 1 });
    journal.length = 0;
    await shell.open('main', { contentsA: 2 });
    expect(keys()).toEqual(['main']);
    expect(journal).toEqual(['detail.unload', 'main.receive {"contentsA":2}']);
  });

  it.each([
    ['close', (s: ReturnType<typeof setUp>) => s.shell.close(), ['main', 'detail'], ['back 1']],
    ['showMain', (s: ReturnType<typeof setUp>) => s.shell.showMain(), ['main'], ['back 2']],
    [
      'the back button',
      (s: ReturnType<typeof setUp>) => void s.nav.followHistory(1, '#/detail?goodsID=1'),
      ['main', 'detail'],
      [],
    ],
  ])('%s discards the pages above', async (_, act, left, moved) => {
    const s = setUp();
    await s.nav.start();
    await s.shell.open('detail', { goodsID: 1 });
    await s.shell.open('cart');
    s.moves.length = 0;
    act(s);
    await s.nav.idle();
    expect(s.keys()).toEqual(left);
    expect(s.journal).toContain('cart.unload');
    expect(s.moves).toEqual(moved);
  });

  it('never closes main', async () => {
    const { nav, shell, journal, moves, keys } = setUp();
    await nav.start();
    shell.close();
    await nav.idle();
    expect(keys()).toEqual(['main']);
    expect(journal).not.toContain('main.unload');
    expect(moves).toEqual(['replace 0 ']);
  });

  it('opens the page named by a link on top of main, whose steps begin once that page has begun', async () => {
    const { nav, keys, journal } = setUp();
    await nav.start({ target: 'detail', params: { goodsID: 12 } });
    await nav.stack[0]?.ready;
    expect(keys()).toEqual(['main', 'detail']);
    expect(journal.filter((call) => !call.includes('refresh'))).toEqual([
      'main.create',
      'detail.create',
      'detail.load {"goodsID":12}',
      'main.load {}',
      'detail.receive {"goodsID":12}',
    ]);
    expect(journal.indexOf('detail.refresh a')).toBeLessThan(journal.indexOf('main.refresh a'));
  });

  it('marks the page a link opened at start as started, and the pages opened after it not', async () => {
    const { nav, shell } = setUp();
    await nav.start({ target: 'detail', params: { goodsID: 12 } });
    await shell.open('cart');
    await nav.idle();
    expect(nav.stack.map((page) => [page.key, page.started])).toEqual([
      ['main', false],
      ['detail', true],
      ['cart', false],
    ]);
  });

  it.each([
    ['it is wanted', (_: ReturnType<typeof setUp>, want: () => void) => want()],
    ['it comes to the front', (s: ReturnType<typeof setUp>) => s.shell.close()],
  ])('keeps main beneath a start link unloaded until %s', async (_, bringOn) => {
    let want = () => {};
    const s = setUp({ mainWanted: new Promise<void>((resolve) => (want = resolve)) });
    await s.nav.start({ target: 'detail', params: { goodsID: 12 } });
    await s.nav.idle();
    expect(s.journal).toContain('detail.load {"goodsID":12}');
    expect(s.journal).not.toContain('main.load {}');
    bringOn(s, want);
    await s.nav.stack[0]?.ready;
    expect(s.journal.filter((call) => call === 'main.load {}')).toHaveLength(1);
  });

  it('reload discards every page and starts again', async () => {
    const s = setUp();
    await s.nav.start();
    await s.shell.open('detail', { goodsID: 1 });
    s.shell.reload();
    await s.nav.idle();
    expect(s.journal).toEqual(expect.arrayContaining(['detail.unload', 'main.unload']));
    expect(s.restarts()).toBe(1);
  });

  it.each([
    ['home', undefined],
    ['the page it names', { target: 'detail', params: { goodsID: 7 } }],
  ])('a reload hands the next run %s to start on', async (_, reopen) => {
    const s = setUp();
    await s.nav.start();
    s.shell.reload(reopen);
    expect(await s.nav.reloaded).toEqual(reopen);
  });

  it('answers, while a page is being built, the page it opens over as the one in front', async () => {
    const s = setUp();
    await s.nav.start();
    await s.shell.open('personal');
    s.shell.close();
    await s.shell.open('detail', { goodsID: 3 });
    await s.shell.open('personal');
    await s.nav.idle();
    expect(s.fronts).toEqual([undefined, { target: 'detail', params: { goodsID: 3 } }]);
    expect(s.shell.front()).toEqual({ target: 'personal', params: {} });
  });

  it('a reload asked twice in one run restarts once and takes no further steps', async () => {
    const s = setUp();
    await s.nav.start();
    await s.shell.open('detail', { goodsID: 1 });
    s.shell.reload();
    s.shell.reload();
    await s.shell.open('cart');
    await s.nav.idle();
    await Promise.resolve();
    expect(s.restarts()).toBe(1);
    expect(s.journal.filter((call) => call.endsWith('.unload'))).toEqual(['detail.unload', 'main.unload']);
    expect(s.journal).not.toContain('cart.create');
  });

  it("stops a page's timers when it closes, and every timer at a reload", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setUp();
    await s.nav.start();
    await s.shell.open('detail', { goodsID: 1 });
    s.shell.close();
    await s.nav.idle();
    s.journal.length = 0;
    vi.advanceTimersByTime(1000);
    expect(s.journal).toEqual(['main.tick']);
    s.shell.reload();
    await s.nav.idle();
    s.journal.length = 0;
    vi.advanceTimersByTime(5000);
    expect(s.journal).toEqual([]);
  });

  it('knows which pages the app has', () => {
    const { shell } = setUp();
    expect((['main', 'detail', 'login'] as const).map((key) => shell.hasPage(key))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['a key that is not registered', 'login', {}, HINT_PAGE_MISSING],
    ['an unknown key', 'nowhere', {}, HINT_PAGE_MISSING],
    ['a page that cannot be fetched', 'cart', { failing: true }, HINT_PAGE_FAILED],
  ])('%s shows one warning and leaves the stack', async (_, target, options, hint) => {
    const { nav, shell, warnings, keys } = setUp(options);
    await nav.start();
    await shell.open(target);
    expect(keys()).toEqual(['main']);
    expect(warnings).toEqual([hint]);
  });

  it('shows main beneath a start link at no moment: its pictures wait until it comes to the front', async () => {
    const { nav, shell } = setUp();
    const shown = () => nav.stack.map((_, index) => nav.isShown(index));
    const started = nav.start({ target: 'detail', params: { goodsID: 12 } });
    expect(shown()).toEqual([false]);
    // The link's page shows as soon as it is placed, before its data is in.
    for (let turn = 0; turn < 100 && nav.stack.length < 2; turn++) await Promise.resolve();
    expect(shown()).toEqual([false, true]);
    await started;
    expect(shown()).toEqual([false, true]);
    shell.close();
    await nav.idle();
    expect(shown()).toEqual([true]);
  });

  it.each([
    ['a page the app lacks', 'login', {}],
    ['a page that cannot be fetched', 'cart', { failing: true }],
  ])('shows main when the start link names %s', async (_, target, options) => {
    const { nav } = setUp(options);
    await nav.start({ target, params: {} });
    expect(nav.isShown(0)).toBe(true);
  });
});
