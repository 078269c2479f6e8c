import { isOk, isRecord, plainGet } from '../platform/http.ts';
import type { Hints } from '../platform/types.ts';

export const HINT_NEW_VERSION = '发现新版本,请刷新';

/**
 * `appVersionChecker`: asks once whether the service holds a newer build than the one running.
 * Silent unless it does; a failed look-up says nothing (the app works on).
 */
export async function appVersionChecker(deps: {
  current: string;
  url: string;
  fetch?: typeof fetch;
  hints: Pick<Hints, 'show'>;
}): Promise<boolean> {
  const answer = await plainGet(deps.url, { cache: 'no-store' }, { fetch: deps.fetch });
  if (!isOk(answer) || !isRecord(answer.body)) return false;
  const { version } = answer.body;
  if (typeof version !== 'string' || version === deps.current) return false;
  deps.hints.show(HINT_NEW_VERSION);
  return true;
}
