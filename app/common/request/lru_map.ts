/** How much a bounded map may hold: entries, and the sum of their sizes. */
export interface LruLimits {
  readonly maxEntries: number;
  readonly maxSize: number;
}

/**
 * A map that keeps at most `maxEntries` entries whose sizes add up to at most `maxSize`, dropping
 * the least recently used first. `get` and `set` count as a use; `has` and `peek` do not. An entry
 * larger than `maxSize` on its own is not kept.
 */
export class LruMap<K, V> {
  // A Map iterates in insertion order: re-inserting on use keeps the least recent first.
  private readonly entries = new Map<K, { value: V; size: number }>();
  private total = 0;

  constructor(
    private readonly limits: LruLimits,
    private readonly onEvict: (key: K, value: V) => void = () => {},
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The sum of the kept entries' sizes. */
  get totalSize(): number {
    return this.total;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Stores `value` as the most recent entry; false when it alone is larger than the bound and was not kept. */
  set(key: K, value: V, size = 0): boolean {
    this.delete(key);
    if (size > this.limits.maxSize) return false;
    this.entries.set(key, { value, size });
    this.total += size;
    this.evict(key);
    return true;
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    this.entries.delete(key);
    this.total -= entry.size;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  keys(): IterableIterator<K> {
    return this.entries.keys();
  }

  private evict(keep: K): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.total <= this.limits.maxSize) return;
      if (key === keep) continue;
      this.entries.delete(key);
      this.total -= entry.size;
      this.onEvict(key, entry.value);
    }
  }
}
