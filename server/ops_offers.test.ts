/*
 * Exercises the offer side of the service: the catalogue and its search, offer details, ratings,
 * reviews and reviewer ratings. One service and one set of fixtures carry nearly the whole run;
 * only the test with a data file of its own starts another. The order of the tests matters,
 * because ratings and reviews left by one are counted by later ones. To limit this, tests pick
 * different entries of french. Replies are either parsed with jsonOf or checked as a plain value
 * such as "success", "fail" or null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

/**
 * transaction_ID is the id of the offer. unread goes from 0 to 1 once the member has opened the
 * offer.
 */
interface Summary {
  transaction_ID: number;
  unread: number;
  caption: string;
  offer_Rating: number;
  offer_Count: number;
  interest_Item: string;
  picture: string;
}
/**
 * id is the number of an interest, or the word "sum" or "nearby" for the groups that stand for no
 * single interest.
 */
interface Group {
  id: number | string;
  name: string;
  content: Summary[];
}
/**
 * beingRated has two uses. On a member's entry it is 1 once the viewer has rated that reviewer for
 * this offer; on a merchant's entry, marked by relation 0, it is the number of ratings the
 * merchant's offers have received.
 */
interface Review {
  relation: number;
  user_id: number;
  user_Email: string;
  review: string;
  beingRated: number;
  individual_Credible: number;
  offer_Rating: number;
  rating_Count: number;
}
/**
 * The figures cover all ratings of the offer, while list may carry only part of its reviews.
 */
interface ReviewList {
  offer: number;
  quality: number;
  service: number;
  value: number;
  offer_count: number;
  list: Review[];
}

let svc: TestService;
let fx: Fixtures;
let home: number; // the member's own locality
let other: number;
let member: number;
const french: number[] = [];
const eastAsian: number[] = [];
let abroad: number;
let offTopic: number;

beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
  [other, home] = fx.places('Singapore', 2);
  const bistro = fx.merchant('Le Bistro', other, 3);
  const noodles = fx.merchant('Noodle Bar', home, 20);
  // Each dinner is an hour older than the one before, from 10 hours for french[0] to 34 for
  // french[24], so index order is also newest first. 25 offers overflow one page of 20.
  for (let k = 0; k < 25; k += 1) {
    french.push(
      fx.offer(bistro, {
        caption: `French dinner ${k}`,
        interest: 3,
        at: NOW - (k + 10) * 3600_000,
      }),
    );
  }
  // These are 30 days old, far older than the dinners, so they can lead the list only through
  // their locality. All three share one time, which is why the tests sort them before comparing.
  for (let k = 0; k < 3; k += 1) {
    eastAsian.push(
      fx.offer(noodles, { caption: `Ramen night ${k}`, interest: 20, at: NOW - 86400_000 * 30 }),
    );
  }
  // Matches the member's interest in everything but the country, so its absence from the catalogue
  // can only come from that.
  const kl = fx.merchant('KL Brasserie', fx.places('Malaysia', 1)[0], 3, fx.countryId('Malaysia'));
  abroad = fx.offer(kl, { caption: 'French dinner abroad', interest: 3 });
  // The reverse case: in the member's own locality, but with an interest the member has not
  // chosen.
  offTopic = fx.offer(noodles, { caption: 'Taco Tuesday', interest: 66 });
  member = fx.member('cat@zok.test', { state: home });
  fx.interest(member, 3, 1);
  fx.interest(member, 17, 2); // "East Asian Cuisine : All", 17-31
});
afterAll(() => svc.close());

