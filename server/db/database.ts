import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { GUARDS_SCHEMA } from './guards.ts';

export type DB = Database.Database;

/**
 * Where offer_slice_words files an offer's text (and merchant_slice_words a merchant's): the
 * slice (1: its interest and country, 2: its locality) and the slice's key in the high bits, the
 * row's id in the low 28, so that a slice, or a range of them (interests a to b in every
 * country, localities a to b), is one range of rowids that the index seeks to. Rowids go past
 * 2^53: they stay in SQL, which hands out ids. Ids, interests, countries and localities beyond
 * the keys' bounds are not filed (a search among them reads the whole word index instead).
 */
export const SLICE_BITS = 28;
const SLICE = 2 ** SLICE_BITS;

/** Countries fit below this in an interest slice's key, and interests below INTEREST_END. */
export const INTEREST_KEY = 4096;
export const INTEREST_END = SLICE / INTEREST_KEY;

/**
 * Levels are counted in bands of 2^BOARD_LEVEL_SHIFT (board_level_bands), and the members of a
 * tie in blocks of 2^BOARD_ID_SHIFTS[0] ids and bands of 2^BOARD_ID_SHIFTS[1] (board_tie_ids):
 * each read of a place sums at most a band's worth of rows at each tier. The data holds these
 * figures: changing them takes a migration that counts afresh.
 */
export const BOARD_LEVEL_SHIFT = 4;
export const BOARD_ID_SHIFTS = [12, 6] as const;

/** Each award's order on the board: level, score, rating count, then member id. */
const BOARD_AWARDS = [
  { award: 0, name: 'reliable', level: 'reliable_level', score: 'reliable', stands: 'n > 0' },
  { award: 1, name: 'articulate', level: 'articulate_level', score: 'articulate', stands: 'n > 0' },
  // Influence is a whole number: its level is its score.
  {
    award: 2,
    name: 'influential',
    level: 'influential',
    score: 'influential',
    stands: 'influential > 0',
  },
] as const;

