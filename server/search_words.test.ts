/*
 * Compares the word searches with a plain rule that tests the texts of the rows one by one, and
 * checks that an older data file gains its word index on opening. The expected lists are worked
 * out here from the same database the handlers read, including their order and their caps. The
 * comparisons are repeated under different wordIndex settings, which are shared by the whole
 * module and so are put back after each run. The last suite builds a file from the earlier
 * migrations and follows its index through later changes.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { MIGRATIONS, openDatabase, syncInterestTexts } from './db/database.ts';
import { words } from './ops/context.ts';
import { wordIndex } from './ops/offers_query.ts';
import { searchRange } from './ops/search.ts';
import { appInProcess, NOW } from './test/harness.ts';

/**
 * The searches find words through a trigram index now; they used to test every row's texts,
 * joined and lower-cased, for each word as a substring. That rule, written out here, is what
 * they must still answer on the demo data, down either road (index or row by row).
 */
let app: App;
beforeAll(() => {
  app = appInProcess({
    now: () => NOW,
  });
});
afterAll(() => app.close());

/**
 * The caller carries only an origin, which is enough for the operations called here; the cast
 * hides the fields left out.
 */
const call = (op: string, args: (string | number)[]) =>
  JSON.parse(app.handlers.get(op)!(args, { origin: 'http://x' } as never) as string) as {
    transaction_ID?: number;
    id?: number;
  }[];

const interestText = (id: number) => app.ref.interests.get(id)?.category ?? '';
/**
 * The fields are joined with spaces and lower-cased, and each word may sit anywhere, even inside a
 * longer one. With no words at all the test passes, so empty keys match everything.
 */
const holds = (ws: string[], fields: string[]) => {
  const text = fields.join(' ').toLowerCase();
  return ws.every((w) => text.includes(w));
};
/**
 * Undefined lets any value through, null lets none through, and a range includes both ends.
 */
const within = (x: number, term: string) => {
  const r = searchRange(term);
  return r === undefined || (r !== null && x >= r[0] && x <= r[1]);
};

interface OfferAll {
  id: number;
  caption: string;
  location: string;
  interest: number;
  state: number;
  posted_at: number;
  rating_n: number;
  rating: number | null;
  name: string;
  key1: string;
  key2: string;
  key3: string;
  key4: string;
  key5: string;
}

/**
 * Offers go by number of ratings, then average, then newest, then highest id. An offer without an
 * average counts as -1 and so falls behind one rated 0. The id settles the last ties, which makes
 * the order exact enough to compare lists, and the cut to 50 comes only after sorting.
 */
function expectedOffers(state: string, subCat: string, keys: string): number[] {
  const ws = words(keys);
  const rows = app.db
    .prepare(
      'SELECT o.*, m.name, m.key1, m.key2, m.key3, m.key4, m.key5 FROM offers o JOIN merchants m ON m.id = o.merchant_id',
    )
    .all() as OfferAll[];
  return rows
    .filter((o) => within(o.state, state) && within(o.interest, subCat))
    .filter((o) =>
      holds(ws, [
        o.caption,
        o.name,
        o.location,
        interestText(o.interest),
        o.key1,
        o.key2,
        o.key3,
        o.key4,
        o.key5,
      ]),
    )
    .sort(
      (a, b) =>
        b.rating_n - a.rating_n ||
        (b.rating ?? -1) - (a.rating ?? -1) ||
        b.posted_at - a.posted_at ||
        b.id - a.id,
    )
    .slice(0, 50)
    .map((o) => o.id);
}

interface MerchantAll {
  id: number;
  name: string;
  description: string;
  address: string;
  interest: number;
  state: number;
  rating_n: number;
  key1: string;
  key2: string;
  key3: string;
  key4: string;
  key5: string;
}

/**
 * Merchants are searched by description and address where offers have caption and location. Their
 * ties go to the lower id, the reverse of offers, and the average plays no part in the order.
 */
function expectedMerchants(state: string, subCat: string, keys: string): number[] {
  const ws = words(keys);
  return (app.db.prepare('SELECT * FROM merchants').all() as MerchantAll[])
    .filter((m) => within(m.state, state) && within(m.interest, subCat))
    .filter((m) =>
      holds(ws, [
        m.name,
        m.description,
        m.address,
        interestText(m.interest),
        m.key1,
        m.key2,
        m.key3,
        m.key4,
        m.key5,
      ]),
    )
    .sort((a, b) => b.rating_n - a.rating_n || a.id - b.id)
    .slice(0, 50)
    .map((m) => m.id);
}

