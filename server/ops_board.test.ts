/*
 * Checks the reward board, the news count and the feedback call by sending calls to a test service
 * and comparing the replies with rows written through fixtures or plain SQL. The first three
 * groups share one service, so rows left by one test are still there for the next. The last group
 * starts a service of its own on demo data and compares its boards with the same ranking worked
 * out here in SQL and array code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { NEWS_MAX } from './ops/board.ts';
import { periodOf } from './ops/time.ts';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

interface Standing {
  list: Record<string, number | string>[];
  position: string;
}
interface Board {
  amount: number;
  period: string;
  reliable: Standing;
  articulate: Standing;
  influential: Standing;
  cat: string[];
}

let svc: TestService;
let fx: Fixtures;
let offer: number;

beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
  offer = fx.offer(fx.merchant('M', fx.places('Singapore', 1)[0]));
});
afterAll(() => svc.close());

describe('reward board', () => {
  it("ranks the current period's leaders and tells the member their place", async () => {
    const top = fx.member('top.reviewer@zok.test');
    const second = fx.member('second@zok.test');
    const viewer = fx.member('viewer@zok.test');
    fx.peersRate(top, offer, 3, 5); // credibility 5, meticulosity 3: reliable 4
    fx.peersRate(second, offer, 5, 3); // reliable 3
    // 200 days before mid-February 2025 is July 2024, well ahead of the period's start on 1
    // January, so this member must be missing from the list of two below.
    fx.peersRate(fx.member('old@zok.test'), offer, 4, 5, NOW - 200 * 86400_000); // last period
    const board = jsonOf<Board>(await svc.call('getScoreboard', { id: second }));
    expect(board.period).toBe('1 Jan 2025 - 31 Mar 2025');
    // Holds only while no amount is stored for this period by a test; the next one writes 250.999
    // for it.
    expect(board.amount).toBe(2500);
    expect(board.reliable.list.slice(0, 2)).toEqual([
      { email_Short: 'top.reviewer', reliable: 4, rating_Count: 3 },
      { email_Short: 'second', reliable: 3, rating_Count: 5 },
    ]);
    expect(board.reliable.list).toHaveLength(2);
    expect(board.reliable.position).toBe('You are 2nd of 2.');
    expect(board.articulate.list[0]).toMatchObject({ articulate: 3 });
    // Influence counts ratings received, ratings given and claims by peers: the raters count too.
    expect(board.influential.list[0]).toMatchObject({ email_Short: 'second', influential: 5 });
    expect(
      jsonOf<Board>(await svc.call('getScoreboard', { id: viewer })).reliable.position,
    ).toMatch(/not on this board/);
    expect(board.cat).toHaveLength(5);
    for (const c of board.cat) expect(c).toMatch(/^[^>]+>[^>]+$/);
  });

  it('shows the hoard of the period', async () => {
    // OR REPLACE lets the insert succeed whether or not the period already has a row. The three
    // decimals show that the amount comes back unrounded.
    svc.app.db
      .prepare("INSERT OR REPLACE INTO hoards (period, amount) VALUES ('2025Q1', 250.999)")
      .run();
    expect(jsonOf<Board>(await svc.call('getScoreboard', { id: 1 })).amount).toBe(250.999);
  });
});

describe('news', () => {
  it('counts unread items at sign-in and opening the newsflash clears them', async () => {
    fx.member('reader@zok.test');
    for (const [t, at] of [
      ['old', NOW - 5000],
      ['new', NOW - 1000],
    ] as const) {
      svc.app.db
        .prepare('INSERT INTO news (title, content, at) VALUES (?, ?, ?)')
        .run(t, `${t} body`, at);
    }
    const signIn = async () =>
      jsonOf<{ id: number; notification: number }>(
        await svc.call('login', { email: 'reader@zok.test', password: 'pw' }),
      );
    const first = await signIn();
    expect(first.notification).toBe(2);
    const news = jsonOf<{ title: string; content: string; time: string }[]>(
      await svc.call('getNews', { id: first.id }),
    );
    expect(news.map((n) => n.title)).toEqual(['new', 'old']);
    expect(news[0].time).toMatch(/^15 Feb 2025, /);
    expect((await signIn()).notification).toBe(0);
  });

  it('counts only the items the newsflash shows, so that opening it clears the count', async () => {
    fx.member('many@zok.test');
    const add = svc.app.db.prepare('INSERT INTO news (title, content, at) VALUES (?, ?, ?)');
    // The times rise by a millisecond, so no two of these items tie. With the two items of the
    // test above, at least NEWS_MAX + 7 are stored.
    for (let i = 0; i < NEWS_MAX + 5; i++) add.run(`n${i}`, 'body', NOW - 10_000 + i);
    const signIn = async () =>
      jsonOf<{ id: number; notification: number }>(
        await svc.call('login', { email: 'many@zok.test', password: 'pw' }),
      );
    const first = await signIn();
    expect(first.notification).toBe(NEWS_MAX);
    await svc.call('getNews', { id: first.id });
    // The older items left out of the reply must not come back as unread.
    expect((await signIn()).notification).toBe(0);
  });
});

describe('feedback', () => {
  it.each([
    ['a text', 'More ramen please & thanks <3', 'success'],
    ['an empty text', '', 'fail'],
    ['white space', '  ', 'fail'],
  ])('%s → %s', async (_n, feedback, expected) => {
    // Keeps the address different in each case: the two failing texts give fbfail0 and fbfail2.
    const id = fx.member(`fb${expected}${feedback.length}@zok.test`);
    expect((await svc.call('feedback', { id, feedback })).value).toBe(expected);
    if (expected === 'success') {
      // The & and < come back as sent, so the text is stored without escaping.
      expect(svc.app.db.prepare('SELECT text FROM feedback WHERE member_id = ?').get(id)).toEqual({
        text: feedback,
      });
    }
  });

  it('refuses feedback from an unknown member', async () => {
    expect((await svc.call('feedback', { id: 4242, feedback: 'hi' })).value).toBe('fail');
  });
});

describe('the board kept as ratings arrive', () => {
  /** The board as it was worked out before: every member's figures added up on each call. */
  function addedUp(app: App, award: 'reliable' | 'articulate' | 'influential', viewer: number) {
    // Rows count from the start of the current period, or from the member's score_since where that
    // is later; MAX in the SQL picks between them.
    const from = periodOf(app.ctx.now()).start;
    // Each subquery groups by member before it is joined, so ratings received, ratings given and
    // claims cannot multiply one another's counts. NULLIF drops a 0 from an average: 5, 0 and 4
    // average to 4.5, not 3, though all three ratings count in n. LEFT JOIN keeps members without
    // such rows, with counts of 0 and null averages.
    const rows = app.db
      .prepare(
        `SELECT mb.id AS member_id, mb.email, COALESCE(rc.n, 0) AS n, rc.c, rc.e, rc.m,
                COALESCE(rg.n, 0) AS rate, COALESCE(cl.n, 0) AS claims
           FROM members mb
           LEFT JOIN (SELECT r.member_id AS id, COUNT(*) AS n, AVG(NULLIF(r.credibility, 0)) AS c,
                             AVG(NULLIF(r.expression, 0)) AS e, AVG(NULLIF(r.meticulosity, 0)) AS m
                        FROM reviewer_ratings r JOIN members x ON x.id = r.member_id
                       WHERE r.at >= MAX(?, x.score_since) GROUP BY r.member_id) rc ON rc.id = mb.id
           LEFT JOIN (SELECT r.rater_id AS id, COUNT(*) AS n
                        FROM reviewer_ratings r JOIN members x ON x.id = r.rater_id
                       WHERE r.at >= MAX(?, x.score_since) GROUP BY r.rater_id) rg ON rg.id = mb.id
           LEFT JOIN (SELECT c.via_member AS id, COUNT(*) AS n
                        FROM claims c JOIN members x ON x.id = c.via_member
                       WHERE c.at >= MAX(?, x.score_since) GROUP BY c.via_member) cl ON cl.id = mb.id`,
      )
      .all(from, from, from) as {
      member_id: number;
      email: string;
      n: number;
      c: number | null;
      e: number | null;
      m: number | null;
      rate: number;
      claims: number;
    }[];
    // A missing average counts as 0 but the sum is still halved: 4 and null give 2.
    const avg2 = (a: number | null, b: number | null) => ((a ?? 0) + (b ?? 0)) / 2;
    const score = (l: (typeof rows)[number]) =>
      award === 'reliable'
        ? avg2(l.c, l.m)
        : award === 'articulate'
          ? avg2(l.m, l.e)
          : l.n + l.rate + l.claims;
    // Influence needs a score above 0, the other awards at least one rating received. Ties go to
    // the member with more ratings received, then to the lower id, so the order is fully
    // determined and can be compared entry by entry.
    const ranked = rows
      .filter((l) => (award === 'influential' ? score(l) > 0 : l.n > 0))
      .sort((a, b) => score(b) - score(a) || b.n - a.n || a.member_id - b.member_id);
    // Twelve characters still fit whole, as in top.reviewer; a thirteenth cuts the name to twelve
    // and adds two dots.
    const short = (e: string) => {
      const d = e.slice(0, e.indexOf('@'));
      return d.length > 12 ? `${d.slice(0, 12)}..` : d;
    };
    const at = ranked.findIndex((l) => l.member_id === viewer);
    // Ranking used the unrounded scores; only the figure shown is rounded, 3.666 to 3.67. The list
    // stops at ten, but place and total come from the full ranking, so a viewer in 14th place
    // still gets one.
    return {
      list: ranked.slice(0, 10).map((l) =>
        award === 'influential'
          ? { email_Short: short(l.email), influential: score(l) }
          : {
              email_Short: short(l.email),
              [award]: Math.round(score(l) * 100) / 100,
              rating_Count: l.n,
            },
      ),
      at: at >= 0 ? `${at + 1} of ${ranked.length}` : null,
    };
  }

  it('answers the leaders and places that adding up every rating gave, on the demo data', async () => {
    const demo = await startTestService({ seed: true, scale: 2 });
    try {
      const db = demo.app.db;
      const members = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[];
      // A member who moves to another country starts afresh; a later claim through their link
      // and a rating of them count again.
      const mover = members[10];
      const abroad = demo.app.ref.localities.find(
        (l) =>
          !l.group &&
          l.countryId !==
            (db.prepare('SELECT country FROM members WHERE id = ?').pluck().get(mover) as number),
      )!;
      expect((await demo.call('updateState', { user_id: mover, state_id: abroad.id })).value).toBe(
        'success',
      );
      db.prepare('INSERT INTO claims (offer_id, visitor, via_member, at) VALUES (1, ?, ?, ?)').run(
        'board-test',
        mover,
        NOW + 1000,
      );
      const offer = db
        .prepare('SELECT offer_id FROM reviews WHERE member_id = ?')
        .pluck()
        .get(members[20]);
      // This one row counts twice for influence: as a rating given by the mover and as one
      // received by members[20]. Its expression of 0 must stay out of the articulate average.
      db.prepare(
        `INSERT INTO reviewer_ratings (rater_id, member_id, offer_id, credibility, expression, meticulosity, at)
         VALUES (?, ?, ?, 5, 0, 4, ?)`,
      ).run(mover, members[20], offer, NOW + 2000);
      // Indexes 10 and 20 are not multiples of 7, so the two members changed above are added by
      // hand.
      const viewers = [...members.filter((_, i) => i % 7 === 0), mover, members[20]];
      let placed = 0;
      for (const viewer of viewers) {
        const board = jsonOf<Board>(await demo.call('getScoreboard', { id: viewer }));
        for (const award of ['reliable', 'articulate', 'influential'] as const) {
          const expected = addedUp(demo.app, award, viewer);
          expect(board[award].list, `${award} for ${viewer}`).toEqual(expected.list);
          if (expected.at) {
            // The anchor limits the change to the place: "2 of 12" becomes "2nd of 12".
            expect(board[award].position).toBe(
              `You are ${expected.at.replace(/^(\d+)/, (n) => ordinal(Number(n)))}.`,
            );
            placed += 1;
          } else expect(board[award].position).toMatch(/not on this board/);
        }
      }
      // Guards against a run in which hardly any viewer is on a board and the places go almost
      // uncompared.
      expect(placed).toBeGreaterThan(20);
    } finally {
      await demo.close();
    }
  });
});

/**
 * 11, 12 and 13 take "th", and so do 111 to 113. Otherwise the last digit picks the ending, as in
 * 22nd; digits 4 to 9 fall outside the array and get "th" through the ?? fallback.
 */
function ordinal(n: number): string {
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${s}`;
}
