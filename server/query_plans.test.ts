import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { demoMember } from './demo/members.ts';
import { wordIndex } from './ops/offers_query.ts';
import type { CallInfo } from './soap/endpoint.ts';
import { appInProcess, NOW } from './test/harness.ts';

/**
 * Every statement the read operations run, as SQLite plans it on scaled demo data. The service
 * never runs ANALYZE, so plans come from the schema and the statements alone, the same at every
 * size; the list reads name the index they walk.
 */
let app: App;
const statements = new Map<string, string>();
let current = '';
let calls: [string, (string | number)[]][] = [];
let caller: CallInfo;

beforeAll(() => {
  app = appInProcess({
    now: () => NOW,
    scale: 2,
  });
  calls = reads();
  // Signed in as the member whose own particulars the reads ask for.
  const eligible = one(`SELECT id FROM members WHERE email = '${demoMember('eligible').email}'`);
  caller = {
    origin: 'http://x',
    address: '127.0.0.1',
    cookie: `zok_session=${app.sessions.open(Number(eligible))}`,
    setCookie: () => undefined,
  };
  const prepare = app.db.prepare.bind(app.db);
  app.db.prepare = ((sql: string) => {
    if (!statements.has(sql)) statements.set(sql, current);
    return prepare(sql);
  }) as typeof app.db.prepare;
});
afterAll(() => app.close());

const one = (sql: string) => app.db.prepare(sql).pluck().get() as number | string;

/** Each read operation with arguments that take each of its roads. */
function reads(): [string, (string | number)[]][] {
  const eligible = one(`SELECT id FROM members WHERE email = '${demoMember('eligible').email}'`);
  const crowd = one(
    'SELECT member_id FROM member_interests GROUP BY member_id HAVING COUNT(*) > 2',
  );
  const single = one(
    'SELECT member_id FROM member_interests GROUP BY member_id HAVING COUNT(*) = 1',
  );
  // Several single interests with offers in the member's own locality: the sum's rest of the
  // country is read from each interest's index at once, past the locality's offers.
  const groups = [...app.ref.interests.values()].filter((i) => i.group).map((i) => i.id);
  const singles =
    one(`SELECT mi.member_id FROM member_interests mi JOIN members mb ON mb.id = mi.member_id
    GROUP BY mi.member_id HAVING COUNT(*) >= 2 AND SUM(mi.interest IN (${groups.join(', ') || '0'})) = 0
      AND SUM(EXISTS (SELECT 1 FROM offers o WHERE o.state = mb.state AND o.interest = mi.interest)) > 0`);
  const offer = one('SELECT offer_id FROM reviews GROUP BY offer_id ORDER BY COUNT(*) DESC');
  const merchant = one('SELECT merchant_id FROM offers');
  const place = String(one('SELECT state FROM offers'));
  const places = '8355-8425';
  const members = [eligible, crowd, single, singles];
  const keys = ['', 'lunch', 'a', 'golden wok', 'french', 'zzq'];
  const terms: [string, string][] = [
    ['1', '1'],
    [place, '1'],
    [places, '2-16'],
    ['1', '3'],
  ];
  return [
    ...members.flatMap((m) => [1, 2, 9].map((p) => ['getAdsList', [m, p]] as [string, number[]])),
    ...members.flatMap((m) =>
      keys.map((k) => ['searchOwnDeals', [m, k]] as [string, (string | number)[]]),
    ),
    ['defaultSearchDeals', [eligible]],
    ['defaultSearchCompany', [eligible]],
    ...terms.flatMap(([s, c]) =>
      keys.flatMap((k) => [
        ['searchDeals', [s, c, k]] as [string, string[]],
        ['searchCompany', [s, c, k]] as [string, string[]],
      ]),
    ),
    ['getAdDetail', [offer, eligible]],
    ['getAdDetail', [offer, -1]],
    ['getCoDetails', [offer]],
    ['getReviewList', [offer, eligible]],
    ['getReviewList', [offer, crowd]],
    ['getReviewDetails', [offer, eligible, crowd]],
    ['getMKDetails', [crowd, eligible, offer]],
    ['getMKDetails', [eligible, eligible, 6]],
    ['refreshRating', [crowd]],
    ['getParticular', [eligible]],
    ['getInterestSelection', [eligible]],
    ['getScoreboard', [eligible]],
    ['getScoreboard', [crowd]],
    ['getTotalScore', []],
    ['getReliableList', [eligible]],
    ['getArticulateList', [eligible]],
    ['getInfluentialList', [eligible]],
    ['getSearchCoDetails', [merchant]],
    ['getSearchCoAds', [merchant, 1]],
    ['getCoAds', [offer]],
    ['getCoList', [2]],
    ['getNews', [eligible]],
  ];
}

/** Tables whose rows for one key are a handful: a member's interests and awards. */
const FEW_PER_KEY = /\b(member_interests|awards)\b/;

describe('every read statement', () => {
  it('answers from indexes on scaled data: no scan of a table, no sort of more than a bounded set', async () => {
    for (const [rowsMax, walkFactor] of [
      [wordIndex.rowsMax, Infinity],
      [wordIndex.rowsMax, 0],
      [0, 3],
    ]) {
      wordIndex.rowsMax = rowsMax;
      wordIndex.walkFactor = walkFactor;
      try {
        for (const [op, args] of calls) {
          current = op;
          await app.handlers.get(op)!(args, caller);
        }
      } finally {
        wordIndex.rowsMax = 1000;
        wordIndex.walkFactor = 3;
      }
    }
    const reported: string[] = [];
    const faults: string[] = [];
    for (const [sql, op] of statements) {
      if (!/^\s*(SELECT|WITH)\b/i.test(sql)) continue;
      const blanks = Array.from(sql.matchAll(/\?/g), () => null);
      const plan = (
        app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...blanks) as { detail: string }[]
      ).map((r) => r.detail);
      reported.push(`[${op}] ${sql.replace(/\s+/g, ' ')}\n    ${plan.join('\n    ')}`);
      for (const step of plan) {
        const scan = /^SCAN (\S+)(.*)$/.exec(step);
        // A walk in the order of an index, which the LIMIT stops once the page is full.
        const walk = scan && / USING (COVERING )?INDEX /.test(scan[2]) && /\bLIMIT\b/.test(sql);
        const virtual = scan && /VIRTUAL TABLE|CONSTANT ROW/.test(step);
        if (scan && !walk && !virtual) faults.push(`${op}: ${step} in ${sql}`);
        // A whole sort only of rows picked by id (the word index's few) or of a member's few.
        const sorted = /TEMP B-TREE FOR (ORDER BY|GROUP BY|DISTINCT)/.test(step);
        if (sorted && !/json_each/.test(sql) && !FEW_PER_KEY.test(sql))
          faults.push(`${op}: ${step} in ${sql}`);
      }
    }
    if (process.env.ZOK_PRINT_PLANS) console.log(reported.join('\n\n'));
    expect(faults).toEqual([]);
    expect(reported.length).toBeGreaterThan(40);
    // The reads of a member's own particulars ran too (they answer their caller alone).
    for (const table of ['news', 'member_interests', 'members WHERE id'])
      expect(
        reported.some((r) => r.includes(`FROM ${table}`)),
        table,
      ).toBe(true);
  });
});
