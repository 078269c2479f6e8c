import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { systemClock } from '../platform/clock.ts';
import { DEFAULT_SETTINGS } from '../platform/settings.ts';
import { createMemoryStorage } from '../platform/storage.ts';
import type { SheetHideReason } from '../platform/types.ts';
import { createPageContext } from './context.ts';
import { createNavigator, type HistoryPort } from './navigation.ts';
import { createSheetStack, followSheet } from './sheets.ts';
import type { PageModule } from './types.ts';

function setUp() {
  const journal: string[] = [];
  const moves: string[] = [];
  const page = (name: string): PageModule => ({
    view: {},
    createModel: () => ({
      receive: (p) => void journal.push(`${name}.receive ${JSON.stringify(p)}`),
      unload: () => void journal.push(`${name}.unload`),
    }),
  });
  const history: HistoryPort = {
    push: (depth, hash, sheets) => void moves.push(`push ${depth} ${hash}${sheets ? ` +${sheets}` : ''}`),
    replace: (depth, hash) => void moves.push(`replace ${depth} ${hash}`),
    back: async (count) => void moves.push(`back ${count}`),
  };
  const sheets = createSheetStack();
  const nav = createNavigator({
    sheets,
    registry: { detail: async () => page('detail'), cart: async () => page('cart') },
    main: page('main'),
    makeContext: (shell) =>
      createPageContext({
        shell,
        settings: DEFAULT_SETTINGS,
        hints: { show() {}, warn() {}, alert: async () => {}, ask: async () => true },
        storage: createMemoryStorage(),
        bridges: {},
        clock: systemClock,
      }),
    warn: () => {},
    history,
  });
  /** A sheet as a page shows one: hidden from outside, or closing itself through the answer. */
  const sheet = () => {
    const state = { shown: true, closeItself: () => {} };
    state.closeItself = nav.shell.openSheet(() => {
      state.shown = false;
    });
    return state;
  };
  const keys = () => nav.stack.map((p) => p.key);
  /** A banner as the sandbox's SMS notice shows one: no history entry, gone with its page. */
  const banner = () => {
    const state = { shown: true, goneItself: () => {} };
    state.goneItself = sheets.banner(() => {
      state.shown = false;
    });
    return state;
  };
  return { nav, shell: nav.shell, journal, moves, keys, sheet, banner };
}

async function onGoods() {
  const s = setUp();
  await s.nav.start();
  await s.shell.open('detail', { goodsID: 7 });
  s.journal.length = 0;
  s.moves.length = 0;
  return s;
}

