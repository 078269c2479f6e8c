import type { PageModule } from '../../shell/types.ts';
import ListAPage from './ListAPage.vue';
import { createModel, type ListAModel } from './model.ts';

export default { createModel, view: ListAPage } satisfies PageModule<ListAModel>;
