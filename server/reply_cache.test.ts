import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheReplies } from './ops/reply_cache.ts';
import type { CallInfo, Handlers } from './ops/registry.ts';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

interface Summary {
  transaction_ID: number;
  caption: string;
  offer_Count: number;
  unread: number;
}
interface Group {
  id: number | string;
  content: Summary[];
}

const DAY = 86400_000;
let svc: TestService;
let fx: Fixtures;
let member: number;
let bistro: number;
let place: number;

beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
  [place] = fx.places('Singapore', 1);
  bistro = fx.merchant('Le Bistro', place, 3);
  member = fx.member('cached@zok.test', { state: place });
  fx.interest(member, 3, 1);
  fx.offer(bistro, { caption: 'Duck confit lunch', interest: 3 });
});
afterAll(() => svc.close());

const search = async (keys: string) =>
  jsonOf<Summary[]>(await svc.call('searchDeals', { state: '1', subCat: '1', keys }));
const catalogue = async () =>
  jsonOf<Group[]>(await svc.call('getAdsList', { id: member, page: 1 }))[0].content;

describe('replies kept for the next identical call', () => {
  it('see a write through the service at once', async () => {
    const [offer] = await search('duck');
    const before = (await catalogue()).find((o) => o.transaction_ID === offer.transaction_ID)!;
    expect(before).toMatchObject({ offer_Count: 0, unread: 0 });
    await search('duck');

    const rated = await svc.call('rateAdDetail', {
      tr_id: offer.transaction_ID,
      user_id: member,
      type: 1,
      rating1: 4,
      rating2: 4,
      rating3: 4,
    });
    expect(rated.value).toBe('success');
    expect((await search('duck'))[0].offer_Count).toBe(1);
    // Opening the offer marks it read for the member: a write made by a read operation.
    await svc.call('getAdDetail', { tr_id: offer.transaction_ID, user_id: member });
    const after = (await catalogue()).find((o) => o.transaction_ID === offer.transaction_ID)!;
    expect(after).toMatchObject({ offer_Count: 1, unread: 1 });
  });

  it('see rows written straight into the database at once', async () => {
    expect(await search('tartine')).toEqual([]);
    const names = async () =>
      jsonOf<Summary[]>(await svc.call('defaultSearchDeals', { user_ID: member })).map(
        (o) => o.caption,
      );
    expect(await names()).not.toContain('Tartine brunch');
    fx.offer(bistro, { caption: 'Tartine brunch', interest: 3 });
    expect((await search('tartine')).map((o) => o.caption)).toEqual(['Tartine brunch']);
    expect(await names()).toContain('Tartine brunch');
  });

  it('see the "new" mark change with the date, forwards and back', async () => {
    // New until exactly fourteen days after it was posted.
    fx.offer(bistro, { caption: 'Fading soup', interest: 3, at: NOW - 14 * DAY + 1000 });
    const unread = async () => (await search('fading'))[0].unread;
    try {
      expect(await unread()).toBe(0);
      svc.setNow(NOW + 999);
      expect(await unread()).toBe(0);
      svc.setNow(NOW + 1000);
      expect(await unread()).toBe(1);
      svc.setNow(NOW);
      expect(await unread()).toBe(0);
    } finally {
      svc.setNow(NOW);
    }
  });
});

describe('the cache itself', () => {
  it('answers an identical call without the handler, and keys by origin and values', () => {
    const { ctx } = svc.app;
    let runs = 0;
    const handlers: Handlers = new Map([
      ['echo', (args: unknown[], call: CallInfo) => `${++runs}:${call.origin}:${args}`],
    ]);
    cacheReplies(ctx, handlers, ['echo']);
    const echo = handlers.get('echo')!;
    const caller = { address: '127.0.0.1', cookie: '', setCookie: () => {} };
    const a = { ...caller, origin: 'http://a' };
    expect(echo([1], a)).toBe('1:http://a:1');
    expect(echo([1], a)).toBe('1:http://a:1');
    expect(echo([2], a)).toBe('2:http://a:2');
    expect(echo([1], { ...caller, origin: 'http://b' })).toBe('3:http://b:1');
    ctx.db.prepare('INSERT INTO news (title, content, at) VALUES (?, ?, ?)').run('t', 'c', NOW);
    expect(echo([1], a)).toBe('4:http://a:1');
    expect(runs).toBe(4);
  });
});