// Words of the demo texts, parts of them, words that only an interest's text or a merchant's
// keywords hold, short ones, capitals, accents, several at once, words whose trigrams other
// texts hold apart, and words nothing holds.
const KEYS = [
  'lunch',
  'LUNCH',
  'unch',
  'set lunch',
  'happy hour',
  'café',
  'CAFÉ',
  'caf',
  'cuisine',
  'european',
  'french',
  'halal',
  'date night',
  'a',
  'ha',
  'ki',
  'golden wok',
  'wok kitchen',
  'road',
  'kuala',
  'fresh',
  '1-for-1',
  '$5',
  'bar & grill',
  'free dessert',
  // Long words whose every trigram some texts hold apart, not together.
  'inese',
  'anter',
  'zzq',
  'lunch zzq',
  '"quoted"',
];
/**
 * The first pair sets no limit on place or interest, and the others limit the interest only;
 * ranges of places are added inside the test, once the data can be read.
 */
const TERMS: [string, string][] = [
  ['1', '1'],
  ['1', '2-16'],
  ['1', '1-113'],
];

describe('word searches answer as the row-by-row rule did', () => {
  // The two numbers are rowsMax and walkFactor. A rowsMax of 0 shuts the index out, and a
  // walkFactor of Infinity or 0 forces one of the two ways of reading the rows the index found,
  // where 3 leaves the choice to the search.
  const roads = [
    ['through the index where it can', 1000, 3],
    ['through the index, each found row read by id', 1000, Infinity],
    ["through the index, the list's own index read past the found rows", 1000, 0],
    ['row by row', 0, 3],
  ] as const;
  for (const [road, rowsMax, walkFactor] of roads) {
    it(`for offers and merchants, ${road}`, () => {
      wordIndex.rowsMax = rowsMax;
      wordIndex.walkFactor = walkFactor;
      try {
        // The lowest and highest place of the country with the most merchants, joined as a range
        // term such as "12-40".
        const sg = app.db
          .prepare(
            "SELECT MIN(state) || '-' || MAX(state) FROM offers WHERE country = (SELECT country FROM merchants GROUP BY country ORDER BY COUNT(*) DESC LIMIT 1)",
          )
          .pluck()
          .get() as string;
        // The place with the most offers, so that a search of a single locality has something to
        // find.
        const one = String(
          app.db
            .prepare('SELECT state FROM offers GROUP BY state ORDER BY COUNT(*) DESC LIMIT 1')
            .pluck()
            .get(),
        );
        // Counts results over all the searches, since two empty lists would agree as well; the
        // check at the end makes sure there was enough to compare.
        let found = 0;
        for (const keys of KEYS) {
          for (const [state, subCat] of [...TERMS, [sg, '1'], [one, '1']]) {
            const offers = call('searchDeals', [state, subCat, keys]).map((o) => o.transaction_ID);
            expect(offers, `offers ${state} ${subCat} ${keys}`).toEqual(
              expectedOffers(state, subCat, keys),
            );
            const merchants = call('searchCompany', [state, subCat, keys]).map((m) => m.id);
            expect(merchants, `merchants ${state} ${subCat} ${keys}`).toEqual(
              expectedMerchants(state, subCat, keys),
            );
            found += offers.length + merchants.length;
          }
        }
        expect(found).toBeGreaterThan(1000);
      } finally {
        // The settings outlive the test, so they go back to their usual values even after a
        // failure.
        wordIndex.rowsMax = 1000;
        wordIndex.walkFactor = 3;
      }
    });
  }
});

