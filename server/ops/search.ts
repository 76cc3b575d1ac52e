import { parseTerm } from '../reference.ts';
import { getMember, meanOf, PAGE_SIZE, r2, received, words, type Ctx } from './context.ts';
import { merchantRecord } from './offers.ts';
import {
  interestText,
  merchantPicture,
  offerIds,
  offersArrayReply,
  offerSummary,
  queryOffers,
  RANK_ORDER,
  lookUpWords,
  walksFound,
  wordConditions,
  type WordSlice,
} from './offers_query.ts';
import { LIMIT, LIMIT_OFFSET, stmt } from '../db/database.ts';
import { KeptRows } from '../db/kept_rows.ts';
import { ReplyWriter, xmlBytes, type WrittenReply } from '../soap/envelope.ts';
import { int, json, str, type Handlers } from './registry.ts';

/** Claims need a standing among peers. */
export const CLAIM_MIN_CREDIBILITY = 4.0;
export const CLAIM_MIN_RATINGS = 30;

/**
 * A locality or interest term: a single id or an inclusive range, as the reference lists give
 * them; 1 (or nothing) stands for any. Returns undefined for "any", null for a malformed term.
 */
export function searchRange(term: string | null): [number, number] | null | undefined {
  if (term === null || term.trim() === '' || term.trim() === '1') return undefined;
  return parseTerm(term);
}

/**
 * The conditions of a search by locality and interest term on a table whose rows carry `state`
 * and `interest`; null when either term is malformed (the search then finds nothing).
 */
function termFilter(
  alias: string,
  stateTerm: string | null,
  subCatTerm: string | null,
): {
  where: string[];
  params: number[];
  onePlace: boolean;
  oneInterest: boolean;
  within: WordSlice[];
  /** The inclusive ranges of localities and interests, undefined for any. */
  place: [number, number] | undefined;
  interest: [number, number] | undefined;
} | null {
  const place = searchRange(stateTerm);
  const interest = searchRange(subCatTerm);
  if (place === null || interest === null) return null;
  const where: string[] = [];
  const params: number[] = [];
  // A single id as an equality, which an index on (state, ...) serves in order.
  if (place && place[0] === place[1]) {
    where.push(`${alias}.state = ?`);
    params.push(place[0]);
  } else if (place) {
    where.push(`${alias}.state BETWEEN ? AND ?`);
    params.push(...place);
  }
  if (interest && interest[0] === interest[1]) {
    where.push(`${alias}.interest = ?`);
    params.push(interest[0]);
  } else if (interest) {
    where.push(`${alias}.interest BETWEEN ? AND ?`);
    params.push(...interest);
  }
  const one = (r: [number, number] | undefined) => !!r && r[0] === r[1];
  // The words' slice: the localities when given (fewer offers each than an interest), else the
  // interests; neither (any place, any interest) leaves the whole word index.
  const within: WordSlice[] = place
    ? [{ by: 'locality', from: place[0], to: place[1] }]
    : interest
      ? [{ by: 'interest', from: interest[0], to: interest[1] }]
      : [];
  return {
    where,
    params,
    onePlace: one(place),
    oneInterest: one(interest),
    within,
    place,
    interest,
  };
}

interface MerchantRow {
  id: number;
  name: string;
  interest: number;
  keys: [string, string, string, string, string];
  q: number | null;
  s: number | null;
  v: number | null;
  n: number;
}

/** What lists show of a merchant, with its rating figures. */
const MERCHANT_COLUMNS = `m.id, m.name, m.interest, m.key1, m.key2, m.key3, m.key4, m.key5,
  m.q_sum * 1.0 / NULLIF(m.q_n, 0), m.s_sum * 1.0 / NULLIF(m.s_n, 0),
  m.v_sum * 1.0 / NULLIF(m.v_n, 0), m.rating_n`;

type MerchantValues = [
  number,
  string,
  number,
  string,
  string,
  string,
  string,
  string,
  number | null,
  number | null,
  number | null,
  number,
];

/** Merchants as lists show them, in the order of `sql` (which selects MERCHANT_COLUMNS). */
function merchantRows(ctx: Ctx, sql: string, params: unknown[]): MerchantRow[] {
  // Rows as arrays: better-sqlite3 builds them much faster than objects with named columns.
  const values = stmt(ctx.db, sql)
    .raw()
    .all(...params) as MerchantValues[];
  return values.map(([id, name, interest, k1, k2, k3, k4, k5, q, s, v, n]) => ({
    id,
    name,
    interest,
    keys: [k1, k2, k3, k4, k5],
    q,
    s,
    v,
    n,
  }));
}

