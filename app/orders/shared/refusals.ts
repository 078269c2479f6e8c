// Saves whose refusal the page words itself: the settlement names the goods that ran short and leads
// a shopper with too many unpaid orders to them, where the usual client would show the service's
// message at once. The answer of a save that went through is kept too: it carries the settlement's
// order id.
import { actionName, type SaveAnswer } from '../../../common/wire.ts';
import type { Refusal, ServiceClient } from '../../data/types.ts';
import { saveAnswerOf } from '../../data/wire-checks.ts';
import { NETWORK_HINT } from '../../platform/hint-texts.ts';

export interface RefusalRecorder {
  /** The client for the data set whose saves the page answers. */
  readonly client: ServiceClient;
  /** Why the last save failed, once; undefined after a save that went through. */
  take(): Refusal | undefined;
  /** The answer of the last save, once; undefined after a save that failed. */
  takeAnswer(): SaveAnswer | undefined;
}

export function recordRefusals(service: ServiceClient): RefusalRecorder {
  let last: Refusal | undefined;
  let answer: SaveAnswer | undefined;
  const client: ServiceClient = {
    ...service,
    async save(table, request) {
      last = undefined;
      answer = undefined;
      const outcome = await service.attempt(actionName('save', table), request);
      const saved = outcome.ok ? saveAnswerOf(outcome.value) : undefined;
      if (saved !== undefined) {
        answer = saved;
        return saved;
      }
      last = outcome.ok ? {} : outcome.refusal;
      return undefined;
    },
  };
  return {
    client,
    take() {
      const refusal = last;
      last = undefined;
      return refusal;
    },
    takeAnswer() {
      const taken = answer;
      answer = undefined;
      return taken;
    },
  };
}

/** The hint for a refusal the page has no words of its own for; none for a 401, which is told elsewhere. */
export function refusalHint(refusal: Refusal | undefined): string | undefined {
  if (refusal?.status === 401) return undefined;
  return refusal?.message ?? NETWORK_HINT;
}
