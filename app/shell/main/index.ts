import type { PageModule } from '../types.ts';
import MainWindow from './MainWindow.vue';
import { createMainModel, type MainModel, type MainParts } from './model.ts';

/** The `main` page: the window with the tab bar around the embedded pages. */
export function mainModule(parts: MainParts): PageModule<MainModel> {
  return { createModel: (ctx) => createMainModel(ctx, parts), view: MainWindow };
}
