import { createHash, randomBytes } from 'node:crypto';
import { stmt, type DB } from '../db/database.ts';
import { CATALOGUE } from '../soap/catalogue.ts';
import type { CallInfo, Handlers } from './registry.ts';

/**
 * A member's operations are bound to the caller who signed in as that member. The wire carries
 * only a member id, so the sign-in reply (and the registration reply) sets a session cookie,
 * HttpOnly and SameSite=Strict, that the caller's HTTP client sends back: a browser on the
 * service's own origin does so by itself, as does the native shell's HTTP client, which keeps
 * the cookies of its replies.
 */
export const SESSION_COOKIE = 'zok_session';
/** How long a sign-in lasts; the app signs in afresh at every launch. */
export const SESSION_TTL_MS = 30 * 24 * 3600_000;
/**
 * Sign-ins kept per member, for all their devices; the oldest go first, so repeated sign-ins
 * cannot fill the file.
 */
const SESSIONS_PER_MEMBER = 100;

const TOKEN = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]{43})(?:;|$)`);

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    /** Whether the cookie may travel over https only. */
    private readonly secure: () => boolean,
  ) {}

  /** Starts a session for a member; answers the token its cookie carries. */
  open(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      stmt(this.db, 'DELETE FROM sessions WHERE member_id = ? AND created <= ?').run(
        memberId,
        now - SESSION_TTL_MS,
      );
      stmt(
        this.db,
        `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions
           WHERE member_id = ? ORDER BY created DESC LIMIT -1 OFFSET ?)`,
      ).run(memberId, SESSIONS_PER_MEMBER - 1);
      stmt(this.db, 'INSERT INTO sessions (token_hash, member_id, created) VALUES (?, ?, ?)').run(
        hashOf(token),
        memberId,
        now,
      );
    })();
    return token;
  }

  /** The Set-Cookie value that hands a session to the caller. */
  cookie(token: string): string {
    const secure = this.secure() ? '; Secure' : '';
    return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_TTL_MS / 1000}${secure}`;
  }

  /** The member a request's cookies sign in, or null. */
  memberOf(cookieHeader: string): number | null {
    const token = TOKEN.exec(cookieHeader)?.[1];
    if (!token) return null;
    const row = stmt(this.db, 'SELECT member_id, created FROM sessions WHERE token_hash = ?').get(
      hashOf(token),
    ) as { member_id: number; created: number } | undefined;
    return row && row.created > this.now() - SESSION_TTL_MS ? row.member_id : null;
  }

  /** Signs the caller in as a member: the reply carries the cookie, which replaces the caller's. */
  signIn(call: CallInfo, memberId: number): void {
    const earlier = TOKEN.exec(call.cookie)?.[1];
    if (earlier) stmt(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashOf(earlier));
    call.setCookie(this.cookie(this.open(memberId)));
  }
}

/**
 * Operations that write for a member, or read what only that member may read, and the parameter
 * that names the member. A caller not signed in as that member is refused with the operation's
 * own failure reply ("fail", no record, an empty list), as for an unknown member.
 */
const BOUND: Readonly<Record<string, readonly [param: string, refusal: string | null]>> = {
  pushReg: ['id', 'fail'],
  postReview: ['user_id', 'fail'],
  rateAdDetail: ['user_id', 'fail'],
  rateCommunity: ['user_id', 'fail'],
  claim: ['user_id', 'fail'],
  getParticular: ['id', null],
  changeBdayNGender: ['id', 'fail'],
  // The app reads any reply but "wrong pw" as a password changed.
  changePw: ['id', 'wrong pw'],
  changeAvatar: ['user_id', 'fail'],
  suspendAcc: ['id', 'fail'],
  getInterestSelection: ['id', '[]'],
  addInterest: ['user_id', 'fail'],
  deleteInterest: ['user_id', 'fail'],
  updateState: ['user_id', 'fail'],
  // Opening the newsflash marks its items read for the member.
  getNews: ['id', '[]'],
  feedback: ['id', 'fail'],
};

/**
 * Reads of an offer or a member that also show the viewer's own marks (the viewer's ratings of
 * the offer, which reviews they rated) and note what the viewer has read: for a caller not signed
 * in as the viewer they are answered as for a visitor (viewer -1), as the app asks for a searched
 * offer.
 */
const VIEWER: Readonly<Record<string, string>> = {
  getAdDetail: 'user_id',
  getReviewList: 'user_id',
  getMKDetails: 'user_id',
  getReviewDetails: 'user_id',
};

/** The parameter naming the member an operation acts or reads for, where the caller counts. */
export function memberParam(op: string): string | undefined {
  return BOUND[op]?.[0] ?? VIEWER[op];
}

function indexOf(op: string, param: string): number {
  const i = CATALOGUE.find((d) => d.name === op)?.params.findIndex(([n]) => n === param) ?? -1;
  if (i < 0) throw new Error(`${op} has no parameter ${param}`);
  return i;
}

/** Wraps the handlers of the member's operations with the check that the caller is them. */
export function bindToSession(handlers: Handlers, sessions: Sessions): void {
  for (const [op, [param, refusal]] of Object.entries(BOUND)) {
    const handler = handlers.get(op);
    if (!handler) throw new Error(`no handler for ${op}`);
    const at = indexOf(op, param);
    handlers.set(op, (args, call) =>
      sessions.memberOf(call.cookie) === args[at] ? handler(args, call) : refusal,
    );
  }
  for (const [op, param] of Object.entries(VIEWER)) {
    const handler = handlers.get(op);
    if (!handler) throw new Error(`no handler for ${op}`);
    const at = indexOf(op, param);
    handlers.set(op, (args, call) => {
      if (args[at] === -1 || sessions.memberOf(call.cookie) === args[at])
        return handler(args, call);
      const asVisitor = [...args];
      asVisitor[at] = -1;
      return handler(asVisitor, call);
    });
  }
}
