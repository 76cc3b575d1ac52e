import {
  INTEREST_END,
  INTEREST_KEY,
  LIMIT,
  LIMIT_OFFSET,
  SLICE_BITS,
  stmt,
} from '../db/database.ts';
import { absolute, meanOf, r2, type Ctx } from './context.ts';
import { KeptRows } from '../db/kept_rows.ts';
import { ReplyWriter, xmlBytes, type WrittenReply } from '../soap/envelope.ts';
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
  /**
   * The index to read offers in (its order is the query's): reading stops when the page is full.
   * Not used when the words' index hands over few enough offers.
   */
  index?: string;
  /**
   * The index names a narrow set (one locality, one interest): the words' ids are tested
   * against its entries as it is read, rather than each offer read by id.
   */
  narrow?: boolean;
  /**
   * Newest first only: offers that any of these conditions (with `where`) select, each read in
   * the order of its own index.
   */
  anyOf?: readonly Pick<OfferQuery, 'where' | 'params' | 'index'>[];
  /**
   * Slices of the word index that hold every offer `where` can select: the words are looked up
   * in these alone. `where` still decides which offers are listed.
   */
  within?: readonly WordSlice[];
}

/** Most rated first, then best rated, then newest: the order an index on the sort keys gives. */
export const RANK_ORDER = 'o.rating_n DESC, o.rating DESC, o.posted_at DESC, o.id DESC';

const NEWEST_ORDER = 'o.posted_at DESC, o.id DESC';

/**
 * How the searches match words: a word matches a row when the row's texts (an offer's caption,
 * merchant name, location, interest and merchant keywords; a merchant's name, description,
 * address, interest and keywords), lower-cased as JavaScript does, hold it. The texts are kept
 * on the row as `search_text` and in a trigram index of it (offer_words, merchant_words).
 */
export function wordConditions(
  alias: string,
  words: readonly string[],
): { where: string[]; params: unknown[] } {
  return { where: words.map(() => `instr(${alias}.search_text, ?) > 0`), params: [...words] };
}

/**
 * How many rows a search's words may find in their index for the search to read those alone;
 * with more, the words are common enough that reading in the list's order finds a page sooner.
 * (A setting so that tests can send every search down either road.)
 */
export const wordIndex = { rowsMax: 1000, walkFactor: 3 };

export interface WordLookup {
  /** The rows that hold the indexed words, or null when the rows are tested one by one. */
  ids: string | null;
  /** The words the index does not answer, tested row by row. */
  rest: readonly string[];
  /** The ids came from slices: few, and all within the slices' offers. */
  sliced?: boolean;
  /** How many ids `ids` holds. */
  count?: number;
}

/**
 * Whether a list of `limit` or so reads its index in order, testing each entry's id against the
 * `found` rows of the words, rather than reading each found row by id and sorting them all: a row
 * read by id costs about as much as twenty index entries, and the walk stops once the page is
 * full, after about limit x rows / found entries (measured at 100x, where a common word's few
 * hundred merchants cost a few hundred microseconds read by id). Only the road depends on it,
 * never what is found. (A setting so that tests can send every search down either road.)
 */
export function walksFound(
  ctx: Ctx,
  table: 'offer_words' | 'merchant_words',
  found: WordLookup,
  limit: number,
): boolean {
  if (found.ids === null || found.count === undefined) return false;
  const rows = stmt(
    ctx.db,
    `SELECT MAX(id) FROM ${table === 'offer_words' ? 'offers' : 'merchants'}`,
  )
    .pluck()
    .get() as number | null;
  return found.count * found.count >= (wordIndex.walkFactor * (rows ?? 0) * limit) / 50;
}

/**
 * Offers (or merchants) of interests `from` to `to` (of one country when given; a range of
 * interests spans every country, which the query's own conditions then narrow), or of
 * localities `from` to `to`.
 */
