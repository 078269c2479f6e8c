/**
 * A load made once and shared by every caller; one that failed (a chunk fetched while offline) is
 * forgotten, so the next call tries again instead of meeting the same failure for good.
 */
export function loadAgainAfterFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