/**
 * The ids of the merchants that match, by their ratings count: in the order of an index, when it
 * can serve.
 */
function queryMerchants(
  ctx: Ctx,
  where: string[],
  params: unknown[],
  ws: readonly string[],
  limit: number,
  index: string,
  /** The index names a narrow set (one locality, one interest). */
  narrow = false,
  /** The slices of the word index that hold every merchant `where` can select. */
  within: readonly WordSlice[] = [],
): number[] {
  const all = [...where];
  const values = [...params];
  let from = `merchants m INDEXED BY ${index}`;
  if (ws.length) {
    const found = lookUpWords(ctx, 'merchant_words', ws, within);
    if (found.ids !== null && where.length === 0 && !found.sliced)
      return rankedByWords(ctx, JSON.parse(found.ids) as number[], found.rest, limit);
    if (found.ids !== null) {
      // The merchants the word index found, each by its id, or as the index is read when they
      // are many or the index narrow (the few of a slice by id).
      const walk = walksFound(ctx, 'merchant_words', found, limit);
      if (!walk && (!narrow || found.sliced)) from = 'merchants m NOT INDEXED';
      all.unshift('m.id IN (SELECT value FROM json_each(?))');
      values.unshift(found.ids);
    }
    const w = wordConditions('m', found.rest);
    all.push(...w.where);
    values.push(...w.params);
  }
  const clause = all.length ? ` WHERE ${all.map((c) => `(${c})`).join(' AND ')}` : '';
  return stmt(ctx.db, `SELECT m.id FROM ${from}${clause} ORDER BY m.rating_n DESC, m.id ${LIMIT}`)
    .pluck()
    .all(...values, limit) as number[];
}

/** A merchant's ratings count and search text, kept per merchant (rankedByWords). */
class RankedMerchant {
  constructor(
    readonly n: number,
    readonly text: string,
  ) {}
}
const rankedMerchantsOf = new WeakMap<object, KeptRows<RankedMerchant>>();

/**
 * Of the merchants the words found (of any place and interest), those whose texts hold the rest
 * of the words, by their ratings count (ties by id), from their counts and texts kept here: a
 * common word finds a few hundred merchants, and reading each by id to order them cost more than
 * the rest of the search together.
 */
function rankedByWords(
  ctx: Ctx,
  found: readonly number[],
  rest: readonly string[],
  limit: number,
): number[] {
  const kept = rankedMerchantsOf.get(ctx.db)!.entries(found, '', (missing, keep) => {
    const rows = stmt(
      ctx.db,
      'SELECT id, rating_n, search_text FROM merchants WHERE id IN (SELECT value FROM json_each(?))',
    )
      .raw()
      .all(JSON.stringify(missing)) as [number, number, string][];
    for (const [id, n, text] of rows) keep(id, new RankedMerchant(n, text));
  });
  return keptInOrder(
    kept,
    found,
    (m) => rest.every((w) => m.text.includes(w)),
    (a, b) => b.o.n - a.o.n || a.id - b.id,
    limit,
  );
}

/**
 * The first `limit` of the ids `found` (each once) whose kept values pass `selects`, in the
 * order `before` gives.
 */
function keptInOrder<T>(
  kept: ReadonlyMap<number, T>,
  found: readonly number[],
  selects: (o: T) => boolean,
  before: (a: { id: number; o: T }, b: { id: number; o: T }) => number,
  limit: number,
): number[] {
  const hits: { id: number; o: T }[] = [];
  const seen = new Set<number>();
  for (const id of found) {
    const o = kept.get(id);
    if (!o || seen.has(id)) continue;
    seen.add(id);
    if (selects(o)) hits.push({ id, o });
  }
  hits.sort(before);
  return hits.slice(0, limit).map((h) => h.id);
}

/** What orders and selects an offer in a search, kept per offer (rankedOffersByWords). */
class RankedOffer {
  constructor(
    readonly n: number,
    readonly rating: number | null,
    readonly postedAt: number,
    readonly state: number,
    readonly interest: number,
    readonly text: string,
  ) {}
}
const rankedOffersOf = new WeakMap<object, KeptRows<RankedOffer>>();

const within = (x: number, range: [number, number] | undefined) =>
  !range || (x >= range[0] && x <= range[1]);

