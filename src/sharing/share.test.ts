// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { publicFetch, settle, startApp, type TestApp } from '../test/harness';

const SHORT = 'https://zok.test/s/Ab3dE9x';
const MEMBER = 42;
const OFFER = 77;

type Shortener = (url: URL, init?: RequestInit) => Response | Promise<Response>;
const answers =
  (body: unknown): Shortener =>
  () =>
    new Response(JSON.stringify(body), { status: 200 });
const shortLink = answers({ status_code: 200, data: { url: SHORT } });

interface ShareApp extends TestApp {
  shortenerCalls: URL[];
  tap(target: string): Promise<void>;
  notice(): { kind: string | null; title: string; desc: string };
}

/** The app with a member signed in and DealInfo's share values for one offer. */
async function showOffer(
  shorten: Shortener = shortLink,
  offer: Partial<Record<string, string | number>> = {},
): Promise<ShareApp> {
  const app = await startApp({ storage: { firsttime: 'no' } });
  const shortenerCalls: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      publicFetch((url) => {
        if (url.pathname !== '/v3/shorten') return null;
        shortenerCalls.push(url);
        return shorten(url) as Response;
      }),
    ),
  );
  Object.assign(app.state, {
    user: { id: MEMBER, notification: 0, country: 3 },
    currentTr: OFFER,
    currentAdCaption: 'Pasta Night',
    currentAdMerchant: 'Trattoria Roma',
    currentAdLocation: 'Bugis',
    currentAdInterest: 'Italian',
    currentAdRating: '4.5',
    currentAdRatingCount: '12',
    currentAdPoster: 'https://pics.zok.test/posters/77 big.jpg',
    ...offer,
  });
  return {
    ...app,
    shortenerCalls,
    async tap(target) {
      app.click('#DealInfo [data-action="share-deal"] span');
      await settle();
      app.click(`#popupContainer [data-share="${target}"]`);
      await settle(10);
    },
    notice: () => ({
      kind: app.notices.noticeKind(),
      title: document.querySelector('#toast .toast-title')?.textContent ?? '',
      desc: document.querySelector('#toast .toast-desc')?.textContent ?? '',
    }),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the share button', () => {
  it.each([-1, 0])('does nothing while no offer is shown (currentTr %s)', async (tr) => {
    const app = await showOffer(shortLink, { currentTr: tr });
    app.click('#DealInfo [data-action="share-deal"]');
    await settle();
    expect(app.notices.noticeKind()).toBeNull();
    const fetched = vi.mocked(fetch).mock.calls.map(([input]) => String(input));
    expect(fetched.filter((u) => u.includes('DealShare'))).toEqual([]);
  });

  it('opens "Share Deal" with the five targets in order, and "X" only hides it', async () => {
    const app = await showOffer();
    app.click('#DealInfo [data-action="share-deal"]');
    await settle();
    expect(app.notices.noticeKind()).toBe('page');
    const pop = app.$('#popupContainer');
    expect(pop.querySelector('.panel-title')?.textContent).toBe('Share Deal');
    expect(pop.style.borderRadius).toBe('4px');
    const buttons = [...pop.querySelectorAll<HTMLButtonElement>('[data-share]')];
    expect(buttons.map((b) => [b.dataset.share, b.textContent?.trim()])).toEqual([
      ['sms', 'SMS'],
      ['email', 'Mail'],
      ['twitter', 'Twitter'],
      ['facebook', 'Facebook'],
      ['weibo', 'Weibo'],
    ]);
    expect(pop.querySelector('[data-share="weibo"] img')?.getAttribute('src')).toBe(
      'components/images/weibo_icon.png',
    );
    app.click('#popupContainer [data-close]');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.shortenerCalls).toEqual([]);
  });
});