export type WordSlice =
  | { by: 'interest'; from: number; to: number; country?: number }
  | { by: 'locality'; from: number; to: number };

/**
 * The first and last rowid of a slice in the slice words: its kind and key in the top bits, the
 * row in the low ones. As 64-bit integers: bound as such, the index seeks to the range.
 */
function sliceRowids(s: WordSlice): [bigint, bigint] {
  const top = (s.by === 'interest' ? 1 : 2) * 2 ** SLICE_BITS;
  const [first, last] =
    s.by === 'locality'
      ? [top + s.from, top + s.to]
      : s.country !== undefined && s.from === s.to
        ? [top + s.from * INTEREST_KEY + s.country, top + s.from * INTEREST_KEY + s.country]
        : [top + s.from * INTEREST_KEY, top + s.to * INTEREST_KEY + INTEREST_KEY - 1];
  const low = 1n << BigInt(SLICE_BITS);
  return [BigInt(first) * low, BigInt(last) * low + low - 1n];
}

/**
 * How a search finds the rows that hold its words: through the trigram index when it can look
 * up at least one of them and finds at most wordIndex.rowsMax rows, else by testing each row it
 * reads in the list's order. The index answers words of three characters or more; shorter
 * ones are tested on the rows it finds.
 */
export function lookUpWords(
  ctx: Ctx,
  table: 'offer_words' | 'merchant_words',
  ws: readonly string[],
  within?: readonly WordSlice[],
): WordLookup {
  const indexed = ws.filter((w) => [...w].length >= 3);
  if (indexed.length === 0) return { ids: null, rest: ws };
  if (within?.length && within.every(filed) && idsFiled(ctx, table)) {
    return lookUpInSlices(ctx, table, ws, indexed, within);
  }
  // Each word as a phrase of its trigrams (the text holds it as a substring), or a long word as
  // its two rarest trigrams: the index then reads their few rows rather than every trigram's,
  // and finds a few rows more, which the word itself is tested on.
  const approximate = new Set<string>();
  const match = indexed
    .map((w) => {
      const rare = rarestTrigrams(ctx, table, w);
      if (!rare) return `"${w.replace(/"/g, '""')}"`;
      approximate.add(w);
      return rare.map((t) => `"${t}"`).join(' AND ');
    })
    .join(' AND ');
  // A word the index has already found too often goes to the ordered walk at once: reading its
  // thousand rows again costs more than the rest of the search.
  const known = commonWords(ctx, table);
  if ((known.get(match) ?? -1) > wordIndex.rowsMax) return { ids: null, rest: ws };
  const found = stmt(ctx.db, `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ${LIMIT}`)
    .pluck()
    .all(match, wordIndex.rowsMax + 1) as number[];
  if (found.length > wordIndex.rowsMax) {
    if (known.size >= COMMON_WORDS_MAX) known.clear();
    known.set(match, found.length);
    return { ids: null, rest: ws };
  }
  return {
    ids: JSON.stringify(found),
    rest: ws.filter((w) => !indexed.includes(w) || approximate.has(w)),
    count: found.length,
  };
}

/** Whether offer_slice_words files every offer of the slice (its keys are within bounds). */
function filed(s: WordSlice): boolean {
  return s.by === 'locality'
    ? s.to < 2 ** SLICE_BITS
    : s.to < INTEREST_END && (s.country === undefined || s.country < INTEREST_KEY);
}

/** Whether every row's id fits the low bits of the slice words' rowids. */
function idsFiled(ctx: Ctx, table: 'offer_words' | 'merchant_words'): boolean {
  const rows = table === 'offer_words' ? 'offers' : 'merchants';
  const last = stmt(ctx.db, `SELECT MAX(id) FROM ${rows}`).pluck().get() as number | null;
  return (last ?? 0) < 2 ** SLICE_BITS;
}

