import { childContext } from './context.ts';
import type { PageContext, PageModel, PageParams } from './types.ts';

/** Sets that load on open are refreshed (together) before load; then load, then receive. */
export async function runPageSteps(model: PageModel, params: PageParams, receive = true): Promise<void> {
  const sets = (model.sets ?? []).filter((set) => set.decl.loadsOnOpen !== false);
  // Without such sets the load step begins at once, so its queries leave before the page draws.
  if (sets.length > 0) await Promise.all(sets.map((set) => set.refresh()));
  await model.load?.(params);
  if (receive) await model.receive?.(params);
}

export interface BuiltPage<M extends PageModel = PageModel> {
  readonly model: M;
  /** The page's unload step, then its timers and clean-ups; once only. */
  end(): void;
}

/** Builds a page model in a context of its own, which ends with the page or with `parent`. */
export function buildPage<M extends PageModel>(
  createModel: (ctx: PageContext) => M,
  parent: PageContext,
): BuiltPage<M> {
  let model: M | undefined;
  const scope = childContext(parent, () => model?.unload?.());
  model = createModel(scope.ctx);
  return { model, end: scope.end };
}