/** Schema steps, applied in order; user_version records how many have run. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pw TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '0',
    name TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    country INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_login INTEGER,
    less_offers INTEGER NOT NULL DEFAULT 0,
    score_since INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    web TEXT NOT NULL DEFAULT '',
    main_cat INTEGER NOT NULL DEFAULT 1,
    interest INTEGER NOT NULL,
    key1 TEXT NOT NULL DEFAULT '', key2 TEXT NOT NULL DEFAULT '', key3 TEXT NOT NULL DEFAULT '',
    key4 TEXT NOT NULL DEFAULT '', key5 TEXT NOT NULL DEFAULT '',
    country INTEGER NOT NULL,
    state INTEGER NOT NULL
  );
  CREATE INDEX merchants_state ON merchants(state);
  CREATE TABLE offers (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    caption TEXT NOT NULL,
    interest INTEGER NOT NULL,
    location TEXT NOT NULL,
    country INTEGER NOT NULL,
    state INTEGER NOT NULL,
    posted_at INTEGER NOT NULL,
    web_link TEXT NOT NULL DEFAULT '',
    message_type INTEGER NOT NULL DEFAULT 1,
    claimable INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX offers_merchant ON offers(merchant_id, posted_at);
  CREATE INDEX offers_country ON offers(country, interest);
  CREATE TABLE offer_ratings (
    member_id INTEGER NOT NULL REFERENCES members(id),
    offer_id INTEGER NOT NULL REFERENCES offers(id),
    aspect INTEGER NOT NULL CHECK (aspect IN (1, 2)),
    r1 INTEGER NOT NULL, r2 INTEGER NOT NULL, r3 INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (member_id, offer_id, aspect)
  );
  CREATE INDEX offer_ratings_offer ON offer_ratings(offer_id, aspect);
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    offer_id INTEGER NOT NULL REFERENCES offers(id),
    member_id INTEGER REFERENCES members(id),
    merchant_id INTEGER REFERENCES merchants(id),
    relation INTEGER NOT NULL,
    content TEXT NOT NULL,
    at INTEGER NOT NULL,
    CHECK ((member_id IS NULL) <> (merchant_id IS NULL))
  );
  CREATE INDEX reviews_offer ON reviews(offer_id, at);
  CREATE INDEX reviews_member ON reviews(member_id);
  CREATE TABLE reviewer_ratings (
    rater_id INTEGER NOT NULL REFERENCES members(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    offer_id INTEGER NOT NULL REFERENCES offers(id),
    credibility INTEGER NOT NULL, expression INTEGER NOT NULL, meticulosity INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (rater_id, member_id, offer_id),
    CHECK (rater_id <> member_id)
  );
  CREATE INDEX reviewer_ratings_member ON reviewer_ratings(member_id, at);
  CREATE TABLE member_interests (
    member_id INTEGER NOT NULL REFERENCES members(id),
    interest INTEGER NOT NULL,
    prior INTEGER NOT NULL,
    added INTEGER NOT NULL,
    PRIMARY KEY (member_id, interest)
  );
  CREATE TABLE offer_reads (
    member_id INTEGER NOT NULL,
    offer_id INTEGER NOT NULL,
    PRIMARY KEY (member_id, offer_id)
  ) WITHOUT ROWID;
  CREATE TABLE claims (
    id INTEGER PRIMARY KEY,
    offer_id INTEGER NOT NULL REFERENCES offers(id),
    member_id INTEGER REFERENCES members(id),
    visitor TEXT,
    via_member INTEGER REFERENCES members(id),
    at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX claims_member ON claims(member_id, offer_id) WHERE member_id IS NOT NULL;
  CREATE UNIQUE INDEX claims_visitor ON claims(visitor, offer_id) WHERE visitor IS NOT NULL;
  CREATE INDEX claims_via ON claims(via_member, at);
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    offer_id INTEGER NOT NULL,
    visitor TEXT NOT NULL,
    at INTEGER NOT NULL,
    UNIQUE (member_id, offer_id, visitor)
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE news_reads (
    member_id INTEGER NOT NULL,
    news_id INTEGER NOT NULL,
    PRIMARY KEY (member_id, news_id)
  ) WITHOUT ROWID;
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    text TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE push_devices (
    regid TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    at INTEGER NOT NULL
  );
  CREATE TABLE awards (
    member_id INTEGER NOT NULL REFERENCES members(id),
    award INTEGER NOT NULL CHECK (award IN (0, 1, 2)),
    period TEXT NOT NULL,
    PRIMARY KEY (member_id, award, period)
  );
  CREATE TABLE hoards (
    period TEXT PRIMARY KEY,
    amount REAL NOT NULL
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    expires INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE short_links (
    code TEXT PRIMARY KEY,
    long_url TEXT NOT NULL UNIQUE,
    at INTEGER NOT NULL
  );
  `,
  // Rating sums kept per offer and aspect, so that lists do not aggregate every rating per call.
  `
  CREATE TABLE offer_stats (
    offer_id INTEGER NOT NULL,
    aspect INTEGER NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    q_sum INTEGER NOT NULL DEFAULT 0, q_n INTEGER NOT NULL DEFAULT 0,
    s_sum INTEGER NOT NULL DEFAULT 0, s_n INTEGER NOT NULL DEFAULT 0,
    v_sum INTEGER NOT NULL DEFAULT 0, v_n INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (offer_id, aspect)
  ) WITHOUT ROWID;
  INSERT INTO offer_stats (offer_id, aspect, n, q_sum, q_n, s_sum, s_n, v_sum, v_n)
    SELECT offer_id, aspect, COUNT(*), SUM(r1), SUM(r1 > 0), SUM(r2), SUM(r2 > 0), SUM(r3), SUM(r3 > 0)
      FROM offer_ratings GROUP BY offer_id, aspect;
  CREATE TRIGGER offer_ratings_added AFTER INSERT ON offer_ratings BEGIN
    INSERT INTO offer_stats (offer_id, aspect, n, q_sum, q_n, s_sum, s_n, v_sum, v_n)
    VALUES (NEW.offer_id, NEW.aspect, 1, NEW.r1, NEW.r1 > 0, NEW.r2, NEW.r2 > 0, NEW.r3, NEW.r3 > 0)
    ON CONFLICT (offer_id, aspect) DO UPDATE SET
      n = n + 1, q_sum = q_sum + NEW.r1, q_n = q_n + (NEW.r1 > 0), s_sum = s_sum + NEW.r2,
      s_n = s_n + (NEW.r2 > 0), v_sum = v_sum + NEW.r3, v_n = v_n + (NEW.r3 > 0);
  END;
  CREATE TRIGGER offer_ratings_removed AFTER DELETE ON offer_ratings BEGIN
    UPDATE offer_stats SET
      n = n - 1, q_sum = q_sum - OLD.r1, q_n = q_n - (OLD.r1 > 0), s_sum = s_sum - OLD.r2,
      s_n = s_n - (OLD.r2 > 0), v_sum = v_sum - OLD.r3, v_n = v_n - (OLD.r3 > 0)
    WHERE offer_id = OLD.offer_id AND aspect = OLD.aspect;
  END;
  CREATE TRIGGER offer_ratings_changed AFTER UPDATE ON offer_ratings BEGIN
    UPDATE offer_stats SET
      n = n - 1, q_sum = q_sum - OLD.r1, q_n = q_n - (OLD.r1 > 0), s_sum = s_sum - OLD.r2,
      s_n = s_n - (OLD.r2 > 0), v_sum = v_sum - OLD.r3, v_n = v_n - (OLD.r3 > 0)
    WHERE offer_id = OLD.offer_id AND aspect = OLD.aspect;
    INSERT INTO offer_stats (offer_id, aspect, n, q_sum, q_n, s_sum, s_n, v_sum, v_n)
    VALUES (NEW.offer_id, NEW.aspect, 1, NEW.r1, NEW.r1 > 0, NEW.r2, NEW.r2 > 0, NEW.r3, NEW.r3 > 0)
    ON CONFLICT (offer_id, aspect) DO UPDATE SET
      n = n + 1, q_sum = q_sum + NEW.r1, q_n = q_n + (NEW.r1 > 0), s_sum = s_sum + NEW.r2,
      s_n = s_n + (NEW.r2 > 0), v_sum = v_sum + NEW.r3, v_n = v_n + (NEW.r3 > 0);
  END;
  `,
  // The sort keys of lists kept on the rows they sort (an offer's count and mean of experience
  // ratings, a merchant's count over its offers), so that indexes give the order and the limit
  // instead of every call sorting a whole country.
  `
  ALTER TABLE offers ADD COLUMN rating_n INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE offers ADD COLUMN rating REAL;
  ALTER TABLE merchants ADD COLUMN rating_n INTEGER NOT NULL DEFAULT 0;
  UPDATE offers SET rating_n = st.n, rating = ${overallOf('st')}
    FROM offer_stats st WHERE st.offer_id = offers.id AND st.aspect = 1;
  UPDATE merchants SET rating_n = (SELECT COALESCE(SUM(o.rating_n), 0) FROM offers o
    WHERE o.merchant_id = merchants.id);
  CREATE TRIGGER offer_stats_added AFTER INSERT ON offer_stats WHEN NEW.aspect = 1 BEGIN
    UPDATE offers SET rating_n = NEW.n, rating = ${overallOf('NEW')} WHERE id = NEW.offer_id;
  END;
  CREATE TRIGGER offer_stats_changed AFTER UPDATE ON offer_stats WHEN NEW.aspect = 1 BEGIN
    UPDATE offers SET rating_n = NEW.n, rating = ${overallOf('NEW')} WHERE id = NEW.offer_id;
  END;
  CREATE TRIGGER offer_stats_removed AFTER DELETE ON offer_stats WHEN OLD.aspect = 1 BEGIN
    UPDATE offers SET rating_n = 0, rating = NULL WHERE id = OLD.offer_id;
  END;
  CREATE TRIGGER offers_rating_changed AFTER UPDATE OF rating_n, merchant_id ON offers BEGIN
    UPDATE merchants SET rating_n = (SELECT COALESCE(SUM(o.rating_n), 0) FROM offers o
      WHERE o.merchant_id = merchants.id) WHERE id IN (OLD.merchant_id, NEW.merchant_id);
  END;
  CREATE INDEX offers_rank ON offers(rating_n, rating, posted_at);
  CREATE INDEX offers_country_rank ON offers(country, rating_n, rating, posted_at);
  CREATE INDEX offers_country_recent ON offers(country, posted_at);
  CREATE INDEX offers_state_recent ON offers(state, posted_at);
  CREATE INDEX merchants_rank ON merchants(rating_n DESC);
  CREATE INDEX merchants_country_rank ON merchants(country, rating_n DESC);
  `,
  // A merchant's rating sums over its offers kept beside its count, so that merchant lists read
  // the rows they show and nothing else.
  `
  ALTER TABLE merchants ADD COLUMN q_sum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN q_n INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN s_sum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN s_n INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN v_sum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE merchants ADD COLUMN v_n INTEGER NOT NULL DEFAULT 0;
  UPDATE merchants SET ${merchantSums()};
  DROP TRIGGER offers_rating_changed;
  CREATE TRIGGER offers_rating_changed AFTER UPDATE OF rating_n, rating, merchant_id ON offers
  BEGIN
    UPDATE merchants SET ${merchantSums()} WHERE id IN (OLD.merchant_id, NEW.merchant_id);
  END;
  `,
  // Sessions, attempt counts and share visits (see guards.ts).
  GUARDS_SCHEMA,
  // Every read from an index. Lists read in the order of an index and stop when the page is
  // full: the date and rank indexes carry the columns lists filter on, so that rows they skip
  // cost an index entry, not a table row. Words are looked up in trigram indexes of the texts a
  // search looks in, lower-cased as the searches compare them (zok_lower, JavaScript's rule).
  `
  DROP INDEX offers_country;
  DROP INDEX offers_country_recent;
  DROP INDEX offers_state_recent;
  DROP INDEX offers_rank;
  CREATE INDEX offers_country_recent ON offers(country, posted_at, interest, state);
  CREATE INDEX offers_state_recent ON offers(state, posted_at, interest, country);
  CREATE INDEX offers_country_interest ON offers(country, interest, posted_at);
  CREATE INDEX offers_state_interest ON offers(state, interest, posted_at);
  CREATE INDEX offers_rank ON offers(rating_n, rating, posted_at, state, interest);
  CREATE INDEX offers_state_rank ON offers(state, rating_n, rating, posted_at);
  CREATE INDEX merchants_name ON merchants(name);
  CREATE INDEX merchants_state_rank ON merchants(state, rating_n DESC);
  DROP INDEX reviews_member;
  CREATE INDEX reviews_member ON reviews(member_id, offer_id);
  CREATE INDEX reviews_offer_member ON reviews(offer_id, member_id, at);
  CREATE INDEX news_recent ON news(at);

  ALTER TABLE offers ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  ALTER TABLE merchants ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  UPDATE merchants SET search_text = ${merchantText('merchants', false)};
  UPDATE offers SET search_text = ${offerText('offers', false)};
  CREATE VIRTUAL TABLE offer_words USING fts5(text, tokenize = 'trigram case_sensitive 1');
  CREATE VIRTUAL TABLE merchant_words USING fts5(text, tokenize = 'trigram case_sensitive 1');
  INSERT INTO offer_words (rowid, text) SELECT id, search_text FROM offers;
  INSERT INTO merchant_words (rowid, text) SELECT id, search_text FROM merchants;
  CREATE TRIGGER offers_text_added AFTER INSERT ON offers BEGIN
    UPDATE offers SET search_text = ${offerText('offers', false)} WHERE id = NEW.id;
  END;
  CREATE TRIGGER offers_text_changed AFTER UPDATE OF caption, location, merchant_id ON offers
  BEGIN
    UPDATE offers SET search_text = ${offerText('offers', false)} WHERE id = NEW.id;
  END;
  CREATE TRIGGER offers_words_added AFTER UPDATE OF search_text ON offers BEGIN
    DELETE FROM offer_words WHERE rowid = OLD.id;
    INSERT INTO offer_words (rowid, text) VALUES (NEW.id, NEW.search_text);
  END;
  CREATE TRIGGER offers_words_removed AFTER DELETE ON offers BEGIN
    DELETE FROM offer_words WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER merchants_text_added AFTER INSERT ON merchants BEGIN
    UPDATE merchants SET search_text = ${merchantText('merchants', false)} WHERE id = NEW.id;
  END;
  CREATE TRIGGER merchants_text_changed
    AFTER UPDATE OF name, description, address, key1, key2, key3, key4, key5 ON merchants
  BEGIN
    UPDATE merchants SET search_text = ${merchantText('merchants', false)} WHERE id = NEW.id;
    UPDATE offers SET search_text = ${offerText('offers', false)} WHERE merchant_id = NEW.id;
  END;
  CREATE TRIGGER merchants_words_added AFTER UPDATE OF search_text ON merchants BEGIN
    DELETE FROM merchant_words WHERE rowid = OLD.id;
    INSERT INTO merchant_words (rowid, text) VALUES (NEW.id, NEW.search_text);
  END;
  CREATE TRIGGER merchants_words_removed AFTER DELETE ON merchants BEGIN
    DELETE FROM merchant_words WHERE rowid = OLD.id;
  END;
  `,
  // The reward board's figures per period and member, kept as ratings and claims arrive, so that
  // the board reads its leaders from an index instead of adding up every member's ratings.
  `
  CREATE TABLE board_scores (
    period TEXT NOT NULL,
    member_id INTEGER NOT NULL,
    n INTEGER NOT NULL DEFAULT 0,
    c_sum INTEGER NOT NULL DEFAULT 0, c_n INTEGER NOT NULL DEFAULT 0,
    e_sum INTEGER NOT NULL DEFAULT 0, e_n INTEGER NOT NULL DEFAULT 0,
    m_sum INTEGER NOT NULL DEFAULT 0, m_n INTEGER NOT NULL DEFAULT 0,
    rate INTEGER NOT NULL DEFAULT 0,
    claims INTEGER NOT NULL DEFAULT 0,
    reliable REAL GENERATED ALWAYS AS ((${mean('c')} + ${mean('m')}) / 2) VIRTUAL,
    articulate REAL GENERATED ALWAYS AS ((${mean('m')} + ${mean('e')}) / 2) VIRTUAL,
    influential INTEGER GENERATED ALWAYS AS (n + rate + claims) VIRTUAL,
    -- Scores in steps of a hundredth, the levels board_levels counts members by.
    reliable_level INTEGER
      GENERATED ALWAYS AS (CAST((${mean('c')} + ${mean('m')}) / 2 * 100 AS INTEGER)) VIRTUAL,
    articulate_level INTEGER
      GENERATED ALWAYS AS (CAST((${mean('m')} + ${mean('e')}) / 2 * 100 AS INTEGER)) VIRTUAL,
    PRIMARY KEY (period, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX board_reliable
    ON board_scores(period, reliable_level DESC, reliable DESC, n DESC, member_id) WHERE n > 0;
  CREATE INDEX board_articulate
    ON board_scores(period, articulate_level DESC, articulate DESC, n DESC, member_id) WHERE n > 0;
  CREATE INDEX board_influential ON board_scores(period, influential DESC, n DESC, member_id)
    WHERE influential > 0;
  -- How many members stand at each level of each award (0 reliable, 1 articulate, 2
  -- influential, whose level is its score): a member's place is the count of the levels above
  -- theirs and of those ahead of them on their own level.
  CREATE TABLE board_levels (
    period TEXT NOT NULL,
    award INTEGER NOT NULL,
    level INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (period, award, level)
  ) WITHOUT ROWID;
  CREATE TRIGGER board_scores_added AFTER INSERT ON board_scores BEGIN
    ${boardLevels('NEW', 1)}
  END;
  CREATE TRIGGER board_scores_changed AFTER UPDATE ON board_scores BEGIN
    ${boardLevels('OLD', -1)}
    ${boardLevels('NEW', 1)}
  END;
  CREATE TRIGGER board_scores_removed AFTER DELETE ON board_scores BEGIN
    ${boardLevels('OLD', -1)}
  END;
  ${boardScoresOf('TRUE')}
  CREATE TRIGGER reviewer_ratings_scored AFTER INSERT ON reviewer_ratings BEGIN
    ${receivedScore('NEW', 1)}
    ${givenScore('NEW', 1)}
  END;
  CREATE TRIGGER reviewer_ratings_unscored AFTER DELETE ON reviewer_ratings BEGIN
    ${receivedScore('OLD', -1)}
    ${givenScore('OLD', -1)}
  END;
  CREATE TRIGGER claims_scored AFTER INSERT ON claims WHEN NEW.via_member IS NOT NULL BEGIN
    ${claimScore('NEW', 1)}
  END;
  CREATE TRIGGER claims_unscored AFTER DELETE ON claims WHEN OLD.via_member IS NOT NULL BEGIN
    ${claimScore('OLD', -1)}
  END;
  -- A member's score restarts (a move to another country): their figures afresh from then on.
  CREATE TRIGGER members_score_restarted AFTER UPDATE OF score_since ON members BEGIN
    DELETE FROM board_scores WHERE member_id = NEW.id;
    ${boardScoresOf('x.id = NEW.id')}
  END;
  `,
  // The text of each interest in the search texts, so that the word index answers every word
  // of three characters or more; the service fills interest_texts from the interest list.
  `
  CREATE TABLE interest_texts (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
  CREATE INDEX offers_interest_rank ON offers(interest, rating_n, rating, posted_at);
  CREATE INDEX merchants_interest_rank ON merchants(interest, rating_n DESC);
  DROP TRIGGER offers_text_added;
  DROP TRIGGER offers_text_changed;
  DROP TRIGGER merchants_text_added;
  DROP TRIGGER merchants_text_changed;
  CREATE TRIGGER offers_text_added AFTER INSERT ON offers BEGIN
    UPDATE offers SET search_text = ${offerText('offers')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER offers_text_changed
    AFTER UPDATE OF caption, location, merchant_id, interest ON offers
  BEGIN
    UPDATE offers SET search_text = ${offerText('offers')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER merchants_text_added AFTER INSERT ON merchants BEGIN
    UPDATE merchants SET search_text = ${merchantText('merchants')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER merchants_text_changed
    AFTER UPDATE OF name, description, address, interest, key1, key2, key3, key4, key5
    ON merchants
  BEGIN
    UPDATE merchants SET search_text = ${merchantText('merchants')} WHERE id = NEW.id;
    UPDATE offers SET search_text = ${offerText('offers')} WHERE merchant_id = NEW.id;
  END;
  CREATE TRIGGER interest_texts_added AFTER INSERT ON interest_texts BEGIN
    UPDATE offers SET search_text = ${offerText('offers')} WHERE interest = NEW.id;
    UPDATE merchants SET search_text = ${merchantText('merchants')} WHERE interest = NEW.id;
  END;
  CREATE TRIGGER interest_texts_changed AFTER UPDATE ON interest_texts BEGIN
    UPDATE offers SET search_text = ${offerText('offers')} WHERE interest = NEW.id;
    UPDATE merchants SET search_text = ${merchantText('merchants')} WHERE interest = NEW.id;
  END;
  `,
  // The offers' words once more, each offer's text filed under its interest and country and
  // under its locality (see sliceRowid): a search within a member's catalogue, one locality or
  // one interest reads the trigrams of that slice alone, not of every offer. Rowids only, no
  // positions: a word is found by its trigrams and tested whole on the rows they find.
  sliceWords('offers'),
  // The merchants' words likewise, for a search of merchants by locality or interest.
  sliceWords('merchants'),
  // A member's place on the board from a few counts at each of several tiers (see boardTiers),
  // instead of counting the members ahead on their own level one by one.
  boardTiers(),
  // The date indexes carry the id right after the date: a list read newest first, ties by id,
  // is read in the index's order instead of each date's offers sorted as they are read.
  `
  DROP INDEX offers_country_recent;
  DROP INDEX offers_state_recent;
  CREATE INDEX offers_country_recent ON offers(country, posted_at, id, interest, state);
  CREATE INDEX offers_state_recent ON offers(state, posted_at, id, interest, country);
  `,
];

/**
 * The board's counts at the tiers of a member's place, kept as board_scores changes: members per
 * band of levels, per level (board_levels), per tie of level, score and rating count, and per
 * block and band of member ids within a tie. The members ahead of one are then those of the
 * bands above theirs, of the levels above theirs in their band, of the ties ahead of theirs on
 * their level, of the blocks and bands of lower ids in their tie, and the few of lower id in
 * their own band: a bounded number of rows whatever the number of members.
 */