describe('the catalogue', () => {
  it('puts "sum" first, one group per interest by priority, unnamed groups last', async () => {
    const groups = jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 1 }));
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      ['sum', 'sum'],
      [3, 'European Cuisine : French'],
      [17, 'East Asian Cuisine : All'],
      ['nearby', ''],
    ]);
    const [sum, fr, ea, nearby] = groups;
    // The two interests match 3 + 25 = 28 offers, and the first page takes 20 of them.
    expect(sum.content).toHaveLength(20);
    // The member's own locality comes first, then the newest.
    expect(
      sum.content
        .slice(0, 3)
        .map((o) => o.transaction_ID)
        .sort(),
    ).toEqual(eastAsian.slice().sort());
    expect(sum.content[3].caption).toBe('French dinner 0');
    expect(fr.content).toHaveLength(20);
    expect(ea.content.map((o) => o.caption).sort()).toEqual([
      'Ramen night 0',
      'Ramen night 1',
      'Ramen night 2',
    ]);
    // Offers of the member's locality outside their interests.
    expect(nearby.content.map((o) => o.transaction_ID)).toEqual([offTopic]);
    // Looks through the groups together, so the offer abroad cannot slip in under "nearby" either.
    const all = groups.flatMap((g) => g.content.map((o) => o.transaction_ID));
    expect(all).not.toContain(abroad);
    expect(sum.content[0]).toMatchObject({ unread: 0, offer_Rating: 0, offer_Count: 0 });
    expect(sum.content[0].picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/thumb\/\d+\.jpg$/);
  });

  it('pages by 20 in every group', async () => {
    const [sum, fr, ea] = jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 2 }));
    // What is left after the first 20: 28 - 20 = 8 in "sum", 25 - 20 = 5 French dinners, and none
    // of the 3 ramen nights. The groups keep their places even when empty.
    expect(sum.content).toHaveLength(8);
    expect(fr.content).toHaveLength(5);
    expect(ea.content).toHaveLength(0);
    // Pages count from 1, and page 0 gives an empty list rather than the first page.
    const [none] = jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 0 }));
    expect(none.content).toEqual([]);
  });

  it('marks an offer read once the member has opened it', async () => {
    const id = french[5];
    // Index 1 is the French group. french[5] is the sixth newest there, so it is on page 1 and the
    // lookup finds it.
    const unreadOf = async () =>
      jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 1 }))[1].content.find(
        (o) => o.transaction_ID === id,
      )!.unread;
    expect(await unreadOf()).toBe(0);
    // A user_id of -1 stands for no member, so this opening must not mark the offer for anyone.
    await svc.call('getAdDetail', { tr_id: id, user_id: -1 });
    expect(await unreadOf()).toBe(0);
    await svc.call('getAdDetail', { tr_id: id, user_id: member });
    expect(await unreadOf()).toBe(1);
  });

  it.each([
    ['a few offers', 4],
    ['more offers than the catalogue lists', 60],
  ])('marks exactly the offers read by a member who has opened %s', async (_, opened) => {
    const reader = fx.member(`reader${opened}@zok.test`, { state: home });
    fx.interest(reader, 3, 1);
    fx.interest(reader, 17, 2);
    const mark = svc.app.db.prepare('INSERT INTO offer_reads (member_id, offer_id) VALUES (?, ?)');
    // Every third French dinner, and the rest ids of no offer, ahead of them in the marks' order.
    const read = new Set(french.filter((_, k) => k % 3 === 0));
    for (const id of read) mark.run(reader, id);
    // For 60 marks this adds the ids -9 down to -59, 51 in all, which cannot be the id of a listed
    // offer. They show that many marks do not crowd out the nine that matter.
    for (let k = read.size; k < opened; k += 1) mark.run(reader, -k);
    for (const page of [1, 2]) {
      const groups = jsonOf<Group[]>(await svc.call('getAdsList', { id: reader, page }));
      const listed = groups.flatMap((g) => g.content);
      // Without this, an empty reply would let the loop below pass with nothing checked.
      expect(listed.length).toBeGreaterThan(0);
      for (const o of listed)
        expect(o.unread, `offer ${o.transaction_ID}`).toBe(read.has(o.transaction_ID) ? 1 : 0);
    }
  });

  it('shows an offer as it stands after its caption or ratings change', async () => {
    const id = french[7];
    const shown = async () =>
      jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 1 }))[1].content.find(
        (o) => o.transaction_ID === id,
      )!;
    expect(await shown()).toMatchObject({ caption: 'French dinner 7', offer_Count: 0 });
    const db = svc.app.db;
    // Written straight to the table, past the service's calls, so the listing has to notice a
    // change that no call announced.
    db.prepare("UPDATE offers SET caption = 'French supper 7' WHERE id = ?").run(id);
    db.prepare(
      `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
       VALUES (?, ?, 1, 4, 4, 4, ?)`,
    ).run(fx.member('rater@zok.test'), id, NOW - 1000);
    expect(await shown()).toMatchObject({
      caption: 'French supper 7',
      offer_Count: 1,
      offer_Rating: 4,
    });
    // Puts the offer back as it was. The rating has to go too: a later test expects exactly three
    // ratings over all offers of Le Bistro.
    db.prepare("UPDATE offers SET caption = 'French dinner 7' WHERE id = ?").run(id);
    db.prepare('DELETE FROM offer_ratings WHERE offer_id = ?').run(id);
    expect(await shown()).toMatchObject({ caption: 'French dinner 7', offer_Count: 0 });
  });

  it('shows an offer as another program left it in the data file', async () => {
    // The data lies in a real file so that a second connection can open it while the service is
    // running.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-listed-'));
    const dbFile = path.join(dir, 'zok.sqlite');
    const own = await startTestService({ dbFile });
    try {
      const f = new Fixtures(own.app);
      const [place] = f.places('Singapore', 1);
      const offer = f.offer(f.merchant('Corner Cafe', place, 3), { caption: 'Cafe breakfast' });
      const m = f.member('reader@zok.test', { state: place });
      f.interest(m, 3, 1);
      const caption = async () =>
        jsonOf<Group[]>(await own.call('getAdsList', { id: m, page: 1 }))[0].content.find(
          (o) => o.transaction_ID === offer,
        )?.caption;
      // Listing the offer once before the change matters: only then would a caption held over from
      // the first reply show up in the second.
      expect(await caption()).toBe('Cafe breakfast');
      const other = new Database(dbFile);
      // The schema's own triggers lower-case the search text with the service's function.
      other.function('zok_lower', (x: unknown) => (x === null ? null : String(x).toLowerCase()));
      other.prepare("UPDATE offers SET caption = 'Cafe brunch' WHERE id = ?").run(offer);
      // Closed before the next call, so that the service reads the file with the other connection
      // gone.
      other.close();
      expect(await caption()).toBe('Cafe brunch');
    } finally {
      // The service lets go of the file before its directory is deleted, and both steps run even
      // when an expectation fails.
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a member without interests only the empty "sum" group', async () => {
    const fresh = fx.member('fresh@zok.test');
    const groups = jsonOf<Group[]>(await svc.call('getAdsList', { id: fresh, page: 1 }));
    // Leaves unnamed groups out of the comparison, so the test makes no demand on whether "nearby"
    // is sent.
    expect(groups.filter((g) => g.name !== '')).toEqual([{ id: 'sum', name: 'sum', content: [] }]);
  });

  it('answers nil for an unknown member', async () => {
    expect((await svc.call('getAdsList', { id: 4242, page: 1 })).value).toBeNull();
  });

  it('sends fewer offers after suspendAcc, until the next sign-in', async () => {
    const m = fx.member('less@zok.test');
    fx.interest(m, 3, 1);
    expect((await svc.call('suspendAcc', { id: m })).value).toBe('success');
    const page1 = jsonOf<Group[]>(await svc.call('getAdsList', { id: m, page: 1 }));
    // The limits are 10 offers in "sum" and 3 for an interest, down from 20 each. They cap the
    // whole catalogue rather than the page, as the empty second page shows.
    expect(page1[0].content).toHaveLength(10);
    expect(page1[1].content).toHaveLength(3);
    expect(
      jsonOf<Group[]>(await svc.call('getAdsList', { id: m, page: 2 }))[0].content,
    ).toHaveLength(0);
    // Signing in is the only step between the short list and the full one, with no separate call
    // to undo suspendAcc.
    await svc.call('login', { email: 'less@zok.test', password: 'pw' });
    expect(
      jsonOf<Group[]>(await svc.call('getAdsList', { id: m, page: 1 }))[0].content,
    ).toHaveLength(20);
  });
});