describe("a search of the member's own catalogue", () => {
  it('finds the offers of the catalogue that hold the words, in its order, down either road', () => {
    // Reads page after page until the "sum" group comes back empty, which gives the member's whole
    // catalogue in its own order.
    const catalogue = (member: number) => {
      const ids: number[] = [];
      for (let page = 1; ; page += 1) {
        const groups = JSON.parse(
          app.handlers.get('getAdsList')!([member, page], {
            origin: 'http://x',
          } as never) as string,
        ) as { id: string | number; content: { transaction_ID: number }[] }[];
        const sum = groups.find((g) => g.id === 'sum')!.content;
        if (sum.length === 0) return ids;
        ids.push(...sum.map((o) => o.transaction_ID));
      }
    };
    // The texts are gathered once for all members, as nothing in this test writes to the offers.
    const texts = new Map(
      (
        app.db
          .prepare(
            'SELECT o.*, m.name, m.key1, m.key2, m.key3, m.key4, m.key5 FROM offers o JOIN merchants m ON m.id = o.merchant_id',
          )
          .all() as OfferAll[]
      ).map((o) => [
        o.id,
        [
          o.caption,
          o.name,
          o.location,
          interestText(o.interest),
          o.key1,
          o.key2,
          o.key3,
          o.key4,
          o.key5,
        ],
      ]),
    );
    const members = app.db
      .prepare('SELECT DISTINCT member_id FROM member_interests ORDER BY member_id LIMIT 12')
      .pluck()
      .all() as number[];
    let found = 0;
    for (const rowsMax of [1000, 0]) {
      wordIndex.rowsMax = rowsMax;
      try {
        for (const member of members) {
          // Read again under each setting, so the search is compared with the catalogue as it is
          // served at that moment.
          const all = catalogue(member);
          for (const keys of KEYS) {
            const ws = words(keys);
            const got = call('searchOwnDeals', [member, keys]).map((o) => o.transaction_ID);
            // Filtering keeps the catalogue's order, so no sort is needed; the cap here is 100,
            // not the 50 of the open searches.
            const expected = all.filter((id) => holds(ws, texts.get(id)!)).slice(0, 100);
            expect(got, `${member} ${keys} ${rowsMax}`).toEqual(expected);
            found += got.length;
          }
        }
      } finally {
        wordIndex.rowsMax = 1000;
      }
    }
    expect(found).toBeGreaterThan(100);
  });
});

describe('a data file from before the word index', () => {
  it('gains the index of its texts when it is opened, and keeps it up to date', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-words-'));
    const file = path.join(dir, 'zok.sqlite');
    try {
      const old = new Database(file);
      // The position found is also the number of migrations that come before it. At position 4,
      // for example, migrations 0 to 3 are run and user_version is set to 4, which marks where
      // opening the file has to go on.
      const before = MIGRATIONS.findIndex((m) => m.includes('offer_words'));
      for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
      old.pragma(`user_version = ${before}`);
      // The rows are written before the index exists, so it has to be filled from them. Greek
      // capitals, ß and é try the lower-casing outside ASCII.
      old.exec(`
        INSERT INTO merchants (id, name, interest, country, state, key1)
          VALUES (1, 'Straße Café', 3, 1, 1, 'Date Night');
        INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
          VALUES (1, 1, 'ΟΔΟΣ Lunch', 3, 'Bugis', 1, 1, 0);`);
      old.close();

      const { db } = openDatabase(file);
      // The double quotes make the words one phrase, so that spaces and the colon in "cuisine :
      // french" are matched as text and not read as query syntax. A table name cannot be bound as
      // a parameter and is written into the statement.
      const found = (table: string, w: string) =>
        db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck().all(`"${w}"`);
      expect(found('offer_words', 'οδος lunch')).toEqual([1]);
      expect(found('offer_words', 'date night')).toEqual([1]);
      // The phrase ends inside "Café", so a part of a word is enough for a match.
      expect(found('merchant_words', 'straße caf')).toEqual([1]);
      // The interests' texts, as the service fills them in when it starts.
      syncInterestTexts(db, new Map([[3, 'European Cuisine : French']]));
      expect(found('offer_words', 'cuisine : french')).toEqual([1]);
      expect(found('merchant_words', 'french')).toEqual([1]);
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index'")
        .pluck()
        .all();
      // Opening the file brings it up to the later indexes on offers as well, not just the word
      // tables.
      expect(indexes).toEqual(expect.arrayContaining(['offers_state_interest', 'offers_rank']));
      // Renaming the merchant renames it in its offers' texts too.
      db.prepare("UPDATE merchants SET name = 'Golden Wok' WHERE id = 1").run();
      expect(found('offer_words', 'golden wok')).toEqual([1]);
      // The old name must be gone from the index, not just joined by the new one.
      expect(found('offer_words', 'straße')).toEqual([]);
      db.prepare('DELETE FROM offers WHERE id = 1').run();
      expect(found('offer_words', 'lunch')).toEqual([]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
