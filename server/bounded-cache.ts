// A map that keeps at most `max` entries, letting go of those not used for longest. Callers send any
// text they like, so a cache of what their texts compile to must not grow with them.
//
// Two generations rather than an exact order of use: a hit on a recent entry is one lookup, where
// moving it to the front of one map took a delete and a set on every request.
export class BoundedCache<K, V> {
  #recent = new Map<K, V>();
  #older = new Map<K, V>();
  readonly #half: number;

  constructor(readonly max: number) {
    this.#half = Math.max(1, Math.floor(max / 2));
  }

  get(key: K): V | undefined {
    const value = this.#recent.get(key);
    if (value !== undefined) return value;
    const old = this.#older.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  set(key: K, value: V): V {
    this.#older.delete(key);
    this.#recent.set(key, value);
    // The recent half full: the older half goes, and the recent becomes the older.
    if (this.#recent.size >= this.#half) {
      this.#older = this.#recent;
      this.#recent = new Map();
    }
    return value;
  }
}
