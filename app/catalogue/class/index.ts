import type { PageModule } from '../../shell/types.ts';
import ClassPage from './ClassPage.vue';
import { type ClassModel, createModel } from './model.ts';

export default { createModel, view: ClassPage } satisfies PageModule<ClassModel>;
