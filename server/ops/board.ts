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

/** The newsflash shows this many of the newest items. */
export const NEWS_MAX = 50;

type Award = 'reliable' | 'articulate' | 'influential';

function ordinal(n: number): string {
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${s}`;
}

/**
 * The leaders of one award in the current period and the viewer's place among those who have a
 * score, from the figures kept per period (board_scores): best score first, then most ratings,
 * then the earliest member. Reliable and articulate rank those who were rated; influential,
 * those with any ratings received or given or claims through their links.
 */
export function awardStanding(ctx: Ctx, award: Award, viewer: number) {
  const period = periodOf(ctx.now()).key;
  const ranked = award === 'influential' ? 'influential > 0' : 'n > 0';
  // Reliable and articulate are ordered by their level first, which their score gives.
  const level = award === 'influential' ? 'influential' : `${award}_level`;
  const order =
    award === 'influential'
      ? 'b.influential DESC, b.n DESC, b.member_id'
      : `b.${level} DESC, b.${award} DESC, b.n DESC, b.member_id`;
  const leaders = stmt(
    ctx.db,
    `SELECT mb.email, b.${award}, b.n FROM board_scores b INDEXED BY board_${award}
       JOIN members mb ON mb.id = b.member_id
      WHERE b.period = ? AND b.${ranked}
      ORDER BY ${order} LIMIT 10`,
  )
    .raw()
    .all(period) as [string, number, number][];
  const list = leaders.map(([email, score, n]) =>
    award === 'influential'
      ? { email_Short: shortName(email), influential: score }
      : { email_Short: shortName(email), [award]: r2(score), rating_Count: n },
  );
  const awardId = AWARDS.indexOf(award);
  const own = stmt(
    ctx.db,
    `SELECT ${level} AS level, ${award} AS score, n FROM board_scores
      WHERE period = ? AND member_id = ? AND ${ranked}`,
  ).get(period, viewer) as { level: number; score: number; n: number } | undefined;
  let position = 'You are not on this board yet: get rated by your peers to qualify.';
  if (own) {
    // Those ahead: on a higher level; or on the member's own level with a better score, or the
    // same with more ratings, or the same with an earlier id.
    const ownLevel = `FROM board_scores INDEXED BY board_${award}
      WHERE period = ? AND ${ranked} AND ${level} = ?`;
    const ahead = stmt(
      ctx.db,
      `SELECT (SELECT COALESCE(SUM(n), 0) FROM board_levels
                WHERE period = ? AND award = ? AND level > ?)
            + (SELECT COUNT(*) ${ownLevel} AND ${award} > ?)
            + (SELECT COUNT(*) ${ownLevel} AND ${award} = ? AND n > ?)
            + (SELECT COUNT(*) ${ownLevel} AND ${award} = ? AND n = ? AND member_id < ?)`,
    )
      .pluck()
      .get(
        period,
        awardId,
        own.level,
        ...[period, own.level, own.score],
        ...[period, own.level, own.score, own.n],
        ...[period, own.level, own.score, own.n, viewer],
      ) as number;
    const of = stmt(
      ctx.db,
      'SELECT COALESCE(SUM(n), 0) FROM board_levels WHERE period = ? AND award = ?',
    )
      .pluck()
      .get(period, awardId) as number;
    position = `You are ${ordinal(ahead + 1)} of ${of}.`;
  }
  return { list, position };
}

const AWARDS: readonly Award[] = ['reliable', 'articulate', 'influential'];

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
    // The newest items: a newsflash that never lost its old news would grow without bound.
    const rows = stmt(
      db,
      `SELECT id, title, content, at FROM news INDEXED BY news_recent
        ORDER BY at DESC, id DESC LIMIT ${NEWS_MAX}`,
    ).all() as {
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
