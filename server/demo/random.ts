/** A small seeded generator, so the demo data comes out the same on every machine. */
export class Random {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  /** mulberry32 */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** k distinct items, in random order. */
  sample<T>(xs: readonly T[], k: number): T[] {
    if (xs.length > SHUFFLE_ALL_UP_TO) return this.sampleFew(xs, k);
    const a = xs.slice();
    for (let i = a.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.next() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a.slice(0, Math.min(k, a.length));
  }

  /** k distinct items by a partial shuffle: costs k draws, not the length of the list. */
  private sampleFew<T>(xs: readonly T[], k: number): T[] {
    const n = xs.length;
    const m = Math.min(k, n);
    const moved = new Map<number, number>();
    const out: T[] = [];
    for (let i = 0; i < m; i += 1) {
      const j = i + Math.floor(this.next() * (n - i));
      const at = moved.get(j) ?? j;
      moved.set(j, moved.get(i) ?? i);
      out.push(xs[at]);
    }
    return out;
  }
}

/**
 * Lists up to this long are shuffled whole, as the demo data at its own size always was; longer
 * ones (the crowd of scaled data) are sampled by a partial shuffle.
 */
const SHUFFLE_ALL_UP_TO = 1000;