function boardTiers(): string {
  return `
  CREATE TABLE board_level_bands (
    period TEXT NOT NULL,
    award INTEGER NOT NULL,
    band INTEGER NOT NULL,
    members INTEGER NOT NULL,
    PRIMARY KEY (period, award, band)
  ) WITHOUT ROWID;
  CREATE TABLE board_ties (
    period TEXT NOT NULL,
    award INTEGER NOT NULL,
    level INTEGER NOT NULL,
    score REAL NOT NULL,
    n INTEGER NOT NULL,
    members INTEGER NOT NULL,
    PRIMARY KEY (period, award, level, score, n)
  ) WITHOUT ROWID;
  CREATE TABLE board_tie_ids (
    period TEXT NOT NULL,
    award INTEGER NOT NULL,
    level INTEGER NOT NULL,
    score REAL NOT NULL,
    n INTEGER NOT NULL,
    shift INTEGER NOT NULL,
    band INTEGER NOT NULL,
    members INTEGER NOT NULL,
    PRIMARY KEY (period, award, level, score, n, shift, band)
  ) WITHOUT ROWID;
  DROP TRIGGER board_scores_added;
  DROP TRIGGER board_scores_changed;
  DROP TRIGGER board_scores_removed;
  ${boardTierTriggers()}
  DELETE FROM board_levels;
  ${fillBoardTiers()}
  `;
}

