/**
 * Holders ranked by how much they hold, so that the one holding most is found at once however
 * many there are: each size keeps its holders in the order they were last set.
 */
export class Ranking<T> {
  private readonly bySize = new Map<number, Set<T>>();
  private readonly sizes = new Map<T, number>();
  private largest = 0;

  /** Sets the holder's size, and makes it the latest set of that size; 0 drops it. */
  set(holder: T, size: number): void {
    const before = this.sizes.get(holder);
    if (before !== undefined) {
      const bucket = this.bySize.get(before);
      bucket?.delete(holder);
      if (bucket?.size === 0) this.bySize.delete(before);
      this.sizes.delete(holder);
    }
    if (size > 0) {
      let bucket = this.bySize.get(size);
      if (!bucket) this.bySize.set(size, (bucket = new Set()));
      bucket.add(holder);
      this.sizes.set(holder, size);
      this.largest = Math.max(this.largest, size);
    }
    while (this.largest > 0 && !this.bySize.has(this.largest)) this.largest--;
  }

  /**
   * The holders from the largest down; of one size, the one set longest ago first, or the one
   * set last first when `latestFirst`.
   */
  *largestFirst(latestFirst = false): Generator<T> {
    for (let size = this.largest; size > 0; size--) {
      const bucket = this.bySize.get(size);
      if (!bucket) continue;
      yield* latestFirst ? [...bucket].reverse() : bucket;
    }
  }
}
