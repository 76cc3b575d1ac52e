/*
 * Checks the seeded demo data through the service's own calls and by SQL on its database, then at
 * three times the size, and last through real server starts on a data file. One service, seeded
 * before the first test, is shared by the first two groups: it also supplies the reference lists
 * for further seedings and the counts they are measured against. The tests that need another scale
 * or a file on disk start their own server and close it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db/database.ts';
import { DEMO_MEMBERS, demoMember } from './demo/members.ts';
import { seedDemo } from './demo/seed.ts';
import { startServer } from './index.ts';
import { jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: true });
});
afterAll(() => svc.close());

/**
 * The query has to name its single result column `n`.
 */
const count = (sql: string) => (svc.app.db.prepare(sql).get() as { n: number }).n;
const signIn = async (key: Parameters<typeof demoMember>[0]) => {
  const m = demoMember(key);
  return jsonOf<{ id: number; notification: number }>(
    await svc.call('login', { email: m.email, password: m.password }),
  );
};

describe('demo data', () => {
  it('agrees with the shipped reference lists', () => {
    expect(svc.app.ref.countries).toHaveLength(203);
    const localities = svc.app.db.prepare('SELECT DISTINCT state FROM merchants').all() as {
      state: number;
    }[];
    for (const { state } of localities) {
      // An unknown id gives undefined, which is not false, so a merchant in a missing locality
      // fails here just as one placed in a group does.
      const loc = svc.app.ref.localityById.get(state);
      expect(loc?.group).toBe(false);
    }
    const interests = svc.app.db.prepare('SELECT DISTINCT interest FROM offers').all() as {
      interest: number;
    }[];
    for (const { interest } of interests)
      expect(svc.app.ref.interests.get(interest)?.group).toBe(false);
  });

  it('has merchants in several countries, many offers, reviews, ratings, awards and news', () => {
    expect(count('SELECT COUNT(*) AS n FROM merchants')).toBeGreaterThanOrEqual(40);
    expect(count('SELECT COUNT(DISTINCT country) AS n FROM merchants')).toBeGreaterThanOrEqual(4);
    expect(count('SELECT COUNT(*) AS n FROM offers')).toBeGreaterThanOrEqual(300);
    expect(count('SELECT COUNT(DISTINCT interest) AS n FROM offers')).toBeGreaterThan(50);
    expect(
      count('SELECT COUNT(*) AS n FROM reviews WHERE merchant_id IS NOT NULL'),
    ).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM reviews WHERE member_id IS NOT NULL')).toBeGreaterThan(
      100,
    );
    expect(count('SELECT COUNT(*) AS n FROM awards')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM news')).toBeGreaterThan(0);
  });

  it('gives the three demo sign-ins what they stand for', async () => {
    const newcomer = await signIn('newcomer');
    expect(jsonOf(await svc.call('getInterestSelection', { id: newcomer.id }))).toEqual([]);
    const eligible = await signIn('eligible');
    const regular = await signIn('regular');
    const searched = jsonOf<{ transaction_ID: number }[]>(
      await svc.call('searchDeals', { state: '1', subCat: '1', keys: 'a' }),
    );
    // Whether an offer can be claimed is read from the table; the first such offer in the search
    // result is taken. The search has to return at least one, since the assertion on `find` hides
    // an undefined id from the type checker only.
    const claimable = searched
      .map((o) => o.transaction_ID)
      .find(
        (id) =>
          (
            svc.app.db.prepare('SELECT claimable FROM offers WHERE id = ?').get(id) as {
              claimable: number;
            }
          ).claimable === 1,
      )!;
    expect((await svc.call('claim', { user_id: eligible.id, tr_id: claimable })).value).toBe(
      'success',
    );
    // Both members claim the same offer, so the different answers come from who is asking and not
    // from the offer.
    expect((await svc.call('claim', { user_id: regular.id, tr_id: claimable })).value).toBe(
      'not eligible',
    );
    // Adds up the first five pages; passing 40 takes at least nine entries on one of them.
    let matched = 0;
    for (let page = 1; page <= 5; page += 1) {
      matched += jsonOf<{ content: unknown[] }[]>(
        await svc.call('getAdsList', { id: eligible.id, page }),
      )[0].content.length;
    }
    expect(matched).toBeGreaterThan(40);
    expect(regular.notification).toBeGreaterThan(0);
  });
});