function boardTierTriggers(): string {
  // A change that leaves an award's place key as it was (a rating given changes influence
  // alone) leaves its counts alone.
  const changed = BOARD_AWARDS.map(
    (a) => `CREATE TRIGGER board_scores_${a.name}_changed AFTER UPDATE ON board_scores
      WHEN OLD.n IS NOT NEW.n OR OLD.${a.level} IS NOT NEW.${a.level}
        OR OLD.${a.score} IS NOT NEW.${a.score}
    BEGIN
      ${boardCounts(a, 'OLD', -1)}
      ${boardCounts(a, 'NEW', 1)}
    END;`,
  );
  return `
  CREATE TRIGGER board_scores_added AFTER INSERT ON board_scores BEGIN
    ${BOARD_AWARDS.map((a) => boardCounts(a, 'NEW', 1)).join('\n')}
  END;
  ${changed.join('\n')}
  CREATE TRIGGER board_scores_removed AFTER DELETE ON board_scores BEGIN
    ${BOARD_AWARDS.map((a) => boardCounts(a, 'OLD', -1)).join('\n')}
  END;`;
}

/** Counts (by 1 or -1) a board_scores row `r` at each tier of an award, when it stands in it. */
function boardCounts(a: (typeof BOARD_AWARDS)[number], r: string, by: 1 | -1): string {
  const level = `${r}.${a.level}`;
  const tie = `${r}.period, ${a.award}, ${level}, ${r}.${a.score}, ${r}.n`;
  const count = (table: string, key: string, values: string, c = 'members') =>
    `INSERT INTO ${table} (${key}, ${c}) SELECT ${values}, ${by} WHERE ${r}.${a.stands}
      ON CONFLICT (${key}) DO UPDATE SET ${c} = ${c} + excluded.${c};`;
  return [
    count(
      'board_level_bands',
      'period, award, band',
      `${r}.period, ${a.award}, ${level} >> ${BOARD_LEVEL_SHIFT}`,
    ),
    count('board_levels', 'period, award, level', `${r}.period, ${a.award}, ${level}`, 'n'),
    count('board_ties', 'period, award, level, score, n', tie),
    // The ties a level holds are read through: an emptied one goes.
    by < 0
      ? `DELETE FROM board_ties WHERE (period, award, level, score, n) = (${tie}) AND members = 0;`
      : '',
    ...BOARD_ID_SHIFTS.map((shift) =>
      count(
        'board_tie_ids',
        'period, award, level, score, n, shift, band',
        `${tie}, ${shift}, ${r}.member_id >> ${shift}`,
      ),
    ),
  ].join('\n');
}

