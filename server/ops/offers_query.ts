import { stmt } from '../db/database.ts';
import { absolute, meanOf, r2, type Ctx } from './context.ts';
import { replyChangesAt } from './reply_cache.ts';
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
  /** Lower-case words that must each occur in the offer's search text. */
  words?: readonly string[];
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

const STATS_JOIN = 'LEFT JOIN offer_stats st ON st.offer_id = o.id AND st.aspect = 1';

/** Whole rows, computed only for the offers a reply returns (ids as a JSON array). */
const ROWS = `
  SELECT o.id, o.merchant_id, o.caption, o.interest, o.location, o.country, o.state, o.posted_at,
         o.web_link, o.message_type, o.claimable, m.name AS merchant,
         ${AVG_SQL.q} AS q, ${AVG_SQL.s} AS s, ${AVG_SQL.v} AS v, COALESCE(st.n, 0) AS n,
         ${AVG_SQL.overall} AS overall
    FROM offers o JOIN merchants m ON m.id = o.merchant_id ${STATS_JOIN}
   WHERE o.id IN (SELECT value FROM json_each(?))`;

const READS = `SELECT offer_id FROM offer_reads
  WHERE member_id = ? AND offer_id IN (SELECT value FROM json_each(?))`;

/**
 * The text a search word is looked for in: caption, merchant, locality, interest and the
 * merchant's keywords, folded to lower case as the words are.
 */
export const OFFER_SEARCH_TEXT = `zok_fold(o.caption || ' ' || m.name || ' ' || o.location || ' '
  || zok_interest(o.interest) || ' ' || m.key1 || ' ' || m.key2 || ' ' || m.key3 || ' '
  || m.key4 || ' ' || m.key5)`;

/**
 * SQL helpers the searches need: the interest text of the reference lists, and JavaScript's own
 * lower-casing, so that matching in SQL finds exactly what matching in JavaScript would.
 */
export function searchFunctions(ctx: Ctx): void {
  if (registered.has(ctx.db)) return;
  registered.add(ctx.db);
  ctx.db.function('zok_fold', { deterministic: true }, (t: unknown) =>
    String(t ?? '').toLowerCase(),
  );
  ctx.db.function('zok_interest', { deterministic: true }, (id: unknown) =>
    interestText(ctx, Number(id)),
  );
}
const registered = new WeakSet<object>();

/** Each word's condition on a search text, and its value. */
export function wordConditions(text: string, words: readonly string[]) {
  return { where: words.map(() => `instr(${text}, ?) > 0`), params: [...words] };
}

/**
 * Offers in the order asked for: first only the ids and the sort keys of the offers that match,
 * limited; then whole rows for those alone.
 */
export function queryOffers(ctx: Ctx, q: OfferQuery): OfferRow[] {
  const order = q.order ?? 'o.posted_at DESC, o.id DESC';
  const where = [...q.where];
  const params = [...q.params];
  if (q.words?.length) {
    searchFunctions(ctx);
    const w = wordConditions(OFFER_SEARCH_TEXT, q.words);
    // Word values come before the order's values, as the conditions come before the order.
    const orderParams = params.splice(params.length - countMarks(order));
    where.push(...w.where);
    params.push(...w.params, ...orderParams);
  }
  const clause = where.length ? ` WHERE ${where.map((w) => `(${w})`).join(' AND ')}` : '';
  const all = `${clause} ${order}`;
  const joins =
    (/\bm\./.test(all) || q.words?.length ? ' JOIN merchants m ON m.id = o.merchant_id' : '') +
    (/\bst\.|\boverall\b/.test(all) ? ` ${STATS_JOIN}` : '');
  const keys = /\boverall\b/.test(order) ? `, ${AVG_SQL.overall} AS overall` : '';
  const ids = stmt(
    ctx.db,
    `SELECT o.id${keys} FROM offers o${joins}${clause} ORDER BY ${order} LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(...params, q.limit, q.offset ?? 0) as number[];
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const rows = stmt(ctx.db, ROWS).all(list) as OfferRow[];
  const read = new Set(
    q.viewer !== undefined && q.viewer > 0
      ? (stmt(ctx.db, READS).pluck().all(q.viewer, list) as number[])
      : [],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    r.is_read = read.has(id) ? 1 : 0;
    return [r];
  });
}

function countMarks(sql: string): number {
  return (sql.match(/\?/g) ?? []).length;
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

const NEW_FOR_MS = 14 * 86400_000;

/**
 * One offer as lists show it. Without a viewer, an offer counts as new for two weeks after it
 * was posted.
 */
export function offerSummary(ctx: Ctx, row: OfferRow, origin: string, viewer: number | null) {
  const until = row.posted_at + NEW_FOR_MS;
  const fresh = ctx.now() < until;
  if (viewer === null && fresh) replyChangesAt(until);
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
