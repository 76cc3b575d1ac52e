// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyIndicator } from '../shell/notices';
import { argParams, CATALOGUE, ServiceClient, ServiceSettings } from './zok_api';
import { setUpServiceStage, type ServiceStage } from './testing/service_fixture';

/**
 * What every routine must send and how it must fail, written out from the service's catalogue.
 * `name*` is filled with the signed-in member's id, `name=6` is fixed; the others are the
 * routine's arguments in this order. Busy: own / caller / none.
 */
const WIRE: [routine: string, call: string, busy: string, failure: string][] = [
  ['login', 'login(email, password)', 'own', 'sign-in line'],
  ['autoLogin', 'login(email, password)', 'own', 'sign-in line'],
  ['loginFromRegister', 'login(email, password)', 'own', 'Unable to login!'],
  ['registerAccount', 'registration(email, pw, avatar)', 'none', 'Unable to register account!'],
  ['resetPassword', 'resetPw(email)', 'none', 'Unable to reset Password!'],
  ['pushReg', 'pushReg(id*, device)', 'none', 'silent'],
  ['getAdsList', 'getAdsList(id*, page)', 'none', 'Could not get Ads!'],
  ['searchOwnDeals', 'searchOwnDeals(user*, keys)', 'none', 'Could not search Deals!'],
  ['getAdDetail', 'getAdDetail(tr_id, user_id)', 'none', 'Could not get Ads!'],
  ['getCoDetails', 'getCoDetails(ad_id)', 'none', 'Could not get Merchant Details!'],
  ['getReviewList', 'getReviewList(tr_id, user_id*)', 'none', 'silent'],
  [
    'postReview',
    'postReview(tr_id, user_id*, content, relation)',
    'none',
    'Could not post Reviews',
  ],
  [
    'rateAdDetail',
    'rateAdDetail(tr_id, user_id*, type, rating1, rating2, rating3)',
    'none',
    'Could not rate!',
  ],
  [
    'rateCommunity',
    'rateCommunity(member_id, user_id*, tr_id, credibility, expression, meticulosity)',
    'none',
    'Could not rate Community!',
  ],
  ['getOtherProfile', 'getMKDetails(member_id, user_id*, tr_id)', 'none', 'silent'],
  ['defaultSearchDeals', 'defaultSearchDeals(user_ID*)', 'none', 'Could not get Default Offers!'],
  ['searchDeal', 'searchDeals(state, subCat, keys)', 'none', 'silent'],
  ['claimOffer', 'claim(user_id*, tr_id)', 'none', 'silent'],
  ['defaultSearchCompany', 'defaultSearchCompany(user_ID*)', 'none', 'Could not get Default Co!'],
  ['searchCompany', 'searchCompany(state, subCat, keys)', 'none', 'silent'],
  [
    'getCompanyDetailByIdTolv',
    'getSearchCoDetails(co_id)',
    'none',
    'Unable to get Company Details!',
  ],
  ['getCoAds', 'getSearchCoAds(co_id, page)', 'none', 'Could not get Co Ads!'],
  ['getUserProfileTolv', 'getParticular(id*)', 'none', 'Unable to get user profile!'],
  [
    'updateBirthdayAndGender',
    'changeBdayNGender(id*, bday, gender)',
    'none',
    'Unable to update Birthday & Gender!',
  ],
  ['updateProfilePassword', 'changePw(id*, old_pw, pw)', 'none', 'Unable to change Password!'],
  ['updateAvatarAPI', 'changeAvatar(user_id*, avatar)', 'own', 'alert'],
  ['suspendAcc', 'suspendAcc(id*)', 'none', 'Could not suspend account!'],
  ['getMyInterests', 'getInterestSelection(id*)', 'own', 'Unable to get Interests'],
  [
    'getInterestSelection',
    'getInterestSelection(id*)',
    'none',
    'Unable to get Interest Selection!',
  ],
  ['addInterest', 'addInterest(user_id*, int_id, prior)', 'own', 'alert'],
  ['deleteInterest', 'deleteInterest(user_id*, int_id)', 'own', 'alert'],
  ['updateState', 'updateState(user_id*, state_id)', 'own', 'alert'],
  ['getUserRating', 'refreshRating(member_id*)', 'none', 'Unable to get User Ratring!'],
  [
    'uiBindProfileRatings',
    'getMKDetails(member_id*, user_id*, tr_id=6)',
    'own',
    'Unable to show Profile Ratings!',
  ],
  ['getScoreboard', 'getScoreboard(id*)', 'none', 'Unable to get Scoreboard!'],
  ['initNews', 'getNews(id*)', 'caller', 'Could not get News!'],
  ['submitFeedback', 'feedback(id*, feedback)', 'caller', 'own notice'],
  ['getCompanyAds', 'getAdsList(id, page)', 'none', 'Unable to get Company Ads!'],
  ['getCompanyDetailById', 'getSearchCoDetails(co_id)', 'none', 'Unable to get Company Details!'],
  ['getCompanyDetailByAd', 'getCoDetails(ad_id)', 'none', 'Unable to get Company Details!'],
  ['getOfferSummaryByAd', 'getCoAds(ad_id)', 'none', 'Unable to get Offer Summary!'],
  ['getOfferSummaryByCompanyId', 'getSearchCoAds(co_id)', 'none', 'Unable to get Offer Summary!'],
  ['getCompanyList', 'getCoList(page)', 'none', 'Unable to get Company List!'],
  ['getScoreboardTotalScore', 'getTotalScore()', 'none', 'Unable to get Total Score!'],
  ['getScoreboardReliableList', 'getReliableList(id)', 'none', 'Unable to get Reliable List!'],
  [
    'getScoreboardArticulateList',
    'getArticulateList(id)',
    'none',
    'Unable to get Articulate List!',
  ],
  [
    'getScoreboardInfluentialList',
    'getInfluentialList(id)',
    'none',
    'Unable to get Influential List!',
  ],
  [
    'getReviewDetails',
    'getReviewDetails(tr_id, user_id*, customer_id)',
    'none',
    'Could not get Reviews!',
  ],
];