/** Fills the board's counts (which are empty) from board_scores, every period. */
function fillBoardTiers(): string {
  return BOARD_AWARDS.map(({ award, level, score, stands }) => {
    const from = `FROM board_scores WHERE ${stands} GROUP BY`;
    return `
    INSERT INTO board_level_bands (period, award, band, members)
      SELECT period, ${award}, ${level} >> ${BOARD_LEVEL_SHIFT}, COUNT(*) ${from} 1, 3;
    INSERT INTO board_levels (period, award, level, n)
      SELECT period, ${award}, ${level}, COUNT(*) ${from} 1, 3;
    INSERT INTO board_ties (period, award, level, score, n, members)
      SELECT period, ${award}, ${level}, ${score}, n, COUNT(*) ${from} 1, 3, 4, 5;
    ${BOARD_ID_SHIFTS.map(
      (shift) => `INSERT INTO board_tie_ids (period, award, level, score, n, shift, band, members)
      SELECT period, ${award}, ${level}, ${score}, n, ${shift}, member_id >> ${shift}, COUNT(*)
        ${from} 1, 3, 4, 5, 7;`,
    ).join('\n')}`;
  }).join('\n');
}

/** The slices of the words of `table` (offers or merchants: rows with a locality and interest). */
function sliceWords(table: 'offers' | 'merchants'): string {
  const words = `${table.slice(0, -1)}_slice_words`;
  return `
  CREATE VIRTUAL TABLE ${words} USING fts5(text, tokenize = 'trigram case_sensitive 1',
    content = '', contentless_delete = 1, detail = none);
  -- Small pages: a lookup seeks to its slice's page and reads that page through; a quarter of
  -- the default size made lookups two to three times quicker at 100x the demo data.
  INSERT INTO ${words} (${words}, rank) VALUES ('pgsz', 256);
  ${fillSliceWords(table)}
  CREATE TRIGGER ${table}_slice_words_changed
    AFTER UPDATE OF search_text, country, state, interest ON ${table}
  BEGIN
    ${unfileSliceWords(table, 'OLD')}
    INSERT INTO ${words} (rowid, text)
      SELECT ${sliceRowid(1, 'NEW')}, NEW.search_text WHERE ${fitsSlice(1, 'NEW')}
      UNION ALL SELECT ${sliceRowid(2, 'NEW')}, NEW.search_text WHERE ${fitsSlice(2, 'NEW')};
  END;
  CREATE TRIGGER ${table}_slice_words_removed AFTER DELETE ON ${table} BEGIN
    ${unfileSliceWords(table, 'OLD')}
  END;
  `;
}