/**
 * The rows of the slices whose texts hold every trigram of the words (a word's two rarest are
 * enough: a text that holds the word holds them all), read from the slice words (offer_slice_words
 * beside offer_words): the index reads those slices' rows alone, however many other rows hold
 * the trigrams. A word of one trigram is found exactly; longer ones are tested whole on the rows
 * found.
 */
function lookUpInSlices(
  ctx: Ctx,
  table: 'offer_words' | 'merchant_words',
  ws: readonly string[],
  indexed: readonly string[],
  within: readonly WordSlice[],
): WordLookup {
  const slices = table.replace('_words', '_slice_words');
  const docs = trigramCountsOf.get(ctx.db)?.get(table);
  const exact = new Set<string>();
  const trigrams = new Set<string>();
  for (const w of indexed) {
    if ([...w].length === 3) exact.add(w);
    for (const t of rarestFirst(docs, w).slice(0, 2)) trigrams.add(t);
  }
  const match = [...trigrams].map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
  const one = `SELECT rowid & ${2 ** SLICE_BITS - 1} FROM ${slices}
    WHERE ${slices} MATCH ? AND rowid BETWEEN ? AND ?`;
  const found = stmt(ctx.db, `${within.map(() => one).join(' UNION ALL ')} ${LIMIT}`)
    .pluck()
    .all(...within.flatMap((w) => [match, ...sliceRowids(w)]), wordIndex.rowsMax + 1) as number[];
  if (found.length > wordIndex.rowsMax) return { ids: null, rest: ws };
  return {
    ids: JSON.stringify(found),
    rest: ws.filter((w) => !exact.has(w)),
    sliced: true,
    count: found.length,
  };
}

/** Words of five characters or more that can be split into trigrams as the index splits them. */
const PLAIN_LONG_WORD = /^[\x21\x23-\x7e]{5,}$/;
const trigramCountsOf = new WeakMap<object, Map<string, Map<string, number>>>();

/**
 * Reads how many rows hold each trigram of the word indexes, once, as the service starts: the
 * counts only choose which of a word's trigrams a lookup reads, so they need not follow later
 * writes (a trigram they do not know is taken as rare, which it is), and reading them again
 * would hold up the requests of the moment.
 */
export function countTrigrams(ctx: Ctx): void {
  const tables = new Map<string, Map<string, number>>();
  for (const table of ['offer_words', 'merchant_words']) {
    // A temporary view of the index's terms, for this connection alone.
    ctx.db.exec(
      `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${table}_trigrams USING fts5vocab(main, ${table}, 'row')`,
    );
    const rows = ctx.db.prepare(`SELECT term, doc FROM temp.${table}_trigrams`).raw().all() as [
      string,
      number,
    ][];
    tables.set(table, new Map(rows));
  }
  trigramCountsOf.set(ctx.db, tables);
}

/**
 * The two trigrams of a long word that the fewest rows of the index hold, or null for a word
 * looked up whole. Any two of a word's trigrams find every row that holds the word.
 */
function rarestTrigrams(ctx: Ctx, table: string, word: string): [string, string] | null {
  const docs = trigramCountsOf.get(ctx.db)?.get(table);
  if (!docs || !PLAIN_LONG_WORD.test(word)) return null;
  const [a, b] = rarestFirst(docs, word);
  return b === undefined ? null : [a, b];
}

/**
 * A word's trigrams (of its characters, as the index splits them), those the fewest rows hold
 * first; a trigram the counts do not know is taken as rare.
 */
function rarestFirst(docs: ReadonlyMap<string, number> | undefined, word: string): string[] {
  const chars = [...word];
  const trigrams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 1) trigrams.add(chars.slice(i, i + 3).join(''));
  return [...trigrams].sort((x, y) => (docs?.get(x) ?? 0) - (docs?.get(y) ?? 0));
}

/**
 * Words found in more than wordIndex.rowsMax rows, with how many at least, per table. Only the
 * road a search takes depends on it, never what it finds (both roads find the same rows), so an
 * entry outdated by later writes costs time at worst. Few words are that common: the texts hold
 * only so many that occur in one row of thirty, and members type those again and again.
 */
