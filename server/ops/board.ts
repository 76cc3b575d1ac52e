import { BOARD_ID_SHIFTS, BOARD_LEVEL_SHIFT, stmt } from '../db/database.ts';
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
  const sql = STANDING_SQL[award];
  const leaders = stmt(ctx.db, sql.leaders).raw().all(period) as [string, number, number][];
  const list = leaders.map(([email, score, n]) =>
    award === 'influential'
      ? { email_Short: shortName(email), influential: score }
      : { email_Short: shortName(email), [award]: r2(score), rating_Count: n },
  );
  const placed = stmt(ctx.db, sql.place).raw().get(period, viewer) as [number, number] | undefined;
  const position = placed
    ? `You are ${ordinal(placed[0] + 1)} of ${placed[1]}.`
    : 'You are not on this board yet: get rated by your peers to qualify.';
  return { list, position };
}

const AWARDS: readonly Award[] = ['reliable', 'articulate', 'influential'];

/** Each award's statements, written once: the hot path looks them up by their text. */
const STANDING_SQL = Object.fromEntries(
  AWARDS.map((award) => [award, standingSql(award)]),
) as Record<Award, { leaders: string; place: string }>;

function standingSql(award: Award): { leaders: string; place: string } {
  const a = AWARDS.indexOf(award);
  const ranked = award === 'influential' ? 'influential > 0' : 'n > 0';
  // Reliable and articulate are ordered by their level first, which their score gives.
  const level = award === 'influential' ? 'influential' : `${award}_level`;
  const order =
    award === 'influential'
      ? 'b.influential DESC, b.n DESC, b.member_id'
      : `b.${level} DESC, b.${award} DESC, b.n DESC, b.member_id`;
  const leaders = `SELECT mb.email, b.${award}, b.n FROM board_scores b INDEXED BY board_${award}
       JOIN members mb ON mb.id = b.member_id
      WHERE b.period = ? AND b.${ranked}
      ORDER BY ${order} LIMIT 10`;
  // The viewer's count of members ahead and of all ranked, when they stand in the award, from
  // the board's counts at each tier (see board_level_bands in the schema): the bands of levels
  // above theirs, the levels above theirs in their band, the ties ahead of theirs on their
  // level (a better score, or the same with more ratings), the blocks and then the bands of
  // lower ids in their tie, and the members of lower id in their own band. Each sums a band's
  // worth of rows at most.
  const [block, band] = BOARD_ID_SHIFTS;
  const of = `period = o.period AND award = ${a}`;
  const tie = `${of} AND level = o.${level} AND score = o.${award} AND n = o.n`;
  const sum = (table: string, where: string, c = 'members') =>
    `(SELECT COALESCE(SUM(${c}), 0) FROM ${table} WHERE ${of} AND ${where})`;
  const place = `SELECT ${sum('board_level_bands', `band > o.${level} >> ${BOARD_LEVEL_SHIFT}`)}
      + ${sum(
        'board_levels',
        `level > o.${level}
          AND level < ((o.${level} >> ${BOARD_LEVEL_SHIFT}) + 1) << ${BOARD_LEVEL_SHIFT}`,
        'n',
      )}
      + ${sum('board_ties', `level = o.${level} AND (score, n) > (o.${award}, o.n)`)}
      + (SELECT COALESCE(SUM(members), 0) FROM board_tie_ids
          WHERE ${tie} AND shift = ${block} AND band < o.member_id >> ${block})
      + (SELECT COALESCE(SUM(members), 0) FROM board_tie_ids
          WHERE ${tie} AND shift = ${band}
            AND band >= (o.member_id >> ${block}) << ${block - band}
            AND band < o.member_id >> ${band})
      + (SELECT COUNT(*) FROM board_scores INDEXED BY board_${award}
          WHERE period = o.period AND ${ranked} AND ${level} = o.${level}
            AND ${award} = o.${award} AND n = o.n
            AND member_id >= (o.member_id >> ${band}) << ${band} AND member_id < o.member_id),
      (SELECT SUM(members) FROM board_level_bands WHERE ${of})
    FROM board_scores o WHERE o.period = ? AND o.member_id = ? AND o.${ranked}`;
  return { leaders, place };
}

/** The hoard of the period, its default stored on the period's first read. */
export function hoard(ctx: Ctx): number {
  const p = periodOf(ctx.now());
  const read = () =>
    stmt(ctx.db, 'SELECT amount FROM hoards WHERE period = ?').pluck().get(p.key) as
      number | undefined;
  const amount = read();
  if (amount !== undefined) return amount;
  stmt(ctx.db, 'INSERT OR IGNORE INTO hoards (period, amount) VALUES (?, ?)').run(
    p.key,
    DEFAULT_HOARD,
  );
  return read()!;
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