/**
 * A row `r`'s rowid in a slice of its table's slice words. The interest slice's key is
 * interest-major, so that one interest in every country is one range.
 */
function sliceRowid(slice: 1 | 2, r: string): string {
  const key = slice === 1 ? `${r}.interest * ${INTEREST_KEY} + ${r}.country` : `${r}.state`;
  return `((${slice} * ${SLICE} + ${key}) * ${SLICE} + ${r}.id)`;
}

/** Whether a row `r` is within the bounds of a slice's keys (see SLICE_BITS). */
function fitsSlice(slice: 1 | 2, r: string): string {
  const id = `${r}.id BETWEEN 0 AND ${SLICE - 1}`;
  return slice === 1
    ? `${id} AND ${r}.interest BETWEEN 0 AND ${INTEREST_END - 1}
        AND ${r}.country BETWEEN 0 AND ${INTEREST_KEY - 1}`
    : `${id} AND ${r}.state BETWEEN 0 AND ${SLICE - 1}`;
}

function unfileSliceWords(table: 'offers' | 'merchants', r: string): string {
  const words = `${table.slice(0, -1)}_slice_words`;
  return ([1, 2] as const)
    .map((k) => `DELETE FROM ${words} WHERE rowid = ${sliceRowid(k, r)} AND ${fitsSlice(k, r)};`)
    .join('\n');
}

/**
 * Files the text of every row of `table` in its slice words (which are empty), merged into one
 * segment. In rowid order: the index writes out what it holds whenever a rowid comes below the
 * last one.
 */
function fillSliceWords(table: 'offers' | 'merchants'): string {
  const words = `${table.slice(0, -1)}_slice_words`;
  return `INSERT INTO ${words} (rowid, text)
      SELECT ${sliceRowid(1, table)}, search_text FROM ${table} WHERE ${fitsSlice(1, table)}
      UNION ALL
      SELECT ${sliceRowid(2, table)}, search_text FROM ${table} WHERE ${fitsSlice(2, table)}
      ORDER BY 1;
    INSERT INTO ${words} (${words}) VALUES ('optimize');`;
}

/** Triggers that keep search texts, word indexes and board figures, row by row. */
const DERIVED_TRIGGERS = [
  'offers_text_added',
  'offers_words_added',
  'merchants_text_added',
  'merchants_words_added',
  'offers_slice_words_changed',
  'merchants_slice_words_changed',
  'reviewer_ratings_scored',
  'claims_scored',
  'board_scores_added',
  ...BOARD_AWARDS.map((a) => `board_scores_${a.name}_changed`),
  'board_scores_removed',
];

/**
 * Runs a bulk load (the demo data) with the row-by-row upkeep of search texts, word indexes
 * and board figures off, then builds them in one go: several times quicker at scale.
 */
