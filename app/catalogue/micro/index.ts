import type { PageModule } from '../../shell/types.ts';
import MicroPage from './MicroPage.vue';
import { createModel, type MicroModel } from './model.ts';

export default { createModel, view: MicroPage } satisfies PageModule<MicroModel>;
