/*
 * Checks the places that awardStanding tells members against plainPlaces, a ranking worked out
 * from the raw ratings and claims. writeAtRandom changes the tables through SQL, the two rankings
 * are compared, and this repeats on the same data, so that an error in counts kept between writes
 * would show. The clock is an object shared by the app and the writer, which lets a write move
 * both into a later period. A second test starts from a file migrated only up to the step before
 * the board's counts.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { MIGRATIONS, type DB } from './db/database.ts';
import { awardStanding } from './ops/board.ts';
import { periodOf } from './ops/time.ts';
import { appInProcess, Fixtures, NOW } from './test/harness.ts';

const AWARDS = ['reliable', 'articulate', 'influential'] as const;

/**
 * Member ids in runs and strays, so that ties hold members of several bands of 64 ids and of
 * both sides of a block of 4,096.
 */
const IDS = [
  ...Array.from({ length: 30 }, (_, i) => i + 1),
  ...Array.from({ length: 24 }, (_, i) => 4084 + i),
  ...Array.from({ length: 16 }, (_, i) => 8190 + i),
  70,
  140,
  700,
  2000,
  3000,
  5000,
  6100,
  12_000,
  12_300,
  20_000,
];

/**
 * A small seeded generator: the same seed gives the same run of numbers, so a failing case can be
 * repeated. Its values lie from 0 up to but not including 1, as the 32-bit result is made unsigned
 * and divided by 2 to the 32nd.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every member's place in each award as a plain ranking of the ratings and claims of the
 * period since each member's score started: best score, most ratings, earliest member.
 */
function plainPlaces(db: DB, now: number): Record<(typeof AWARDS)[number], Map<number, string>> {
  const from = periodOf(now).start;
  const members = db.prepare('SELECT id, score_since FROM members').all() as {
    id: number;
    score_since: number;
  }[];
  // A score counts from the later of two moments, the start of the period and the member's own
  // score_since.
  const since = new Map(members.map((m) => [m.id, Math.max(from, m.score_since)]));
  // Per member: ratings received, each criterion's sum and count of the rated, ratings given,
  // claims through their links.
  const f = new Map(
    members.map((m) => [m.id, { n: 0, c: [0, 0], e: [0, 0], m: [0, 0], rate: 0, claims: 0 }]),
  );
  type Figures = typeof f extends Map<number, infer F> ? F : never;
  const ratings = db
    .prepare(
      'SELECT rater_id, member_id, credibility, expression, meticulosity, at FROM reviewer_ratings',
    )
    .raw()
    .all() as number[][];
  for (const [rater, member, c, e, m, at] of ratings) {
    // One rating feeds two scores with separate starts: the rated member's here and the rater's
    // below. It can count for one of them and be too old for the other.
    if (at >= since.get(member)!) {
      const x = f.get(member)!;
      // Counts ratings whose criteria are 0 too, while the means leave those out: credibility 0
      // and 4 give n = 2 but a mean of 4.
      x.n += 1;
      for (const [k, v] of [
        ['c', c],
        ['e', e],
        ['m', m],
      ] as const)
        if (v > 0) [x[k][0], x[k][1]] = [x[k][0] + v, x[k][1] + 1];
    }
    if (at >= since.get(rater)!) f.get(rater)!.rate += 1;
  }
  const claims = db.prepare('SELECT via_member, at FROM claims WHERE via_member IS NOT NULL').raw();
  for (const [via, at] of claims.all() as number[][])
    if (at >= since.get(via)!) f.get(via)!.claims += 1;
  const mean = ([sum, n]: number[]) => (n > 0 ? sum / n : 0);
  const score = {
    reliable: (x: Figures) => (mean(x.c) + mean(x.m)) / 2,
    articulate: (x: Figures) => (mean(x.m) + mean(x.e)) / 2,
    influential: (x: Figures) => x.n + x.rate + x.claims,
  };
  return Object.fromEntries(
    AWARDS.map((award) => {
      // Somebody who has only given ratings is ranked as influential, but not in the other two
      // awards, which need a rating received. The id settles what score and rating count leave
      // equal, so no two members share a place.
      const ranked = [...f]
        .filter(([, x]) => (award === 'influential' ? score[award](x) > 0 : x.n > 0))
        .sort(([a, x], [b, y]) => score[award](y) - score[award](x) || y.n - x.n || a - b);
      // Everyone starts off the board and the ranked overwrite their entry, so members without a
      // score are compared too.
      const places = new Map(members.map((m) => [m.id, 'not on this board']));
      ranked.forEach(([id], i) => places.set(id, `${i + 1} of ${ranked.length}`));
      return [award, places];
    }),
  ) as Record<(typeof AWARDS)[number], Map<number, string>>;
}

