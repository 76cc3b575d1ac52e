import {
  countOf,
  currentPeriod,
  displayName,
  getMember,
  r2,
  received,
  type Ctx,
  type MemberRow,
} from './context.ts';
import { formatMonthYear, timeAgo } from './time.ts';

/** When the member's current-period score starts: the period's start or a later reset. */
export function scoreStart(ctx: Ctx, m: MemberRow): number {
  return Math.max(currentPeriod(ctx).start, m.score_since);
}

export function awardCounts(ctx: Ctx, memberId: number): [number, number, number] {
  const rows = ctx.db
    .prepare('SELECT award, COUNT(*) AS n FROM awards WHERE member_id = ? GROUP BY award')
    .all(memberId) as { award: number; n: number }[];
  const out: [number, number, number] = [0, 0, 0];
  for (const r of rows) out[r.award] = r.n;
  return out;
}

export function ratingsGiven(ctx: Ctx, memberId: number, since = 0): number {
  return countOf(
    ctx,
    'SELECT COUNT(*) AS n FROM reviewer_ratings WHERE rater_id = ? AND at >= ?',
    memberId,
    since,
  );
}

export function claimsByPeers(ctx: Ctx, memberId: number, since = 0): number {
  return countOf(
    ctx,
    'SELECT COUNT(*) AS n FROM claims WHERE via_member = ? AND at >= ?',
    memberId,
    since,
  );
}

/**
 * A member as another member sees them. Private details (address, birthday, gender, locality)
 * are filled in only when members look at themselves.
 */
export function memberDetail(ctx: Ctx, m: MemberRow, viewer: number) {
  const self = viewer === m.id;
  const total = received(ctx, m.id);
  const since = scoreStart(ctx, m);
  const current = received(ctx, m.id, since);
  const [reliable, articulate, influential] = awardCounts(ctx, m.id);
  const loc = ctx.ref.localityById.get(m.state);
  return {
    id: m.id,
    email: self ? m.email : displayName(m.email),
    avatar: m.avatar,
    since: formatMonthYear(m.created_at),
    login: timeAgo(m.last_login, ctx.now()),
    total_rating: r2(total.overall),
    total_credibility: r2(total.credibility),
    total_expression: r2(total.expression),
    total_meticulosity: r2(total.meticulosity),
    total_count: total.count,
    recommendation: countOf(ctx, 'SELECT COUNT(*) AS n FROM shares WHERE member_id = ?', m.id),
    total_claim: claimsByPeers(ctx, m.id),
    total_rate: ratingsGiven(ctx, m.id),
    reliable,
    articulate,
    influential,
    current_rating: r2(current.overall),
    current_credibility: r2(current.credibility),
    current_expression: r2(current.expression),
    current_meticulosity: r2(current.meticulosity),
    current_count: current.count,
    current_claim: claimsByPeers(ctx, m.id, since),
    current_rate: ratingsGiven(ctx, m.id, since),
    period: currentPeriod(ctx).label,
    name: self ? m.name : '',
    country: self ? (ctx.ref.countries[m.country - 1]?.name ?? '') : '',
    state: self ? (loc?.name ?? '') : '',
    dob: self ? m.dob : '',
    gender: self ? m.gender : '',
  };
}

export function memberDetailById(ctx: Ctx, id: number, viewer: number) {
  const m = getMember(ctx, id);
  return m ? memberDetail(ctx, m, viewer) : null;
}
