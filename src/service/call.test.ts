// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyIndicator } from '../shell/notices';
import { state } from '../state';
import { setRatingReset, setSignInLine, ServiceClient } from './zok_api';
import { setUpServiceStage, type ServiceStage } from './testing/service_fixture';
import { soapReply, type ScriptedCall } from './testing/scripted_transport';

let stage: ServiceStage;
beforeEach(() => {
  stage = setUpServiceStage();
  setRatingReset(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const reviewList = { offer: 4, quality: 4, service: 3, value: 5, offer_count: 2, list: [] };

describe('decoding a reply', () => {
  it.each([
    ['ns prefix, qualified return', {}],
    ['another prefix', { prefix: 'ax21' }],
    ['no prefix at all', { prefix: '', envPrefix: '' }],
    ['unqualified return', { qualifiedReturn: false }],
    ['unqualified return under a default namespace', { prefix: '', qualifiedReturn: false }],
    ['other envelope prefix', { envPrefix: 'S' }],
  ])('reads the same value whatever the prefixes (%s)', async (_, shape) => {
    const done = vi.fn();
    ServiceClient.getReviewList(9, done);
    await stage.net.answer(stage.net.last(), JSON.stringify(reviewList), shape);
    expect(done).toHaveBeenCalledExactlyOnceWith(reviewList);
  });

  it('hands "fail" to the sign-in completion as a reply, not a failure, and takes the busy indicator down', async () => {
    const done = vi.fn();
    ServiceClient.login('', '', done);
    expect(stage.busyUp()).toBe(true);
    await stage.net.answer(stage.net.last(), 'fail');
    expect(done).toHaveBeenCalledExactlyOnceWith('fail');
    expect(stage.busyUp()).toBe(false);
    expect(stage.signInLine()).toBe('');
    expect(stage.toast()).toBeNull();
  });

  it('hands a successful sign-in the member record and leaves the busy indicator to the move', async () => {
    const done = vi.fn();
    ServiceClient.autoLogin('m@zok.sg', 'secret1', done);
    await stage.net.answer(stage.net.last(), '{"id":"12","notification":3,"country":65}');
    expect(done).toHaveBeenCalledExactlyOnceWith({ id: '12', notification: 3, country: 65 });
    expect(stage.busyUp()).toBe(true);
  });

  it('reads xsi:nil as no value', async () => {
    const search = vi.fn();
    const reset = vi.fn();
    ServiceClient.searchDeal('2-12', '1-113', 'noodles', search);
    ServiceClient.resetPassword('m@zok.sg', reset);
    const [a, b] = stage.net.pending();
    await stage.net.answer(b, null);
    await stage.net.answer(a, null, { prefix: 'x' });
    expect(search).toHaveBeenCalledExactlyOnceWith(null);
    expect(reset).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('keeps characters the way the service sent them, ampersands and carriage returns included', async () => {
    const done = vi.fn();
    ServiceClient.getScoreboard(done);
    const text = '{"period":"Jan & Feb\\r\\n <>"}\r\n';
    await stage.net.answer(stage.net.last(), text);
    expect(done).toHaveBeenCalledWith(text);
  });
});

describe('a reply that cannot be decoded', () => {
  const cases: [string, (c: ScriptedCall) => Promise<void>][] = [
    [
      'holds a DOCTYPE',
      (c) =>
        stage.net.respond(
          c,
          200,
          `<!DOCTYPE x [<!ENTITY a "b">]>${soapReply('getInterestSelection', '[]')}`,
        ),
    ],
    ['is larger than 2 MB', (c) => stage.net.answer(c, `[${'{},'.repeat(700_000)}{}]`)],
    [
      'is not well-formed XML',
      (c) =>
        stage.net.respond(
          c,
          200,
          '<soapenv:Envelope><Body><getInterestSelectionResponse><return>[]</return>',
        ),
    ],
    [
      'is a web page',
      (c) => stage.net.respond(c, 200, '<html><body>Sign in to the Wi-Fi</body></html>'),
    ],
    ['is empty', (c) => stage.net.respond(c, 200, '')],
    ['answers another operation', (c) => stage.net.respond(c, 200, soapReply('getNews', '[]'))],
    [
      'has no return',
      (c) =>
        stage.net.respond(
          c,
          200,
          soapReply('getInterestSelection', 'x').replace(/<ns:return>x<\/ns:return>/, ''),
        ),
    ],
    ['holds text that is not JSON', (c) => stage.net.answer(c, 'Exception: NullPointer')],
    ['holds JSON of another shape', (c) => stage.net.answer(c, '{"main":1,"sub":2}')],
    ['holds no value', (c) => stage.net.answer(c, null)],
  ];

  it.each(cases)('that %s calls no completion and is shown as a failure', async (_, reply) => {
    const done = vi.fn();
    ServiceClient.getMyInterests(done);
    expect(stage.busyUp()).toBe(true);
    await reply(stage.net.last());
    expect(done).not.toHaveBeenCalled();
    expect(stage.busyUp()).toBe(false);
    expect(stage.toast()?.description).toBe('Unable to get Interests Please try again later');
    expect(stage.platform.logs.at(-1)).toMatch(
      /^service getInterestSelection: failed .*reply not decodable/,
    );
  });

  it('reaches a search completion as no value, so the list can say it found nothing', async () => {
    const offers = vi.fn();
    const merchants = vi.fn();
    ServiceClient.searchDeal('2-12', '5', 'tea', offers);
    ServiceClient.searchCompany('2-12', '5', 'tea', merchants);
    const [a, b] = stage.net.pending();
    await stage.net.respond(a, 200, 'oops');
    await stage.net.respond(b, 200, soapReply('other', 'x'));
    expect(offers).toHaveBeenCalledExactlyOnceWith(null);
    expect(merchants).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('for the member view, takes down the busy indicator raised when the member was chosen', async () => {
    const done = vi.fn();
    BusyIndicator.show();
    ServiceClient.getOtherProfile(5, 9, done);
    await stage.net.answer(stage.net.last(), '[1,2]');
    expect(done).not.toHaveBeenCalled();
    expect(stage.busyUp()).toBe(false);
  });

  it('does not take down another notice that is up', async () => {
    ServiceClient.getReviewList(9, vi.fn());
    ServiceClient.getCoDetails(9, vi.fn());
    const [reviews, merchant] = stage.net.pending();
    await stage.net.refuse(merchant);
    await stage.net.answer(reviews, 'not json');
    expect(stage.toast()?.description).toBe(
      'Could not get Merchant Details! Please try again later',
    );
  });

  it('that is a SOAP fault sent with HTTP 200 still fails in the operation style', async () => {
    const done = vi.fn();
    ServiceClient.getCoAds(3, 1, done);
    await stage.net.respond(
      stage.net.last(),
      200,
      (await import('./testing/soap_reply')).soapFault('boom'),
    );
    expect(done).not.toHaveBeenCalled();
    expect(stage.toast()?.description).toBe('Could not get Co Ads! Please try again later');
  });
});

type Failure = 'refused' | 'HTTP 500 fault' | 'time-out';

/** One routine per failure style, and what the member sees after it failed. */
const STYLES: {
  style: string;
  start: (done: () => void) => void;
  busyBefore?: boolean;
  sees: { alerts: string[]; line: string; toast: string | null };
}[] = [
  {
    style: 'Alert',
    start: (done) => ServiceClient.updateState(12, 'row', done),
    sees: { alerts: ['Network Error'], line: '', toast: null },
  },
  {
    style: 'Notice',
    start: (done) => ServiceClient.defaultSearchDeals(done),
    busyBefore: true,
    sees: {
      alerts: [],
      line: '',
      toast: 'Network Error: Could not get Default Offers! Please try again later',
    },
  },
  {
    style: 'Sign-in line',
    start: (done) => ServiceClient.login('m@zok.sg', 'pw1', done),
    sees: { alerts: [], line: 'Network Error', toast: null },
  },
  {
    style: 'Own notice',
    start: (done) => ServiceClient.submitFeedback('More ramen', done),
    busyBefore: true,
    sees: {
      alerts: [],
      line: '',
      toast:
        "Network Error: There's something wrong with your network. Please check for connectivity and try again",
    },
  },
  {
    style: 'Silent',
    start: (done) => ServiceClient.claimOffer(9, done),
    sees: { alerts: [], line: '', toast: null },
  },
];

describe.each(STYLES)('the $style failure style', ({ start, busyBefore, sees }) => {
  const failures: Failure[] = ['refused', 'HTTP 500 fault', 'time-out'];

  it.each(failures)('shows exactly its failure when the call is %s', async (failure) => {
    vi.useFakeTimers();
    const done = vi.fn();
    if (busyBefore) BusyIndicator.show();
    start(done);
    const call = stage.net.last();
    if (failure === 'refused') await stage.net.refuse(call);
    if (failure === 'HTTP 500 fault') await stage.net.fault(call, 'java.lang.NullPointerException');
    if (failure === 'time-out') {
      vi.advanceTimersByTime(29_999);
      await stage.net.flush();
      expect(stage.platform.alerts.length + stage.signInLine().length).toBe(0);
      vi.advanceTimersByTime(1);
      await stage.net.flush();
    }
    const toast = stage.toast();
    expect({
      alerts: stage.platform.alerts,
      line: stage.signInLine(),
      toast: toast && `${toast.title}: ${toast.description}`,
    }).toEqual(sees);
    expect(stage.busyUp()).toBe(false);
    expect(done).not.toHaveBeenCalled();

    // A reply that comes after the call ended changes nothing.
    if (failure === 'time-out') {
      await stage.net.answer(call, 'success');
      expect(done).not.toHaveBeenCalled();
      expect(stage.platform.alerts).toEqual(sees.alerts);
    }
  });
});

it('any HTTP error status is a failure, also without a SOAP body', async () => {
  const done = vi.fn();
  ServiceClient.getAdsList(1, done);
  await stage.net.httpError(stage.net.last(), 404);
  expect(done).not.toHaveBeenCalled();
  expect(stage.toast()?.description).toBe('Could not get Ads! Please try again later');
});

it('the account screens can route the sign-in line', async () => {
  const line = vi.fn();
  setSignInLine(line);
  ServiceClient.autoLogin('m@zok.sg', 'pw1', vi.fn());
  await stage.net.refuse(stage.net.last());
  expect(line).toHaveBeenCalledExactlyOnceWith('Network Error');
  expect(stage.signInLine()).toBe('');
});

describe('routine logic', () => {
  it('searchCompany sends 1 for an empty locality or interest term, and keys as typed', () => {
    ServiceClient.searchCompany('', '', '', vi.fn());
    ServiceClient.searchCompany('2-12', '', ' a ', vi.fn());
    const [a, b] = stage.net.calls.map((c) => c.paramRecord());
    expect(a).toEqual({ state: '1', subCat: '1', keys: '' });
    expect(b).toEqual({ state: '2-12', subCat: '1', keys: ' a ' });
  });

  it('searchDeal sends an empty term as it is', () => {
    ServiceClient.searchDeal('', '', 'x', vi.fn());
    expect(stage.net.last().paramRecord()).toEqual({ state: '', subCat: '', keys: 'x' });
  });

  it('getAdDetail for a searched offer sends user_id -1', () => {
    ServiceClient.getAdDetail(31, -1, vi.fn());
    expect(stage.net.last().paramRecord()).toEqual({ tr_id: '31', user_id: '-1' });
  });

  it.each([
    ['not eligible', 'error', 'Not Qualified Yet', 'Min 4.0 (Credible) and 30 (Rating by Peers). '],
    ['duplicate', 'error', 'You already have this offer.', ''],
    ['success', 'success', 'Claim Successful', ''],
    ['fail', 'error', 'Claim not available', ''],
  ])(
    'a claim answered "%s" shows its %s notice for 5 seconds',
    async (word, kind, title, description) => {
      vi.useFakeTimers();
      const done = vi.fn();
      ServiceClient.claimOffer(31, done);
      await stage.net.answer(stage.net.last(), word);
      expect(stage.toast()).toEqual({
        title,
        description,
        icon: kind === 'success' ? 'check' : 'cancel',
      });
      expect(done).toHaveBeenCalledWith(word);
      vi.advanceTimersByTime(4999);
      expect(stage.toast()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(stage.toast()).toBeNull();
    },
  );

  it('a claim answered with another word shows nothing', async () => {
    ServiceClient.claimOffer(31);
    await stage.net.answer(stage.net.last(), 'Success');
    expect(stage.noticeKind()).toBeNull();
  });

  it('updateAvatarAPI goes back one section on any reply, after taking the busy indicator down', async () => {
    const done = vi.fn(() => expect(stage.busyUp()).toBe(false));
    ServiceClient.updateAvatarAPI('fa04', done);
    expect(stage.busyUp()).toBe(true);
    await stage.net.answer(stage.net.last(), 'whatever');
    expect(stage.backTrack).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('updateAvatarAPI stays put when the call fails', async () => {
    ServiceClient.updateAvatarAPI('fa04');
    await stage.net.fault(stage.net.last());
    expect(stage.backTrack).not.toHaveBeenCalled();
    expect(stage.platform.alerts).toEqual(['Network Error']);
  });

  it('a failed offer rating resets the ratings of the type it sent; a sent one does not', async () => {
    const reset = vi.fn();
    setRatingReset(reset);
    ServiceClient.rateAdDetail(31, 2, 4, 5, 3, vi.fn());
    ServiceClient.rateAdDetail(31, 1, 1, 2, 3, vi.fn());
    const [poster, experience] = stage.net.pending();
    await stage.net.answer(experience, '');
    await stage.net.refuse(poster);
    expect(reset).toHaveBeenCalledExactlyOnceWith(2);
    expect(stage.toast()?.description).toBe('Could not rate! Please try again later');
  });

  it('addInterest hands back "success" and the entry, once the busy indicator is down', async () => {
    const entry = { subcatid: '14' };
    const done = vi.fn((_outcome: 'success', _e: typeof entry) =>
      expect(stage.busyUp()).toBe(false),
    );
    ServiceClient.addInterest(14, 3, entry, done);
    await stage.net.answer(stage.net.last(), null);
    expect(done).toHaveBeenCalledExactlyOnceWith('success', entry);
  });

  it('with nobody signed in, a routine that sends the member id sends nothing and leaves no busy indicator', () => {
    state.user = null;
    BusyIndicator.show();
    ServiceClient.initNews(vi.fn());
    ServiceClient.getMyInterests(vi.fn());
    ServiceClient.getCoDetails(4, vi.fn());
    expect(stage.net.calls.map((c) => c.operation)).toEqual(['getCoDetails']);
    expect(stage.busyUp()).toBe(false);
    expect(
      stage.platform.logs.filter((l) => l.includes('not sent — nobody is signed in')),
    ).toHaveLength(2);
  });

  it('reads the member id when called, so a new sign-in is used at once', () => {
    ServiceClient.getScoreboard(vi.fn());
    state.user = { id: '1234', notification: 0, country: 65 };
    ServiceClient.getScoreboard(vi.fn());
    expect(stage.net.calls.map((c) => c.param('id'))).toEqual(['77', '1234']);
  });

  it('a value that is not a whole number is not sent', () => {
    ServiceClient.getCoDetails('12a', vi.fn());
    ServiceClient.getCoDetails(1.5, vi.fn());
    ServiceClient.getCoDetails(' 12 ', vi.fn());
    expect(stage.net.calls.map((c) => c.param('ad_id'))).toEqual(['12']);
  });

  it('two calls of the same operation are both sent at once and each reply is applied', async () => {
    const done = vi.fn();
    ServiceClient.searchDeal('1', '1', 'a', done);
    ServiceClient.searchDeal('1', '1', 'ab', done);
    const [first, second] = stage.net.pending();
    await stage.net.answer(second, '["ab"]');
    await stage.net.answer(first, '["a"]');
    expect(done.mock.calls).toEqual([['["ab"]'], ['["a"]']]);
  });

  it('a completion routine that throws does not turn the reply into a failure', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      ServiceClient.getCoDetails(4, () => {
        throw new Error('screen bug');
      });
      await stage.net.answer(stage.net.last(), '{}');
      expect(stage.toast()).toBeNull();
      expect(stage.platform.logs.some((l) => l.includes('screen bug'))).toBe(true);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});