describe('searching the catalogue', () => {
  // Words are matched one by one, in any letter case and also inside longer words: "french 2"
  // finds "French dinner 12", where the two do not stand together. Blank keys find nothing rather
  // than everything.
  it.each([
    ['ramen', 3],
    ['RAMEN night 1', 1],
    ['french 2', 7], // French dinner 2, 12, 20-24
    ['le bistro', 25], // the merchant's name counts
    ['abroad', 0], // not in the member's catalogue
    ['   ', 0],
  ])('"%s" finds %i offers', async (keys, n) => {
    expect(
      jsonOf<Summary[]>(await svc.call('searchOwnDeals', { user: member, keys })),
    ).toHaveLength(n);
  });
});

describe('offer detail and merchant', () => {
  it("shows the member's own ratings, and none for -1", async () => {
    const id = french[1];
    // Type 1 fills quality, service and value, type 2 clear, attractive and effective, in the
    // order of rating1 to rating3. A 0 leaves one criterion unrated, and the call still accepts
    // the others.
    await svc.call('rateAdDetail', {
      tr_id: id,
      user_id: member,
      type: 1,
      rating1: 4,
      rating2: 0,
      rating3: 2,
    });
    await svc.call('rateAdDetail', {
      tr_id: id,
      user_id: member,
      type: 2,
      rating1: 5,
      rating2: 5,
      rating3: 1,
    });
    const mine = jsonOf<Record<string, unknown>>(
      await svc.call('getAdDetail', { tr_id: id, user_id: member }),
    );
    expect(mine).toMatchObject({
      quality: 4,
      service: 0,
      value: 2,
      clear: 5,
      attractive: 5,
      effective: 1,
      advertiser_Company: 'Le Bistro',
      location: 'Somewhere',
      web_Link: '',
    });
    expect(mine.image_Link).toMatch(/\/media\/poster\/\d+\.jpg$/);
    const anon = jsonOf<Record<string, unknown>>(
      await svc.call('getAdDetail', { tr_id: id, user_id: -1 }),
    );
    // The offer has ratings by now, so the zeros show that these fields hold the viewer's own
    // figures and not averages.
    expect(anon).toMatchObject({
      quality: 0,
      service: 0,
      value: 0,
      clear: 0,
      attractive: 0,
      effective: 0,
    });
    expect((await svc.call('getAdDetail', { tr_id: 99999, user_id: member })).value).toBeNull();
  });

  it('answers the merchant behind an offer, nil for an unknown offer', async () => {
    const m = jsonOf<Record<string, unknown>>(await svc.call('getCoDetails', { ad_id: french[0] }));
    expect(m).toMatchObject({
      name: 'Le Bistro',
      mainCat: 'Gourmet',
      subCat: 'French',
      key: 'halal',
      contact: '',
    });
    expect((await svc.call('getCoDetails', { ad_id: 99999 })).value).toBeNull();
  });
});

