import type { PageModule } from '../../shell/types.ts';
import ListPage from './ListPage.vue';
import { createModel, type ListModel } from './model.ts';

export default { createModel, view: ListPage } satisfies PageModule<ListModel>;
