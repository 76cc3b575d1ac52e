import { stmt, type DB } from '../db/database.ts';

/**
 * Every this many attempts, a limit drops the expired ones of every key: a key's own are dropped
 * when it is tried again, but a caller trying ever new e-mails would otherwise grow the file.
 */
export const SWEEP_EVERY = 1024;

/**
 * Attempts per key (a caller's address, an e-mail) over a sliding window, counted in the data
 * file: a restart forgives nothing. An attempt is counted before the work it guards, so however
 * many arrive at once, no more than the allowance is ever worked on.
 */
export class AttemptLimit {
  /** Attempts under way per key, for callers that wait for their outcome. */
  private readonly pending = new Map<string, Set<Promise<unknown>>>();
  private sinceSweep = 0;

  constructor(
    private readonly db: DB,
    /** What is counted ("sign-in address", ...): one table holds every limit's attempts. */
    private readonly kind: string,
    readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    return stmt(this.db, 'SELECT COUNT(*) FROM attempts WHERE kind = ? AND key = ? AND at > ?')
      .pluck()
      .get(this.kind, key, this.now() - this.windowMs) as number;
  }

  exhausted(key: string): boolean {
    return this.count(key) >= this.max;
  }

  /** Counts an attempt now; the id takes it back. */
  record(key: string): number {
    const now = this.now();
    stmt(this.db, 'DELETE FROM attempts WHERE kind = ? AND key = ? AND at <= ?').run(
      this.kind,
      key,
      now - this.windowMs,
    );
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      stmt(this.db, 'DELETE FROM attempts WHERE kind = ? AND at <= ?').run(
        this.kind,
        now - this.windowMs,
      );
    }
    return Number(
      stmt(this.db, 'INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(
        this.kind,
        key,
        now,
      ).lastInsertRowid,
    );
  }

  takeBack(id: number): void {
    stmt(this.db, 'DELETE FROM attempts WHERE id = ?').run(id);
  }

  /** Outcomes still to come for a key. */
  underWay(key: string): Promise<unknown>[] {
    return [...(this.pending.get(key) ?? [])];
  }

  track(key: string, p: Promise<unknown>): void {
    let set = this.pending.get(key);
    if (!set) this.pending.set(key, (set = new Set()));
    const settled = p.catch(() => undefined);
    set.add(settled);
    void settled.then(() => {
      set.delete(settled);
      if (set.size === 0 && this.pending.get(key) === set) this.pending.delete(key);
    });
  }
}

/**
 * Runs a check that counts against limits (a password check against sign-in limits): the
 * attempt is counted under each limit before the check starts and taken back when it succeeds,
 * so only failures stay counted. A limit that is full only because of attempts still under way
 * waits for their outcome instead of refusing: right passwords are never refused for others'
 * attempts in flight, and no more wrong ones than the allowance are ever checked.
 * Answers 'refused' without running the check when a limit is used up.
 */
export async function limitedCheck(
  limits: readonly (readonly [AttemptLimit, string])[],
  check: () => Promise<boolean>,
): Promise<boolean | 'refused'> {
  for (;;) {
    const full = limits.filter(([l, key]) => l.exhausted(key));
    if (full.length === 0) break;
    const waits = full.flatMap(([l, key]) => l.underWay(key));
    if (waits.length === 0) return 'refused';
    await Promise.race(waits);
  }
  // Counted at once after the last look, with no turn of the event loop in between.
  const ids = limits.map(([l, key]) => l.record(key));
  const outcome = check();
  for (const [l, key] of limits) l.track(key, outcome);
  const ok = await outcome;
  if (ok) limits.forEach(([l], i) => l.takeBack(ids[i]));
  return ok;
}

/** Failed sign-ins allowed per caller address and per e-mail in a minute. */
export const SIGN_IN_FAILURES = { max: 10, windowMs: 60_000 } as const;
/** Reset mails per e-mail and per caller address in an hour. */
export const RESET_MAILS = { perEmail: 3, perAddress: 10, windowMs: 3600_000 } as const;
/** Feedback messages a member may send in an hour, and the longest one kept (characters). */
export const FEEDBACK_LIMITS = { max: 10, windowMs: 3600_000, maxLength: 5000 } as const;

/** A text's length as a member counts it: characters (code points), not UTF-16 units. */
export function characters(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

export interface SignInLimits {
  byAddress: AttemptLimit;
  byEmail: AttemptLimit;
}

const signIns = new WeakMap<DB, SignInLimits>();

/**
 * The sign-in limits of a data file, one pair for every operation that checks a password
 * (sign-in and password change share the count for a member).
 */
export function signInLimits(db: DB, now: () => number): SignInLimits {
  let l = signIns.get(db);
  if (!l) {
    const { max, windowMs } = SIGN_IN_FAILURES;
    l = {
      byAddress: new AttemptLimit(db, 'sign-in address', max, windowMs, now),
      byEmail: new AttemptLimit(db, 'sign-in e-mail', max, windowMs, now),
    };
    signIns.set(db, l);
  }
  return l;
}