describe('the shortener', () => {
  it('is asked afresh on every tap, for the claim link naming the offer and the member', async () => {
    const app = await showOffer();
    await app.tap('twitter');
    await app.tap('sms');
    expect(app.shortenerCalls).toHaveLength(2);
    const [first] = app.shortenerCalls;
    expect(`${first.origin}${first.pathname}`).toBe(`${settings.shortenerOrigin}/v3/shorten`);
    expect([...first.searchParams]).toEqual([
      ['longUrl', `${settings.serviceOrigin}/zok/claimoffer.jsf?wai=${OFFER}&wui=${MEMBER}`],
      ['apiKey', settings.shortenerApiKey],
      ['login', settings.shortenerLogin],
    ]);
  });

  it('keeps the busy indicator up until it answers', async () => {
    let answer!: () => void;
    const app = await showOffer(
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(new Response(JSON.stringify({ data: { url: SHORT } })));
        }),
    );
    await app.tap('weibo');
    expect(app.notices.noticeKind()).toBe('busy');
    expect(app.platform.bridgeCalls).toEqual([]);
    answer();
    await settle(10);
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.platform.bridgeCalls).toHaveLength(1);
  });

  it.each<[string, Shortener]>([
    ['an error reply without data.url', answers({ status_code: 500, data: [] })],
    ['a reply without data', answers({ status_code: 200 })],
    ['a url that is not text', answers({ data: { url: 12 } })],
    ['a reply that is not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['an HTTP failure', () => new Response('down', { status: 503 })],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('on %s takes the busy indicator down and shows an error', async (_name, shorten) => {
    const app = await showOffer(shorten);
    await app.tap('sms');
    expect(app.notice()).toEqual({
      kind: 'error',
      title: 'Network Error',
      desc: 'Unable to share this offer! Please try again later',
    });
    expect(app.platform.opened).toEqual([]);
    expect(app.platform.bridgeCalls).toEqual([]);
  });

  it('gives up after 15 seconds without an answer', async () => {
    let signal: AbortSignal | undefined;
    const app = await showOffer(() => new Promise<Response>(() => {}));
    vi.mocked(fetch).mockImplementation(async (input, init) => {
      if (!String(input).includes('/v3/shorten')) return publicFetch()(input, init);
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    app.click('#DealInfo [data-action="share-deal"]');
    await settle();
    vi.useFakeTimers();
    app.click('#popupContainer [data-share="facebook"]');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(app.notices.noticeKind()).toBe('busy');
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(app.notice().kind).toBe('error');
    expect(app.platform.opened).toEqual([]);
  });
});

describe('what each target hands to the device', () => {
  it('SMS: six lines joined by CR LF, percent-encoded, with "%" and "&" arriving unchanged', async () => {
    const app = await showOffer(shortLink, { currentAdCaption: '50% off pasta & wine' });
    await app.tap('sms');
    expect(app.platform.opened).toHaveLength(1);
    const { kind, url } = app.platform.opened[0];
    expect(kind).toBe('device');
    expect(url.startsWith('sms:?body=')).toBe(true);
    const encoded = url.slice('sms:?body='.length);
    expect(encoded).toContain('50%25%20off%20pasta%20%26%20wine%0D%0ATrattoria');
    expect(encoded).not.toMatch(/[\r\n &]/);
    expect(decodeURIComponent(encoded).split('\r\n')).toEqual([
      '50% off pasta & wine',
      'Trattoria Roma',
      'Italian',
      'Bugis',
      'Ratings:4.5/5.0(12)',
      `Visit ${SHORT} now!`,
    ]);
  });

  it.each(['twitter', 'weibo'])(
    '%s: exactly the caption, ".Visit ", the short link and " now!#ZOK"',
    async (target) => {
      const app = await showOffer();
      await app.tap(target);
      expect(app.platform.bridgeCalls).toEqual([
        {
          service: 'SocialMessage',
          action: 'send',
          args: [{ message: `Pasta Night.Visit ${SHORT} now!#ZOK`, shareappname: target }],
        },
      ]);
      expect(app.platform.opened).toEqual([]);
    },
  );

  it('Facebook: the feed dialog over the app, its keys in order, each value encoded', async () => {
    const app = await showOffer(shortLink, { currentAdCaption: 'Pasta & Vino #1' });
    await app.tap('facebook');
    expect(app.platform.opened).toHaveLength(1);
    const { kind, url } = app.platform.opened[0];
    expect(kind).toBe('inApp');
    const dialog = new URL(url);
    expect(`${dialog.origin}${dialog.pathname}`).toBe(
      `${settings.facebookDialogOrigin}/dialog/feed`,
    );
    const claim = `${settings.serviceOrigin}/zok/claimoffer.jsf?wai=${OFFER}&wui=${MEMBER}`;
    expect([...dialog.searchParams]).toEqual([
      ['app_id', settings.facebookAppId],
      ['link', claim],
      ['redirect_uri', claim],
      ['name', 'Pasta & Vino #1'],
      ['picture', 'https://pics.zok.test/posters/77 big.jpg'],
      ['caption', 'Trattoria Roma'],
      ['description', 'Ratings: 4.5/5.0 (12), Italian, Bugis'],
    ]);
    expect(url).toContain('name=Pasta%20%26%20Vino%20%231&');
  });

  it('mail: the poster downloaded with Basic credentials, then the composer with an escaped HTML body', async () => {
    const app = await showOffer(shortLink, {
      currentAdCaption: 'Fish & <b>Chips</b>',
      currentAdMerchant: 'Chez "Marc"',
      currentAdInterest: "Rock 'n' Roll",
    });
    await app.tap('email');
    expect(app.platform.downloads).toEqual([
      {
        url: 'https://pics.zok.test/posters/77%20big.jpg',
        target: '/sdcard/zok/poster.jpg',
        headers: {
          Authorization: `Basic ${btoa(`${settings.posterUser}:${settings.posterPassword}`)}`,
        },
      },
    ]);
    expect(app.platform.bridgeCalls).toHaveLength(1);
    const { service, action, args } = app.platform.bridgeCalls[0];
    expect([service, action, args.length]).toEqual(['EmailComposer', 'showEmailComposer', 1]);
    const arg = args[0] as Record<string, unknown>;
    expect(Object.keys(arg).sort()).toEqual(['attachments', 'bIsHTML', 'body', 'subject']);
    expect(arg.subject).toBe('- ZOK - Fish & <b>Chips</b>');
    expect(arg.bIsHTML).toBe(true);
    expect(arg.attachments).toEqual(['/sdcard/zok/poster.jpg']);
    expect(String(arg.body).split('<br>')).toEqual([
      '<b>Fish &amp; &lt;b&gt;Chips&lt;/b&gt;</b>',
      'Chez &quot;Marc&quot;',
      'Bugis',
      'Rock &#39;n&#39; Roll',
      'Ratings:4.5/5.0 (12)',
      `Visit ${SHORT} now!`,
    ]);
  });

  it('mail: a failed poster download ends the share quietly', async () => {
    const app = await showOffer();
    app.platform.downloadFails = true;
    await app.tap('email');
    expect(app.platform.downloads).toHaveLength(1);
    expect(app.platform.bridgeCalls).toEqual([]);
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.platform.logs.some((l) => l.includes('poster download failed'))).toBe(true);
  });

  it('a bridge with no native side leaves the screen as it was', async () => {
    const app = await showOffer();
    app.platform.bridgeResult = new Error('SocialMessage is not available here');
    await app.tap('twitter');
    expect(app.platform.bridgeCalls).toHaveLength(1);
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.platform.logs.some((l) => l.includes('not available here'))).toBe(true);
  });
});
