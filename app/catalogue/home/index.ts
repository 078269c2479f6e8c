import type { PageModule } from '../../shell/types.ts';
import HomePage from './HomePage.vue';
import { createModel, type HomeModel } from './model.ts';

export default { createModel, view: HomePage } satisfies PageModule<HomeModel>;
