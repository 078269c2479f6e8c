import { type Component, markRaw, type Ref, ref, type ShallowRef, shallowRef } from 'vue';
import { HINT_PAGE_FAILED, runPageSteps } from '../navigation.ts';
import type { PageLoader } from '../registry.ts';
import type { PageContext, PageModel, PageModule, PageParams } from '../types.ts';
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
}

export interface MainParts {
  home: PageModule;
  micro?: PageLoader;
  user?: PageLoader;
}

export interface MainModel extends PageModel {
  readonly tabs: Ref<TabState>;
  readonly home: EmbeddedPage;
  readonly micro: ShallowRef<EmbeddedPage | undefined>;
  readonly user: ShallowRef<EmbeddedPage | undefined>;
  homeBtnClick(): void;
  microBtnClick(): Promise<void>;
  userBtnClick(): void;
}

export function createMainModel(ctx: PageContext, parts: MainParts): MainModel {
  let nextId = 1;
  const embed = (module: PageModule): EmbeddedPage =>
    markRaw({ id: nextId++, view: markRaw(module.view), model: markRaw(module.createModel(ctx)) });

  const tabs = ref<TabState>(START_TABS);
  const home = embed(parts.home);
  const micro = shallowRef<EmbeddedPage>();
  const user = shallowRef<EmbeddedPage>();
  let microBuild: Promise<void> | undefined;

  async function build(
    loader: PageLoader | undefined,
    slot: ShallowRef<EmbeddedPage | undefined>,
  ): Promise<void> {
    if (loader === undefined) return;
    let page: EmbeddedPage;
    try {
      page = embed(await loader());
    } catch {
      ctx.hints.warn(HINT_PAGE_FAILED);
      return;
    }
    slot.value?.model.unload?.();
    slot.value = page;
    await runPageSteps(page.model, {}, false);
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
    // The navigator refreshes these before load, as for any page.
    sets: home.model.sets,
    async load(params: PageParams) {
      await Promise.all([home.model.load?.(params), build(parts.user, user)]);
    },
    async receive(params: PageParams) {
      if (!('contentsA' in params)) return;
      const next = receiveContentsA(tabs.value, params.contentsA);
      tabs.value = next.state;
      await stepMicro(next.micro);
    },
    unload() {
      home.model.unload?.();
      micro.value?.model.unload?.();
      user.value?.model.unload?.();
    },
    homeBtnClick: () => void press('homeBtn'),
    microBtnClick: () => press('microBtn'),
    userBtnClick: () => void press('userBtn'),
  };
}