const commonWordsOf = new WeakMap<object, Map<string, Map<string, number>>>();
const COMMON_WORDS_MAX = 10_000;

function commonWords(ctx: Ctx, table: string): Map<string, number> {
  let tables = commonWordsOf.get(ctx.db);
  if (!tables) commonWordsOf.set(ctx.db, (tables = new Map()));
  let words = tables.get(table);
  if (!words) tables.set(table, (words = new Map()));
  return words;
}

/** The FROM and WHERE of an offer query, with the values of its placeholders. */
function offerSource(
  ctx: Ctx,
  q: Pick<OfferQuery, 'where' | 'params' | 'words' | 'index' | 'narrow' | 'within'>,
  lookup?: WordLookup,
) {
  const where = [...q.where];
  const params = [...q.params];
  let from = q.index ? `offers o INDEXED BY ${q.index}` : 'offers o';
  if (q.words?.length) {
    const found = lookup ?? lookUpWords(ctx, 'offer_words', q.words, q.within);
    if (found.ids !== null) {
      // The offers the word index found, each by its id, or as a narrow index is read (the
      // few of a slice by id: fewer than the narrow index holds).
      if (!q.narrow || found.sliced) from = 'offers o NOT INDEXED';
      where.unshift('o.id IN (SELECT value FROM json_each(?))');
      params.unshift(found.ids);
    }
    const w = wordConditions('o', found.rest);
    where.push(...w.where);
    params.push(...w.params);
  }
  const clause = where.length ? ` WHERE ${where.map((w) => `(${w})`).join(' AND ')}` : '';
  return { sql: `FROM ${from}${clause}`, params };
}

const READ_MARK =
  'EXISTS (SELECT 1 FROM offer_reads r WHERE r.member_id = ? AND r.offer_id = o.id)';

/** The ids of offers in the order asked for; with an index on the order, only these are read. */
export function offerIds(ctx: Ctx, q: OfferQuery, lookup?: WordLookup): number[] {
  if (q.anyOf) return newestOfAny(ctx, q, q.anyOf, lookup);
  const src = offerSource(ctx, q, lookup);
  return stmt(ctx.db, `SELECT o.id ${src.sql} ORDER BY ${q.order ?? NEWEST_ORDER} ${LIMIT_OFFSET}`)
    .pluck()
    .all(...src.params, ...(q.orderParams ?? []), q.limit, q.offset ?? 0) as number[];
}

/**
 * Newest first, the offers that any of several conditions select, each read in the order of its
 * own index and merged by SQLite as they stream: a few exact index reads of about the page's
 * length instead of one read that tests every offer of the country.
 */
function newestOfAny(
  ctx: Ctx,
  q: OfferQuery,
  parts: readonly Pick<OfferQuery, 'where' | 'params' | 'index'>[],
  lookup?: WordLookup,
): number[] {
  if (parts.length === 0) return [];
  const arms = parts.map((part) =>
    offerSource(
      ctx,
      {
        where: [...q.where, ...part.where],
        params: [...q.params, ...part.params],
        words: q.words,
        index: part.index,
      },
      lookup,
    ),
  );
  const sql = `${arms.map((a) => `SELECT o.id, o.posted_at ${a.sql}`).join(' UNION ')}
    ORDER BY 2 DESC, 1 DESC ${LIMIT_OFFSET}`;
  return stmt(ctx.db, sql)
    .pluck()
    .all(...arms.flatMap((a) => a.params), q.limit, q.offset ?? 0) as number[];
}

/**
 * The ids of one page of offers from several sets in turn (every offer of the first set, then
 * of the next...), each set in the query's order: an index serves each set where it could not
 * serve an order that puts one set before another.
 */