describe('sheets over the page in front', () => {
  it('hold a history entry each, and back closes the newest before the page', async () => {
    const { nav, journal, moves, keys, sheet } = await onGoods();
    const first = sheet();
    const second = sheet();
    await nav.idle();
    expect(moves).toEqual(['push 1 #/detail?goodsID=7 +1', 'push 1 #/detail?goodsID=7 +2']);

    await nav.followHistory(1, '#/detail?goodsID=7', 1);
    expect([first.shown, second.shown]).toEqual([true, false]);
    await nav.followHistory(1, '#/detail?goodsID=7', 0);
    expect(first.shown).toBe(false);
    expect(keys()).toEqual(['main', 'detail']);
    expect(journal).toEqual([]);
    expect(moves).toHaveLength(2);
  });

  it('a sheet that closes itself takes its entry back, once; one gone before its turn leaves none', async () => {
    const { nav, moves, sheet } = await onGoods();
    const colours = sheet();
    await nav.idle();
    colours.closeItself();
    colours.closeItself();
    await nav.idle();
    expect(moves).toEqual(['push 1 #/detail?goodsID=7 +1', 'back 1']);

    moves.length = 0;
    sheet().closeItself();
    await nav.idle();
    expect(moves).toEqual([]);
  });

  it.each([
    ['closing the page', (s: ReturnType<typeof setUp>) => s.shell.close(), ['main'], ['back 2']],
    ['showing main', (s: ReturnType<typeof setUp>) => s.shell.showMain(), ['main'], ['back 2']],
    [
      'opening a page over it',
      (s: ReturnType<typeof setUp>) => void s.shell.open('cart'),
      ['main', 'detail', 'cart'],
      ['back 1', 'push 2 #/cart'],
    ],
  ])('%s hides the sheet and steps back over its entry', async (_, act, left, moved) => {
    const s = await onGoods();
    const share = s.sheet();
    await s.nav.idle();
    s.moves.length = 0;
    act(s);
    await s.nav.idle();
    expect(share.shown).toBe(false);
    expect(s.keys()).toEqual(left);
    expect(s.moves).toEqual(moved);
  });

  it.each([
    ['closing the page', (s: ReturnType<typeof setUp>) => s.shell.close(), false],
    ['showing main', (s: ReturnType<typeof setUp>) => s.shell.showMain(), false],
    ['opening a page over it', (s: ReturnType<typeof setUp>) => void s.shell.open('cart'), false],
    [
      'back from a sheet over the same page',
      (s: ReturnType<typeof setUp>) => void s.nav.followHistory(1, '#/detail?goodsID=7', 0),
      true,
    ],
    [
      'the page taking new parameters in front',
      (s: ReturnType<typeof setUp>) => void s.shell.open('detail', { goodsID: 8 }),
      true,
    ],
  ])('a banner, holding no history entry, after %s stays: %s', async (_, act, stays) => {
    const s = await onGoods();
    s.sheet();
    const notice = s.banner();
    await s.nav.idle();
    s.moves.length = 0;
    act(s);
    await s.nav.idle();
    expect(notice.shown).toBe(stays);
  });

  it('a banner gone by itself (tapped, its time up) is not hidden again when its page goes', async () => {
    const s = await onGoods();
    const notice = s.banner();
    notice.goneItself();
    s.shell.close();
    await s.nav.idle();
    expect(notice.shown).toBe(true);
  });

  it('tells a sheet why it is hidden: covered by a page opened over it, else back', async () => {
    const s = await onGoods();
    const reasons: SheetHideReason[] = [];
    s.shell.openSheet((reason) => void reasons.push(reason));
    await s.shell.open('cart');
    s.shell.openSheet((reason) => void reasons.push(reason));
    s.shell.close();
    await s.nav.idle();
    expect(reasons).toEqual(['covered', 'back']);
  });

  it('a sheet that stays when covered holds its entry above the new page, and back still closes it', async () => {
    const s = await onGoods();
    const hidden: SheetHideReason[] = [];
    const hold = (): void =>
      void s.shell.openSheet((reason) => {
        hidden.push(reason);
        if (reason === 'covered') hold();
      });
    hold();
    await s.nav.idle();
    s.moves.length = 0;
    await s.shell.open('cart');
    await s.nav.idle();
    expect(s.moves).toEqual(['back 1', 'push 2 #/cart', 'push 2 #/cart +1']);
    await s.nav.followHistory(2, '#/cart', 0);
    expect(hidden).toEqual(['covered', 'back']);
    expect(s.keys()).toEqual(['main', 'detail', 'cart']);
  });

  it('forward onto the entry of a sheet that has closed changes nothing', async () => {
    const { nav, journal, keys, sheet } = await onGoods();
    sheet();
    await nav.followHistory(1, '#/detail?goodsID=7', 0);
    await nav.followHistory(1, '#/detail?goodsID=7', 1);
    await nav.followHistory(1, '#/detail?goodsID=7', 0);
    expect(keys()).toEqual(['main', 'detail']);
    expect(journal).toEqual([]);
  });

  it('a sheet on main closes with back too', async () => {
    const s = setUp();
    await s.nav.start();
    const share = s.sheet();
    await s.nav.idle();
    await s.nav.followHistory(0, '', 0);
    expect(share.shown).toBe(false);
    expect(s.moves).toEqual(['replace 0 ', 'push 0  +1']);
  });
});

describe('followSheet', () => {
  it('opens a sheet while the flag is up and lowers the flag when the sheet is hidden', () => {
    const hides: ((reason: SheetHideReason) => void)[] = [];
    let closedItself = 0;
    const shown = ref(false);
    const stop = followSheet((hide) => {
      hides.push(hide);
      return () => void closedItself++;
    }, shown);

    shown.value = true;
    expect(hides).toHaveLength(1);
    hides[0]?.('back');
    expect(shown.value).toBe(false);
    expect(closedItself).toBe(0);

    shown.value = true;
    shown.value = false;
    expect(closedItself).toBe(1);

    stop();
    shown.value = true;
    expect(hides).toHaveLength(2);
  });
});