/**
 * Of the offers the words found, those of the localities and interests asked for whose texts
 * hold the rest of the words, in rank order (RANK_ORDER: a rating of none last), from what is
 * kept of each here: reading each found offer by id to order them cost more than the rest of
 * the search together.
 */
function rankedOffersByWords(
  ctx: Ctx,
  found: readonly number[],
  rest: readonly string[],
  place: [number, number] | undefined,
  interest: [number, number] | undefined,
  limit: number,
): number[] {
  const kept = rankedOffersOf.get(ctx.db)!.entries(found, '', (missing, keep) => {
    const rows = stmt(
      ctx.db,
      `SELECT id, rating_n, rating, posted_at, state, interest, search_text
         FROM offers WHERE id IN (SELECT value FROM json_each(?))`,
    )
      .raw()
      .all(JSON.stringify(missing)) as [
      number,
      number,
      number | null,
      number,
      number,
      number,
      string,
    ][];
    for (const [id, n, rating, at, state, int, text] of rows)
      keep(id, new RankedOffer(n, rating, at, state, int, text));
  });
  // Compared, not subtracted: two offers without a rating tie.
  const rated = (a: RankedOffer, b: RankedOffer) => {
    const [x, y] = [a.rating ?? -Infinity, b.rating ?? -Infinity];
    return x < y ? 1 : x > y ? -1 : 0;
  };
  return keptInOrder(
    kept,
    found,
    (o) =>
      within(o.state, place) &&
      within(o.interest, interest) &&
      rest.every((w) => o.text.includes(w)),
    (a, b) => b.o.n - a.o.n || rated(a.o, b.o) || b.o.postedAt - a.o.postedAt || b.id - a.id,
    limit,
  );
}

/**
 * The JSON of merchants as lists show them, kept per merchant with its bytes as XML text: a
 * search's fifty merchants read, summed up and written afresh cost more than the rest of its
 * reply.
 */
const listedMerchantsOf = new WeakMap<object, KeptRows<[text: string, xml: Buffer]>>();
const XML = { open: xmlBytes('['), comma: xmlBytes(','), close: xmlBytes(']') };

function watchListedMerchants(ctx: Ctx): void {
  rankedMerchantsOf.set(
    ctx.db,
    new KeptRows(ctx.db, 'merchants', 'rating_n, search_text', undefined, 'merchants_ranked'),
  );
  listedMerchantsOf.set(
    ctx.db,
    new KeptRows(
      ctx.db,
      'merchants',
      `id, name, interest, key1, key2, key3, key4, key5, q_sum, q_n, s_sum, s_n,
        v_sum, v_n, rating_n`,
    ),
  );
}

/**
 * A merchant list's reply: the merchants of `ids` that exist, in order, from their kept JSON,
 * handed to the endpoint as their bytes (its text is joined only when read).
 */