export function offerIdsInTurn(
  ctx: Ctx,
  sets: readonly Pick<OfferQuery, 'where' | 'params' | 'index' | 'anyOf'>[],
  q: Omit<OfferQuery, 'where' | 'params' | 'index' | 'anyOf'>,
  words?: WordLookup,
): number[] {
  // The words are looked up once for every set.
  const lookup = words ?? (q.words?.length ? lookUpWords(ctx, 'offer_words', q.words) : undefined);
  const offset = q.offset ?? 0;
  const end = offset + q.limit;
  const page: number[] = [];
  // How many offers the earlier sets hold (all of them while fewer than the page's end).
  let seen = 0;
  sets.forEach((set, i) => {
    if (seen >= end) return;
    // Earlier sets are read from their start to count them; the last skips to the page.
    const skip = i === sets.length - 1 ? Math.max(0, offset - seen) : 0;
    const got = offerIds(ctx, { ...q, ...set, limit: end - seen - skip, offset: skip }, lookup);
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

/**
 * Each offer's JSON as a member's lists show it, kept per offer (a page of a member's catalogue
 * holds up to a hundred offers): the JSON around the member's own read mark, which is read
 * afresh, and its escaped XML text (UTF-8) after a comma, as lists write it, with the mark 0.
 * One compact object per offer: a reply of a hundred offers reaches into few places of the heap.
 */
class ListedOffer {
  constructor(
    readonly head: string,
    readonly tail: string,
    /** The bytes with the mark 0; a read offer's differ in the mark's one byte alone. */
    readonly xml: Buffer,
    /** Kept here, so that a reply's length needs no look at the bytes. */
    readonly length: number,
    /** Where the mark's byte is. */
    readonly markAt: number,
    /** For lists without a viewer, which mark an offer new for two weeks. */
    readonly postedAt: number,
  ) {}
}

const READ_MARK_BYTE = 0x31;

const listedOffersOf = new WeakMap<object, KeptRows<ListedOffer>>();

/** Keeps the per-offer JSON of offersJson current: its entries go when their offers change. */
export function watchListedOffers(ctx: Ctx): void {
  listedOffersOf.set(
    ctx.db,
    new KeptRows(ctx.db, 'offers', 'id, caption, interest, posted_at, rating_n, rating'),
  );
}

const UNREAD_KEY = '"unread":';
const MARKS = ['0', '1'] as const;

/** How many ids one read of the marks takes: its list of placeholders, filled up with -1. */
const MARKS_CHUNK = 32;

/**
 * Which of the offers the member has opened. A member who has opened few offers (MARKS_CHUNK at
 * most) has all of their marks read, fewer rows than ids to look up and no list to bind; else
 * the ids go in as a list of placeholders, which SQLite reads faster than a JSON array of a
 * hundred ids, filled up to a multiple of MARKS_CHUNK so that a few statements serve every
 * length.
 */
function readMarks(ctx: Ctx, member: number, ids: readonly number[]): Set<number> {
  const few = stmt(ctx.db, `SELECT offer_id FROM offer_reads WHERE member_id = ? ${LIMIT}`)
    .pluck()
    .all(member, MARKS_CHUNK + 1) as number[];
  if (few.length <= MARKS_CHUNK) return new Set(few);
  const n = Math.ceil(ids.length / MARKS_CHUNK) * MARKS_CHUNK;
  const list = Array.from({ length: n }, (_, i) => (i < ids.length ? ids[i] : -1));
  let sql = marksSql.get(n);
  if (sql === undefined) {
    sql = `SELECT offer_id FROM offer_reads
      WHERE member_id = ? AND offer_id IN (${list.map(() => '?').join(', ')})`;
    marksSql.set(n, sql);
  }
  return new Set(
    stmt(ctx.db, sql)
      .pluck()
      .all(member, ...list) as number[],
  );
}
const marksSql = new Map<number, string>();

/** The JSON of offers as one member's lists show them. */
export interface OffersJson {
  /**
   * Appends offer `id`'s JSON to a reply, after a comma unless it is the first of its list;
   * false (nothing appended) when the offer does not exist.
   */
  write(reply: ReplyWriter, id: number, first: boolean): boolean;
}

/**
 * The JSON of offerSummary for each offer of `ids` as `viewer` sees it (their read marks): the
 * kept JSON of each offer around the mark, the marks read in one statement. Without a viewer
 * (null), an offer is marked as offerSummary marks it then: new for two weeks after it was posted.
 */
export function offersJson(
  ctx: Ctx,
  ids: readonly number[],
  viewer: number | null,
  origin: string,
): OffersJson {
  const listed = listedOffersOf.get(ctx.db);
  if (!listed || ids.length === 0) {
    // Not watched: built afresh each time.
    const built = new Map<number, string>();
    for (const [id, r] of offerRows(ctx, ids, viewer ?? undefined))
      built.set(id, JSON.stringify(offerSummary(ctx, r, origin, viewer)));
    return {
      write(reply, id, first) {
        const text = built.get(id);
        if (text !== undefined) reply.addText(first ? text : `,${text}`);
        return text !== undefined;
      },
    };
  }
  const json = listed.entries(ids, origin, (missing, keep) => {
    for (const [id, r] of offerRows(ctx, missing)) {
      const text = JSON.stringify(offerSummary(ctx, r, origin, viewer ?? -1));
      // The summary's keys come in a fixed order and its strings are escaped, so the key
      // occurs once, just before the mark (0: the rows were read without marks).
      const at = text.indexOf(UNREAD_KEY) + UNREAD_KEY.length;
      const head = text.slice(0, at);
      const tail = text.slice(at + 1);
      const xml = xmlBytes(`,${head}0${tail}`);
      // Escaping goes character by character, and the head ends with the key's colon.
      const markAt = xmlBytes(`,${head}`).length;
      keep(id, new ListedOffer(head, tail, xml, xml.length, markAt, r.posted_at));
    }
  });
  const read = viewer !== null && viewer > 0 ? readMarks(ctx, viewer, ids) : new Set<number>();
  const now = ctx.now();
  const markByAge = (postedAt: number) => {
    const until = postedAt + NEW_FOR_MS;
    if (now >= until) return 1;
    replyChangesAt(until);
    return 0;
  };
  return {
    write(reply, id, first) {
      const kept = json.get(id);
      if (!kept) return false;
      const mark = viewer === null ? markByAge(kept.postedAt) : read.has(id) ? 1 : 0;
      // The first of a list goes without the comma the kept bytes start with.
      const cut = first ? 1 : 0;
      reply.addParts(
        first ? '' : ',',
        kept.head,
        MARKS[mark],
        kept.tail,
        first ? kept.xml.subarray(1) : kept.xml,
        kept.length - cut,
        mark ? kept.markAt - cut : -1,
        READ_MARK_BYTE,
      );
      return true;
    },
  };
}

const ARRAY_OPEN = xmlBytes('[');
const ARRAY_CLOSE = xmlBytes(']');

/** A reply that is a JSON array of the offers `ids`, in that order, written from kept bytes. */
export function offersArrayReply(
  ctx: Ctx,
  ids: readonly number[],
  viewer: number | null,
  origin: string,
): WrittenReply {
  const offers = offersJson(ctx, ids, viewer, origin);
  const reply = new ReplyWriter();
  reply.add('[', ARRAY_OPEN);
  let first = true;
  for (const id of ids) if (offers.write(reply, id, first)) first = false;
  reply.add(']', ARRAY_CLOSE);
  return reply.reply();
}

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
  // A single interest as an equality, which an index on (…, interest, date) serves in order.
  return {
    sql: ranges
      .map(([a, b]) => (a === b ? 'o.interest = ?' : 'o.interest BETWEEN ? AND ?'))
      .join(' OR '),
    params: ranges.flatMap(([a, b]) => (a === b ? [a] : [a, b])),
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
