import { stmt } from '../db/database.ts';
import { getMember, r2, shortName, type Ctx } from './context.ts';
import { characters, FEEDBACK_LIMITS } from './limits.ts';
import { formatDateTime, periodOf } from './time.ts';
import { int, json, str, type Handlers } from './registry.ts';

/** The five donation causes, in the board's fixed order, as "short>full" texts. */
export const CAUSES: readonly string[] = [
  'Heritage>Restoring shophouses, temples and the recipes of old hawker families.',
  'Climate>Planting mangroves and cutting food waste in our partner kitchens.',
  'Food Aid>Meals and groceries for families who need them, through local food banks.',
  'Health>Medical care and check-ups for elderly members of our communities.',
  'Education>Books, tutoring and cooking classes for children and young adults.',
];

export const DEFAULT_HOARD = 2500;

interface Leader {
  member_id: number;
  email: string;
  n: number;
  c: number | null;
  e: number | null;
  m: number | null;
  rate: number;
  claims: number;
}

/** Every member's current-period figures (since the period's start or their own reset). */
function standings(ctx: Ctx): Leader[] {
  const from = periodOf(ctx.now()).start;
  return ctx.db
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
    .all(from, from, from) as Leader[];
}

type Award = 'reliable' | 'articulate' | 'influential';

function ordinal(n: number): string {
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${s}`;
}

/** The leaders of one award and the viewer's place among those who have a score. */
export function awardStanding(ctx: Ctx, award: Award, viewer: number) {
  const rows = standings(ctx);
  const score = (l: Leader) => {
    if (award === 'reliable') return avg2(l.c, l.m);
    if (award === 'articulate') return avg2(l.m, l.e);
    return l.n + l.rate + l.claims;
  };
  const ranked = rows
    .filter((l) => (award === 'influential' ? score(l) > 0 : l.n > 0))
    .sort((a, b) => score(b) - score(a) || b.n - a.n || a.member_id - b.member_id);
  const list = ranked
    .slice(0, 10)
    .map((l) =>
      award === 'influential'
        ? { email_Short: shortName(l.email), influential: score(l) }
        : { email_Short: shortName(l.email), [award]: r2(score(l)), rating_Count: l.n },
    );
  const at = ranked.findIndex((l) => l.member_id === viewer);
  const position =
    at >= 0
      ? `You are ${ordinal(at + 1)} of ${ranked.length}.`
      : 'You are not on this board yet: get rated by your peers to qualify.';
  return { list, position };
}

function avg2(a: number | null, b: number | null): number {
  return ((a ?? 0) + (b ?? 0)) / 2;
}

export function hoard(ctx: Ctx): number {
  const p = periodOf(ctx.now());
  ctx.db
    .prepare('INSERT OR IGNORE INTO hoards (period, amount) VALUES (?, ?)')
    .run(p.key, DEFAULT_HOARD);
  return (
    ctx.db.prepare('SELECT amount FROM hoards WHERE period = ?').get(p.key) as { amount: number }
  ).amount;
}

export function registerBoard(ctx: Ctx, h: Handlers): void {
  const { db } = ctx;

  h.set('getScoreboard', ([idV]) => {
    const viewer = int(idV);
    return json({
      amount: hoard(ctx),
      period: periodOf(ctx.now()).label,
      reliable: awardStanding(ctx, 'reliable', viewer),
      articulate: awardStanding(ctx, 'articulate', viewer),
      influential: awardStanding(ctx, 'influential', viewer),
      cat: CAUSES,
    });
  });

  h.set('getTotalScore', () => json({ amount: hoard(ctx), period: periodOf(ctx.now()).label }));
  h.set('getReliableList', ([idV]) => json(awardStanding(ctx, 'reliable', int(idV))));
  h.set('getArticulateList', ([idV]) => json(awardStanding(ctx, 'articulate', int(idV))));
  h.set('getInfluentialList', ([idV]) => json(awardStanding(ctx, 'influential', int(idV))));

  h.set('getNews', ([idV]) => {
    const id = int(idV);
    if (!getMember(ctx, id)) return json([]);
    const rows = db
      .prepare('SELECT id, title, content, at FROM news ORDER BY at DESC, id DESC')
      .all() as {
      id: number;
      title: string;
      content: string;
      at: number;
    }[];
    // Opening the newsflash reads every item in it.
    const mark = db.prepare('INSERT OR IGNORE INTO news_reads (member_id, news_id) VALUES (?, ?)');
    db.transaction(() => rows.forEach((r) => mark.run(id, r.id)))();
    return json(
      rows.map((r) => ({ title: r.title, content: r.content, time: formatDateTime(r.at) })),
    );
  });

  // The messages stored are the count: it survives a restart.
  const sentSince = (id: number, since: number) =>
    stmt(db, 'SELECT COUNT(*) FROM feedback WHERE member_id = ? AND at > ?')
      .pluck()
      .get(id, since) as number;
  h.set('feedback', ([idV, textV]) => {
    const id = int(idV);
    const text = str(textV);
    if (!getMember(ctx, id) || text === null || text.trim() === '') return 'fail';
    if (characters(text) > FEEDBACK_LIMITS.maxLength) return 'fail';
    if (sentSince(id, ctx.now() - FEEDBACK_LIMITS.windowMs) >= FEEDBACK_LIMITS.max) return 'fail';
    db.prepare('INSERT INTO feedback (member_id, text, at) VALUES (?, ?, ?)').run(
      id,
      text,
      ctx.now(),
    );
    return 'success';
  });
}
