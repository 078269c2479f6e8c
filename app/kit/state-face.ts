// The face of a list without rows, fetched when a list first needs one: no part of any first screen
// that has its rows at once.
import { defineAsyncComponent } from 'vue';

export const StateFace = defineAsyncComponent(() => import('./StateFace.vue'));
