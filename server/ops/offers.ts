import { INTEREST_END, INTEREST_KEY, stmt } from '../db/database.ts';
import { KeptLists, type ListKey } from '../db/kept_rows.ts';
import {
  getMember,
  PAGE_SIZE,
  r2,
  received,
  words,
  displayName,
  meanOf,
  type Ctx,
  type MemberRow,
} from './context.ts';
import { memberDetailById } from './members.ts';
import {
  experienceStats,
  interestCondition,
  interestText,
  merchantPicture,
  offerDetail,
  offerIds,
  offerIdsInTurn,
  lookUpWords,
  offersArrayReply,
  offersJson,
  offerSummary,
  posterLink,
  watchListedOffers,
  countTrigrams,
  queryOffers,
  ratingStats,
} from './offers_query.ts';
import { ReplyWriter, xmlBytes } from '../soap/envelope.ts';
import { int, json, str, type Handlers } from './registry.ts';
import { formatDateTime } from './time.ts';

export interface ChosenInterest {
  interest: number;
  prior: number;
  range: readonly [number, number];
  category: string;
  mainCat: number;
}

export function chosenInterests(ctx: Ctx, memberId: number): ChosenInterest[] {
  const rows = stmt(
    ctx.db,
    'SELECT interest, prior FROM member_interests WHERE member_id = ? ORDER BY prior, added',
  ).all(memberId) as { interest: number; prior: number }[];
  return rows.map((r) => {
    const i = ctx.ref.interests.get(r.interest);
    return {
      interest: r.interest,
      prior: r.prior,
      range: i?.range ?? [r.interest, r.interest],
      category: i?.category ?? '',
      mainCat: i?.mainCat ?? 1,
    };
  });
}

/** Offers that suit a member: their country, their interests; their own locality first. */
function catalogueIds(
  ctx: Ctx,
  m: MemberRow,
  ranges: readonly (readonly [number, number])[],
  limit: number,
  offset: number,
  words?: readonly string[],
): number[] {
  if (ranges.length === 0) return [];
  // The words are looked up among the offers of the member's interests in their country alone.
  const lookup = words?.length
    ? lookUpWords(
        ctx,
        'offer_words',
        words,
        ranges.map(([from, to]) => ({ by: 'interest', from, to, country: m.country })),
      )
    : undefined;
  const singles = ranges.every(([a, b]) => a === b);
  if (lookup?.ids) {
    // The few offers that hold the words: those of the member's country and interests, their
    // own locality's first. Single interests are narrow: their index entries are tested
    // against the words' ids without reading the offers.
    const cond = singles
      ? {
          sql: `o.interest IN (${ranges.map(() => '?').join(', ')})`,
          params: ranges.map(([a]) => a),
        }
      : interestCondition(ranges);
    return offerIds(
      ctx,
      {
        where: ['o.country = ?', cond.sql],
        params: [m.country, ...cond.params],
        order: 'o.state = ? DESC, o.posted_at DESC, o.id DESC',
        orderParams: [m.state],
        limit,
        offset,
        words,
        index: singles ? 'offers_country_interest' : undefined,
        narrow: singles,
      },
      lookup,
    );
  }
  // Single interests: each one's own index gives its offers by date, merged. A group is read in
  // date order and its interests tested on the index's entries (a group holds many offers).
  if (singles) {
    return offerIdsInTurn(
      ctx,
      [
        {
          where: ['o.state = ?', 'o.country = ?'],
          params: [m.state, m.country],
          anyOf: ranges.map(([id]) => ({
            where: ['o.interest = ?'],
            params: [id],
            index: 'offers_state_interest',
          })),
        },
        {
          where: ['o.country = ?'],
          params: [m.country],
          // The rest of the country: its own locality's few offers of the interest left out by
          // id, so that the index alone answers.
          anyOf: ranges.map(([id]) => ({
            where: [
              'o.interest = ?',
              `o.id NOT IN (SELECT s.id FROM offers s INDEXED BY offers_state_interest
                 WHERE s.state = ? AND s.interest = ?)`,
            ],
            params: [id, m.state, id],
            index: 'offers_country_interest',
          })),
        },
      ],
      { limit, offset, words },
      lookup,
    );
  }
  const cond = interestCondition(ranges);
  return offerIdsInTurn(
    ctx,
    [
      {
        where: ['o.state = ?', 'o.country = ?', cond.sql],
        params: [m.state, m.country, ...cond.params],
        index: 'offers_state_recent',
      },
      {
        where: ['o.country = ?', 'o.state <> ?', cond.sql],
        params: [m.country, m.state, ...cond.params],
        index: 'offers_country_recent',
      },
    ],
    { limit, offset, words },
    lookup,
  );
}