describe('offer ratings', () => {
  // The cases depend on their order, as they rate the same offer for the same member. The second
  // is a duplicate of the first, whatever its figures, while type 2 is still free for the third.
  // The last two meet an existing type 2 rating and yet answer "fail", so the range of 0 to 5 is
  // checked before duplicates.
  it.each([
    [{ type: 1, rating1: 5, rating2: 4, rating3: 3 }, 'success'],
    [{ type: 1, rating1: 1, rating2: 1, rating3: 1 }, 'duplicate'],
    [{ type: 2, rating1: 3, rating2: 3, rating3: 3 }, 'success'],
    [{ type: 3, rating1: 3, rating2: 3, rating3: 3 }, 'fail'],
    [{ type: 2, rating1: 6, rating2: 3, rating3: 3 }, 'fail'],
    [{ type: 2, rating1: -1, rating2: 3, rating3: 3 }, 'fail'],
  ])('%o → %s', async (r, expected) => {
    expect(
      (await svc.call('rateAdDetail', { tr_id: french[2], user_id: member, ...r })).value,
    ).toBe(expected);
  });

  it('keeps one rating per member, aspect and offer, and averages criteria that were rated', async () => {
    const other = fx.member('rater2@zok.test');
    expect(
      (
        await svc.call('rateAdDetail', {
          tr_id: french[2],
          user_id: other,
          type: 1,
          rating1: 3,
          rating2: 0,
          rating3: 5,
        })
      ).value,
    ).toBe('success');
    // A rating with no criterion filled in is refused, although a single 0 is accepted.
    expect(
      (
        await svc.call('rateAdDetail', {
          tr_id: french[3],
          user_id: other,
          type: 1,
          rating1: 0,
          rating2: 0,
          rating3: 0,
        })
      ).value,
    ).toBe('fail');
    const list = jsonOf<ReviewList>(
      await svc.call('getReviewList', { tr_id: french[2], user_id: member }),
    );
    // The offer holds 5, 4, 3 from the cases above and 3, 0, 5 from here. Quality is (5 + 3) / 2 =
    // 4 and value (3 + 5) / 2 = 4; service is 4 because the 0 is left out, where counting it would
    // give 2. The type 2 rating does not add to offer_count.
    expect(list).toMatchObject({ offer_count: 2, quality: 4, service: 4, value: 4, offer: 4 });
  });
});

