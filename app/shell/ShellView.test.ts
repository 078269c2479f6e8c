// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { systemClock } from '../platform/clock.ts';
import { createMemoryStorage } from '../platform/storage.ts';
import { testSettings } from '../testing/page-context.ts';
import { createPageContext } from './context.ts';
import { createNavigator } from './navigation.ts';
import ShellView from './ShellView.vue';
import type { PageModule } from './types.ts';

/** A page that says when it draws and when its steps send their query (on receiving its parameters). */
function journalled(name: string, journal: string[]): PageModule {
  const view = defineComponent(() => {
    journal.push(`${name} drawn`);
    return () => h('p', name);
  });
  return { view, createModel: () => ({ receive: async () => void journal.push(`${name} query sent`) }) };
}

describe('the shell view', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws a newly opened page in the next task, once its steps have sent their queries', async () => {
    vi.useFakeTimers();
    const journal: string[] = [];
    const nav = createNavigator({
      registry: { detail: async () => journalled('detail', journal) },
      main: { view: defineComponent(() => () => h('main')), createModel: () => ({}) },
      makeContext: (shell) =>
        createPageContext({
          shell,
          settings: testSettings('http://127.0.0.1:9'),
          hints: { show() {}, warn() {}, alert: async () => {}, ask: async () => true },
          storage: createMemoryStorage(),
          bridges: {},
          clock: systemClock,
        }),
      warn() {},
    });
    const wrapper = mount(ShellView, { props: { pages: nav.stack, isShown: nav.isShown, sandbox: false } });
    await nav.start();
    await nav.shell.open('detail', { goodsID: 1 });
    await flushPromises();
    expect(journal).toEqual(['detail query sent']);
    await vi.runAllTimersAsync();
    expect(journal).toEqual(['detail query sent', 'detail drawn']);
    expect(wrapper.find('[data-page="detail"]').text()).toBe('detail');
  });
});