describe('demo data at a scale', () => {
  // Each call fills a new in-memory database. The fixed `NOW` and the shared reference lists keep
  // the inputs equal, so two results of one scale can be compared.
  const seeded = (scale: number) => {
    const { db } = openDatabase(':memory:');
    seedDemo(db, svc.app.ref, { now: NOW, scale });
    return db;
  };
  // Turns the ordinary tables into one string, a line per table. Rows are sorted as text because a
  // SELECT without ORDER BY promises no order. Virtual tables, SQLite's own and those with `words`
  // in their name are left out, so a difference there goes unnoticed.
  const digest = (db: DB) =>
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE '%VIRTUAL%'")
        .pluck()
        .all() as string[]
    )
      .filter((t) => !t.startsWith('sqlite_') && !t.includes('words'))
      .map((t) => {
        // Password hashes are salted afresh on every run.
        const rows = db.prepare(`SELECT * FROM ${t}`).all() as { pw?: string }[];
        for (const r of rows) delete r.pw;
        return `${t}:${rows
          .map((r) => JSON.stringify(r))
          .sort()
          .join()}`;
      })
      .join('\n');

  it('holds N times the merchants, offers and members, the same for the same N', () => {
    const one = svc.app.db;
    const three = seeded(3);
    const n = (db: DB, sql: string) => db.prepare(sql).pluck().get() as number;
    expect(n(three, 'SELECT COUNT(*) FROM merchants')).toBe(
      3 * n(one, 'SELECT COUNT(*) FROM merchants'),
    );
    // The 6 fits three members who are seeded once at any scale. With 100 others there would be
    // 103 at scale one and 303 at scale three, which is 3 * 103 - 6.
    expect(n(three, 'SELECT COUNT(*) FROM members')).toBe(
      3 * n(one, 'SELECT COUNT(*) FROM members') - 6,
    );
    for (const table of ['offers', 'offer_ratings', 'reviews', 'reviewer_ratings']) {
      const ratio =
        n(three, `SELECT COUNT(*) FROM ${table}`) / n(one, `SELECT COUNT(*) FROM ${table}`);
      // These tables need to grow only roughly threefold: from 300 rows, 751 to 1049 would pass.
      // The second argument names the table in a failure.
      expect(ratio, table).toBeGreaterThan(2.5);
      expect(ratio, table).toBeLessThan(3.5);
    }
    // Ratings and reviews spread over the whole crowd, in the same countries and localities.
    expect(n(three, 'SELECT COUNT(DISTINCT member_id) FROM offer_ratings')).toBeGreaterThan(200);
    expect(n(three, 'SELECT COUNT(DISTINCT country) FROM offers')).toBe(
      n(one, 'SELECT COUNT(DISTINCT country) FROM offers'),
    );
    // Distinct names equal to the row count mean that scaling up repeats no merchant's name.
    expect(n(three, 'SELECT COUNT(DISTINCT name) FROM merchants')).toBe(
      n(three, 'SELECT COUNT(*) FROM merchants'),
    );
    // Seeds a second time at the same scale, so any unseeded randomness or clock reading that
    // reaches a compared column shows up as a difference.
    expect(digest(seeded(3))).toBe(digest(three));
  });

  it('keeps the three demo sign-ins and what they stand for', async () => {
    const scaled = await startTestService({ seed: true, scale: 3 });
    try {
      for (const m of DEMO_MEMBERS) {
        const reply = await scaled.call('login', { email: m.email, password: m.password });
        expect(jsonOf<{ id: number }>(reply).id, m.key).toBeGreaterThan(0);
      }
      const { id } = jsonOf<{ id: number }>(
        await scaled.call('login', {
          email: demoMember('eligible').email,
          password: demoMember('eligible').password,
        }),
      );
      const standing = jsonOf<{ total_credibility: number; total_count: number }>(
        await scaled.call('refreshRating', { member_id: id }),
      );
      expect(standing.total_credibility).toBeGreaterThanOrEqual(4);
      expect(standing.total_count).toBeGreaterThanOrEqual(30);
    } finally {
      await scaled.close();
    }
  });
});

describe('the data file', () => {
  it('is created with demo data, kept across starts and started afresh with reset', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-data-'));
    // The `nested` directory is not made here, so starting the server has to create it.
    const dbFile = path.join(dir, 'nested', 'zok.sqlite');
    try {
      // Runs one whole server life: start, sign in, send feedback, close, then count rows in the
      // file that is left. The feedback call goes out even when `add` is false, and the
      // expectations below require that it then adds no row.
      const feedbackCount = async (reset: boolean, add: boolean) => {
        const s = await startServer({ dbFile, reset, quiet: true });
        const soap = (op: string, params: string, cookie = '') =>
          fetch(
            `${s.url}/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/`,
            {
              method: 'POST',
              headers: {
                'Content-Type': 'text/xml; charset=UTF-8',
                SOAPAction: `urn:${op}`,
                Cookie: cookie,
              },
              body: `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><w:${op} xmlns:w="http://ws.zok.local">${params}</w:${op}></s:Body></s:Envelope>`,
            },
          );
        const demo = DEMO_MEMBERS[0];
        const signIn = await soap(
          'login',
          `<w:email>${demo.email}</w:email><w:password>${demo.password}</w:password>`,
        );
        // The JSON sits inside an XML reply, where its quotes may be escaped or plain. Each form
        // has its own capture group, so the id is in one or the other.
        const id = /&quot;id&quot;:(\d+)|"id":(\d+)/.exec(await signIn.text());
        // Node's fetch keeps no cookies between calls, so the session is carried by hand: only the
        // name=value part before the first semicolon is sent back.
        const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
        const res = await soap(
          'feedback',
          `<w:id>${id?.[1] ?? id?.[2]}</w:id><w:feedback>${add ? 'kept' : ''}</w:feedback>`,
          cookie,
        );
        await res.text();
        await s.close();
        const Database = (await import('better-sqlite3')).default;
        // Opened only after the server has closed, and read-only, so the counts show what reached
        // the file and the check itself changes nothing.
        const db = new Database(dbFile, { readonly: true });
        const n = (db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
        const merchants = (db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number })
          .n;
        db.close();
        return [n, merchants];
      };
      const [kept, merchants] = await feedbackCount(false, true);
      expect(kept).toBe(1);
      expect(merchants).toBeGreaterThanOrEqual(40);
      // The second start must find the one feedback row from the first. The third, with reset,
      // loses it but has the same number of merchants, so the demo data was seeded again.
      expect(await feedbackCount(false, false)).toEqual([1, merchants]);
      expect(await feedbackCount(true, false)).toEqual([0, merchants]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
