/*
 * Changes a member's own data through the service and reads it back: birthday, password, avatar,
 * interests and locality, plus the rating totals. One member created in the setup is used by most
 * groups, and its state carries over from test to test, as with the interests that one test fills
 * and the next removes. The locality tests also move the shared clock and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
let fx: Fixtures;
let member: number;
let home: number;
let nextDoor: number;

beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
  [home, nextDoor] = fx.places('Singapore', 2);
  member = fx.member('me@zok.test', { state: home });
});
afterAll(() => svc.close());

describe('profile record', () => {
  it('answers locality, avatar, birthday and gender, without the password hash', async () => {
    const p = jsonOf<Record<string, unknown>>(await svc.call('getParticular', { id: member }));
    expect(p).toMatchObject({ state: home, avatar: 'c03', dob: '', gender: '' });
    // The whole answer is searched as text, so a hash under another field name would be noticed
    // too.
    expect(JSON.stringify(p)).not.toMatch(/scrypt|"pw"/);
  });
});

// A birthday needs a two-digit month from 01 to 12, and gender is exactly a capital F or M. Lower
// case and empty values are refused.
describe('birthday and gender', () => {
  // The clock stands in 2025: birth years 1919 to 2008 are offered.
  it.each([
    ['2008-12', 'F', 'success'],
    ['1919-01', 'M', 'success'],
    ['2009-01', 'F', 'fail'],
    ['1918-12', 'F', 'fail'],
    ['1990-13', 'F', 'fail'],
    ['1990-00', 'F', 'fail'],
    ['1990-7', 'F', 'fail'],
    ['1990-07', 'X', 'fail'],
    ['1990-07', 'm', 'fail'],
    ['1990-07', '', 'fail'],
  ])('%s %j → %s', async (bday, gender, expected) => {
    expect((await svc.call('changeBdayNGender', { id: member, bday, gender })).value).toBe(
      expected,
    );
  });

  it('keeps the last saved values', async () => {
    // Overwrites what the accepted rows above have saved for the same member.
    await svc.call('changeBdayNGender', { id: member, bday: '1990-07', gender: 'F' });
    expect(jsonOf(await svc.call('getParticular', { id: member }))).toMatchObject({
      dob: '1990-07',
      gender: 'F',
    });
  });
});

describe('password and avatar', () => {
  it('answers "wrong pw" for a wrong old password and changes it otherwise', async () => {
    expect((await svc.call('changePw', { id: member, old_pw: 'nope', pw: 'new1' })).value).toBe(
      'wrong pw',
    );
    // The old password is right here, but an empty new one is refused and must change nothing: the
    // next call still signs with "pw".
    expect((await svc.call('changePw', { id: member, old_pw: 'pw', pw: '' })).value).toBe('fail');
    expect((await svc.call('changePw', { id: member, old_pw: 'pw', pw: 'new1' })).value).toBe(
      'success',
    );
    expect((await svc.call('login', { email: 'me@zok.test', password: 'pw' })).value).toBe('fail');
    expect((await svc.call('login', { email: 'me@zok.test', password: 'new1' })).value).not.toBe(
      'fail',
    );
  });

  // Both an unknown id and a path-like value are refused.
  it.each([
    ['fh03', 'success'],
    ['fi02', 'success'],
    ['0', 'fail'],
    ['../x', 'fail'],
  ])('avatar %s → %s', async (avatar, expected) => {
    expect((await svc.call('changeAvatar', { user_id: member, avatar })).value).toBe(expected);
  });
});

describe('interests', () => {
  it('takes at most five, never the same twice, only ids of the list', async () => {
    const add = (int_id: number, prior: number) =>
      svc.call('addInterest', { user_id: member, int_id, prior });
    // 114 is not an id of the interest list, so it fails while the member still has room.
    expect((await add(114, 1)).value).toBe('fail');
    // Priorities follow the order of the array, from 1 to 5, and not the size of the ids.
    for (const [i, id] of [5, 40, 2, 76, 1].entries())
      expect((await add(id, i + 1)).value).toBe('success');
    // With five interests held, a repeated one still answers "duplicate", so that check comes
    // before the limit. The new id 6 meets the limit and fails.
    expect((await add(5, 6)).value).toBe('duplicate');
    expect((await add(6, 6)).value).toBe('fail');
    const sel = jsonOf<{ main: number; sub: number; prior: number }[]>(
      await svc.call('getInterestSelection', { id: member }),
    );
    // sub holds the interest id, and the rows come back by priority.
    expect(sel.map((s) => [s.main, s.sub, s.prior])).toEqual([
      [1, 5, 1],
      [1, 40, 2],
      [1, 2, 3],
      [1, 76, 4],
      [1, 1, 5],
    ]);
  });

  it('never drops below one once chosen', async () => {
    const del = (int_id: number) => svc.call('deleteInterest', { user_id: member, int_id });
    // Starts from the five interests the test above has stored. 99 is not among them, so there is
    // nothing to delete.
    expect((await del(99)).value).toBe('fail');
    for (const id of [40, 2, 76, 1]) expect((await del(id)).value).toBe('success');
    // Four deletions have left interest 5 alone, and the last one is refused.
    expect((await del(5)).value).toBe('fail');
    expect(jsonOf<unknown[]>(await svc.call('getInterestSelection', { id: member }))).toHaveLength(
      1,
    );
  });
});

describe('locality', () => {
  it('moves within the country and keeps the period score', async () => {
    const reviewer = fx.member('mover@zok.test', { state: home });
    // Three peers rate the reviewer, which is where the two counts of 3 below come from.
    fx.peersRate(reviewer, fx.offer(fx.merchant('M', home)), 3, 4);
    expect((await svc.call('updateState', { user_id: reviewer, state_id: nextDoor })).value).toBe(
      'success',
    );
    const d = jsonOf<Record<string, number>>(
      await svc.call('getMKDetails', { member_id: reviewer, user_id: reviewer, tr_id: 6 }),
    );
    expect([d.total_count, d.current_count]).toEqual([3, 3]);
  });

  it('moving country resets the current-period score, not the totals', async () => {
    // Picks up the member whom the test above created and rated, so the two tests must run in this
    // order.
    const reviewer = (
      svc.app.db.prepare("SELECT id FROM members WHERE email = 'mover@zok.test'").get() as {
        id: number;
      }
    ).id;
    const kl = fx.places('Malaysia', 1)[0];
    // Dates the move a minute after NOW, still within the same quarter, so the reset cannot come
    // from a change of period.
    svc.setNow(NOW + 60_000);
    expect((await svc.call('updateState', { user_id: reviewer, state_id: kl })).value).toBe(
      'success',
    );
    const d = jsonOf<Record<string, number | string>>(
      await svc.call('getMKDetails', { member_id: reviewer, user_id: reviewer, tr_id: 6 }),
    );
    // The three ratings stay in the total but drop out of the current count once the country
    // changes.
    expect([d.total_count, d.current_count, d.country]).toEqual([3, 0, 'Malaysia']);
    expect(jsonOf(await svc.call('getParticular', { id: reviewer }))).toMatchObject({
      state: kl,
      country: fx.countryId('Malaysia'),
    });
    svc.setNow(NOW);
  });

  // The ids are functions because the table is built before beforeAll runs, when svc is still
  // undefined. Calling id() inside the test reads the localities once the service is up. An entry
  // marked as a group cannot be chosen as a locality.
  it.each([
    ['a group entry', () => svc.app.ref.localities.find((l) => l.group)!.id],
    ['an unknown locality', () => 99_999_999],
  ])('refuses %s', async (_n, id) => {
    expect((await svc.call('updateState', { user_id: member, state_id: id() })).value).toBe('fail');
  });
});

describe('rating totals', () => {
  it('answers the four totals, nil for an unknown member', async () => {
    const m = fx.member('rated@zok.test');
    fx.peersRate(m, fx.offer(fx.merchant('N', home)), 2, 5);
    // Peers give credibility 5 and the other two criteria 3, so the overall total is (5 + 3 + 3) /
    // 3, rounded to 3.67.
    expect(jsonOf(await svc.call('refreshRating', { member_id: m }))).toMatchObject({
      total_rating: 3.67,
      total_credibility: 5,
      total_expression: 3,
      total_meticulosity: 3,
    });
    expect((await svc.call('refreshRating', { member_id: 4242 })).value).toBeNull();
  });
});
