// A store that keeps its newest records within a count and a byte budget, dropping the oldest
// first. Everything the service keeps per account, family or television for later questions (a
// write's answer for its replay, a refusal, an audit entry) goes into one, so no client can make
// the service hold more than the budget by sending more.

export class BoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    readonly maxCount: number,
    readonly maxBytes: number,
    /** The bytes one record holds; counted once, when it is set. */
    private readonly sizeOf: (value: V) => number,
  ) {}

  get(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps the record as the newest and drops the oldest ones past the budget. The newest record is
   * always kept, even when it alone is past the byte budget, so the last answer can be replayed.
   */
  set(key: K, value: V): void {
    this.delete(key);
    const bytes = this.sizeOf(value);
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    while (this.entries.size > 1 && (this.entries.size > this.maxCount || this.total > this.maxBytes)) {
      this.delete(this.entries.keys().next().value as K);
    }
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.total -= entry.bytes;
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The bytes of the records kept, as `sizeOf` counted them. */
  get bytes(): number {
    return this.total;
  }

  *keys(): IterableIterator<K> {
    yield* this.entries.keys();
  }

  *values(): IterableIterator<V> {
    for (const entry of this.entries.values()) yield entry.value;
  }

  *[Symbol.iterator](): IterableIterator<[K, V]> {
    for (const [key, entry] of this.entries) yield [key, entry.value];
  }
}

/** The bytes of a text held in memory, counted as its UTF-16 units. */
export const textBytes = (text: string): number => text.length * 2;

/** The bytes a JSON value holds, counted from its text. */
export const jsonBytes = (value: unknown): number => textBytes(JSON.stringify(value) ?? '');