function merchantsReply(ctx: Ctx, ids: readonly number[], origin: string): WrittenReply {
  const listed = listedMerchantsOf.get(ctx.db)!.entries(ids, origin, (missing, keep) => {
    const rows = merchantRows(
      ctx,
      `SELECT ${MERCHANT_COLUMNS} FROM merchants m WHERE m.id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(missing)],
    );
    for (const r of rows) {
      const text = JSON.stringify(merchantSummary(ctx, r, origin));
      keep(r.id, [text, xmlBytes(text)]);
    }
  });
  const reply = new ReplyWriter();
  reply.add('[', XML.open);
  let first = true;
  for (const id of ids) {
    const kept = listed.get(id);
    if (!kept) continue;
    if (!first) reply.add(',', XML.comma);
    reply.add(...kept);
    first = false;
  }
  reply.add(']', XML.close);
  return reply.reply();
}

function merchantSummary(ctx: Ctx, m: MerchantRow, origin: string) {
  return {
    id: m.id,
    name: m.name,
    pic: merchantPicture(origin, m.id),
    rating: r2(meanOf(m.q, m.s, m.v)),
    count: m.n,
    category: interestText(ctx, m.interest),
    key1: m.keys[0],
    key2: m.keys[1],
    key3: m.keys[2],
    key4: m.keys[3],
    key5: m.keys[4],
  };
}

export function registerSearch(ctx: Ctx, h: Handlers): void {
  const { db } = ctx;
  watchListedMerchants(ctx);
  rankedOffersOf.set(
    ctx.db,
    new KeptRows(
      ctx.db,
      'offers',
      'rating_n, rating, posted_at, state, interest, search_text',
      undefined,
      'offers_ranked',
    ),
  );

  h.set('defaultSearchDeals', ([userV], call) => {
    const m = getMember(ctx, int(userV));
    if (!m) return json([]);
    const rows = queryOffers(ctx, {
      where: ['o.country = ?'],
      params: [m.country],
      order: RANK_ORDER,
      limit: PAGE_SIZE,
      viewer: m.id,
    });
    return json(rows.map((r) => offerSummary(ctx, r, call.origin, m.id)));
  });

  h.set('searchDeals', ([stateV, subCatV, keysV], call) => {
    const filter = termFilter('o', str(stateV), str(subCatV));
    if (!filter) return json([]);
    const { where, params, onePlace, oneInterest, within } = filter;
    const ws = words(str(keysV));
    const found = ws.length ? lookUpWords(ctx, 'offer_words', ws, within) : undefined;
    // The offers the words found ordered as kept, or else in rank order from an index that
    // holds the locality and interest of each offer, so that offers of other places cost an
    // index entry; one locality or one interest has its own.
    const ids =
      found?.ids != null
        ? rankedOffersByWords(
            ctx,
            JSON.parse(found.ids) as number[],
            found.rest,
            filter.place,
            filter.interest,
            50,
          )
        : offerIds(
            ctx,
            {
              where,
              params,
              order: RANK_ORDER,
              limit: 50,
              words: ws,
              within,
              index: onePlace
                ? 'offers_state_rank'
                : oneInterest
                  ? 'offers_interest_rank'
                  : 'offers_rank',
              narrow: onePlace || oneInterest,
            },
            found,
          );
    // Each offer's JSON as kept: a page of fifty read and written afresh cost more than the
    // search itself.
    return offersArrayReply(ctx, ids, null, call.origin);
  });

  h.set('claim', ([userV, trV]) => {
    const userId = int(userV);
    const trId = int(trV);
    const m = getMember(ctx, userId);
    const offer = db.prepare('SELECT claimable FROM offers WHERE id = ?').get(trId) as
      { claimable: number } | undefined;
    if (!m || !offer || offer.claimable !== 1) return 'fail';
    if (db.prepare('SELECT 1 FROM claims WHERE member_id = ? AND offer_id = ?').get(userId, trId)) {
      return 'duplicate';
    }
    const standing = received(ctx, userId);
    if (standing.credibility < CLAIM_MIN_CREDIBILITY || standing.count < CLAIM_MIN_RATINGS) {
      return 'not eligible';
    }
    db.prepare('INSERT OR IGNORE INTO claims (offer_id, member_id, at) VALUES (?, ?, ?)').run(
      trId,
      userId,
      ctx.now(),
    );
    return 'success';
  });

  h.set('defaultSearchCompany', ([userV], call) => {
    const m = getMember(ctx, int(userV));
    if (!m) return json([]);
    const ids = queryMerchants(
      ctx,
      ['m.country = ?'],
      [m.country],
      [],
      PAGE_SIZE,
      'merchants_country_rank',
    );
    return merchantsReply(ctx, ids, call.origin);
  });

  h.set('searchCompany', ([stateV, subCatV, keysV], call) => {
    const filter = termFilter('m', str(stateV), str(subCatV));
    if (!filter) return json([]);
    const ids = queryMerchants(
      ctx,
      filter.where,
      filter.params,
      words(str(keysV)),
      50,
      filter.onePlace
        ? 'merchants_state_rank'
        : filter.oneInterest
          ? 'merchants_interest_rank'
          : 'merchants_rank',
      filter.onePlace || filter.oneInterest,
      filter.within,
    );
    return merchantsReply(ctx, ids, call.origin);
  });

  h.set('getSearchCoDetails', ([coV], call) => {
    const rec = merchantRecord(ctx, int(coV), call.origin);
    return rec ? json(rec) : null;
  });

  h.set('getSearchCoAds', ([coV, pageV], call) => {
    const page = int(pageV);
    if (page < 1) return json([]);
    const rows = queryOffers(ctx, {
      where: ['o.merchant_id = ?'],
      params: [int(coV)],
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    });
    return json(rows.map((r) => offerSummary(ctx, r, call.origin, null)));
  });

  h.set('getCoList', ([pageV], call) => {
    const page = int(pageV);
    if (page < 1) return json([]);
    const ids = stmt(ctx.db, `SELECT m.id FROM merchants m ORDER BY m.name, m.id ${LIMIT_OFFSET}`)
      .pluck()
      .all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as number[];
    return merchantsReply(ctx, ids, call.origin);
  });
}