/** The places the board tells every member, in the plain ranking's words. */
function boardPlaces(app: App): Record<(typeof AWARDS)[number], Map<number, string>> {
  const ids = app.db.prepare('SELECT id FROM members').pluck().all() as number[];
  return Object.fromEntries(
    AWARDS.map((award) => [
      award,
      new Map(
        ids.map((id) => {
          const p = awardStanding(app.ctx, award, id).position;
          // Turns "You are 3rd of 12." into "3 of 12". A sentence of neither known form is kept as
          // it is, so the comparison fails and shows it.
          const m = /^You are (\d+)(?:st|nd|rd|th) (of \d+)\.$/.exec(p);
          return [
            id,
            m ? `${m[1]} ${m[2]}` : /not on this board/.test(p) ? 'not on this board' : p,
          ];
        }),
      ),
    ]),
  ) as Record<(typeof AWARDS)[number], Map<number, string>>;
}

type Write = 'rate' | 'unrate' | 'claim' | 'unclaim' | 'restart' | 'period';

/** Writes that move scores, drawn at random with the given weights. */
function writeAtRandom(
  db: DB,
  clock: { now: number },
  offers: number[],
  mix: Partial<Record<Write, number>>,
  steps: number,
  seed: number,
): void {
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const ids = db.prepare('SELECT id FROM members').pluck().all() as number[];
  // Few distinct values, so that many members share a score and a rating count.
  const value = (vs: number[]) => pick(vs);
  // Up to 60 days back, so a row can predate the period or the member's own start and has to be
  // left out.
  const at = () => clock.now - Math.floor(rnd() * 60 * 86400_000);
  // Picks a row at random by its offset, 0 to n - 1; an empty result gives null, and the step then
  // writes nothing.
  const nth = (sql: string) => {
    const n = db.prepare(`SELECT COUNT(*) FROM (${sql})`).pluck().get() as number;
    return n === 0
      ? null
      : db
          .prepare(`${sql} LIMIT 1 OFFSET ?`)
          .pluck()
          .get(Math.floor(rnd() * n));
  };
  const does: Record<Write, () => void> = {
    rate: () => {
      // A member drawn twice rates nobody, and OR IGNORE drops a row that breaks a uniqueness
      // rule, so a run may write fewer rows than it has steps.
      const [rater, member] = [pick(ids), pick(ids)];
      if (rater === member) return;
      db.prepare(
        `INSERT OR IGNORE INTO reviewer_ratings
           (rater_id, member_id, offer_id, credibility, expression, meticulosity, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        rater,
        member,
        pick(offers),
        value([0, 3, 4, 5, 5]),
        value([0, 4, 4, 5]),
        value([4, 5, 5, 2]),
        at(),
      );
    },
    unrate: () => {
      const rowid = nth('SELECT rowid FROM reviewer_ratings');
      if (rowid !== null) db.prepare('DELETE FROM reviewer_ratings WHERE rowid = ?').run(rowid);
    },
    claim: () => {
      db.prepare(
        'INSERT OR IGNORE INTO claims (offer_id, visitor, via_member, at) VALUES (?, ?, ?, ?)',
      ).run(pick(offers), `v${Math.floor(rnd() * 1e9)}`, pick(ids), at());
    },
    unclaim: () => {
      const id = nth('SELECT id FROM claims WHERE via_member IS NOT NULL');
      if (id !== null) db.prepare('DELETE FROM claims WHERE id = ?').run(id);
    },
    // A move to another country: the member's score starts afresh.
    restart: () => {
      // The new start is random, so it can also lie before the old one and bring earlier ratings
      // back into the score.
      db.prepare('UPDATE members SET score_since = ? WHERE id = ?').run(at(), pick(ids));
    },
    // The next quarter: last quarter's scores stay behind.
    period: () => {
      // No calendar quarter is longer than 92 days, so this always leaves the current one.
      clock.now += 92 * 86400_000;
    },
  };
  // Each kind stands in the table as often as its weight: rate 3 and unrate 2 make five entries,
  // and on average three draws in five are ratings.
  const table = Object.entries(mix).flatMap(([w, k]) => Array<Write>(k).fill(w as Write));
  for (let i = 0; i < steps; i += 1) does[pick(table)]();
}

function addMembers(db: DB): void {
  const add = db.prepare(
    `INSERT INTO members (id, email, pw, country, created_at, score_since)
     VALUES (?, ?, 'x', 1, 0, 0)`,
  );
  for (const id of IDS) add.run(id, `m${id}@t.example`);
}

describe("a member's place on the board", () => {
  it.each([
    ['ratings given to reviewers', { rate: 1 }, 400],
    ['ratings given and taken back', { rate: 3, unrate: 2 }, 900],
    ['claims through shared links, and claims undone', { rate: 2, claim: 2, unclaim: 1 }, 700],
    ['scores restarting after a move', { rate: 6, unrate: 1, claim: 1, restart: 1 }, 900],
    ['new periods beginning', { rate: 12, unrate: 3, claim: 3, restart: 1, period: 1 }, 1200],
  ] as const)('is the plain ranking after %s', (_name, mix, steps) => {
    const clock = { now: NOW };
    const app = appInProcess({
      now: () => clock.now,
      seed: false,
    });
    try {
      const fx = new Fixtures(app);
      const offers = [1, 2, 3].map(() => fx.offer(fx.merchant('M', fx.places('Singapore', 1)[0])));
      addMembers(app.db);
      for (const seed of [1, 2, 3]) {
        // The rows pile up over the three seeds. For 700 steps the bound is 233.3, so each seed
        // takes 234 steps.
        writeAtRandom(app.db, clock, offers, mix, steps / 3, seed);
        expect(boardPlaces(app)).toEqual(plainPlaces(app.db, clock.now));
      }
      // Somebody stands in every award, and ties cross bands of ids.
      const placed = plainPlaces(app.db, clock.now);
      for (const award of AWARDS)
        expect(
          [...placed[award].values()].filter((p) => p !== 'not on this board').length,
        ).toBeGreaterThan(10);
    } finally {
      app.close();
    }
  });

  it('is counted afresh in a data file from before the counts, and kept from then on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-board-'));
    const file = path.join(dir, 'zok.sqlite');
    const clock = { now: NOW };
    try {
      const old = new Database(file);
      old.function('zok_lower', (x: unknown) => (x === null ? null : String(x).toLowerCase()));
      const before = MIGRATIONS.findIndex((m) => m.includes('board_level_bands'));
      for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
      // The index found above is also the number of migrations run so far, so the file states the
      // schema version it really has.
      old.pragma(`user_version = ${before}`);
      addMembers(old);
      old.exec(`
        INSERT INTO merchants (id, name, interest, country, state) VALUES (1, 'M', 3, 1, 1);
        INSERT INTO offers (id, merchant_id, caption, interest, location, country, state, posted_at)
          VALUES (1, 1, 'A', 3, 'X', 1, 1, 0), (2, 1, 'B', 3, 'X', 1, 1, 0);`);
      old.transaction(() =>
        writeAtRandom(old, clock, [1, 2], { rate: 4, unrate: 1, claim: 1 }, 600, 7),
      )();
      old.close();

      const app = appInProcess({
        dbFile: file,
        now: () => clock.now,
        seed: false,
      });
      try {
        // The first comparison checks the counts made for the old file's rows, the second, after
        // more writes, their upkeep.
        expect(boardPlaces(app)).toEqual(plainPlaces(app.db, clock.now));
        app.db.transaction(() =>
          writeAtRandom(
            app.db,
            clock,
            [1, 2],
            { rate: 4, unrate: 2, claim: 1, restart: 1 },
            400,
            8,
          ),
        )();
        expect(boardPlaces(app)).toEqual(plainPlaces(app.db, clock.now));
      } finally {
        app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
