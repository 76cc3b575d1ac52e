/*
 * Compares the pages getAdsList answers with what simple SQL statements give for the same member.
 * The handler is called directly, its JSON reduced to group ids and offer ids, and expected and
 * nearby work out the same lists from the offers table without an index. The first suite goes
 * through several kinds of member, pages and the less_offers switch on one shared app; the second
 * builds its own app, since it changes offers and compares again after each write.
 */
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

/**
 * NOT INDEXED makes SQLite scan and sort the table, so the answer does not rest on the indexes.
 * The test state = ? is 1 or 0, and DESC therefore puts the member's own locality first; the id
 * breaks ties in posted_at, which keeps the paging exact.
 */
function expected(
  m: Member,
  ranges: [number, number][],
  size: number,
  offset: number,
  db = app.db,
): number[] {
  // Without ranges the condition would be empty brackets, which is not valid SQL.
  if (ranges.length === 0) return [];
  const cond = ranges.map(() => 'interest BETWEEN ? AND ?').join(' OR ');
  return db
    .prepare(
      `SELECT id FROM offers NOT INDEXED WHERE country = ? AND (${cond})
        ORDER BY state = ? DESC, posted_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(m.country, ...ranges.flat(), m.state, size, offset) as number[];
}

/**
 * The offers of the member's state outside their interests, newest first, 20 to a page. With no
 * interests the condition is 0, and NOT (0) lets every offer of the state through.
 */
function nearby(m: Member, ranges: [number, number][], offset: number, db = app.db): number[] {
  const cond = ranges.map(() => 'interest BETWEEN ? AND ?').join(' OR ') || '0';
  return db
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
  // The sum counts a member's interests that are groups, so 0 means single ones only. The text
  // ends inside HAVING, which lets the first query below append AND COUNT(*) >= 3.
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
        // An empty kind would pass without comparing anything, so it fails here.
        expect(ids.length, kind).toBeGreaterThan(0);
        for (const id of ids) {
          for (const fewer of [0, 1]) {
            // The switch is set in the row itself, where the handler has to notice it between two
            // calls for the same page.
            app.db.prepare('UPDATE members SET less_offers = ? WHERE id = ?').run(fewer, id);
            const m = app.db
              .prepare('SELECT id, state, country, less_offers FROM members WHERE id = ?')
              .get(id) as Member;
            // The order of this list matters: the reply's groups are expected in it, between sum
            // and nearby.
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
            // With less_offers set there is a single page: at most 10 offers in the sum, 3 per
            // interest and none nearby. From page 2 on, each group is still present but empty.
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
          // Puts the row back to 0, as the app is shared with the runs for the other pages.
          app.db.prepare('UPDATE members SET less_offers = 0 WHERE id = ?').run(id);
        }
      }
      // The members' catalogues reach past the pages asked for.
      expect(compared).toBeGreaterThan(0);
    },
  );
});

describe('a catalogue read again after offers change', () => {
  let own: App;
  beforeAll(() => {
    own = appInProcess({ now: () => NOW, scale: 10 });
  });
  afterAll(() => own.close());

  it('holds at once what the plain statement gives after each kind of write', () => {
    const db = own.db;
    // Takes the first column of the first row. A query that finds nothing fails the test at once
    // with its SQL as the message, so a write cannot pass by having no offer to change.
    const one = (sql: string, ...params: unknown[]) => {
      const value = db
        .prepare(sql)
        .pluck()
        .get(...params) as number | undefined;
      // Every write below must find the offer it changes.
      expect(value, sql).toBeDefined();
      return value!;
    };
    // The member of single interests with the most offers in their catalogue, some of them in
    // their own locality: several pages of every kind of list.
    const groupIds = [...own.ref.interests.values()].filter((i) => i.group).map((i) => i.id);
    const id = one(`SELECT mi.member_id FROM member_interests mi
        JOIN members mb ON mb.id = mi.member_id JOIN offers o ON o.country = mb.country
         AND o.interest = mi.interest
      GROUP BY mi.member_id
      HAVING SUM(mi.interest IN (${groupIds.join(',') || '0'})) = 0
         AND COUNT(DISTINCT mi.interest) >= 2 AND SUM(o.state = mb.state) > 0
      ORDER BY COUNT(*) DESC`);
    const m = db
      .prepare('SELECT id, state, country, less_offers FROM members WHERE id = ?')
      .get(id) as Member;
    const chosen = db
      .prepare('SELECT interest FROM member_interests WHERE member_id = ? ORDER BY prior, added')
      .pluck()
      .all(id) as number[];
    const [i1, i2] = chosen;
    const ranges = chosen.map((i) => [...own.ref.interests.get(i)!.range] as [number, number]);
    // These ids are read once before the writes, while inCountry looks its offer up when a write
    // runs and so sees what earlier writes left.
    const unchosen = one(
      `SELECT interest FROM offers WHERE interest NOT IN (${chosen.join(',')}) LIMIT 1`,
    );
    const elsewhere = one(
      'SELECT state FROM offers WHERE country = ? AND state <> ?',
      m.country,
      m.state,
    );
    const abroad = one('SELECT id FROM offers WHERE country <> ? AND interest = ?', m.country, i1);
    const merchant = one('SELECT id FROM merchants LIMIT 1');
    // The test (state = ?) is 1 or 0 and is compared with the local flag. The newest such offer
    // comes first, or the oldest when last is true.
    const inCountry = (interest: number, local: boolean, last = false) =>
      one(
        `SELECT id FROM offers WHERE country = ? AND interest = ? AND (state = ?) = ?
          ORDER BY posted_at ${last ? 'ASC' : 'DESC'}, id ${last ? 'ASC' : 'DESC'}`,
        m.country,
        interest,
        m.state,
        local ? 1 : 0,
      );
    // A null id leaves the choice to SQLite; one write passes 2 ** 32 + 5, or 4294967301, which
    // does not fit in 32 bits.
    const add = (interest: number, state: number, at: number, id: number | null = null) =>
      db
        .prepare(
          `INSERT INTO offers (id, merchant_id, caption, interest, location, country, state,
             posted_at) VALUES (?, ?, 'Added', ?, '', ?, ?, ?)`,
        )
        .run(id, merchant, interest, m.country, state, at);
    const set = (column: string, value: number, offer: number) =>
      expect(
        db.prepare(`UPDATE offers SET ${column} = ? WHERE id = ?`).run(value, offer).changes,
      ).toBe(1);

    // The writes run in this order on one database and are not undone, so each works on what those
    // before it left.
    const writes: [string, () => unknown][] = [
      ['a new offer of their locality, the newest', () => add(i1, m.state, NOW + 1000)],
      ['a new offer elsewhere in their country, the oldest', () => add(i2, elsewhere, 0)],
      ['a new offer whose id takes more than 32 bits', () => add(i2, elsewhere, NOW, 2 ** 32 + 5)],
      ['a new offer of their locality outside their interests', () => add(unchosen, m.state, NOW)],
      [
        'an offer deleted',
        () => {
          // With foreign keys enforced, rows that refer to the offer could block or follow the
          // delete. Enforcement is switched off for this one statement.
          db.pragma('foreign_keys = OFF');
          db.prepare('DELETE FROM offers WHERE id = ?').run(inCountry(i1, false));
          db.pragma('foreign_keys = ON');
        },
      ],
      [
        'the oldest offer dated the newest',
        () => set('posted_at', NOW + 2000, inCountry(i2, false, true)),
      ],
      [
        'an offer moved to another of their interests',
        () => set('interest', i2, inCountry(i1, false)),
      ],
      [
        'an offer moved to an interest they did not choose',
        () => set('interest', unchosen, inCountry(i2, false)),
      ],
      ['an offer moved into their country', () => set('country', m.country, abroad)],
      [
        'an offer moved out of their country',
        () => set('country', m.country + 1, inCountry(i2, false)),
      ],
      [
        'an offer moved into their locality',
        () => set('state', m.state, inCountry(i2, false, true)),
      ],
      [
        'an offer of their locality moved out of their interests',
        () => set('interest', unchosen, inCountry(i1, true)),
      ],
      ['an offer moved out of their locality', () => set('state', elsewhere, inCountry(i2, true))],
    ];
    // Three pages are read after each write, because a single offer added or removed near the
    // front shifts those behind it from page to page.
    const compare = (after: string) => {
      for (const page of [1, 2, 3]) {
        const offset = (page - 1) * 20;
        const groups = JSON.parse(
          String(own.handlers.get('getAdsList')!([id, page], caller)),
        ) as Group[];
        expect(
          groups.map((g) => [g.id, g.content.map((o) => o.transaction_ID)]),
          `${after}, page ${page}`,
        ).toEqual([
          ['sum', expected(m, ranges, 20, offset, db)],
          ...chosen.map((c, k) => [c, expected(m, [ranges[k]], 20, offset, db)]),
          ['nearby', nearby(m, ranges, offset, db)],
        ]);
      }
    };
    // Reading all three pages first means that every later round asks again for something already
    // answered, so a reply kept too long would show.
    compare('before any write');
    // Several pages to change, in the sum and in each interest's group.
    expect(expected(m, ranges, 100, 0, db).length).toBeGreaterThan(40);
    for (const [what, write] of writes) {
      write();
      compare(what);
    }
  });
});
