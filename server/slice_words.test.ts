/*
 * Fills an in-process app with small fixtures, runs its search handlers and compares each answer
 * with a plain filter over all rows of the same database. The expected ids are worked out from the
 * tables at the moment of the check, so the same helpers serve both before and after a test
 * changes rows. The searches are repeated while `wordIndex.rowsMax`, which is shared with the code
 * under test, is set to different limits and then put back. Direct lookups in the two word tables
 * are checked slice by slice as well. The last test builds its own database file instead of using
 * the shared app.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { MIGRATIONS, openDatabase, SLICE_BITS } from './db/database.ts';
import { words } from './ops/context.ts';
import { lookUpWords, wordIndex, type WordSlice } from './ops/offers_query.ts';
import { searchRange } from './ops/search.ts';
import { appInProcess, NOW } from './test/harness.ts';

/**
 * Searches within a locality, an interest or a member's catalogue look their words up in the
 * slices of the word index that those offers are filed in. Small fixtures whose texts, places
 * and interests sit on the edges of the slices; every search must answer as the row-by-row
 * rule does, through the slices, with too many rows for them, and row by row.
 */
const SG = 163;
const MY = 109;

// id, merchant, country, locality, interest, caption
const OFFERS: [number, number, number, number, number, string][] = [
  [1, 1, SG, 8355, 3, 'Café Crème lunch'],
  [2, 1, SG, 8356, 4, 'Ramen🍜Bar lunch set'],
  [3, 2, SG, 8355, 16, '"Quoted" lunch & dinner'],
  [4, 2, SG, 8357, 17, 'Cafe\u0301 noodles'],
  [5, 3, MY, 5808, 4, 'Café lunch, Straße'],
  [6, 3, MY, 5809, 2, 'ΟΔΟΣ dinner'],
  [7, 1, SG, 8354, 3, 'lunch café'],
  [8, 2, SG, 8355, 5, 'a&b lunch'],
  // Every trigram of "unch" and "lunch", none of the words.
  [10, 3, SG, 8356, 4, 'Uncle Lun bench'],
  // Beyond the keys of the slices: found all the same.
  [11, 3, SG, 300_000_000, 70_000, 'Far lunch café'],
];
// id, country, locality, interest, name, keyword
const MERCHANTS: [number, number, number, number, string, string][] = [
  [1, SG, 8355, 3, 'Golden Wok', 'halal'],
  [2, SG, 8356, 4, 'Jade Ladle', 'date night lunch'],
  [3, MY, 5808, 16, 'Lotus Tiffin', 'café'],
  [4, SG, 8357, 17, 'Café Ramen🍜Bar', 'lunch'],
  [5, MY, 5809, 2, 'Straße Lunch Café', ''],
  [6, SG, 300_000_000, 70_000, 'Far Café', 'lunch'],
];
// id, country, locality, interests
const MEMBERS: [number, number, number, number[]][] = [
  [1, SG, 8355, [3, 4]],
  [2, SG, 8357, [2]],
  [3, MY, 5808, [4, 17]],
  [4, SG, 8356, [16, 17, 5]],
  [5, SG, 300_000_000, [70_000, 4]],
];
/**
 * The keys cover accents, an emoji, punctuation and lengths around three characters: 'ca' is
 * shorter than a trigram, and 'zzq' stands in no fixture. 'french' stands in none either, so it
 * can match only through text that comes from elsewhere, such as an interest's category.
 */
const KEYS = [
  'caf',
  'café',
  'CAFÉ',
  'cafe\u0301',
  'crè',
  'n🍜b',
  'en🍜ba',
  '"quoted"',
  'a&b',
  'lunch',
  'lunch café',
  'unch',
  'straße',
  'οδος',
  'french',
  'halal',
  'wok',
  'ca',
  'zzq',
];
/**
 * Pairs of a locality term and an interest term, handed to both searches in that order. Bounds
 * fall between neighbouring fixtures: '17-31' begins at the interest of offer 4 and leaves out
 * offer 3, which has 16.
 */
const TERMS: [string, string][] = [
  ['1', '1'],
  ['8355', '1'],
  ['8355-8356', '1'],
  ['5800-5810', '1'],
  ['1', '4'],
  ['1', '3-4'],
  ['1', '2'],
  ['1', '17-31'],
  ['8355', '3'],
  ['8354-8357', '2'],
  ['8357', '1'],
  ['300000000', '1'],
  ['1', '70000'],
  ['1', '60000-999999999'],
  ['8355-999999999', '3-999999999'],
];

