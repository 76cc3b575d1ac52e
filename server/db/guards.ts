/**
 * The tables behind the service's guards: sign-ins bound to the caller who made them, attempts
 * counted against limits, and the visits that count as shares. Kept in the data file, so that
 * a restart forgives nothing and signs nobody out.
 */
export const GUARDS_SCHEMA = `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    created INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_member ON sessions(member_id, created);
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(kind, key, at);
  CREATE INDEX feedback_member ON feedback(member_id, at);
  CREATE INDEX shares_visitor ON shares(offer_id, visitor);
  CREATE TABLE share_visits (
    offer_id INTEGER NOT NULL,
    address TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (offer_id, address, day)
  ) WITHOUT ROWID;
`;
