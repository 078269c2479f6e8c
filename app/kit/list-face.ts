// What a list shows in place of its rows: its first load on the way, nothing to show, or a load that
// found no answer. A set that reads through `client` tells an answer of no rows from no answer at all,
// so a shopper on a dead line is not told that their cart is empty.
import { type ComputedRef, computed, ref } from 'vue';
import { trackQueries } from '../accounts/shared/tracked-client.ts';
import { DataSet } from '../data/dataset.ts';
import type { DataSetApi, DataSetDecl } from '../data/types.ts';
import type { PageContext } from '../shell/types.ts';

/** A load quicker than this shows no skeleton: it would only flash. */
export const SKELETON_DELAY_MS = 300;

export type ListFace = 'loading' | 'empty' | 'failed' | 'rows';

export interface ListFaces {
  /** Declares the list's own set, reading through a client that tells whether it was answered. */
  dataSet(decl: DataSetDecl): DataSetApi;
  readonly face: ComputedRef<ListFace>;
  /** Runs a load of the list; the face follows what its last query met. */
  settle(step: () => Promise<unknown>): Promise<void>;
}

export function createListFaces(ctx: PageContext, count: () => number): ListFaces {
  const queries = trackQueries(ctx.service);
  const settled = ref(false);
  const failed = ref(false);
  let generation = 0;
  return {
    dataSet: (decl) => new DataSet(decl, { client: queries.client, ask: ctx.hints.ask }),
    face: computed(() => {
      if (count() > 0) return 'rows';
      if (!settled.value) return 'loading';
      return failed.value ? 'failed' : 'empty';
    }),
    async settle(step) {
      const mine = ++generation;
      await step();
      // A newer load (another category, a pull) speaks for the list now.
      if (mine !== generation) return;
      failed.value = queries.failed();
      settled.value = true;
    },
  };
}