let app: App;
beforeAll(() => {
  app = appInProcess({
    now: () => NOW,
    seed: false,
  });
  const db = app.db;
  // What the fixture tables call locality is stored in the column `state`, here and in the two
  // loops below.
  for (const [id, country, state, interest, name, key] of MERCHANTS) {
    db.prepare(
      `INSERT INTO merchants (id, name, interest, country, state, key1, address)
       VALUES (?, ?, ?, ?, ?, ?, 'Bugis')`,
    ).run(id, name, interest, country, state, key);
  }
  // Each id is posted 3,600,000 before the one below it, so newest first means ascending ids: 1,
  // 2, 3 and so on up to 11.
  OFFERS.forEach(([id, merchant, country, state, interest, caption]) => {
    db.prepare(
      `INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
       VALUES (?, ?, ?, ?, 'Bugis', ?, ?, ?)`,
    ).run(id, merchant, caption, interest, country, state, NOW - id * 3600_000);
  });
  for (const [id, country, state, interests] of MEMBERS) {
    db.prepare(
      `INSERT INTO members (id, email, pw, country, state, created_at)
       VALUES (?, ?, 'x', ?, ?, 0)`,
    ).run(id, `m${id}@example.com`, country, state);
    // The position in the fixture's list becomes `prior`, so a member's interests keep the order
    // they are written in.
    interests.forEach((interest, i) =>
      db
        .prepare(
          'INSERT INTO member_interests (member_id, interest, prior, added) VALUES (?, ?, ?, ?)',
        )
        .run(id, interest, i, i),
    );
  }
});
afterAll(() => app.close());

/**
 * Runs a handler directly, without the SOAP endpoint. JSON.parse turns its argument into a string
 * first, so a handler may return a plain string or an object whose toString gives the JSON; a
 * promise would fail to parse. Ids are kept in reply order, because the searches are compared by
 * order too.
 */
const call = (op: string, args: (string | number)[]) =>
  (
    JSON.parse(app.handlers.get(op)!(args, { origin: 'http://x' } as never) as string) as {
      transaction_ID?: number;
      id?: number;
    }[]
  ).map((o) => o.transaction_ID ?? o.id);

interface Row {
  id: number;
  country: number;
  state: number;
  interest: number;
  posted_at: number;
  texts: string[];
}

/** Every offer as the rule reads it: its texts, its places, newest first. */
function rows(): Row[] {
  // The join brings in the merchant's name and keys, so an offer also matches on its merchant's
  // words: 'halal' finds offers 1, 2 and 7 through merchant 1. Changing a merchant therefore
  // changes what its offers answer to.
  const all = app.db
    .prepare(
      `SELECT o.id, o.country, o.state, o.interest, o.posted_at, o.caption, o.location, m.name,
              m.key1, m.key2, m.key3, m.key4, m.key5
         FROM offers o JOIN merchants m ON m.id = o.merchant_id
        ORDER BY o.posted_at DESC, o.id DESC`,
    )
    .all() as (Row & Record<string, string>)[];
  return all.map((o) => ({
    ...o,
    texts: [
      o.caption,
      o.name,
      o.location,
      app.ref.interests.get(o.interest)?.category ?? '',
      o.key1,
      o.key2,
      o.key3,
      o.key4,
      o.key5,
    ],
  }));
}

const holds = (keys: string, texts: string[]) => {
  // A null column joins as empty text. The space between fields keeps a word without spaces from
  // matching across two of them.
  const text = texts.join(' ').toLowerCase();
  // Plain substring matching, so 'unch' is found inside 'lunch'. Each word has to occur, but they
  // may lie in different fields: 'lunch' in the caption and 'café' in the merchant's name is a
  // match.
  return words(keys).every((w) => text.includes(w));
};
const within = (x: number, term: string) => {
  // Undefined means no limit, null means that nothing matches, and a range includes both of its
  // ends.
  const r = searchRange(term);
  return r === undefined || (r !== null && x >= r[0] && x <= r[1]);
};

/** Every merchant as the rule reads it, in id order (none has ratings). */
function merchantRows(): Row[] {
  // Merchants have no posting time; the constant 0 only fills the field so that both kinds of row
  // share one shape.
  const all = app.db
    .prepare(
      `SELECT id, country, state, interest, 0 AS posted_at, name, description, address,
              key1, key2, key3, key4, key5
         FROM merchants ORDER BY id`,
    )
    .all() as (Row & Record<string, string>)[];
  return all.map((m) => ({
    ...m,
    texts: [
      m.name,
      m.description,
      m.address,
      app.ref.interests.get(m.interest)?.category ?? '',
      m.key1,
      m.key2,
      m.key3,
      m.key4,
      m.key5,
    ],
  }));
}

