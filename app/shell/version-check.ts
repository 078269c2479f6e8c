import type { Hints } from '../platform/types.ts';

export const HINT_NEW_VERSION = '发现新版本,请刷新';

/**
 * `appVersionChecker`: asks once whether the service holds a newer build than the one running.
 * Silent unless it does; a failed look-up says nothing (the app works on).
 */
export async function appVersionChecker(deps: {
  current: string;
  url: string;
  fetch: typeof fetch;
  hints: Pick<Hints, 'show'>;
}): Promise<boolean> {
  try {
    const answer = await deps.fetch(deps.url, { cache: 'no-store' });
    if (!answer.ok) return false;
    const body = (await answer.json()) as { version?: unknown };
    if (typeof body.version !== 'string' || body.version === deps.current) return false;
    deps.hints.show(HINT_NEW_VERSION);
    return true;
  } catch {
    return false;
  }
}