export function bulkLoad(db: DB, load: () => void): void {
  db.transaction(() => {
    const saved = db
      .prepare(
        `SELECT sql FROM sqlite_master WHERE type = 'trigger'
          AND name IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(JSON.stringify(DERIVED_TRIGGERS)) as string[];
    for (const t of DERIVED_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
    load();
    db.exec(`
      UPDATE merchants SET search_text = ${merchantText('merchants')};
      UPDATE offers SET search_text = ${offerText('offers')};
      DELETE FROM offer_words;
      DELETE FROM merchant_words;
      INSERT INTO offer_words (rowid, text) SELECT id, search_text FROM offers;
      INSERT INTO merchant_words (rowid, text) SELECT id, search_text FROM merchants;
      -- Loaded in one go, the word indexes are left in many segments, each of which every
      -- lookup reads; merged into one, a lookup reads a third less.
      INSERT INTO offer_words (offer_words) VALUES ('optimize');
      INSERT INTO merchant_words (merchant_words) VALUES ('optimize');
      INSERT INTO offer_slice_words (offer_slice_words) VALUES ('delete-all');
      INSERT INTO merchant_slice_words (merchant_slice_words) VALUES ('delete-all');
      ${fillSliceWords('offers')}
      ${fillSliceWords('merchants')}
      DELETE FROM board_scores;
      DELETE FROM board_level_bands;
      DELETE FROM board_levels;
      DELETE FROM board_ties;
      DELETE FROM board_tie_ids;
      ${boardScoresOf('TRUE')}
      ${fillBoardTiers()}
    `);
    for (const sql of saved) db.exec(sql);
  })();
}

/** The qualifying period (a calendar quarter in GMT+8, as "2025Q1") of a moment in ms. */
function periodOf(ms: string): string {
  const local = `(${ms}) / 1000 + 28800, 'unixepoch'`;
  return `(strftime('%Y', ${local}) || 'Q' || ((CAST(strftime('%m', ${local}) AS INTEGER) + 2) / 3))`;
}

/** Counts (by 1 or -1) a board_scores row `r` at its level of each award it stands in. */
function boardLevels(r: string, by: 1 | -1): string {
  return (
    [
      [0, `${r}.reliable_level`, `${r}.n > 0`],
      [1, `${r}.articulate_level`, `${r}.n > 0`],
      [2, `${r}.influential`, `${r}.influential > 0`],
    ] as const
  )
    .map(
      ([award, level, stands]) => `INSERT INTO board_levels (period, award, level, n)
        SELECT ${r}.period, ${award}, ${level}, ${by} WHERE ${stands}
        ON CONFLICT (period, award, level) DO UPDATE SET n = n + excluded.n;`,
    )
    .join('\n');
}

/** The mean of the rated (non-zero) values of a criterion of board_scores, 0 when none. */
function mean(c: string): string {
  return `COALESCE(${c}_sum * 1.0 / NULLIF(${c}_n, 0), 0)`;
}

/**
 * Fills board_scores for the members `where` selects (as x), from their ratings and claims since
 * their score started.
 */
function boardScoresOf(where: string): string {
  const zeros = (k: number) => Array(k).fill('0').join(', ');
  return `INSERT INTO board_scores
      (period, member_id, n, c_sum, c_n, e_sum, e_n, m_sum, m_n, rate, claims)
    SELECT period, id, SUM(n), SUM(c_sum), SUM(c_n), SUM(e_sum), SUM(e_n), SUM(m_sum), SUM(m_n),
           SUM(rate), SUM(claims)
      FROM (
        SELECT ${periodOf('r.at')} AS period, x.id, 1 AS n, r.credibility AS c_sum,
               r.credibility > 0 AS c_n, r.expression AS e_sum, r.expression > 0 AS e_n,
               r.meticulosity AS m_sum, r.meticulosity > 0 AS m_n, 0 AS rate, 0 AS claims
          FROM members x JOIN reviewer_ratings r ON r.member_id = x.id
         WHERE ${where} AND r.at >= x.score_since
        UNION ALL
        SELECT ${periodOf('r.at')}, x.id, ${zeros(7)}, 1, 0
          FROM members x JOIN reviewer_ratings r ON r.rater_id = x.id
         WHERE ${where} AND r.at >= x.score_since
        UNION ALL
        SELECT ${periodOf('c.at')}, x.id, ${zeros(7)}, 0, 1
          FROM members x JOIN claims c ON c.via_member = x.id
         WHERE ${where} AND c.at >= x.score_since)
     GROUP BY period, id;`;
}

/** Adds (by 1 or -1) a reviewer rating `r` to its reviewer's figures, when it counts. */
function receivedScore(r: string, by: 1 | -1): string {
  const v = (c: string) => `${by} * ${r}.${c}, ${by} * (${r}.${c} > 0)`;
  return `INSERT INTO board_scores (period, member_id, n, c_sum, c_n, e_sum, e_n, m_sum, m_n)
    SELECT ${periodOf(`${r}.at`)}, x.id, ${by}, ${v('credibility')}, ${v('expression')},
           ${v('meticulosity')}
      FROM members x WHERE x.id = ${r}.member_id AND ${r}.at >= x.score_since
    ON CONFLICT (period, member_id) DO UPDATE SET n = n + excluded.n,
      c_sum = c_sum + excluded.c_sum, c_n = c_n + excluded.c_n,
      e_sum = e_sum + excluded.e_sum, e_n = e_n + excluded.e_n,
      m_sum = m_sum + excluded.m_sum, m_n = m_n + excluded.m_n;`;
}

/** Adds (by 1 or -1) a reviewer rating `r` to its rater's count of ratings given. */
function givenScore(r: string, by: 1 | -1): string {
  return `INSERT INTO board_scores (period, member_id, rate)
    SELECT ${periodOf(`${r}.at`)}, x.id, ${by}
      FROM members x WHERE x.id = ${r}.rater_id AND ${r}.at >= x.score_since
    ON CONFLICT (period, member_id) DO UPDATE SET rate = rate + excluded.rate;`;
}

/** Adds (by 1 or -1) a claim `c` through a shared link to its sharer's count. */
function claimScore(c: string, by: 1 | -1): string {
  return `INSERT INTO board_scores (period, member_id, claims)
    SELECT ${periodOf(`${c}.at`)}, x.id, ${by}
      FROM members x WHERE x.id = ${c}.via_member AND ${c}.at >= x.score_since
    ON CONFLICT (period, member_id) DO UPDATE SET claims = claims + excluded.claims;`;
}

/**
 * The texts a search looks for words in, lower-cased as JavaScript does and one to a line: a
 * word (which holds no white space) is in the joined text exactly when it is in one of them.
 * An offer's: its caption, its merchant's name, its location, its interest's text and the
 * merchant's keywords (the interest's text from the first version of these texts on).
 */
function offerText(t: string, interest = true): string {
  const text = interest ? `|| char(10) || ${interestText(`${t}.interest`)}` : '';
  return `COALESCE((SELECT zok_lower(${t}.caption || char(10) || m.name || char(10) || ${t}.location
      ${text} || char(10) || ${keysOf('m')}) FROM merchants m WHERE m.id = ${t}.merchant_id), '')`;
}

/** A merchant's: its name, description, address, interest's text and keywords. */
function merchantText(t: string, interest = true): string {
  const text = interest ? `|| char(10) || ${interestText(`${t}.interest`)}` : '';
  return `zok_lower(${t}.name || char(10) || ${t}.description || char(10) || ${t}.address
    ${text} || char(10) || ${keysOf(t)})`;
}

function interestText(id: string): string {
  return `COALESCE((SELECT i.text FROM interest_texts i WHERE i.id = ${id}), '')`;
}

/**
 * Keeps interest_texts as the interest list has them; a changed text rewrites the search texts
 * of its offers and merchants.
 */
export function syncInterestTexts(db: DB, texts: ReadonlyMap<number, string>): void {
  const put = db.prepare(
    `INSERT INTO interest_texts (id, text) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET text = excluded.text WHERE text <> excluded.text`,
  );
  db.transaction(() => {
    for (const [id, text] of texts) put.run(id, text);
  })();
}

/** A merchant's five keywords joined by spaces, as the searches read them. */
function keysOf(m: string): string {
  return [1, 2, 3, 4, 5].map((k) => `${m}.key${k}`).join(" || ' ' || ");
}

/** A merchant's experience rating count and sums over all its offers, as an UPDATE's SET. */
function merchantSums(): string {
  // Sets seven columns from one subquery row, so the two lists must keep the same order.
  // `merchants.id` inside means the row being updated, so the text fits only an UPDATE of
  // merchants. An offer has at most one offer_stats row for aspect 1, so the join counts nothing
  // twice. SUM over no rows is NULL, which the NOT NULL columns would refuse, hence the COALESCE
  // to 0. Two offers with n 3 and 2 and q_sum 12 and 5 give rating_n 5 and q_sum 17.
  return `(rating_n, q_sum, q_n, s_sum, s_n, v_sum, v_n) = (
    SELECT COALESCE(SUM(s.n), 0), COALESCE(SUM(s.q_sum), 0), COALESCE(SUM(s.q_n), 0),
           COALESCE(SUM(s.s_sum), 0), COALESCE(SUM(s.s_n), 0), COALESCE(SUM(s.v_sum), 0),
           COALESCE(SUM(s.v_n), 0)
      FROM offers o JOIN offer_stats s ON s.offer_id = o.id AND s.aspect = 1
     WHERE o.merchant_id = merchants.id)`;
}

/**
 * The mean of the experience criteria that were rated, from an offer_stats row `t`: the same
 * figure lists have always shown.
 */
function overallOf(t: string): string {
  // The factor 1.0 forces a real division, since SQLite divides integers to an integer: a sum of 9
  // over 2 ratings gives 4.5, not 4. A rating of 0 adds nothing to the sum and is not counted in
  // `_n`, so it does not pull the mean down. If nobody rated the criterion, NULLIF avoids the
  // division by 0 and COALESCE makes the term 0, which keeps the whole sum from becoming NULL.
  const avg = (c: string) => `COALESCE(${t}.${c}_sum * 1.0 / NULLIF(${t}.${c}_n, 0), 0)`;
  // Each comparison yields 1 or 0, so the divisor is the number of criteria with at least one
  // rating. With q at 9 over 2, s at 4 over 1 and v unrated, the result is (4.5 + 4 + 0) / 2 =
  // 4.25. If nothing was rated the result is NULL, which offers.rating accepts and which stays
  // distinct from a low mean. `t` goes into the SQL as it is, so it must be a table alias, NEW or
  // OLD.
  return `(${avg('q')} + ${avg('s')} + ${avg('v')})
    / NULLIF((${t}.q_n > 0) + (${t}.s_n > 0) + (${t}.v_n > 0), 0)`;
}

/** Prepared statements, kept per database: the hot operations run the same SQL again and again. */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * Prepares a text on its first use for a database and returns the same Statement from then on. The
 * exact text is the key and entries are not dropped, so values belong in parameters: written into
 * the SQL, each new value would add another statement. Callers with the same text share one
 * object, so a mode such as pluck or raw set by one stays on for the next.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  // A statement belongs to the connection that prepared it, hence one map per database. The outer
  // map holds its keys weakly, so a database that nothing else refers to can be collected together
  // with its statements, even though these point back to it.
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    // Preparing checks the tables and columns named, so the migrations must have run by now. If it
    // throws, nothing has been stored and the next call tries again.
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

/** PRAGMA data_version: it moves when another connection writes to the file. */
export function dataVersion(db: DB): number {
  return stmt(db, 'PRAGMA data_version').pluck().get() as number;
}

/**
 * LIMIT and OFFSET from parameters. A bare parameter there lets SQLite plan for its value, so
 * each run with a new binding is planned afresh; written as an expression, one plan serves all.
 */
export const LIMIT_OFFSET = 'LIMIT (? + 0) OFFSET (? + 0)';
/**
 * The same form for lists without an offset. It takes one bound value, where LIMIT_OFFSET takes
 * two, the limit first. SQLite reads a negative limit as no limit at all.
 */
export const LIMIT = 'LIMIT (? + 0)';

/**
 * The connection now belongs to the caller, who has to close it.
 */
export interface OpenResult {
  db: DB;
  /** True when the schema was created just now (so demo data is due). */
  fresh: boolean;
}

export function openDatabase(file: string, reset = false): OpenResult {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (reset) {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    }
  }
  const db = new Database(file);
  // Lower case as the searches compare texts: JavaScript's rule, not SQLite's ASCII-only lower().
  db.function('zok_lower', { deterministic: true }, (x: unknown) =>
    x === null ? null : String(x).toLowerCase(),
  );
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`${file} was written by a newer version of the service (schema ${version})`);
  }
  for (let v = version; v < MIGRATIONS.length; v += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return { db, fresh: version === 0 };
}