describe('reviews and reviewer ratings', () => {
  // Mixes quotes, markup, a CRLF and a character outside the basic plane, each of which would
  // change if the text were escaped, stripped or normalized on the way.
  const text = 'Fish & chips < "great" it\'s\r\nsecond line 🍟 <b>not markup</b>';

  it('stores a review exactly as sent and answers the list, newest first', async () => {
    // The reply to a successful post is the review list itself, so no second call is needed to see
    // the entry.
    const list = jsonOf<ReviewList>(
      await svc.call('postReview', {
        tr_id: french[4],
        user_id: member,
        content: text,
        relation: 2,
      }),
    );
    expect(list.list[0]).toMatchObject({
      relation: 2,
      user_id: member,
      user_Email: 'cat',
      review: text,
    });
  });

  // Relation 0 is refused because it marks a merchant's entry, which a member cannot post.
  it.each([
    ['relation 0', { content: 'x', relation: 0 }],
    ['relation 4', { content: 'x', relation: 4 }],
    ['an empty text', { content: '', relation: 1 }],
    ['only white space', { content: ' \n\t', relation: 1 }],
  ])('answers "fail" for %s', async (_n, p) => {
    expect((await svc.call('postReview', { tr_id: french[4], user_id: member, ...p })).value).toBe(
      'fail',
    );
  });

  it('answers "fail" for an offer that does not exist', async () => {
    expect(
      (await svc.call('postReview', { tr_id: 99999, user_id: member, content: 'x', relation: 1 }))
        .value,
    ).toBe('fail');
  });

  it("lists merchant entries with relation 0 and the merchant's rating count", async () => {
    const merchantId = (
      svc.app.db.prepare('SELECT merchant_id FROM offers WHERE id = ?').get(french[2]) as {
        merchant_id: number;
      }
    ).merchant_id;
    // Inserted directly, since postReview refuses relation 0. The row names a merchant and no
    // member, and its time of NOW puts it at the head of the list.
    svc.app.db
      .prepare(
        'INSERT INTO reviews (offer_id, merchant_id, relation, content, at) VALUES (?, ?, 0, ?, ?)',
      )
      .run(french[2], merchantId, 'Thanks!', NOW);
    const list = jsonOf<ReviewList>(
      await svc.call('getReviewList', { tr_id: french[2], user_id: member }),
    );
    // The three are the member's type 1 rating of french[1] and the two of french[2]. The type 2
    // ratings of those offers are not counted.
    expect(list.list[0]).toMatchObject({
      relation: 0,
      user_Email: 'Le Bistro',
      review: 'Thanks!',
      beingRated: 3,
    }); // ratings of all its offers
  });

  it("rates a reviewer once per offer, never oneself, and shows the viewer's earlier ratings", async () => {
    const reviewer = fx.member('reviewer@zok.test');
    // Reviews exist for french[6] and french[7] but not for french[8], which the refusals below
    // rely on.
    fx.review(french[6], reviewer, 'Solid');
    fx.review(french[7], reviewer, 'Also solid');
    const rate = (tr: number, by: number, about = reviewer) =>
      svc.call('rateCommunity', {
        member_id: about,
        user_id: by,
        tr_id: tr,
        credibility: 4,
        expression: 3,
        meticulosity: 5,
      });
    expect((await rate(french[6], member)).value).toBe('success');
    expect((await rate(french[6], member)).value).toBe('duplicate');
    expect((await rate(french[7], member)).value).toBe('success');
    expect((await rate(french[8], member)).value).toBe('fail'); // no review of that offer
    expect((await rate(french[6], reviewer)).value).toBe('fail'); // oneself
    const seen = jsonOf<ReviewList>(
      await svc.call('getReviewList', { tr_id: french[6], user_id: member }),
    );
    // beingRated and individual_Credible concern this viewer and this offer, while rating_Count
    // takes in both ratings the reviewer received, one for each offer.
    expect(seen.list[0]).toMatchObject({
      user_id: reviewer,
      beingRated: 1,
      individual_Credible: 4,
      rating_Count: 2,
    });
    const stranger = jsonOf<ReviewList>(
      await svc.call('getReviewList', { tr_id: french[6], user_id: -1 }),
    );
    expect(stranger.list[0]).toMatchObject({ beingRated: 0, individual_Credible: 0 });
  });

  it('shows another member without private details, and oneself in full', async () => {
    // Uses the reviewer and the two ratings left by the test above, so it cannot run alone.
    const reviewer = (
      svc.app.db.prepare("SELECT id FROM members WHERE email = 'reviewer@zok.test'").get() as {
        id: number;
      }
    ).id;
    // The fields need values first; otherwise their being empty for another member would prove
    // nothing.
    svc.app.db
      .prepare("UPDATE members SET dob = '1990-01', gender = 'F' WHERE id = ?")
      .run(reviewer);
    const seen = jsonOf<Record<string, unknown>>(
      await svc.call('getMKDetails', { member_id: reviewer, user_id: member, tr_id: french[6] }),
    );
    // The totals are averages despite their names: two ratings with credibility 4 give 4, not 8.
    expect(seen).toMatchObject({
      email: 'reviewer',
      dob: '',
      gender: '',
      total_count: 2,
      total_credibility: 4,
      total_meticulosity: 5,
      total_rate: 0,
    });
    // Searches the whole reply, so a full mail address in a field not listed above would fail too.
    expect(JSON.stringify(seen)).not.toContain('@');
    const self = jsonOf<Record<string, unknown>>(
      await svc.call('getMKDetails', { member_id: reviewer, user_id: reviewer, tr_id: 6 }),
    );
    expect(self).toMatchObject({ email: 'reviewer@zok.test', dob: '1990-01', gender: 'F' });
    const rater = jsonOf<Record<string, unknown>>(
      await svc.call('getMKDetails', { member_id: member, user_id: member, tr_id: 6 }),
    );
    // Counts ratings given: the two accepted above, without the duplicate and the refused ones.
    expect(rater.total_rate).toBe(2);
    expect(
      (await svc.call('getMKDetails', { member_id: 4242, user_id: member, tr_id: 6 })).value,
    ).toBeNull();
  });
});