function expectedMerchants(state: string, subCat: string, keys: string): number[] {
  return merchantRows()
    .filter((m) => within(m.state, state) && within(m.interest, subCat) && holds(keys, m.texts))
    .map((m) => m.id);
}

function expectedSearch(state: string, subCat: string, keys: string): number[] {
  return rows()
    .filter((o) => within(o.state, state) && within(o.interest, subCat) && holds(keys, o.texts))
    .map((o) => o.id);
}

function expectedOwn(member: number, keys: string): number[] {
  // Place and interests come from the fixture, not the database, so a test that changed a member's
  // row would have to change MEMBERS as well.
  const [, country, state, interests] = MEMBERS.find(([id]) => id === member)!;
  // An interest that has a range in the reference data covers all of that range; one without
  // stands for itself alone, as [i, i].
  const ranges = interests.map((i) => app.ref.interests.get(i)?.range ?? [i, i]);
  const mine = rows().filter(
    (o) =>
      o.country === country &&
      ranges.some(([a, b]) => o.interest >= a && o.interest <= b) &&
      holds(keys, o.texts),
  );
  // Offers in the member's own locality come first, even before newer ones elsewhere. Filtering
  // keeps the order of rows(), so each half stays newest first.
  return [...mine.filter((o) => o.state === state), ...mine.filter((o) => o.state !== state)].map(
    (o) => o.id,
  );
}

/** Each search down each road: the slices, the slices with too many rows for them, row by row. */
function expectEveryRoadToAnswerAsTheRule(): number {
  // Counts the hits over all searches, so that the tests can tell real agreement from empty lists
  // compared with empty lists.
  let found = 0;
  for (const rowsMax of [1000, 2, 0]) {
    wordIndex.rowsMax = rowsMax;
    try {
      for (const keys of KEYS) {
        for (const [state, subCat] of TERMS) {
          const got = call('searchDeals', [state, subCat, keys]);
          // toEqual compares order as well as content, and the message names the terms, key and
          // limit of the search that differed.
          expect(got, `${state} ${subCat} ${keys} ${rowsMax}`).toEqual(
            expectedSearch(state, subCat, keys),
          );
          const merchants = call('searchCompany', [state, subCat, keys]);
          expect(merchants, `merchants ${state} ${subCat} ${keys} ${rowsMax}`).toEqual(
            expectedMerchants(state, subCat, keys),
          );
          found += got.length + merchants.length;
        }
        // This search takes a member instead of terms, so it runs once for each key, outside the
        // loop over TERMS.
        for (const [member] of MEMBERS) {
          const got = call('searchOwnDeals', [member, keys]);
          expect(got, `member ${member} ${keys} ${rowsMax}`).toEqual(expectedOwn(member, keys));
          found += got.length;
        }
      }
    } finally {
      // A failed expectation throws out of the loops; without this reset the tests that follow
      // would run under the limit of 2 or 0.
      wordIndex.rowsMax = 1000;
    }
  }
  return found;
}

/** A word of one trigram is found exactly: a slice's lookup finds its offers that hold it. */
function expectSlicesToHoldTheirOffers(): void {
  // Each slice is paired with the same condition written over plain rows. The country matters for
  // an interest: with 'lun', interest 4 holds offers 2, 5 and 10 of the fixtures, and asking for
  // SG leaves out 5, which is in MY.
  const slices: [WordSlice, (o: Row) => boolean][] = [
    [{ by: 'locality', from: 8355, to: 8355 }, (o) => o.state === 8355],
    [{ by: 'locality', from: 8354, to: 8356 }, (o) => o.state >= 8354 && o.state <= 8356],
    [{ by: 'locality', from: 5808, to: 5808 }, (o) => o.state === 5808],
    [{ by: 'interest', from: 4, to: 4, country: SG }, (o) => o.interest === 4 && o.country === SG],
    [{ by: 'interest', from: 4, to: 4 }, (o) => o.interest === 4],
    [{ by: 'interest', from: 3, to: 4 }, (o) => o.interest >= 3 && o.interest <= 4],
    [{ by: 'interest', from: 16, to: 17 }, (o) => o.interest >= 16 && o.interest <= 17],
    [{ by: 'interest', from: 5, to: 15 }, (o) => o.interest >= 5 && o.interest <= 15],
  ];
  const tables = [
    ['offer_words', rows],
    ['merchant_words', merchantRows],
  ] as const;
  for (const [table, all] of tables) {
    for (const [slice, inSlice] of slices) {
      // Three characters each, and so a single trigram. The emoji counts as one character here
      // although it takes two UTF-16 units.
      for (const word of ['lun', 'caf', 'crè', 'n🍜b']) {
        const found = lookUpWords(app.ctx, table, [word], [slice]);
        const expected = all()
          .filter((o) => inSlice(o) && holds(word, o.texts))
          .map((o) => o.id);
        const what = `${table} ${JSON.stringify(slice)} ${word}`;
        // Comes before the ids are read: the right ids would prove nothing about the slices if
        // they had been found some other way.
        expect(found.sliced, what).toBe(true);
        // Order is not part of this check, so both sides are sorted by number; the default sort
        // would put 10 before 2. An id returned twice still fails.
        expect(
          (JSON.parse(found.ids!) as number[]).sort((a, b) => a - b),
          what,
        ).toEqual(expected.sort((a, b) => a - b));
      }
    }
  }
}

