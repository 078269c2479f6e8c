import { describe, expect, it } from 'vitest';
import type { PageContext, PageModule } from '../types.ts';
import { createMainModel } from './model.ts';

function setUp() {
  const journal: string[] = [];
  const page = (name: string): PageModule => ({
    view: {},
    createModel: () => ({
      load: () => void journal.push(`${name}.load`),
      unload: () => void journal.push(`${name}.unload`),
    }),
  });
  const ctx = { hints: { warn: (text: string) => journal.push(`warn ${text}`) } } as unknown as PageContext;
  const main = createMainModel(ctx, {
    home: page('home'),
    micro: async () => page('micro'),
    user: async () => page('user'),
  });
  return { main, journal };
}

describe('main window', () => {
  it('loads home and the user centre with the window, the articles not yet', async () => {
    const { main, journal } = setUp();
    await main.load?.({});
    expect(journal.sort()).toEqual(['home.load', 'user.load']);
    expect(main.micro.value).toBeUndefined();
  });

  it('contentsA 2 before the articles tab was pressed shows the articles loaded once', async () => {
    const { main, journal } = setUp();
    await main.load?.({});
    await main.receive?.({ contentsA: 2 });
    await main.receive?.({ contentsA: 2 });
    expect(main.tabs.value).toEqual({ content: 'microContent', homeImage: '15.png', userImage: '16.png' });
    expect(journal.filter((c) => c.startsWith('micro'))).toEqual(['micro.load']);
  });

  it('every press of the articles tab builds the articles page afresh', async () => {
    const { main, journal } = setUp();
    await main.microBtnClick();
    const first = main.micro.value?.id;
    await main.microBtnClick();
    expect(journal.filter((c) => c.startsWith('micro'))).toEqual([
      'micro.load',
      'micro.unload',
      'micro.load',
    ]);
    expect(main.micro.value?.id).not.toBe(first);
  });

  it('a contentsA of 3 leaves the shown content and images', async () => {
    const { main } = setUp();
    main.userBtnClick();
    await main.receive?.({ contentsA: 3 });
    expect(main.tabs.value).toEqual({ content: 'userContent', homeImage: '15.png', userImage: '17.png' });
  });
});
