import { LIMIT_OFFSET, stmt } from '../db/database.ts';
import { absolute, meanOf, r2, type Ctx } from './context.ts';
import { replyChangesAt } from './reply_cache.ts';
import { formatDate } from './time.ts';

/** An offer as lists show it. */
export interface OfferRow {
  id: number;
  caption: string;
  interest: number;
  posted_at: number;
  /** How many members rated the experience, and the mean of its rated criteria. */
  n: number;
  overall: number | null;
  is_read: number;
}

export interface OfferQuery {
  /** SQL conditions with ? placeholders; joined with AND. */
  where: string[];
  /** Values for the placeholders of `where`. */
  params: unknown[];
  /** Newest first unless given. */
  order?: string;
  /** Values for the placeholders of `order`. */
  orderParams?: unknown[];
  limit: number;
  offset?: number;
  /** The member whose read marks count; -1 for none. */
  viewer?: number;
  /** Lower-case words that must each occur in the offer's search text. */
  words?: readonly string[];
}

/** Most rated first, then best rated, then newest: the order an index on the sort keys gives. */
export const RANK_ORDER = 'o.rating_n DESC, o.rating DESC, o.posted_at DESC, o.id DESC';

const NEWEST_ORDER = 'o.posted_at DESC, o.id DESC';

/**
 * What a search word is looked for in: caption, merchant, locality, interest and the merchant's
 * keywords, as the arguments of zok_words after the words.
 */
export const OFFER_SEARCH_FIELDS =
  'o.caption, m.name, o.location, o.interest, m.key1, m.key2, m.key3, m.key4, m.key5';

/**
 * The SQL function the searches match words with, in one call per row: zok_words(words, three
 * texts, an interest id, five keywords) is 1 when the texts, the interest's text and the
 * keywords, joined by spaces and lower-cased as JavaScript does, hold each of the words (a
 * JSON array of lower-case words).
 */
export function searchFunctions(ctx: Ctx): void {
  if (registered.has(ctx.db)) return;
  registered.add(ctx.db);
  // The words are the same for every row of a statement: read once.
  let lastWords = '';
  let list: string[] = [];
  ctx.db.function(
    'zok_words',
    { deterministic: true, varargs: true },
    (words: unknown, ...fields: unknown[]) => {
      if (words !== lastWords) {
        list = JSON.parse(String(words)) as string[];
        lastWords = String(words);
      }
      // A missing text makes the whole text missing, as joining in SQL would.
      if (fields.length !== 9 || fields.some((f) => f === null)) return 0;
      fields[3] = interestText(ctx, Number(fields[3]));
      const text = fields.join(' ').toLowerCase();
      return list.every((w) => text.includes(w)) ? 1 : 0;
    },
  );
}
const registered = new WeakSet<object>();

/** The condition that a row's search fields hold every word, and its value. */
export function wordConditions(fields: string, words: readonly string[]) {
  if (words.length === 0) return { where: [], params: [] };
  return { where: [`zok_words(?, ${fields})`], params: [JSON.stringify(words)] };
}

/** The FROM and WHERE of an offer query, with the values of its placeholders. */
function offerSource(ctx: Ctx, q: Pick<OfferQuery, 'where' | 'params' | 'words'>) {
  const where = [...q.where];
  const params = [...q.params];
  if (q.words?.length) {
    searchFunctions(ctx);
    const w = wordConditions(OFFER_SEARCH_FIELDS, q.words);
    where.push(...w.where);
    params.push(...w.params);
  }
  const clause = where.length ? ` WHERE ${where.map((w) => `(${w})`).join(' AND ')}` : '';
  const merchant = /\bm\./.test(clause) ? ' JOIN merchants m ON m.id = o.merchant_id' : '';
  return { sql: `FROM offers o${merchant}${clause}`, params };
}

const READ_MARK =
  'EXISTS (SELECT 1 FROM offer_reads r WHERE r.member_id = ? AND r.offer_id = o.id)';

/** The ids of offers in the order asked for; with an index on the order, only these are read. */
export function offerIds(ctx: Ctx, q: OfferQuery): number[] {
  const src = offerSource(ctx, q);
  return stmt(ctx.db, `SELECT o.id ${src.sql} ORDER BY ${q.order ?? NEWEST_ORDER} ${LIMIT_OFFSET}`)
    .pluck()
    .all(...src.params, ...(q.orderParams ?? []), q.limit, q.offset ?? 0) as number[];
}

/**
 * The ids of one page of offers from several sets in turn (every offer of the first set, then
 * of the next...), each set in the query's order: an index serves each set where it could not
 * serve an order that puts one set before another.
 */
export function offerIdsInTurn(
  ctx: Ctx,
  sets: readonly Pick<OfferQuery, 'where' | 'params'>[],
  q: Omit<OfferQuery, 'where' | 'params'>,
): number[] {
  const offset = q.offset ?? 0;
  const end = offset + q.limit;
  const page: number[] = [];
  // How many offers the earlier sets hold (all of them while fewer than the page's end).
  let seen = 0;
  sets.forEach((set, i) => {
    if (seen >= end) return;
    // Earlier sets are read from their start to count them; the last skips to the page.
    const skip = i === sets.length - 1 ? Math.max(0, offset - seen) : 0;
    const got = offerIds(ctx, { ...q, ...set, limit: end - seen - skip, offset: skip });
    got.forEach((id, j) => {
      if (seen + skip + j >= offset) page.push(id);
    });
    seen += skip + got.length;
  });
  return page;
}

/** What lists show of each offer of a list of ids, with the viewer's read marks. */
export function offerRows(
  ctx: Ctx,
  ids: readonly number[],
  viewer?: number,
): Map<number, OfferRow> {
  const rows = new Map<number, OfferRow>();
  if (ids.length === 0) return rows;
  const marked = viewer !== undefined && viewer > 0;
  // Rows as arrays: better-sqlite3 builds them much faster than objects with named columns.
  const values = stmt(
    ctx.db,
    `SELECT o.id, o.caption, o.interest, o.posted_at, o.rating_n, o.rating,
            ${marked ? READ_MARK : '0'}
       FROM offers o WHERE o.id IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(...(marked ? [viewer] : []), JSON.stringify(ids)) as OfferValues[];
  for (const [id, caption, interest, posted_at, n, overall, is_read] of values) {
    rows.set(id, { id, caption, interest, posted_at, n, overall, is_read });
  }
  return rows;
}

type OfferValues = [number, string, number, number, number, number | null, number];

/** Offers in the order asked for: the ids first, then what lists show for those alone. */
export function queryOffers(ctx: Ctx, q: OfferQuery): OfferRow[] {
  const ids = offerIds(ctx, q);
  return inOrder(ids, offerRows(ctx, ids, q.viewer));
}

export function inOrder(ids: readonly number[], rows: Map<number, OfferRow>): OfferRow[] {
  return ids.flatMap((id) => rows.get(id) ?? []);
}

/** An offer with what its detail shows. */
export interface OfferDetailRow {
  id: number;
  merchant_id: number;
  caption: string;
  interest: number;
  location: string;
  web_link: string;
  message_type: number;
  merchant: string;
  overall: number | null;
}

export function offerDetail(ctx: Ctx, id: number): OfferDetailRow | undefined {
  return stmt(
    ctx.db,
    `SELECT o.id, o.merchant_id, o.caption, o.interest, o.location, o.web_link, o.message_type,
            m.name AS merchant, o.rating AS overall
       FROM offers o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`,
  ).get(id) as OfferDetailRow | undefined;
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