describe('searches through the slices of the word index', () => {
  it('find what the row-by-row rule finds, on the edges of places, interests and characters', () => {
    expect(expectEveryRoadToAnswerAsTheRule()).toBeGreaterThan(100);
  });

  it('read the offers of their slice alone', () => {
    expectSlicesToHoldTheirOffers();
  });

  it('follow the offers and merchants as they move, change, come and go', () => {
    const db = app.db;
    // The updates change place, interest, country and text in different combinations. This one
    // moves offer 1 in locality and interest at once, the next changes a locality only, and the
    // one after that a country only.
    db.prepare('UPDATE offers SET state = 8357, interest = 17 WHERE id = 1').run();
    db.prepare('UPDATE offers SET state = 8357 WHERE id = 3').run();
    db.prepare('UPDATE offers SET country = ? WHERE id = 5').run(SG);
    db.prepare("UPDATE offers SET caption = 'Crème brûlée' WHERE id = 7").run();
    // Renaming the merchant must reach its offers too: 1, 2 and 7 stop answering to 'wok' and
    // start answering to 'café'.
    db.prepare("UPDATE merchants SET name = 'Golden Café' WHERE id = 1").run();
    db.prepare('UPDATE merchants SET state = 8355 WHERE id = 2').run();
    db.prepare('UPDATE merchants SET interest = 3, country = ? WHERE id = 3').run(SG);
    db.prepare(
      `INSERT INTO merchants (id, name, interest, country, state, key1)
       VALUES (7, 'Lunch Hall', 4, ?, 8356, 'crème')`,
    ).run(SG);
    // No offer belongs to merchant 5, so the join in rows() loses nothing by this.
    db.prepare('DELETE FROM merchants WHERE id = 5').run();
    db.prepare('DELETE FROM offers WHERE id = 8').run();
    // Takes the id left free in the fixtures and is posted at NOW, which makes it the newest offer
    // despite its high id.
    db.prepare(
      `INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
       VALUES (9, 3, 'Straße lunch', 4, 'Bugis', ?, 8355, ?)`,
    ).run(SG, NOW);
    expect(expectEveryRoadToAnswerAsTheRule()).toBeGreaterThan(100);
    expectSlicesToHoldTheirOffers();
  });
});

describe('a data file from before the slices of the word indexes', () => {
  it('gains them when it is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-slices-'));
    const file = path.join(dir, 'zok.sqlite');
    try {
      const old = new Database(file);
      // The position of the first migration that mentions the slices is also the number of
      // migrations before it, so it serves both as the end of the slice and as the file's version.
      const before = MIGRATIONS.findIndex((m) => m.includes('offer_slice_words'));
      // SQL functions belong to a connection, not to the file, so this one has to be registered
      // before any statement that calls it.
      old.function('zok_lower', (x: unknown) => String(x).toLowerCase());
      for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
      old.pragma(`user_version = ${before}`);
      // These rows are written while the slice tables do not exist yet, so the opening below has
      // to file them.
      old.exec(`
        INSERT INTO merchants (id, name, interest, country, state) VALUES (1, 'Jade', 3, 163, 8355);
        INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
          VALUES (7, 1, 'Lunch', 3, 'Bugis', 163, 8355, 0);`);
      old.close();

      const { db } = openDatabase(file);
      // The mask keeps the low SLICE_BITS bits of the rowid, which hold the row's own id. With 4
      // bits, for example, the mask is 15 and rowid 39 gives 39 & 15 = 7.
      const filed = (table: string, trigram: string) =>
        db
          .prepare(
            `SELECT rowid & ${2 ** SLICE_BITS - 1} FROM ${table} WHERE ${table} MATCH '"${trigram}"'`,
          )
          .pluck()
          .all();
      // Each filed twice: under its interest and country, and under its locality.
      expect(filed('offer_slice_words', 'lun')).toEqual([7, 7]);
      expect(filed('merchant_slice_words', 'jad')).toEqual([1, 1]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
