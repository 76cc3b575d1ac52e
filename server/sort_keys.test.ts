import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, openDatabase, type DB } from './db/database.ts';
import { Fixtures, startTestService } from './test/harness.ts';

/** The rating keys as the ratings themselves give them. */
function expectedKeys(db: DB) {
  const ratings = db
    .prepare('SELECT offer_id, r1, r2, r3 FROM offer_ratings WHERE aspect = 1')
    .all() as { offer_id: number; r1: number; r2: number; r3: number }[];
  const offers = db.prepare('SELECT id, merchant_id FROM offers ORDER BY id').all() as {
    id: number;
    merchant_id: number;
  }[];
  const keys = offers.map((o) => {
    const mine = ratings.filter((r) => r.offer_id === o.id);
    const sums = (['r1', 'r2', 'r3'] as const).map((c) => {
      const rated = mine.filter((r) => r[c] > 0);
      return { sum: rated.reduce((a, r) => a + r[c], 0), n: rated.length };
    });
    const means = sums.filter((c) => c.n > 0).map((c) => c.sum / c.n);
    const overall = means.length ? means.reduce((a, x) => a + x, 0) / means.length : null;
    return { id: o.id, merchant: o.merchant_id, n: mine.length, sums, overall };
  });
  const merchants = db.prepare('SELECT id FROM merchants ORDER BY id').pluck().all() as number[];
  return {
    offers: keys.map(({ id, n, overall }) => ({ id, n, overall })),
    merchants: merchants.map((id) => {
      const theirs = keys.filter((k) => k.merchant === id);
      const total = (c: number, f: 'sum' | 'n') => theirs.reduce((a, k) => a + k.sums[c][f], 0);
      return {
        id,
        n: theirs.reduce((a, k) => a + k.n, 0),
        sums: [0, 1, 2].flatMap((c) => [total(c, 'sum'), total(c, 'n')]),
      };
    }),
  };
}

function storedKeys(db: DB) {
  return {
    offers: db.prepare('SELECT id, rating_n AS n, rating AS overall FROM offers ORDER BY id').all(),
    merchants: (
      db
        .prepare(
          'SELECT id, rating_n, q_sum, q_n, s_sum, s_n, v_sum, v_n FROM merchants ORDER BY id',
        )
        .raw()
        .all() as number[][]
    ).map(([id, n, ...sums]) => ({ id, n, sums })),
  };
}

/** Two merchants with two offers each, and three members. */
function fill(db: DB) {
  db.exec(`
    INSERT INTO merchants (id, name, interest, country, state) VALUES (1, 'A', 3, 1, 1), (2, 'B', 3, 1, 2);
    INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
      VALUES (1, 1, 'a1', 3, '', 1, 1, 1), (2, 1, 'a2', 3, '', 1, 1, 2),
             (3, 2, 'b1', 3, '', 1, 2, 3), (4, 2, 'b2', 3, '', 1, 2, 4);
    INSERT INTO members (id, email, pw, country, created_at)
      VALUES (1, 'm1@t', '', 1, 0), (2, 'm2@t', '', 1, 0), (3, 'm3@t', '', 1, 0);
  `);
}

const rate = (member: number, offer: number, aspect: number, r: [number, number, number]) =>
  `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
   VALUES (${member}, ${offer}, ${aspect}, ${r.join(', ')}, 0)`;

describe("lists' rating keys", () => {
  it('follow every change of the ratings', () => {
    const { db } = openDatabase(':memory:');
    fill(db);
    const steps: [string, string][] = [
      ['a first rating', rate(1, 1, 1, [4, 5, 3])],
      ['a rating with criteria left out', rate(2, 1, 1, [0, 2, 0])],
      ['a poster rating, which does not count', rate(3, 1, 2, [1, 1, 1])],
      ['ratings of another merchant', `${rate(1, 3, 1, [5, 5, 5])}; ${rate(2, 4, 1, [1, 0, 1])}`],
      [
        'a changed rating',
        'UPDATE offer_ratings SET r1 = 1, r3 = 0 WHERE member_id = 1 AND offer_id = 1',
      ],
      ['a removed rating', 'DELETE FROM offer_ratings WHERE member_id = 2 AND offer_id = 1'],
      ['an offer moved to another merchant', 'UPDATE offers SET merchant_id = 2 WHERE id = 1'],
      ['every rating of an offer removed', 'DELETE FROM offer_ratings WHERE offer_id = 3'],
    ];
    for (const [what, sql] of steps) {
      db.exec(sql);
      expect(storedKeys(db), what).toEqual(expectedKeys(db));
    }
    db.close();
  });

  it('are filled in and indexed when a data file of the earlier schema is opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-keys-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      const old = new Database(file);
      const before = MIGRATIONS.findIndex((m) => m.includes('rating_n'));
      for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
      old.pragma(`user_version = ${before}`);
      fill(old);
      old.exec(
        `${rate(1, 1, 1, [4, 5, 3])}; ${rate(2, 1, 1, [0, 2, 0])}; ${rate(1, 4, 1, [3, 3, 3])}`,
      );
      old.close();

      const { db, fresh } = openDatabase(file);
      expect(fresh).toBe(false);
      expect(storedKeys(db)).toEqual(expectedKeys(db));
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%rank'")
        .pluck()
        .all();
      expect(indexes).toEqual(
        expect.arrayContaining(['offers_country_rank', 'merchants_country_rank']),
      );
      // Later ratings keep them up to date.
      db.exec(rate(3, 4, 1, [5, 0, 0]));
      expect(storedKeys(db)).toEqual(expectedKeys(db));
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the hottest offers and merchants', () => {
  const services: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(services.map((s) => s.close())));

  it('are read in the order of an index instead of being sorted on every call', async () => {
    const svc = await startTestService();
    services.push(svc);
    const fx = new Fixtures(svc.app);
    const [place] = fx.places('Singapore', 1);
    const member = fx.member('hot@zok.test', { state: place });
    fx.offer(fx.merchant('Le Bistro', place), { caption: 'Duck confit lunch' });
    const prepared: string[] = [];
    const prepare = svc.app.db.prepare.bind(svc.app.db);
    vi.spyOn(svc.app.db, 'prepare').mockImplementation((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    });
    await svc.call('defaultSearchDeals', { user_ID: member });
    await svc.call('searchDeals', { state: '1', subCat: '1', keys: '' });
    await svc.call('defaultSearchCompany', { user_ID: member });
    await svc.call('searchCompany', { state: '1', subCat: '1', keys: '' });
    const ordered = prepared.filter((s) => /ORDER BY .*rating_n/.test(s));
    expect(ordered.length).toBeGreaterThanOrEqual(4);
    for (const sql of ordered) {
      const blanks = Array.from(sql.matchAll(/\?/g), () => null);
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...blanks) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX \w+_rank/);
      // Ties of the index's keys may be put in id order as they are read, never the whole set.
      expect(plan, sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    }
  });
});
