import { type Component, markRaw, type Ref, ref, type ShallowRef, shallowRef } from 'vue';
import { HINT_PAGE_FAILED } from '../navigation.ts';
import { buildPage, runPageSteps } from '../page-steps.ts';
import type { PageLoader } from '../registry.ts';
import type { PageContext, PageModel, PageParams } from '../types.ts';
import {
  type MicroStep,
  pressTab,
  receiveContentsA,
  START_TABS,
  type TabButton,
  type TabState,
} from './tabs.ts';

export interface EmbeddedPage {
  /** Changes on every rebuild, so the view mounts afresh. */
  readonly id: number;
  readonly view: Component;
  readonly model: PageModel;
  end(): void;
}

/** The pages the window embeds, as the registry has them. */
export interface MainParts {
  home?: PageLoader;
  micro?: PageLoader;
  user?: PageLoader;
}

export interface MainModel extends PageModel {
  readonly tabs: Ref<TabState>;
  readonly home: ShallowRef<EmbeddedPage | undefined>;
  readonly micro: ShallowRef<EmbeddedPage | undefined>;
  readonly user: ShallowRef<EmbeddedPage | undefined>;
  homeBtnClick(): void;
  microBtnClick(): Promise<void>;
  userBtnClick(): void;
}

/** The embedded pages' contexts are children of the window's: they end with it, and need no unload here. */
export function createMainModel(ctx: PageContext, parts: MainParts): MainModel {
  let nextId = 1;
  const tabs = ref<TabState>(START_TABS);
  const home = shallowRef<EmbeddedPage>();
  const micro = shallowRef<EmbeddedPage>();
  const user = shallowRef<EmbeddedPage>();
  let microBuild: Promise<void> | undefined;

  /** Builds the page into its slot (ending the one it replaces) and runs its opening steps. */
  async function build(
    loader: PageLoader | undefined,
    slot: ShallowRef<EmbeddedPage | undefined>,
    params: PageParams = {},
  ): Promise<void> {
    if (loader === undefined) return;
    let page: EmbeddedPage;
    try {
      const module = await loader();
      const built = buildPage(module.createModel, ctx);
      page = markRaw({
        id: nextId++,
        view: markRaw(module.view),
        model: markRaw(built.model),
        end: built.end,
      });
    } catch {
      ctx.hints.warn(HINT_PAGE_FAILED);
      return;
    }
    slot.value?.end();
    // The steps begin before the page draws, so its queries are on their way while it does.
    const steps = runPageSteps(page.model, params, false);
    slot.value = page;
    await steps;
  }

  function stepMicro(step: MicroStep): Promise<void> {
    if (step === 'rebuild' || (step === 'ensure' && microBuild === undefined))
      microBuild = build(parts.micro, micro);
    return microBuild ?? Promise.resolve();
  }

  function press(button: TabButton): Promise<void> {
    const next = pressTab(button);
    tabs.value = next.state;
    return stepMicro(next.micro);
  }

  return {
    tabs,
    home,
    micro,
    user,
    async load(params: PageParams) {
      await Promise.all([build(parts.home, home, params), build(parts.user, user)]);
    },
    async receive(params: PageParams) {
      if (!('contentsA' in params)) return;
      const next = receiveContentsA(tabs.value, params.contentsA);
      tabs.value = next.state;
      await stepMicro(next.micro);
    },
    homeBtnClick: () => void press('homeBtn'),
    microBtnClick: () => press('microBtn'),
    userBtnClick: () => void press('userBtn'),
  };
}
