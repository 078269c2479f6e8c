import type { Storage } from './types.ts';

/** The phone's key-value storage; a browser that refuses storage (private mode) keeps nothing. */
export function createLocalStorage(store: globalThis.Storage | undefined = globalThis.localStorage): Storage {
  return {
    get(key) {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, value);
      } catch {
        // Quota or private mode: the record simply does not survive the run.
      }
    },
    remove(key) {
      try {
        store?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** Storage that lives as long as the object; for tests and for browsers without storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): Storage & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}
