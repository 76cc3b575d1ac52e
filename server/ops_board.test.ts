/*
 * Checks what members see of rankings and news, and what they can send as feedback. Fixtures write
 * members, offers and peer ratings into the database of one shared service, and the assertions
 * then read the answers to svc.call. Rankings depend on the fixed clock NOW, which lies in the
 * first quarter of 2025. The reward board tests run in order, because the second replaces the
 * amount that the first one expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    // Three peers give credibility 5 while meticulosity stays 3, so reliable is (5 + 3) / 2 = 4.
    // The next member has five ratings but an average of 3, and ranks below: the average decides,
    // not the count.
    fx.peersRate(top, offer, 3, 5); // credibility 5, meticulosity 3: reliable 4
    fx.peersRate(second, offer, 5, 3); // reliable 3
    // 200 days back falls in 2024, so this member's higher average than second's must not appear
    // on the board.
    fx.peersRate(fx.member('old@zok.test'), offer, 4, 5, NOW - 200 * 86400_000); // last period
    const board = jsonOf<Board>(await svc.call('getScoreboard', { id: second }));
    expect(board.period).toBe('1 Jan 2025 - 31 Mar 2025');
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
    // The viewer has received no ratings and so gets a message instead of a place.
    expect(
      jsonOf<Board>(await svc.call('getScoreboard', { id: viewer })).reliable.position,
    ).toMatch(/not on this board/);
    expect(board.cat).toHaveLength(5);
    // Each entry is two non-empty parts around exactly one ">".
    for (const c of board.cat) expect(c).toMatch(/^[^>]+>[^>]+$/);
  });

  it('shows the hoard of the period', async () => {
    // The key has the form that periodOf builds, and REPLACE lets the row exist already. The
    // amount must come back unrounded.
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
    // Signing in again is how the test reads the unread count afresh.
    const signIn = async () =>
      jsonOf<{ id: number; notification: number }>(
        await svc.call('login', { email: 'reader@zok.test', password: 'pw' }),
      );
    const first = await signIn();
    expect(first.notification).toBe(2);
    // getNews has a side effect besides its answer: it marks the items read, which is why the next
    // sign-in counts 0.
    const news = jsonOf<{ title: string; content: string; time: string }[]>(
      await svc.call('getNews', { id: first.id }),
    );
    // The older item was inserted first, so this order comes from the dates.
    expect(news.map((n) => n.title)).toEqual(['new', 'old']);
    expect(news[0].time).toMatch(/^15 Feb 2025, /);
    expect((await signIn()).notification).toBe(0);
  });
});

describe('feedback', () => {
  it.each([
    ['a text', 'More ramen please & thanks <3', 'success'],
    ['an empty text', '', 'fail'],
    ['white space', '  ', 'fail'],
  ])('%s → %s', async (_n, feedback, expected) => {
    // The address is built from the answer and the text length to keep members apart: the two
    // failing rows become fbfail0 and fbfail2.
    const id = fx.member(`fb${expected}${feedback.length}@zok.test`);
    expect((await svc.call('feedback', { id, feedback })).value).toBe(expected);
    if (expected === 'success') {
      // The "&" and "<" must be stored as typed, without escaping.
      expect(svc.app.db.prepare('SELECT text FROM feedback WHERE member_id = ?').get(id)).toEqual({
        text: feedback,
      });
    }
  });

  it('refuses feedback from an unknown member', async () => {
    expect((await svc.call('feedback', { id: 4242, feedback: 'hi' })).value).toBe('fail');
  });
});
