import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { KeptRows } from './kept_rows.ts';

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
    expect(made).toEqual([[1, 2], [2], [1]]);
  });

  it('past its bound keeps every row asked for, those kept before included', () => {
    const { made, names } = table();
    names([1, 2]);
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