// Texts among the parameters; every other argument is a whole number.
const TEXT_PARAMS = new Set([
  'email',
  'password',
  'pw',
  'old_pw',
  'avatar',
  'device',
  'keys',
  'content',
  'state',
  'subCat',
  'bday',
  'gender',
  'feedback',
]);

// Values handed back to the completion routine, passed after the wire arguments.
const ENTRY = { row: 'the list entry' };
const AFTER_ARGS: Record<string, unknown[]> = {
  addInterest: [ENTRY],
  deleteInterest: [ENTRY],
  updateState: [ENTRY],
};

interface Param {
  name: string;
  member: boolean;
  fixed?: string;
}

function parseCall(call: string): { operation: string; params: Param[] } {
  const [, operation, list] = /^(\w+)\((.*)\)$/.exec(call)!;
  const params = list
    .split(', ')
    .filter(Boolean)
    .map((p) => {
      const [name, fixed] = p.replace('*', '').split('=');
      return { name, member: p.endsWith('*'), ...(fixed ? { fixed } : {}) };
    });
  return { operation, params };
}

type AnyRoutine = (...args: unknown[]) => void;
const routines = ServiceClient as unknown as Record<string, AnyRoutine>;

/** Calls `routine` with an argument per routine parameter; whole numbers alternate 0 and -1. */
function callWithSampleArgs(routine: string, params: Param[], done: () => void = vi.fn()) {
  const args: unknown[] = [];
  const expected = new Map<string, string>();
  let n = 0;
  for (const p of params) {
    if (p.member) expected.set(p.name, '77');
    else if (p.fixed) expected.set(p.name, p.fixed);
    else if (TEXT_PARAMS.has(p.name)) {
      args.push(`${p.name} value`);
      expected.set(p.name, `${p.name} value`);
    } else {
      const v = n++ % 2 === 0 ? 0 : -1;
      args.push(v);
      expected.set(p.name, String(v));
    }
  }
  routines[routine](...args, ...(AFTER_ARGS[routine] ?? []), done);
  return expected;
}

