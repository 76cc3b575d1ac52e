import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchRange } from './ops/search.ts';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

interface Summary {
  transaction_ID: number;
  caption: string;
}
interface OfferShown extends Summary {
  unread: number;
  offer_Count: number;
  offer_Rating: number;
}
interface MerchantSummary {
  id: number;
  name: string;
  key1: string;
  category: string;
  rating: number;
  count: number;
}

const DAY = 86400_000;
let svc: TestService;
let fx: Fixtures;
let a: number;
let b: number;
let c: number;
let sgAll: string;
let kl: number;
let member: number;
let bistro: number;
let claimable: number;
let closed: number;

beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
  [a, b, c] = fx.places('Singapore', 3);
  sgAll = `${Math.min(a, b, c)}-${Math.max(a, b, c)}`;
  bistro = fx.merchant('Le Bistro', a, 3);
  const sushi = fx.merchant('Sushi Go', b, 20);
  const curry = fx.merchant('Curry Corner', c, 42);
  kl = fx.merchant('KL Kopitiam', fx.places('Malaysia', 1)[0], 80, fx.countryId('Malaysia'));
  claimable = fx.offer(bistro, { caption: 'Duck confit lunch', interest: 3 });
  fx.offer(bistro, { caption: 'Crepe brunch', interest: 4 });
  closed = fx.offer(sushi, { caption: 'Omakase dinner', interest: 20, claimable: 0 });
  fx.offer(curry, { caption: 'Biryani lunch', interest: 42 });
  fx.offer(kl, { caption: 'Kaya toast breakfast', interest: 80 });
  for (let k = 0; k < 25; k += 1) fx.offer(curry, { caption: `Thali ${k}`, interest: 43 });
  member = fx.member('finder@zok.test', { state: a });
});
afterAll(() => svc.close());

describe('search terms', () => {
  it.each([
    ['1', undefined],
    ['', undefined],
    [null, undefined],
    ['5', [5, 5]],
    [' 2-12 ', [2, 12]],
    ['12-2', null],
    ['2-', null],
    ['abc', null],
    ["1' OR 1=1", null],
  ])('%j → %j', (term, range) => {
    expect(searchRange(term)).toEqual(range);
  });
});

describe('offer search', () => {
  const search = async (state: string, subCat: string, keys: string) =>
    jsonOf<Summary[]>(await svc.call('searchDeals', { state, subCat, keys })).map((o) => o.caption);

  it.each([
    ['a single locality', () => String(a), '1-113', 'lunch', ['Duck confit lunch']],
    [
      'a range of localities',
      () => sgAll,
      '1-113',
      'lunch',
      ['Biryani lunch', 'Duck confit lunch'],
    ],
    ['any locality (1)', () => '1', '1-113', 'kaya', ['Kaya toast breakfast']],
    ['an interest group', () => '1', '2-16', 'br', ['Crepe brunch']],
    ['a single interest', () => '1', '20', 'dinner', ['Omakase dinner']],
    ['every word', () => '1', '1', 'lunch duck', ['Duck confit lunch']],
    ['a merchant name', () => '1', '1', 'sushi go', ['Omakase dinner']],
    ['a malformed locality', () => 'x', '1', 'lunch', []],
    ['a backwards range', () => '9-1', '1', 'lunch', []],
  ])('by %s', async (_n, state, subCat, keys, expected) => {
    expect((await search(state(), subCat, keys)).sort()).toEqual(expected.sort());
  });

  it('shows an offer as it stands after its caption or ratings change, new for two weeks', async () => {
    const db = svc.app.db;
    const fresh = fx.offer(bistro, { caption: 'Onion soup', interest: 3 });
    const old = fx.offer(bistro, { caption: 'Onion tart', interest: 3, at: NOW - 15 * DAY });
    // Each read twice: the second from what the first kept.
    const shown = async () => {
      const reads: OfferShown[][] = [];
      for (let read = 0; read < 2; read += 1)
        reads.push(
          jsonOf<OfferShown[]>(
            await svc.call('searchDeals', { state: String(a), subCat: '1', keys: 'onion' }),
          ),
        );
      expect(reads[1]).toEqual(reads[0]);
      return new Map(reads[0].map((o) => [o.transaction_ID, o]));
    };
    try {
      let list = await shown();
      expect(list.get(fresh)).toMatchObject({ caption: 'Onion soup', unread: 0, offer_Count: 0 });
      expect(list.get(old)).toMatchObject({ caption: 'Onion tart', unread: 1 });
      db.prepare("UPDATE offers SET caption = 'Onion soup gratinee' WHERE id = ?").run(fresh);
      db.prepare(
        `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
         VALUES (?, ?, 1, 4, 4, 4, ?)`,
      ).run(fx.member('onion-rater@zok.test'), old, NOW - 1000);
      list = await shown();
      expect(list.get(fresh)).toMatchObject({ caption: 'Onion soup gratinee', unread: 0 });
      expect(list.get(old)).toMatchObject({ unread: 1, offer_Count: 1, offer_Rating: 4 });
      // The most rated first.
      expect([...list.keys()]).toEqual([old, fresh]);
    } finally {
      db.prepare('DELETE FROM offer_ratings WHERE offer_id = ?').run(old);
      db.prepare('DELETE FROM offers WHERE id IN (?, ?)').run(fresh, old);
    }
    expect(await shown()).toEqual(new Map());
  });

  it("lists the hottest offers of the member's country by default", async () => {
    const list = jsonOf<Summary[]>(await svc.call('defaultSearchDeals', { user_ID: member }));
    expect(list).toHaveLength(20);
    expect(list.map((o) => o.caption)).not.toContain('Kaya toast breakfast');
    expect(jsonOf(await svc.call('defaultSearchDeals', { user_ID: 4242 }))).toEqual([]);
  });
});