describe('the review list of an offer with 8,000 reviews', () => {
  let busy: number;
  let own: number;
  let newcomer: number;
  beforeAll(() => {
    busy = fx.offer(fx.merchant('Crowded Canteen', home, 20), { caption: 'Busy lunch' });
    own = fx.member('own-reviewer@zok.test');
    newcomer = fx.member('late-reviewer@zok.test');
    const reviewer = fx.member('prolific@zok.test');
    const db = svc.app.db;
    const review = db.prepare(
      'INSERT INTO reviews (offer_id, member_id, relation, content, at) VALUES (?, ?, 1, ?, ?)',
    );
    const rate = db.prepare(
      `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
       VALUES (?, ?, 1, ?, ?, ?, ?)`,
    );
    // One transaction saves a commit for each of the more than 8,000 inserts, which keeps the
    // setup quick.
    db.transaction(() => {
      // The member's own review is among the oldest.
      review.run(busy, own, 'My own early visit', NOW - 9000 * 60_000);
      rate.run(own, busy, 1, 1, 1, NOW - 9000 * 60_000);
      // Review 7999 is the newest, one minute before NOW, and review 0 lies 8,000 minutes back,
      // still later than the member's own. Each seventh text runs to about 3,300 characters and
      // the others to about 110, so the size of a reply depends on more than its number of
      // entries.
      for (let k = 0; k < 8000; k += 1) {
        review.run(
          busy,
          reviewer,
          `Review ${k}: ${'long words '.repeat(k % 7 === 0 ? 300 : 10)}`,
          NOW - (8000 - k) * 60_000,
        );
      }
      for (let k = 0; k < 300; k += 1)
        rate.run(fx.member(`busy-rater${k}@zok.test`), busy, 5, 5, 5, NOW);
    })();
  });

  it("carries the newest entries within its bound, the member's own entry, and figures over every rating", async () => {
    const reply = await svc.call('getReviewList', { tr_id: busy, user_id: own });
    // Measured in bytes as sent, since characters outside ASCII take more than one.
    expect(Buffer.byteLength(reply.text)).toBeLessThanOrEqual(100 * 1024);
    const list = jsonOf<ReviewList>(reply);
    const texts = list.list.map((e) => e.review);
    expect(texts[0]).toMatch(/^Review 7999:/);
    expect(list.list.length).toBeGreaterThan(20);
    // At most 100 of the newest entries, plus the member's own.
    expect(list.list.length).toBeLessThanOrEqual(101);
    // Newest first, without gaps, then the member's own.
    const numbers = texts.slice(0, -1).map((t) => Number(/^Review (\d+)/.exec(t)![1]));
    // Expects 7999, 7998, 7997 and so on; an entry skipped for its length would break the run.
    expect(numbers).toEqual(numbers.map((_, i) => 7999 - i));
    expect(list.list.at(-1)).toMatchObject({ user_id: own, review: 'My own early visit' });
    // 300 ratings of 5 and one of 1, not the figures of the entries listed.
    expect(list.offer_count).toBe(301);
    // 1501 / 301 is about 4.987. Two digits allow a difference below 0.005, so a figure rounded to
    // 4.99 passes.
    expect(list.quality).toBeCloseTo((300 * 5 + 1) / 301, 2);
    // Another member sees no entry of the first one's.
    const other = jsonOf<ReviewList>(
      await svc.call('getReviewList', { tr_id: busy, user_id: newcomer }),
    );
    expect(other.list.map((e) => e.user_id)).not.toContain(own);
  });

  it('shows a review posted to it at once, as a success', async () => {
    const reply = await svc.call('postReview', {
      tr_id: busy,
      user_id: newcomer,
      content: 'Just posted',
      relation: 1,
    });
    // The reply to a post carries the same list, so it has to keep to the same bound.
    expect(Buffer.byteLength(reply.text)).toBeLessThanOrEqual(100 * 1024);
    expect(jsonOf<ReviewList>(reply).list[0]).toMatchObject({
      user_id: newcomer,
      review: 'Just posted',
    });
  });
});