let stage: ServiceStage;
beforeEach(() => {
  stage = setUpServiceStage();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the catalogue', () => {
  it('has exactly the routines of the wire table, and its data says the same', () => {
    expect(CATALOGUE.map((s) => s.routine)).toEqual(WIRE.map(([r]) => r));
    for (const [routine, call, busy] of WIRE) {
      const entry = CATALOGUE.find((s) => s.routine === routine)!;
      const { operation, params } = parseCall(call);
      expect(entry.operation, routine).toBe(operation);
      expect(entry.params, routine).toEqual(params.map((p) => p.name));
      expect(entry.member, routine).toEqual(params.filter((p) => p.member).map((p) => p.name));
      expect(entry.busy, routine).toBe(busy);
      expect(argParams(entry), routine).toEqual(
        params.filter((p) => !p.member && !p.fixed).map((p) => p.name),
      );
    }
  });

  it.each(WIRE)('%s sends %s', (routine, call, busy) => {
    const { operation, params } = parseCall(call);
    if (busy === 'caller') BusyIndicator.show();
    const expected = callWithSampleArgs(routine, params);

    const sent = stage.net.last();
    expect(stage.net.calls).toHaveLength(1);
    expect(sent.operation).toBe(operation);
    expect(sent.namespace).toBe(ServiceSettings.NAMESPACE_URL);
    expect(sent.body).toContain(`<wsdl:${operation}`);
    expect(sent.params.map(([name]) => name)).toEqual(params.map((p) => p.name));
    expect(sent.paramRecord()).toEqual(Object.fromEntries(expected));
    expect(sent.url).toBe(ServiceSettings.BASE_URL);
    expect(sent.headers).toEqual({
      'Content-Type': 'text/xml; charset=UTF-8',
      SOAPAction: `"urn:${operation}"`,
    });
    expect(sent.timeoutMs).toBe(30_000);
    expect(stage.busyUp()).toBe(busy !== 'none');
  });

  const rows = WIRE.map(([routine, call, busy, failure]) => ({ routine, call, busy, failure }));
  it.each(rows)(
    '$routine, with the network down, shows: $failure',
    async ({ routine, call, busy, failure }) => {
      vi.useFakeTimers();
      const { params } = parseCall(call);
      const done = vi.fn();
      // Callers raise the busy indicator for the member view and the newsflash.
      if (busy === 'caller' || routine === 'getOtherProfile') BusyIndicator.show();
      callWithSampleArgs(routine, params, done);
      await stage.net.refuse(stage.net.last());

      expect(done).not.toHaveBeenCalled();
      expect(stage.busyUp()).toBe(false);
      const seen = {
        alerts: stage.platform.alerts,
        line: stage.signInLine(),
        toast: stage.toast(),
      };
      const nothing = { alerts: [], line: '', toast: null };
      switch (failure) {
        case 'sign-in line':
          expect(seen).toEqual({ ...nothing, line: 'Network Error' });
          break;
        case 'alert':
          expect(seen).toEqual({ ...nothing, alerts: ['Network Error'] });
          break;
        case 'silent':
          expect(seen).toEqual(nothing);
          expect(stage.platform.logs.some((l) => l.includes('failed'))).toBe(true);
          break;
        case 'own notice':
          expect(seen).toEqual({
            ...nothing,
            toast: {
              title: 'Network Error',
              description:
                "There's something wrong with your network. Please check for connectivity and try again",
              icon: 'cancel',
            },
          });
          vi.advanceTimersByTime(2999);
          expect(stage.toast()).not.toBeNull();
          vi.advanceTimersByTime(1);
          expect(stage.toast()).toBeNull();
          break;
        default:
          expect(seen).toEqual({
            ...nothing,
            toast: {
              title: 'Network Error',
              description: `${failure} Please try again later`,
              icon: 'cancel',
            },
          });
          vi.advanceTimersByTime(1999);
          expect(stage.toast()).not.toBeNull();
          vi.advanceTimersByTime(1);
          expect(stage.noticeKind()).toBeNull();
      }
    },
  );
});
