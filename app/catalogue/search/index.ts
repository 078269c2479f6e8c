import type { PageModule } from '../../shell/types.ts';
import { createModel, type SearchModel } from './model.ts';
import SearchPage from './SearchPage.vue';

export default { createModel, view: SearchPage } satisfies PageModule<SearchModel>;