describe('claims', () => {
  it.each([
    ['29 ratings at 5.0', 29, 5, 'not eligible'],
    ['30 ratings at 3.0', 30, 3, 'not eligible'],
    ['30 ratings at 4.0', 30, 4, 'success'],
  ])('a member with %s: %s', async (_n, count, cred, expected) => {
    const m = fx.member(`claimer${count}${cred}@zok.test`);
    fx.peersRate(m, claimable, count, cred);
    expect((await svc.call('claim', { user_id: m, tr_id: claimable })).value).toBe(expected);
  });

  it('answers "duplicate" for a second claim and "fail" for offers that cannot be claimed', async () => {
    const m = fx.member('eligible@zok.test');
    fx.peersRate(m, claimable, 31, 5);
    expect((await svc.call('claim', { user_id: m, tr_id: claimable })).value).toBe('success');
    expect((await svc.call('claim', { user_id: m, tr_id: claimable })).value).toBe('duplicate');
    expect((await svc.call('claim', { user_id: m, tr_id: closed })).value).toBe('fail');
    expect((await svc.call('claim', { user_id: m, tr_id: 99999 })).value).toBe('fail');
    expect((await svc.call('claim', { user_id: 99999, tr_id: claimable })).value).toBe('fail');
  });
});

describe('merchants', () => {
  it.each([
    ['by locality', () => String(b), '1', 'go', ['Sushi Go']],
    ['by interest', () => '1', '41-48', 'corner', ['Curry Corner']],
    [
      'by keyword',
      () => '1',
      '1',
      'halal',
      ['Curry Corner', 'KL Kopitiam', 'Le Bistro', 'Sushi Go'],
    ],
    ['by description', () => sgAll, '1', 'desc', ['Curry Corner', 'Le Bistro', 'Sushi Go']],
    ['nothing', () => '1', '1', 'zzz', []],
  ])('search %s', async (_n, state, subCat, keys, expected) => {
    const list = jsonOf<MerchantSummary[]>(
      await svc.call('searchCompany', { state: state(), subCat, keys }),
    );
    expect(list.map((m) => m.name).sort()).toEqual(expected);
  });

  it("lists merchants of the member's country by default with their keywords", async () => {
    const list = jsonOf<MerchantSummary[]>(
      await svc.call('defaultSearchCompany', { user_ID: member }),
    );
    expect(list.map((m) => m.name).sort()).toEqual(['Curry Corner', 'Le Bistro', 'Sushi Go']);
    expect(list[0]).toMatchObject({ key1: 'halal' });
  });

  it('answers a merchant record, nil for an unknown one', async () => {
    const rec = jsonOf<Record<string, unknown>>(
      await svc.call('getSearchCoDetails', { co_id: bistro }),
    );
    expect(rec).toMatchObject({
      name: 'Le Bistro',
      mainCat: 'Gourmet',
      subCat: 'French',
      country: 'Singapore',
      count: 0,
    });
    expect((await svc.call('getSearchCoDetails', { co_id: 99999 })).value).toBeNull();
  });

  it('shows a merchant as it stands after its name, keywords, interest or ratings change', async () => {
    const db = svc.app.db;
    const id = fx.merchant('Noodle Bar', a, 20);
    const offer = fx.offer(id, { caption: 'Ramen set', interest: 20 });
    // Each read twice: the second from what the first kept.
    const expectShown = async (expected: Record<string, unknown>) => {
      for (const read of [1, 2]) {
        const [shown] = jsonOf<MerchantSummary[]>(
          await svc.call('searchCompany', { state: String(a), subCat: '1', keys: 'noodle' }),
        );
        expect(shown, `read ${read}`).toMatchObject(expected);
      }
    };
    await expectShown({ name: 'Noodle Bar', key1: 'halal', count: 0 });
    db.prepare("UPDATE merchants SET name = 'Noodle House' WHERE id = ?").run(id);
    await expectShown({ name: 'Noodle House', key1: 'halal' });
    db.prepare("UPDATE merchants SET key1 = 'vegan' WHERE id = ?").run(id);
    await expectShown({ key1: 'vegan', category: 'East Asian Cuisine : Hunan' });
    db.prepare('UPDATE merchants SET interest = 3 WHERE id = ?').run(id);
    await expectShown({ key1: 'vegan', category: 'European Cuisine : French' });
    db.prepare(
      `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
       VALUES (?, ?, 1, 4, 4, 4, ?)`,
    ).run(fx.member('noodle-rater@zok.test'), offer, NOW - 1000);
    await expectShown({ name: 'Noodle House', count: 1, rating: 4 });
    db.prepare('DELETE FROM offer_ratings WHERE offer_id = ?').run(offer);
    await expectShown({ name: 'Noodle House', count: 0, rating: 0 });
  });

  it('finds merchants of any place by their words as their names and ratings stand', async () => {
    const db = svc.app.db;
    const first = fx.merchant('Zanzibar Grill', a, 20);
    const second = fx.merchant('Zanzibar Spice', b, 20);
    const offer = fx.offer(second, { caption: 'Pilau rice', interest: 20 });
    // Each read twice: the second from what the first kept.
    const found = async (keys: string) => {
      const reads: number[][] = [];
      for (let read = 0; read < 2; read += 1)
        reads.push(
          jsonOf<MerchantSummary[]>(
            await svc.call('searchCompany', { state: '1', subCat: '1', keys }),
          ).map((m) => m.id),
        );
      expect(reads[1], keys).toEqual(reads[0]);
      return reads[0];
    };
    try {
      expect(await found('zanzibar')).toEqual([first, second]);
      expect(await found('zanzibar gril')).toEqual([first]);
      db.prepare(
        `INSERT INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
         VALUES (?, ?, 1, 4, 4, 4, ?)`,
      ).run(fx.member('zanzibar-rater@zok.test'), offer, NOW - 1000);
      // The most rated first.
      expect(await found('zanzibar')).toEqual([second, first]);
      db.prepare("UPDATE merchants SET name = 'Zanzibar Grillhouse' WHERE id = ?").run(second);
      expect(await found('zanzibar gril')).toEqual([second, first]);
      db.prepare("UPDATE merchants SET name = 'Dar Grill' WHERE id = ?").run(first);
      expect(await found('zanzibar')).toEqual([second]);
    } finally {
      db.prepare('DELETE FROM offer_ratings WHERE offer_id = ?').run(offer);
      db.prepare('DELETE FROM offers WHERE id = ?').run(offer);
      db.prepare('DELETE FROM merchants WHERE id IN (?, ?)').run(first, second);
    }
  });

  it('shows a merchant as another program left it in the data file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-listed-merchants-'));
    const dbFile = path.join(dir, 'zok.sqlite');
    const own = await startTestService({ dbFile });
    try {
      const f = new Fixtures(own.app);
      const [place] = f.places('Singapore', 1);
      const id = f.merchant('Corner Cafe', place, 3);
      const name = async () =>
        jsonOf<MerchantSummary[]>(
          await own.call('searchCompany', { state: String(place), subCat: '1', keys: '' }),
        ).find((m) => m.id === id)?.name;
      expect(await name()).toBe('Corner Cafe');
      const other = new Database(dbFile);
      // The schema's own triggers lower-case the search text with the service's function.
      other.function('zok_lower', (x: unknown) => (x === null ? null : String(x).toLowerCase()));
      other.prepare("UPDATE merchants SET name = 'Corner Deli' WHERE id = ?").run(id);
      other.close();
      expect(await name()).toBe('Corner Deli');
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("pages a merchant's offers by 20", async () => {
    const curry = (
      svc.app.db.prepare("SELECT id FROM merchants WHERE name = 'Curry Corner'").get() as {
        id: number;
      }
    ).id;
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push(
        jsonOf<Summary[]>(await svc.call('getSearchCoAds', { co_id: curry, page })).length,
      );
    }
    expect(pages).toEqual([20, 6, 0]);
  });
});
