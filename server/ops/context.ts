import { AVATAR_IDS } from '../../shared/avatar_ids.ts';
import { stmt, type DB } from '../db/database.ts';
import type { Reference } from '../reference.ts';
import { periodOf, type Period } from './time.ts';

/** Everything an operation needs besides its parameters. */
export interface Ctx {
  db: DB;
  ref: Reference;
  now(): number;
  /** The country new members start in. */
  homeCountry: number;
  /** Writes a mail to the outbox (and the console), as the mailer would send it. */
  mail(to: string, subject: string, body: string): void;
  /** Sends a push message to a member's registered devices. */
  push(memberId: number, message: string): void;
}

export const PAGE_SIZE = 20;

/** The twenty avatar pictures the app ships. */
export const AVATARS: readonly string[] = AVATAR_IDS;

export interface MemberRow {
  id: number;
  email: string;
  pw: string;
  avatar: string;
  name: string;
  dob: string;
  gender: string;
  country: number;
  state: number;
  created_at: number;
  last_login: number | null;
  less_offers: number;
  score_since: number;
}

export function getMember(ctx: Ctx, id: number): MemberRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** How another member sees an address: the part before the at sign. */
export function displayName(email: string): string {
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

/** The scoreboard's shortened name. */
export function shortName(email: string): string {
  const d = displayName(email);
  return d.length > 12 ? `${d.slice(0, 12)}..` : d;
}

/** Two decimals are plenty; the app rounds to one. */
export function r2(x: number | null | undefined): number {
  if (x === null || x === undefined || !Number.isFinite(x)) return 0;
  return Math.round(x * 100) / 100;
}

/** Mean of the criteria that have a value (0 means "not rated" and does not count). */
export function meanOf(...xs: (number | null)[]): number {
  const v = xs.filter((x): x is number => x !== null && x !== undefined);
  return v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0;
}

export function absolute(origin: string, link: string): string {
  return link.startsWith('/') ? origin + link : link;
}

export function currentPeriod(ctx: Ctx): Period {
  return periodOf(ctx.now());
}

/** The search words of a text: lower case, split on white space. */
export function words(text: string | null): string[] {
  return (text ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .slice(0, 10);
}

/** Figures of ratings a member has received, optionally since a moment. */
export interface Received {
  count: number;
  credibility: number;
  expression: number;
  meticulosity: number;
  overall: number;
}

export function received(ctx: Ctx, memberId: number, since = 0): Received {
  const row = stmt(
    ctx.db,
    `SELECT COUNT(*) AS n, AVG(NULLIF(credibility, 0)) AS c, AVG(NULLIF(expression, 0)) AS e,
              AVG(NULLIF(meticulosity, 0)) AS m
         FROM reviewer_ratings WHERE member_id = ? AND at >= ?`,
  ).get(memberId, since) as { n: number; c: number | null; e: number | null; m: number | null };
  return {
    count: row.n,
    credibility: row.c ?? 0,
    expression: row.e ?? 0,
    meticulosity: row.m ?? 0,
    overall: meanOf(row.c, row.e, row.m),
  };
}

export function countOf(ctx: Ctx, sql: string, ...params: unknown[]): number {
  return (stmt(ctx.db, sql).get(...params) as { n: number }).n;
}
