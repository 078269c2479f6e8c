import type { PageModule } from '../../shell/types.ts';
import DetailPage from './DetailPage.vue';
import { createModel, type DetailModel } from './model.ts';

export default { createModel, view: DetailPage } satisfies PageModule<DetailModel>;
