/*
 * Runs both keepers against a small better-sqlite3 table and checks when kept values are made
 * again. The helpers record in `made` each time they have to read the table. A test mixes reads
 * and writes, then compares that record: no new entry means the kept value was served, an extra
 * one that it had been dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { KeptLists, KeptRows } from './kept_rows.ts';

function table() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, other TEXT)');
  db.exec("INSERT INTO t VALUES (1, 'a', ''), (2, 'b', ''), (3, 'c', ''), (4, 'd', '')");
  const made: number[][] = [];
  const kept = new KeptRows<string>(db, 't', 'name', 3);
  const names = (ids: number[], origin = 'o') =>
    kept.entries(ids, origin, (missing, keep) => {
      made.push(missing);
      for (const id of missing) {
        const name = db.prepare('SELECT name FROM t WHERE id = ?').pluck().get(id) as string;
        // A deleted row yields undefined and is not kept, so its id stays absent from the map and
        // counts as missing again on the next call.
        if (name !== undefined) keep(id, name);
      }
    });
  return { db, made, names };
}

describe('rows kept per row', () => {
  it('makes only what is not kept, and again what a write to a listed column changed', () => {
    const { db, made, names } = table();
    expect(names([1, 2]).get(2)).toBe('b');
    names([1, 2]);
    db.prepare("UPDATE t SET other = 'x' WHERE id = 1").run();
    names([1, 2]);
    db.prepare("UPDATE t SET name = 'B' WHERE id = 2").run();
    expect(names([1, 2]).get(2)).toBe('B');
    db.prepare('DELETE FROM t WHERE id = 1').run();
    expect(names([1, 2]).has(1)).toBe(false);
    // The write to `other` adds no entry, the new name remakes only row 2, and after the delete
    // only row 1 is missing.
    expect(made).toEqual([[1, 2], [2], [1]]);
  });

  it('past its bound keeps every row asked for, those kept before included', () => {
    const { made, names } = table();
    names([1, 2]);
    // Two rows are kept and two are missing: 2 + 2 exceeds the bound of 3, so everything is
    // dropped and row 2 is made again too.
    const got = names([2, 3, 4]);
    expect([2, 3, 4].map((id) => got.get(id))).toEqual(['b', 'c', 'd']);
    expect(made.at(-1)).toEqual([2, 3, 4]);
  });

  it('makes every row again for links of another origin', () => {
    const { made, names } = table();
    names([1, 2]);
    names([1, 2], 'p');
    expect(made).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });
});

describe('lists kept per key', () => {
  function lists(file = ':memory:', max = 50_000) {
    const db = new Database(file);
    db.exec(`CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, k INTEGER, at INTEGER, other TEXT);
      DELETE FROM t; INSERT INTO t VALUES (1, 1, 10, ''), (2, 1, 20, ''), (3, 2, 30, '')`);
    const kept = new KeptLists<{ rows: number; ids: number[] }>(db, 't', ['k'], ['at'], max);
    const made: number[] = [];
    const ids = (k: number) => {
      // Has to run before `find`, or a list older than another connection's write would still be
      // served.
      kept.sync();
      const found = kept.find(String(k));
      if (found) return found.ids;
      made.push(k);
      const ids = db.prepare('SELECT id FROM t WHERE k = ? ORDER BY at').pluck().all(k);
      return kept.keep(String(k), { rows: ids.length, ids: ids as number[] }).ids;
    };
    return { db, made, ids };
  }

  // The last column tells which lists went: [1, 2, 1] means only key 1's, [1, 2, 1, 2] both.
  // REPLACE fires no delete trigger unless recursive_triggers is on, so the old key is reported by
  // the keeper's trigger before the insert.
  it.each([
    ['a row added', 'INSERT INTO t VALUES (4, 1, 5, NULL)', [4, 1, 2], [1, 2, 1]],
    ['a row removed', 'DELETE FROM t WHERE id = 1', [2], [1, 2, 1]],
    ['a listed column changed', 'UPDATE t SET at = 30 WHERE id = 1', [2, 1], [1, 2, 1]],
    ['a row moved to another key', 'UPDATE t SET k = 2 WHERE id = 1', [2], [1, 2, 1, 2]],
    [
      'a row replaced by one of another key',
      "REPLACE INTO t VALUES (1, 2, 1, '')",
      [2],
      [1, 2, 1, 2],
    ],
  ])('makes the lists again after %s', (_, write, after, made) => {
    const t = lists();
    t.ids(1);
    t.ids(2);
    t.db.exec(write);
    expect(t.ids(1)).toEqual(after);
    t.ids(2);
    expect(t.made).toEqual(made);
  });

  it('keeps them through writes to other columns, and drops all after another connection writes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-lists-'));
    try {
      const t = lists(path.join(dir, 'db.sqlite'));
      t.ids(1);
      t.db.exec("UPDATE t SET other = 'x' WHERE id = 1");
      t.ids(1);
      expect(t.made).toEqual([1]);
      // This connection does not fire the first one's temporary triggers, so only the moved
      // data_version makes `sync` drop the lists.
      const other = new Database(path.join(dir, 'db.sqlite'));
      other.exec('UPDATE t SET at = 1 WHERE id = 2');
      other.close();
      expect(t.ids(1)).toEqual([2, 1]);
      expect(t.made).toEqual([1, 1]);
      t.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('past its bound drops the lists made first', () => {
    const t = lists(':memory:', 2);
    t.ids(1);
    t.ids(2);
    t.ids(1);
    t.ids(2);
    // Key 1 has two rows and key 2 one: 2 + 1 exceeds 2, so each list pushes out the other. A
    // bound of 3 holds both.
    expect(t.made).toEqual([1, 2, 1, 2]);
    const small = lists(':memory:', 3);
    small.ids(1);
    small.ids(2);
    small.ids(1);
    expect(small.made).toEqual([1, 2]);
  });
});