/**
 * Offer ids in 32 bits while they fit: an id read from them is a small integer, where one read
 * from 64-bit floats is a boxed number, slower to look up and to hash.
 */
type Ids = Int32Array | Float64Array;

function idsOf(rows: readonly (readonly [number, ...number[]])[]): Ids {
  const fit = rows.every(([id]) => id === (id | 0));
  return fit ? Int32Array.from(rows, ([id]) => id) : Float64Array.from(rows, ([id]) => id);
}

/**
 * One country's offers of one interest in catalogue date order (newest first, then the higher
 * id), with where each locality's offers lie in it: kept per connection, so that a page is read
 * from the list at its position, not from index entries stepped over up to it.
 */
class DatedOffers {
  readonly rows: number;
  constructor(
    readonly ids: Ids,
    readonly at: Float64Array,
    /** Positions in the list by locality, then by position: each locality's are one run. */
    readonly byState: Int32Array,
    /** The locality of each entry of byState. */
    readonly stateOf: Float64Array,
  ) {
    this.rows = ids.length;
  }

  /** Where locality `state`'s run starts in byState, or, with `past`, where it ends. */
  run(state: number, past: boolean): number {
    let lo = 0;
    let hi = this.stateOf.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const s = this.stateOf[mid];
      if (s < state || (past && s === state)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

// Written once: a text made afresh for each call is hashed afresh to find its prepared statement.
const DATED_OFFERS = `SELECT o.id, o.posted_at, o.state FROM offers o INDEXED BY offers_country_interest
  WHERE o.country = ? AND o.interest = ? ORDER BY o.posted_at DESC, o.id DESC`;

/**
 * A catalogue list's key: a small integer while the country and interest fit the slices' keys,
 * so that no text is made and hashed for each list a page reads; else their text.
 */
function catalogueKey(country: number, interest: number): ListKey {
  return country >= 0 && country < INTEREST_KEY && interest >= 0 && interest < INTEREST_END
    ? interest * INTEREST_KEY + country
    : `${country}:${interest}`;
}

/** The offers of one country and interest, kept until one of them changes. */
function datedOffers(
  ctx: Ctx,
  kept: KeptLists<DatedOffers>,
  country: number,
  interest: number,
): DatedOffers {
  const key = catalogueKey(country, interest);
  return kept.find(key) ?? kept.keep(key, madeDatedOffers(ctx, country, interest));
}

function madeDatedOffers(ctx: Ctx, country: number, interest: number): DatedOffers {
  const rows = stmt(ctx.db, DATED_OFFERS).raw().all(country, interest) as [
    number,
    number,
    number,
  ][];
  const at = new Float64Array(rows.length);
  const states = new Float64Array(rows.length);
  rows.forEach(([, postedAt, state], k) => {
    at[k] = postedAt;
    states[k] = state;
  });
  const byState = Int32Array.from(rows, (_, k) => k).sort((a, b) => states[a] - states[b] || a - b);
  return new DatedOffers(
    idsOf(rows),
    at,
    byState,
    Float64Array.from(byState, (k) => states[k]),
  );
}

/**
 * Whether entry `a` of list `x` comes before entry `b` of list `y`: newer, or as new with a
 * higher id.
 */
function before(x: DatedOffers, a: number, y: DatedOffers, b: number): boolean {
  return x.at[a] > y.at[b] || (x.at[a] === y.at[b] && x.ids[a] > y.ids[b]);
}

/**
 * One interest's offers of the member's own locality (its run of byState, from `from` to `to`),
 * and where a walk of the list's other offers, the rest of the country's, stands.
 */
class Walk {
  /** The list position of the rest's offer the walk is on; past the end when done. */
  pos = 0;
  /** The locality's next run entry not yet passed by the walk of the rest. */
  private next: number;
  /** The locality's next offer the walk of the locality is on (a run entry). */
  local: number;

  constructor(
    readonly list: DatedOffers,
    readonly from: number,
    readonly to: number,
  ) {
    this.next = from;
    this.local = from;
    this.step(0);
  }

  /** Moves the walk of the rest `n` offers on, passing over the locality's. */
  step(n: number): void {
    this.pos += n;
    const { byState } = this.list;
    while (this.next < this.to && byState[this.next] <= this.pos) {
      this.pos += 1;
      this.next += 1;
    }
  }

  get restLeft(): boolean {
    return this.pos < this.list.rows;
  }

  /** The list position of the locality's offer the walk is on. */
  get localPos(): number {
    return this.list.byState[this.local];
  }
}

/** The walks of the member's interests, one each. */
function walksOf(
  ctx: Ctx,
  kept: KeptLists<DatedOffers>,
  m: MemberRow,
  interests: readonly number[],
): Walk[] {
  return interests.map((i) => {
    const list = datedOffers(ctx, kept, m.country, i);
    return new Walk(list, list.run(m.state, false), list.run(m.state, true));
  });
}

/**
 * `size` offers from `offset` on of the lists in catalogue order, merged: the member's own
 * locality's first, then the rest of the country's, each newest first. Each offer has one
 * interest, so lists of distinct interests never share one.
 */
function mergedPage(walks: readonly Walk[], size: number, offset: number): number[] {
  const page: number[] = [];
  let locals = 0;
  for (const w of walks) locals += w.to - w.from;
  const end = Math.min(offset + size, locals);
  let n = 0;
  if (walks.length === 1) {
    // One list: its locality's offers before the page are skipped at once.
    n = Math.min(offset, end);
    walks[0].local += n;
  }
  for (; n < end; n += 1) {
    let best: Walk | undefined;
    for (const w of walks) {
      if (w.local < w.to && (!best || before(w.list, w.localPos, best.list, best.localPos)))
        best = w;
    }
    if (n >= offset) page.push(best!.list.ids[best!.localPos]);
    best!.local += 1;
  }
  if (page.length === size) return page;
  let skip = Math.max(0, offset - locals);
  if (walks.length === 1) {
    // One list: the rest's offers are skipped at once.
    const [w] = walks;
    w.step(skip);
    for (; page.length < size && w.restLeft; w.step(1)) page.push(w.list.ids[w.pos]);
    return page;
  }
  while (page.length < size) {
    let best: Walk | undefined;
    for (const w of walks) {
      if (w.restLeft && (!best || before(w.list, w.pos, best.list, best.pos))) best = w;
    }
    if (!best) break;
    if (skip > 0) skip -= 1;
    else page.push(best.list.ids[best.pos]);
    best.step(1);
  }
  return page;
}

/**
 * The ids of one page of the "sum" group and of each interest's group, for a member whose
 * interests are single ones. Each list is the member's own locality's offers, newest first, then
 * the rest of their country's, read from each interest's kept list at the page's position.
 */
function catalogueGroupsOfSingles(
  ctx: Ctx,
  kept: KeptLists<DatedOffers>,
  m: MemberRow,
  interests: readonly number[],
  sizes: { sum: number; group: number },
  offset: number,
): { sum: number[]; groups: number[][] } {
  kept.sync();
  const walks = walksOf(ctx, kept, m, interests);
  // The sum walks the same lists afresh.
  const again = walks.map((w) => new Walk(w.list, w.from, w.to));
  const groups = walks.map((w) => mergedPage([w], sizes.group, offset));
  if (interests.length === 0) return { sum: [], groups };
  const sum = mergedPage(again, sizes.sum, offset);
  return { sum, groups };
}

/** One locality's offers, newest first (then the higher id), with their interests. */
class LocalOffers {
  readonly rows: number;
  constructor(
    readonly ids: Ids,
    readonly interests: Float64Array,
  ) {
    this.rows = ids.length;
  }
}

const LOCAL_OFFERS = `SELECT o.id, o.interest FROM offers o INDEXED BY offers_state_recent
  WHERE o.state = ? ORDER BY o.posted_at DESC, o.id DESC`;

/**
 * `size` offers from `offset` on of the member's own locality outside their interests, newest
 * first: read from the locality's kept list rather than index entries stepped over up to the page.
 */
function nearbyOffers(
  ctx: Ctx,
  kept: KeptLists<LocalOffers>,
  state: number,
  ranges: readonly (readonly [number, number])[],
  size: number,
  offset: number,
): number[] {
  kept.sync();
  let list = kept.find(state);
  if (list === undefined) {
    const rows = stmt(ctx.db, LOCAL_OFFERS).raw().all(state) as [number, number][];
    const interests = Float64Array.from(rows, ([, interest]) => interest);
    list = kept.keep(state, new LocalOffers(idsOf(rows), interests));
  }
  const page: number[] = [];
  let skip = offset;
  for (let k = 0; k < list.rows && page.length < size; k += 1) {
    if (within(ranges, list.interests[k])) continue;
    if (skip > 0) skip -= 1;
    else page.push(list.ids[k]);
  }
  return page;
}

/** Whether an interest falls in any of the ranges (a plain loop: no closure for each offer). */
function within(ranges: readonly (readonly [number, number])[], interest: number): boolean {
  for (let r = 0; r < ranges.length; r += 1) {
    if (interest >= ranges[r][0] && interest <= ranges[r][1]) return true;
  }
  return false;
}

/** The catalogue reply's own punctuation, as XML text. */
const XML = {
  open: xmlBytes('['),
  groupEnd: xmlBytes(']}'),
  close: xmlBytes(']'),
};

export function registerOffers(ctx: Ctx, h: Handlers): void {
  const { db } = ctx;
  watchListedOffers(ctx);
  // The catalogue's lists, per country and interest: all of them at a hundred times the demo
  // data (33,600 offers) fit the bound.
  const dated = new KeptLists<DatedOffers>(
    db,
    'offers',
    ['country', 'interest'],
    ['id', 'state', 'posted_at'],
    50_000,
    'catalogue',
    catalogueKey,
  );
  const local = new KeptLists<LocalOffers>(
    db,
    'offers',
    ['state'],
    ['id', 'interest', 'posted_at'],
    50_000,
    'nearby',
    (state) => state,
  );
  countTrigrams(ctx);

  h.set('getAdsList', ([idV, pageV], call) => {
    const m = getMember(ctx, int(idV));
    if (!m) return null;
    const page = int(pageV);
    const chosen = chosenInterests(ctx, m.id);
    const fewer = m.less_offers === 1;
    // Asking for fewer offers: one short first page until the next sign-in.
    const sumSize = fewer ? 10 : PAGE_SIZE;
    const groupSize = fewer ? 3 : PAGE_SIZE;
    const valid = page >= 1 && !(fewer && page > 1);
    const offset = (page - 1) * PAGE_SIZE;
    const ranges = chosen.map((c) => c.range);
    const none: number[] = [];
    let sum = none;
    let interestIds = chosen.map(() => none);
    if (valid && ranges.every(([a, b]) => a === b)) {
      const sizes = { sum: sumSize, group: groupSize };
      const ids = catalogueGroupsOfSingles(
        ctx,
        dated,
        m,
        ranges.map(([a]) => a),
        sizes,
        offset,
      );
      sum = ids.sum;
      interestIds = ids.groups;
    } else if (valid) {
      sum = catalogueIds(ctx, m, ranges, sumSize, offset);
      interestIds = chosen.map((c) => catalogueIds(ctx, m, [c.range], groupSize, offset));
    }
    const groups: { id: number | string; name: string; ids: number[] }[] = [
      { id: 'sum', name: 'sum', ids: sum },
      ...chosen.map((c, i) => ({ id: c.interest, name: c.category, ids: interestIds[i] })),
    ];
    // Offers of the member's own locality outside their interests: no tab of their own.
    groups.push({
      id: 'nearby',
      name: '',
      ids:
        valid && m.state > 0 && !fewer
          ? nearbyOffers(ctx, local, m.state, ranges, PAGE_SIZE, offset)
          : none,
    });
    // The groups overlap a little: an offer listed twice is looked up twice, which costs less
    // than a set of the page's ids. The reply is the JSON of [{ id, name, content }], written
    // from each offer's kept JSON in one pass.
    const listed: number[] = [];
    for (const g of groups) for (const id of g.ids) listed.push(id);
    const offers = offersJson(ctx, listed, m.id, call.origin);
    const reply = new ReplyWriter();
    reply.add('[', XML.open);
    groups.forEach((g, i) => {
      reply.addText(
        `${i ? ',' : ''}{"id":${JSON.stringify(g.id)},"name":${JSON.stringify(g.name)},"content":[`,
      );
      // An offer gone since its id was read is left out.
      let first = true;
      for (const id of g.ids) if (offers.write(reply, id, first)) first = false;
      reply.add(']}', XML.groupEnd);
    });
    reply.add(']', XML.close);
    return reply.reply();
  });

  h.set('searchOwnDeals', ([userV, keysV], call) => {
    const m = getMember(ctx, int(userV));
    const ws = words(str(keysV));
    if (!m || ws.length === 0) return json([]);
    const chosen = chosenInterests(ctx, m.id);
    const ids = catalogueIds(
      ctx,
      m,
      chosen.map((c) => c.range),
      100,
      0,
      ws,
    );
    // Written from each offer's kept bytes, as the catalogue is: a hundred offers make 24 KB.
    return offersArrayReply(ctx, ids, m.id, call.origin);
  });

  h.set('getAdDetail', ([trV, userV], call) => {
    const trId = int(trV);
    const userId = int(userV);
    const row = offerDetail(ctx, trId);
    if (!row) return null;
    const own = (aspect: number) =>
      (stmt(
        db,
        'SELECT r1, r2, r3 FROM offer_ratings WHERE member_id = ? AND offer_id = ? AND aspect = ?',
      ).get(userId, trId, aspect) as { r1: number; r2: number; r3: number } | undefined) ?? {
        r1: 0,
        r2: 0,
        r3: 0,
      };
    const exp = own(1);
    const poster = own(2);
    if (userId > 0 && getMember(ctx, userId)) {
      stmt(db, 'INSERT OR IGNORE INTO offer_reads (member_id, offer_id) VALUES (?, ?)').run(
        userId,
        trId,
      );
    }
    const posterStats = ratingStats(ctx, 'offer', trId, 2);
    return json({
      transaction_ID: row.id,
      caption: row.caption,
      advertiser_Company: row.merchant,
      merchant_id: row.merchant_id,
      image_Link: posterLink(call.origin, row.id),
      web_Link: row.web_link.startsWith('/') ? call.origin + row.web_link : row.web_link,
      location: row.location,
      interest_Item: interestText(ctx, row.interest),
      quality: exp.r1,
      service: exp.r2,
      value: exp.r3,
      clear: poster.r1,
      attractive: poster.r2,
      effective: poster.r3,
      message_Type: row.message_type,
      offer_Rating: r2(row.overall),
      ad_Rating: posterStats.overall,
    });
  });

  h.set('getCoDetails', ([adV], call) => {
    const row = db.prepare('SELECT merchant_id FROM offers WHERE id = ?').get(int(adV)) as
      { merchant_id: number } | undefined;
    if (!row) return null;
    const rec = merchantRecord(ctx, row.merchant_id, call.origin);
    return rec ? json(rec) : null;
  });

  h.set('getReviewList', ([trV, userV], call) => {
    const list = reviewList(ctx, int(trV), int(userV), call.origin);
    return list ? json(list) : null;
  });

  h.set('postReview', ([trV, userV, contentV, relV], call) => {
    const trId = int(trV);
    const userId = int(userV);
    const content = str(contentV);
    const relation = int(relV);
    if (
      !getMember(ctx, userId) ||
      !db.prepare('SELECT 1 FROM offers WHERE id = ?').get(trId) ||
      content === null ||
      content.trim() === '' ||
      content.length > 4000 ||
      ![1, 2, 3].includes(relation)
    ) {
      return 'fail';
    }
    db.prepare(
      'INSERT INTO reviews (offer_id, member_id, relation, content, at) VALUES (?, ?, ?, ?, ?)',
    ).run(trId, userId, relation, content, ctx.now());
    return json(reviewList(ctx, trId, userId, call.origin));
  });

  h.set('rateAdDetail', ([trV, userV, typeV, a, b, c]) => {
    const trId = int(trV);
    const userId = int(userV);
    const type = int(typeV);
    const ratings = [int(a), int(b), int(c)];
    if (
      ![1, 2].includes(type) ||
      ratings.some((r) => r < 0 || r > 5) ||
      ratings.every((r) => r === 0) ||
      !getMember(ctx, userId) ||
      !db.prepare('SELECT 1 FROM offers WHERE id = ?').get(trId)
    ) {
      return 'fail';
    }
    const res = db
      .prepare(
        `INSERT OR IGNORE INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, trId, type, ratings[0], ratings[1], ratings[2], ctx.now());
    return res.changes === 1 ? 'success' : 'duplicate';
  });

  h.set('rateCommunity', ([memberV, userV, trV, a, b, c]) => {
    const memberId = int(memberV);
    const userId = int(userV);
    const trId = int(trV);
    const ratings = [int(a), int(b), int(c)];
    if (
      memberId === userId ||
      ratings.some((r) => r < 0 || r > 5) ||
      ratings.every((r) => r === 0) ||
      !getMember(ctx, userId) ||
      !getMember(ctx, memberId) ||
      // Reviewers are rated for what they wrote about an offer.
      !db.prepare('SELECT 1 FROM reviews WHERE offer_id = ? AND member_id = ?').get(trId, memberId)
    ) {
      return 'fail';
    }
    const res = db
      .prepare(
        `INSERT OR IGNORE INTO reviewer_ratings
           (rater_id, member_id, offer_id, credibility, expression, meticulosity, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, memberId, trId, ratings[0], ratings[1], ratings[2], ctx.now());
    if (res.changes === 1) {
      ctx.push(memberId, `${displayName(getMember(ctx, userId)!.email)} rated your review.`);
      return 'success';
    }
    return 'duplicate';
  });

  h.set('getMKDetails', ([memberV, userV]) => {
    const d = memberDetailById(ctx, int(memberV), int(userV));
    return d ? json(d) : null;
  });

  h.set('getReviewDetails', ([trV, userV, customerV], call) => {
    const list = reviewList(ctx, int(trV), int(userV), call.origin);
    if (!list) return null;
    return json(list.list.filter((e) => e.relation !== 0 && e.user_id === int(customerV)));
  });

  h.set('getCoAds', ([adV], call) => {
    const row = db.prepare('SELECT merchant_id FROM offers WHERE id = ?').get(int(adV)) as
      { merchant_id: number } | undefined;
    if (!row) return json([]);
    const rows = queryOffers(ctx, {
      where: ['o.merchant_id = ?'],
      params: [row.merchant_id],
      limit: PAGE_SIZE,
    });
    return json(rows.map((r) => offerSummary(ctx, r, call.origin, null)));
  });
}

/** A merchant as its profile and its offers' merchant page show it. */
export function merchantRecord(ctx: Ctx, merchantId: number, origin: string) {
  const m = ctx.db.prepare('SELECT * FROM merchants WHERE id = ?').get(merchantId) as
    | {
        id: number;
        name: string;
        description: string;
        address: string;
        contact: string;
        email: string;
        web: string;
        main_cat: number;
        interest: number;
        key1: string;
        key2: string;
        key3: string;
        key4: string;
        key5: string;
        country: number;
      }
    | undefined;
  if (!m) return null;
  const stats = experienceStats(ctx, 'merchant', m.id);
  return {
    id: m.id,
    name: m.name,
    description: m.description,
    address: m.address,
    contact: m.contact,
    email: m.email,
    web: m.web,
    mainCat: ctx.ref.categories.get(m.main_cat) ?? '',
    subCat: ctx.ref.interests.get(m.interest)?.name ?? '',
    key: [m.key1, m.key2, m.key3, m.key4, m.key5].filter((k) => k !== '').join(', '),
    total_rating: stats.overall,
    quality: stats.quality,
    service: stats.service,
    value: stats.value,
    count: stats.count,
    country: ctx.ref.countries[m.country - 1]?.name ?? '',
    avatar: merchantPicture(origin, m.id),
  };
}

export interface ReviewEntry {
  relation: number;
  user_id: number;
  user_Email: string;
  avatar: string;
  review: string;
  time: string;
  offer_Rating: number;
  user_Rating: number;
  rating_Count: number;
  beingRated: number;
  individual_Credible: number;
  individual_Expressive: number;
  individual_Meticulous: number;
  type: string;
}

/** The review list carries the newest entries up to this many... */
export const REVIEW_LIST_MAX = 100;
/**
 * ...and up to this many bytes of reply, so that long reviews cannot make the reply large. The
 * viewer's own newest review is always in it, on top of these (at most 4,000 characters).
 */
export const REVIEW_LIST_MAX_BYTES = 75_000;

interface ReviewRow {
  id: number;
  member_id: number | null;
  merchant_id: number | null;
  relation: number;
  content: string;
  at: number;
  email: string | null;
  avatar: string | null;
  merchant_name: string | null;
}

const REVIEW_COLUMNS = `r.id, r.member_id, r.merchant_id, r.relation, r.content, r.at,
  mb.email, mb.avatar, mc.name AS merchant_name
  FROM reviews r
  LEFT JOIN members mb ON mb.id = r.member_id
  LEFT JOIN merchants mc ON mc.id = r.merchant_id`;

/** What an entry adds to the reply: its JSON, with the characters the envelope escapes. */
function replyBytes(entry: ReviewEntry): number {
  const text = JSON.stringify(entry);
  return Buffer.byteLength(text) + 4 * (text.match(/[&<>\r]/g)?.length ?? 0) + 1;
}

/**
 * An offer's rating summary over all its ratings, and its newest reviews (within the bounds
 * above, the viewer's own newest one always among them), with the viewer's earlier ratings of
 * each reviewer.
 */
export function reviewList(ctx: Ctx, trId: number, viewer: number, origin: string) {
  const { db } = ctx;
  const offer = stmt(db, 'SELECT id, merchant_id FROM offers WHERE id = ?').get(trId) as
    { id: number; merchant_id: number } | undefined;
  if (!offer) return null;
  const stats = experienceStats(ctx, 'offer', trId);
  const newest = stmt(
    db,
    `SELECT ${REVIEW_COLUMNS} WHERE r.offer_id = ? ORDER BY r.at DESC, r.id DESC LIMIT (? + 0)`,
  );
  const ownNewest = stmt(
    db,
    `SELECT ${REVIEW_COLUMNS} WHERE r.offer_id = ? AND r.member_id = ?
      ORDER BY r.at DESC, r.id DESC LIMIT 1`,
  );
  const ownRating = stmt(
    db,
    'SELECT r1, r2, r3 FROM offer_ratings WHERE member_id = ? AND offer_id = ? AND aspect = 1',
  );
  const viewerRating = stmt(
    db,
    `SELECT credibility, expression, meticulosity FROM reviewer_ratings
      WHERE rater_id = ? AND member_id = ? AND offer_id = ?`,
  );
  const reviewerCache = new Map<number, ReturnType<typeof received>>();
  let merchantStats: ReturnType<typeof experienceStats> | null = null;
  const entryOf = (r: ReviewRow): ReviewEntry => {
    if (r.merchant_id !== null) {
      merchantStats ??= experienceStats(ctx, 'merchant', r.merchant_id);
      return {
        relation: 0,
        user_id: 0,
        user_Email: r.merchant_name ?? '',
        avatar: merchantPicture(origin, r.merchant_id),
        review: r.content,
        time: formatDateTime(r.at),
        offer_Rating: 0,
        user_Rating: merchantStats.overall,
        rating_Count: 0,
        beingRated: merchantStats.count,
        individual_Credible: 0,
        individual_Expressive: 0,
        individual_Meticulous: 0,
        type: 'merchant',
      };
    }
    const memberId = r.member_id!;
    let rec = reviewerCache.get(memberId);
    if (!rec) {
      rec = received(ctx, memberId);
      reviewerCache.set(memberId, rec);
    }
    const own = ownRating.get(memberId, trId) as { r1: number; r2: number; r3: number } | undefined;
    const mine = viewerRating.get(viewer, memberId, trId) as
      { credibility: number; expression: number; meticulosity: number } | undefined;
    return {
      relation: r.relation,
      user_id: memberId,
      user_Email: displayName(r.email ?? ''),
      avatar: r.avatar ?? '0',
      review: r.content,
      time: formatDateTime(r.at),
      offer_Rating: own ? r2(meanOf(nz(own.r1), nz(own.r2), nz(own.r3))) : 0,
      user_Rating: r2(rec.overall),
      rating_Count: rec.count,
      beingRated: mine ? 1 : 0,
      individual_Credible: mine?.credibility ?? 0,
      individual_Expressive: mine?.expression ?? 0,
      individual_Meticulous: mine?.meticulosity ?? 0,
      type: 'member',
    };
  };
  const list: ReviewEntry[] = [];
  let bytes = 0;
  let hasOwn = false;
  for (const r of newest.all(trId, REVIEW_LIST_MAX) as ReviewRow[]) {
    const entry = entryOf(r);
    bytes += replyBytes(entry);
    if (bytes > REVIEW_LIST_MAX_BYTES) break;
    list.push(entry);
    if (r.member_id === viewer) hasOwn = true;
  }
  if (!hasOwn && viewer > 0) {
    // Older than the entries listed: it goes after them, where its date puts it.
    const own = ownNewest.get(trId, viewer) as ReviewRow | undefined;
    if (own) list.push(entryOf(own));
  }
  return {
    offer: stats.overall,
    quality: stats.quality,
    service: stats.service,
    value: stats.value,
    offer_count: stats.count,
    list,
  };
}

function nz(x: number): number | null {
  return x > 0 ? x : null;
}
