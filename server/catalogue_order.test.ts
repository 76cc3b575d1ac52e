import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import type { CallInfo } from './soap/endpoint.ts';
import { appInProcess, NOW } from './test/harness.ts';

/**
 * The catalogue's groups on scaled demo data, each against the plainest statement that gives its
 * page: the member's country and interests, their own locality first, then newest first.
 */
let app: App;
const caller = { origin: 'http://x', address: '127.0.0.1', cookie: '' } as CallInfo;

beforeAll(() => {
  app = appInProcess({
    now: () => NOW,
    scale: 10,
  });
});
afterAll(() => app.close());

interface Member {
  id: number;
  state: number;
  country: number;
  less_offers: number;
}
type Group = { id: number | string; content: { transaction_ID: number }[] };

function expected(m: Member, ranges: [number, number][], size: number, offset: number): number[] {
  if (ranges.length === 0) return [];
  const cond = ranges.map(() => 'interest BETWEEN ? AND ?').join(' OR ');
  return app.db
    .prepare(
      `SELECT id FROM offers NOT INDEXED WHERE country = ? AND (${cond})
        ORDER BY state = ? DESC, posted_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(m.country, ...ranges.flat(), m.state, size, offset) as number[];
}

function nearby(m: Member, ranges: [number, number][], offset: number): number[] {
  const cond = ranges.map(() => 'interest BETWEEN ? AND ?').join(' OR ') || '0';
  return app.db
    .prepare(
      `SELECT id FROM offers NOT INDEXED WHERE state = ? AND NOT (${cond})
        ORDER BY posted_at DESC, id DESC LIMIT 20 OFFSET ?`,
    )
    .pluck()
    .all(m.state, ...ranges.flat(), offset) as number[];
}

/** Members of each kind the catalogue reads differently, a few of each. */
function members(): { kind: string; ids: number[] }[] {
  const interests = [...app.ref.interests.values()];
  const groupIds = interests.filter((i) => i.group).map((i) => i.id);
  const singles = `SELECT member_id FROM member_interests GROUP BY member_id
     HAVING SUM(interest IN (${groupIds.join(',') || '0'})) = 0`;
  const pick = (sql: string) => (app.db.prepare(sql).pluck().all() as number[]).slice(0, 6);
  return [
    {
      kind: 'several single interests, offers in their own locality',
      ids: pick(`SELECT m.id FROM members m WHERE m.id IN (${singles} AND COUNT(*) >= 3)
        AND EXISTS (SELECT 1 FROM offers o JOIN member_interests i ON i.interest = o.interest
                     WHERE i.member_id = m.id AND o.state = m.state) ORDER BY m.id DESC`),
    },
    {
      kind: 'one single interest',
      ids: pick(`SELECT member_id FROM member_interests GROUP BY member_id
        HAVING COUNT(*) = 1 AND SUM(interest IN (${groupIds.join(',') || '0'})) = 0`),
    },
    {
      kind: 'a group of interests among them',
      ids: pick(`SELECT DISTINCT member_id FROM member_interests
        WHERE interest IN (${groupIds.join(',') || '0'})`),
    },
    {
      kind: 'no interests',
      ids: pick('SELECT id FROM members WHERE id NOT IN (SELECT member_id FROM member_interests)'),
    },
  ];
}

describe("a member's catalogue on scaled data", () => {
  it.each([1, 2, 3, 7])(
    'holds on page %i, in every group, the offers the plain statement gives, in its order',
    (page) => {
      const offset = (page - 1) * 20;
      let compared = 0;
      for (const { kind, ids } of members()) {
        expect(ids.length, kind).toBeGreaterThan(0);
        for (const id of ids) {
          for (const fewer of [0, 1]) {
            app.db.prepare('UPDATE members SET less_offers = ? WHERE id = ?').run(fewer, id);
            const m = app.db
              .prepare('SELECT id, state, country, less_offers FROM members WHERE id = ?')
              .get(id) as Member;
            const chosen = app.db
              .prepare(
                'SELECT interest FROM member_interests WHERE member_id = ? ORDER BY prior, added',
              )
              .pluck()
              .all(id) as number[];
            const ranges = chosen.map(
              (i) => [...app.ref.interests.get(i)!.range] as [number, number],
            );
            const groups = JSON.parse(
              String(app.handlers.get('getAdsList')!([id, page], caller)),
            ) as Group[];
            const shown = groups.map((g) => [g.id, g.content.map((o) => o.transaction_ID)]);
            const valid = !(fewer && page > 1);
            const want = [
              ['sum', valid ? expected(m, ranges, fewer ? 10 : 20, offset) : []],
              ...chosen.map((c, i) => [
                c,
                valid ? expected(m, [ranges[i]], fewer ? 3 : 20, offset) : [],
              ]),
              ['nearby', valid && !fewer && m.state > 0 ? nearby(m, ranges, offset) : []],
            ];
            expect(shown, `${kind}: member ${id}, page ${page}, fewer ${fewer}`).toEqual(want);
            compared += want.flatMap(([, ids]) => ids).length;
          }
          app.db.prepare('UPDATE members SET less_offers = 0 WHERE id = ?').run(id);
        }
      }
      // The members' catalogues reach past the pages asked for.
      expect(compared).toBeGreaterThan(0);
    },
  );
});
