import { stmt } from '../db/database.ts';
import { absolute, meanOf, r2, type Ctx } from './context.ts';
import { formatDate } from './time.ts';

export interface OfferRow {
  id: number;
  merchant_id: number;
  caption: string;
  interest: number;
  location: string;
  country: number;
  state: number;
  posted_at: number;
  web_link: string;
  message_type: number;
  claimable: number;
  merchant: string;
  keys: string;
  q: number | null;
  s: number | null;
  v: number | null;
  n: number;
  overall: number | null;
  is_read: number;
}

export interface OfferQuery {
  /** SQL conditions with ? placeholders; joined with AND. */
  where: string[];
  /** Values for the placeholders of `where`, then of `order`. */
  params: unknown[];
  order?: string;
  limit: number;
  offset?: number;
  /** The member whose read marks count; -1 for none. */
  viewer?: number;
}

/** Average of the criteria that were rated (0 means not rated), as SQL over offer_stats `st`. */
export const AVG_SQL = {
  q: 'st.q_sum * 1.0 / NULLIF(st.q_n, 0)',
  s: 'st.s_sum * 1.0 / NULLIF(st.s_n, 0)',
  v: 'st.v_sum * 1.0 / NULLIF(st.v_n, 0)',
  overall: `(COALESCE(st.q_sum * 1.0 / NULLIF(st.q_n, 0), 0) + COALESCE(st.s_sum * 1.0 / NULLIF(st.s_n, 0), 0)
      + COALESCE(st.v_sum * 1.0 / NULLIF(st.v_n, 0), 0))
      / NULLIF((st.q_n > 0) + (st.s_n > 0) + (st.v_n > 0), 0)`,
};

const BASE = `
  SELECT o.id, o.merchant_id, o.caption, o.interest, o.location, o.country, o.state, o.posted_at,
         o.web_link, o.message_type, o.claimable, m.name AS merchant,
         m.key1 || ' ' || m.key2 || ' ' || m.key3 || ' ' || m.key4 || ' ' || m.key5 AS keys,
         ${AVG_SQL.q} AS q, ${AVG_SQL.s} AS s, ${AVG_SQL.v} AS v, COALESCE(st.n, 0) AS n,
         ${AVG_SQL.overall} AS overall,
         EXISTS (SELECT 1 FROM offer_reads r WHERE r.member_id = ? AND r.offer_id = o.id) AS is_read
    FROM offers o JOIN merchants m ON m.id = o.merchant_id
    LEFT JOIN offer_stats st ON st.offer_id = o.id AND st.aspect = 1`;

export function queryOffers(ctx: Ctx, q: OfferQuery): OfferRow[] {
  const where = q.where.length ? ` WHERE ${q.where.map((w) => `(${w})`).join(' AND ')}` : '';
  const sql = `${BASE}${where} ORDER BY ${q.order ?? 'o.posted_at DESC, o.id DESC'} LIMIT ? OFFSET ?`;
  return ctx.db.prepare(sql).all(q.viewer ?? -1, ...q.params, q.limit, q.offset ?? 0) as OfferRow[];
}

/** A condition matching offers whose interest falls in any of the ranges. */
export function interestCondition(ranges: readonly (readonly [number, number])[]): {
  sql: string;
  params: number[];
} {
  if (ranges.length === 0) return { sql: '0', params: [] };
  return {
    sql: ranges.map(() => 'o.interest BETWEEN ? AND ?').join(' OR '),
    params: ranges.flatMap(([a, b]) => [a, b]),
  };
}

export function interestText(ctx: Ctx, id: number): string {
  return ctx.ref.interests.get(id)?.category ?? '';
}

export function thumbLink(origin: string, offerId: number): string {
  return `${origin}/media/thumb/${offerId}.jpg`;
}

export function posterLink(origin: string, offerId: number): string {
  return `${origin}/media/poster/${offerId}.jpg`;
}

export function merchantPicture(origin: string, merchantId: number): string {
  return `${origin}/media/merchant/${merchantId}.jpg`;
}

/**
 * One offer as lists show it. Without a viewer, an offer counts as new for two weeks after it
 * was posted.
 */
export function offerSummary(ctx: Ctx, row: OfferRow, origin: string, viewer: number | null) {
  const fresh = ctx.now() - row.posted_at < 14 * 86400_000;
  return {
    transaction_ID: row.id,
    picture: thumbLink(origin, row.id),
    offer_Rating: r2(row.overall),
    offer_Count: row.n,
    unread: viewer === null ? (fresh ? 0 : 1) : row.is_read ? 1 : 0,
    caption: row.caption,
    time: formatDate(row.posted_at),
    interest_Item: interestText(ctx, row.interest),
  };
}

export interface RatingStats {
  overall: number;
  quality: number;
  service: number;
  value: number;
  count: number;
}

/** Ratings of one aspect of an offer, or of every offer of a merchant. */
export function ratingStats(
  ctx: Ctx,
  by: 'offer' | 'merchant',
  id: number,
  aspect = 1,
): RatingStats {
  const where =
    by === 'offer'
      ? 'st.offer_id = ?'
      : 'st.offer_id IN (SELECT id FROM offers WHERE merchant_id = ?)';
  const row = stmt(
    ctx.db,
    `SELECT SUM(st.q_sum) * 1.0 / NULLIF(SUM(st.q_n), 0) AS q, SUM(st.s_sum) * 1.0 / NULLIF(SUM(st.s_n), 0) AS s,
            SUM(st.v_sum) * 1.0 / NULLIF(SUM(st.v_n), 0) AS v, COALESCE(SUM(st.n), 0) AS n
       FROM offer_stats st WHERE ${where} AND st.aspect = ?`,
  ).get(id, aspect) as { q: number | null; s: number | null; v: number | null; n: number };
  return {
    overall: r2(meanOf(row.q, row.s, row.v)),
    quality: r2(row.q),
    service: r2(row.s),
    value: r2(row.v),
    count: row.n,
  };
}

export function experienceStats(ctx: Ctx, by: 'offer' | 'merchant', id: number): RatingStats {
  return ratingStats(ctx, by, id, 1);
}

export { absolute };
