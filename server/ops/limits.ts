/**
 * Counting attempts per key (a caller's address, an e-mail, a member) over a sliding window, so
 * that an operation can refuse a key that has used up its allowance until the window has passed.
 * Kept in memory: the counts are about the last minutes only, and a restart forgives them.
 */
export class AttemptWindow {
  private readonly seen = new Map<string, number[]>();

  constructor(
    /** Attempts allowed inside one window. */
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys remembered at most; the stalest go first, so a flood of keys cannot fill memory. */
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.seen.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.seen.delete(key);
    else this.seen.set(key, list);
    return list;
  }

  /** Whether the key has used up its allowance in the current window. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    // Re-inserted last, so that the map's first keys are the stalest.
    this.seen.delete(key);
    this.seen.set(key, list);
    while (this.seen.size > this.maxKeys) this.seen.delete(this.seen.keys().next().value!);
  }

  forget(key: string): void {
    this.seen.delete(key);
  }
}

/** Failed sign-ins allowed per caller address and per e-mail in a minute. */
export const SIGN_IN_FAILURES = { max: 10, windowMs: 60_000 } as const;
/** Feedback messages a member may send in an hour, and the longest one kept. */
export const FEEDBACK_LIMITS = { max: 10, windowMs: 3600_000, maxLength: 5000 } as const;
