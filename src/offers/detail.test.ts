// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdMerchantDetail, OfferDetail, ReviewEntry, ReviewList } from '../service/records';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import { startApp, type TestApp } from '../test/harness';
import { merchantDetail, offerDetail, reviewEntry as member } from './testing';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ME = 7;

function reviews(list: ReviewEntry[] = [member()], over: Partial<ReviewList> = {}): ReviewList {
  return { offer: 3.666, quality: 4, service: 3.25, value: 0, offer_count: 10, list, ...over };
}

interface Stage {
  app: TestApp;
  net: ScriptedTransport;
  /** Opens offer `id` as a tap in My Offers does. */
  open(id: number | string): void;
  /** Answers the pending requests for the offer shown; those left out stay pending. */
  answer(parts: {
    detail?: Partial<OfferDetail>;
    merchant?: Partial<AdMerchantDetail>;
    reviews?: ReviewList;
  }): Promise<void>;
  text(selector: string): string;
  dealInfo: typeof import('./deal_info');
  rating: typeof import('./rating');
}

async function stage(): Promise<Stage> {
  const net = createScriptedTransport();
  const app = await startApp({ transport: net.transport, storage: { firsttime: 'no' } });
  app.state.user = { id: ME, notification: 0, country: 65 };
  const pendingOf = (op: string) =>
    net
      .pending()
      .filter(
        (c) =>
          c.operation === op &&
          c.param(op === 'getCoDetails' ? 'ad_id' : 'tr_id') === String(app.state.currentTr),
      );
  return {
    app,
    net,
    open(id) {
      app.notices.BusyIndicator.show();
      app.state.currentDeal = id;
      app.router.transit('DealInfo');
    },
    async answer(parts) {
      if (parts.detail)
        for (const c of pendingOf('getAdDetail'))
          await net.answer(c, JSON.stringify(offerDetail(parts.detail)));
      if (parts.merchant)
        for (const c of pendingOf('getCoDetails'))
          await net.answer(c, JSON.stringify(merchantDetail(parts.merchant)));
      if (parts.reviews)
        for (const c of pendingOf('getReviewList'))
          await net.answer(c, JSON.stringify(parts.reviews));
    },
    text: (selector) => app.$(selector).textContent?.replace(/\s+/g, ' ').trim() ?? '',
    dealInfo: await import('./deal_info'),
    rating: await import('./rating'),
  };
}

/** Lets fetched fragments arrive and panels open. */
const panelsSettle = async (net: ScriptedTransport) => {
  for (let i = 0; i < 5; i++) await net.flush();
};
const openPanel = () =>
  document.querySelector<HTMLElement>('#popupContainer:not([hidden]) [data-panel]');
const rowValue = (row: string) =>
  document.querySelector(`#DealInfo [data-row="${row}"] .mrow-value`)?.textContent ?? null;
const rowAction = (row: string) =>
  document.querySelector<HTMLButtonElement>(`#DealInfo [data-row="${row}"] button.mrow-action`);

describe('opening an offer', () => {
  it('clears the section, asks for the detail, merchant and reviews in order, and shows it on "Reviews" at once', async () => {
    const s = await stage();
    s.open('42');
    expect(s.net.calls.map((c) => [c.operation, c.paramRecord()])).toEqual([
      ['getAdDetail', { tr_id: '42', user_id: String(ME) }],
      ['getCoDetails', { ad_id: '42' }],
      ['getReviewList', { tr_id: '42', user_id: String(ME) }],
    ]);
    expect(s.app.visibleSection()).toBe('DealInfo');
    expect(s.app.notices.noticeKind()).toBeNull();
    expect(s.app.state.currentTr).toBe(42);
    expect(s.app.$('#slidedownmenu').classList.contains('open')).toBe(true);
    expect(s.text('#slidedownmenu [aria-selected="true"]')).toBe('Reviews');
    // Every part in its loading state.
    expect(s.app.$('#DealInfo .poster-spinner').hidden).toBe(false);
    expect(s.app.$('#DealInfo .detail-poster').hidden).toBe(true);
    expect(s.text('#DealInfo [data-detail="merchant"]')).toBe('Loading..');
    expect(rowValue('email')).toBe('Loading..');
    expect(s.text('#DealInfo [data-summary="overall"]')).toBe('Loading..');
    expect(s.app.$('#DealInfo .review-list .spinner')).toBeTruthy();

    await s.answer({ detail: { location: 'Bugis' }, merchant: {}, reviews: reviews() });
    expect(s.app.$('#DealInfo .poster-spinner').hidden).toBe(true);
    expect(s.app.$<HTMLImageElement>('#DealInfo .detail-poster').src).toBe(
      'https://pics.example/poster-1.jpg',
    );
    // What sharing reads of the offer shown.
    expect(s.app.state).toMatchObject({
      currentAdMerchant: 'Golden Market Kitchen',
      currentAdPoster: 'https://pics.example/poster-1.jpg',
      currentAdLocation: 'Bugis',
      currentAdRating: '3.7',
      currentAdRatingCount: '10',
    });
    expect(s.app.$('#DealInfo [data-action="share-deal"]').getAttribute('aria-label')).toBe(
      'Share',
    );
  });

  it('shows the play button only for an offer with a video, and a tap opens it in the system browser', async () => {
    const s = await stage();
    s.open(1);
    await s.answer({ detail: { web_Link: '' } });
    expect(s.app.$('#DealInfo [data-detail="play"]').hidden).toBe(true);
    s.open(2);
    await s.answer({ detail: { web_Link: 'javascript:alert(1)' } });
    expect(s.app.$('#DealInfo [data-detail="play"]').hidden).toBe(true);
    s.open(3);
    await s.answer({ detail: { web_Link: 'https://video.example/v/2' } });
    const play = s.app.$('#DealInfo [data-detail="play"]');
    expect(play.hidden).toBe(false);
    s.app.click(play);
    expect(s.app.platform.opened).toEqual([{ kind: 'system', url: 'https://video.example/v/2' }]);
  });

  it('enlarge does nothing before the poster has arrived, and opens it full screen after', async () => {
    const s = await stage();
    s.open(5);
    s.app.click('#DealInfo [data-detail="enlarge"]');
    await panelsSettle(s.net);
    expect(openPanel()).toBeNull();
    await s.answer({ detail: {} });
    s.app.click('#DealInfo [data-detail="enlarge"]');
    await panelsSettle(s.net);
    const img = openPanel()?.querySelector<HTMLImageElement>('.full-image');
    expect(img?.src).toBe('https://pics.example/poster-1.jpg');
    expect(s.app.$('#popupContainer').style.width).toBe('100%');
    expect(s.app.$('#popupContainer').style.marginTop).toBe('0px');
  });

  it("after offers A then B, the merchant name opens only B's merchant, once per tap", async () => {
    const s = await stage();
    s.open(1);
    s.app.click('#DealInfo [data-detail="merchant"]'); // before the detail: nothing
    expect(s.app.visibleSection()).toBe('DealInfo');
    await s.answer({ detail: { merchant_id: 101, advertiser_Company: 'Alpha' } });
    s.open(2);
    await s.answer({ detail: { merchant_id: 202, advertiser_Company: 'Beta' } });
    s.app.click('#DealInfo [data-detail="merchant"]');
    expect(s.app.visibleSection()).toBe('MerchantProfile');
    expect(s.app.state.currentMerchant).toBe(202);
    expect(s.text('#MerchantProfileTitle')).toBe('Beta');
    expect(s.text('#MerchantProfile [data-detail="merchant"]')).toBe('Beta');
    expect(s.app.screens.historySnapshot().filter((id) => id === 'MerchantProfile')).toHaveLength(
      1,
    );
  });

  it('drops the replies for an offer the member has left', async () => {
    const s = await stage();
    s.open(1);
    const old = s.net.pending();
    s.open(2);
    for (const c of old) {
      const reply =
        c.operation === 'getAdDetail'
          ? offerDetail({ advertiser_Company: 'Old', quality: 5 })
          : c.operation === 'getCoDetails'
            ? merchantDetail({ description: 'Old' })
            : reviews([member({ review: 'Old' })]);
      await s.net.answer(c, JSON.stringify(reply));
    }
    expect(s.text('#DealInfo [data-detail="merchant"]')).toBe('Loading..');
    expect(rowValue('description')).toBe('Loading..');
    expect(s.text('#DealInfo [data-summary="overall"]')).toBe('Loading..');
    expect(s.rating.recorded.cQuality).toBe(0);
    await s.answer({ detail: { advertiser_Company: 'New' } });
    expect(s.text('#DealInfo [data-detail="merchant"]')).toBe('New');
  });

  it("the member's own ratings are those of the offer shown, 0 while its detail is on its way", async () => {
    const s = await stage();
    s.open(1);
    await s.answer({ detail: { quality: 5, service: 4, value: 3, clear: 2 } });
    expect(s.rating.recorded).toMatchObject({ cQuality: 5, cService: 4, cValue: 3, cClear: 2 });
    s.open(2);
    expect(Object.values(s.rating.recorded)).toEqual([0, 0, 0, 0, 0, 0]);
    await s.answer({ detail: { attractive: 1 } });
    expect(s.rating.recorded).toMatchObject({ cQuality: 0, cAttractive: 1 });
  });

  it('refresh reloads the same offer with the drawer closed and the loading states back', async () => {
    const s = await stage();
    s.open(9);
    await s.answer({ detail: {}, merchant: {}, reviews: reviews() });
    s.app.click('#DealInfo [data-action="refresh-deal"]');
    expect(s.net.pending().map((c) => c.operation)).toEqual([
      'getAdDetail',
      'getCoDetails',
      'getReviewList',
    ]);
    expect(s.net.last('getAdDetail').param('tr_id')).toBe('9');
    expect(s.app.$('#slidedownmenu').classList.contains('open')).toBe(false);
    expect(rowValue('address')).toBe('Loading..');
    expect(s.app.$('#DealInfo .poster-spinner').hidden).toBe(false);
  });
});

describe('the merchant page', () => {
  it.each([
    [19, 'a'.repeat(19)],
    [20, `${'a'.repeat(20)}...`],
    [30, `${'a'.repeat(20)}...`],
  ])(
    'an e-mail address of %i characters reads %s, and its button mails it whole',
    async (n, shown) => {
      const s = await stage();
      s.open(1);
      const email = 'a'.repeat(n);
      await s.answer({ merchant: { email } });
      expect(rowValue('email')).toBe(shown);
      expect(rowAction('email')?.dataset.link).toBe(`mailto:${email}`);
      s.app.click(rowAction('email')!);
      expect(s.app.platform.opened).toEqual([{ kind: 'device', url: `mailto:${email}` }]);
    },
  );

  it.each([
    [`https://${'w'.repeat(16)}`, `https://${'w'.repeat(16)}`],
    [`https://${'w'.repeat(17)}`, `https://${'w'.repeat(17)}...`],
  ])('a website of %s is shown as %s and opens whole in the in-app browser', async (web, shown) => {
    const s = await stage();
    s.open(1);
    await s.answer({ merchant: { web } });
    expect(rowValue('web')).toBe(shown);
    s.app.click(`#DealInfo [data-row="web"] a`);
    expect(s.app.platform.opened).toEqual([{ kind: 'inApp', url: web }]);
  });

  it('empty contact, e-mail and website give empty rows without buttons; the category reads main, sub', async () => {
    const s = await stage();
    s.open(1);
    await s.answer({ merchant: { contact: '', email: '', web: '' } });
    for (const row of ['contact', 'email', 'web']) expect(rowValue(row)).toBe('');
    expect(rowAction('contact')?.hidden).toBe(true);
    expect(rowAction('email')?.hidden).toBe(true);
    // No address, no link: every link on the page has somewhere to go.
    expect(document.querySelector('#DealInfo [data-row="web"] a')).toBeNull();
    expect(document.querySelectorAll('#DealInfo a:not([href])')).toHaveLength(0);
    expect(rowValue('category')).toBe('Gourmet, Kopitiam');

    s.open(2);
    await s.answer({
      merchant: { contact: '+65 6895 2534', email: 'a@gmk.example?cc=x@evil.example&body=hi' },
    });
    expect(rowAction('email')?.dataset.link).toBe(
      'mailto:a@gmk.example%3Fcc%3Dx@evil.example%26body%3Dhi',
    );
    expect(rowAction('contact')?.hidden).toBe(false);
    s.app.click(rowAction('contact')!);
    expect(s.app.platform.opened).toEqual([{ kind: 'device', url: 'tel:+6568952534' }]);
  });
});

describe("the merchant's address", () => {
  it('keeps its text and gains a map button that hands the device the address; an empty one has none', async () => {
    const s = await stage();
    s.open(1);
    expect(rowAction('address')?.hidden).toBe(true);
    const address = '  ';
    await s.answer({ merchant: { address } });
    expect(rowValue('address')).toBe(address);
    expect(rowAction('address')?.hidden).toBe(true);

    s.open(2);
    const shop = '#01-02 Bugis Junction, 200 Victoria St & Co';
    await s.answer({ merchant: { address: shop } });
    expect(rowValue('address')).toBe(shop);
    expect(rowAction('address')?.getAttribute('aria-label')).toBe('Show on map');
    s.app.click(rowAction('address')!);
    expect(s.app.platform.opened).toEqual([{ kind: 'map', url: shop }]);
    // Cleared for the next offer: no button until its merchant has come.
    s.open(3);
    expect(rowAction('address')?.hidden).toBe(true);
  });
});

describe('ratings and reviews', () => {
  it.each([
    [3.666, '3.7'],
    [4, '4'],
    [3.25, '3.3'],
  ])('an overall rating of %s shows as %s, with the count beneath', async (offer, shown) => {
    const s = await stage();
    s.open(1);
    await s.answer({ reviews: reviews([], { offer, offer_count: 12 }) });
    expect(s.text('#DealInfo [data-summary="overall"]')).toBe(shown);
    expect(s.text('#DealInfo [data-summary="count"]')).toBe('(12)');
    expect(s.text('#DealInfo [data-summary="quality"]')).toBe('4');
    expect(s.text('#DealInfo [data-summary="value"]')).toBe('0');
    // No reviews: only the box that asks for the first one.
    expect(s.text('#DealInfo .review-list')).toBe('Be the first to review!');
  });

  it('lays out member and merchant entries, with apostrophes shown as double quotes', async () => {
    const s = await stage();
    s.open(1);
    await s.answer({
      reviews: reviews([
        member({ user_id: 12, relation: 2, user_Rating: 0, review: "It's the chef's best" }),
        member({ user_id: ME, user_Email: 'me', relation: 1, user_Rating: 4.5 }),
        member({
          relation: 0,
          user_Email: 'Golden Market Kitchen',
          avatar: 'https://pics.example/m.jpg',
          user_Rating: 4,
          beingRated: 27,
        }),
      ]),
    });
    const [other, own, shop] = Array.from(
      document.querySelectorAll<HTMLElement>('#DealInfo .review'),
    );
    expect(other.querySelector('.review-text')?.textContent).toBe('It"s the chef"s best');
    expect(other.querySelector('.review-relation')?.textContent).toBe('Paid-Promo-Affiliate');
    // A reviewer rated 0 shows one half tick.
    expect(Array.from(other.querySelectorAll('.tick-row img'), (i) => i.className)).toEqual([
      'star star-half',
    ]);
    expect(other.querySelector('.rate-member')).not.toBeNull();
    expect(other.querySelector('button.review-avatar')).not.toBeNull();
    // The member's own entry: no rating of oneself, but the name still opens the profile.
    expect(own.querySelector('.rate-member')).toBeNull();
    expect(own.querySelector('button.review-avatar')).toBeNull();
    expect(own.querySelectorAll('.tick-row .star-full')).toHaveLength(4);
    expect(own.querySelectorAll('.tick-row .star-half')).toHaveLength(1);
    expect(own.querySelector('button.review-name')).not.toBeNull();
    // The merchant's entry: its picture, stars and "(beingRated)"; no relation, ticks or buttons.
    expect(shop.querySelector<HTMLImageElement>('img')?.src).toBe('https://pics.example/m.jpg');
    expect(shop.querySelector('.review-count')?.textContent).toBe('(27)');
    expect(shop.querySelectorAll('.star-row:not(.tick-row) img')).toHaveLength(4);
    expect(shop.querySelector('.review-relation, .tick-row, button:not(.review-more)')).toBeNull();
  });

  it('"Read Full Review >" opens the whole text and "Close Full Review >" clamps it again', async () => {
    const s = await stage();
    s.open(1);
    await s.answer({ reviews: reviews([member({ review: 'long '.repeat(80) })]) });
    const entry = s.app.$('#DealInfo .review');
    const link = entry.querySelector<HTMLElement>('.review-more')!;
    expect(link.textContent).toBe('Read Full Review >');
    s.app.click(link);
    expect(entry.classList.contains('expanded')).toBe(true);
    expect(link.textContent).toBe('Close Full Review >');
    expect(link.getAttribute('aria-expanded')).toBe('true');
    s.app.click(link);
    expect(entry.classList.contains('expanded')).toBe(false);
    expect(link.textContent).toBe('Read Full Review >');
  });
});

describe('the review panel', () => {
  async function openReview(s: Stage) {
    s.app.click('#DealInfo [data-detail="review"]');
    await panelsSettle(s.net);
    const panel = openPanel()!;
    return {
      panel,
      relation: panel.querySelector<HTMLSelectElement>('.review-relation-choice')!,
      text: panel.querySelector<HTMLTextAreaElement>('.review-input')!,
      error: () => panel.querySelector<HTMLElement>('.review-error')!,
      submit: () => s.app.click(panel.querySelector<HTMLElement>('.review-submit')!),
    };
  }
  const type = (field: HTMLTextAreaElement, value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('shows the relationship error first, then the text error, and sends "&" as "and" and "<" as "("', async () => {
    const s = await stage();
    s.open(3);
    await s.answer({ reviews: reviews() });
    const p = await openReview(s);
    expect(s.text('#popupContainer .panel-title')).toBe('Post Review');
    p.submit();
    expect(p.error().hidden).toBe(false);
    expect(p.error().textContent).toBe('Please select a relationship before submitting.');
    expect(s.app.$('#popupContainer').style.height).toBe(`${365 / 16}rem`);
    p.relation.value = '3';
    type(p.text, '   ');
    p.submit();
    expect(p.error().textContent).toBe('Please make a review before submitting');
    expect(s.net.callsOf('postReview')).toHaveLength(0);

    type(p.text, 'Fish & chips < expected');
    p.submit();
    expect(openPanel()).toBeNull();
    const call = s.net.last('postReview');
    expect(call.paramRecord()).toEqual({
      tr_id: '3',
      user_id: String(ME),
      content: 'Fish and chips ( expected',
      relation: '3',
    });
    // Only the list goes back to loading; the summary keeps its numbers.
    expect(s.app.$('#DealInfo .review-list .spinner')).toBeTruthy();
    expect(s.text('#DealInfo [data-summary="overall"]')).toBe('3.7');
    await s.net.answer(call, JSON.stringify(reviews([member({ review: 'Posted' })])));
    expect(s.text('#DealInfo .review-text')).toBe('Posted');
    // A post that went through leaves no draft behind.
    const again = await openReview(s);
    expect(again.text.value).toBe('');
    expect(again.relation.value).toBe('0');
  });

  it('keeps the typed review after a failed post, until a post succeeds', async () => {
    const s = await stage();
    s.open(3);
    await s.answer({ reviews: reviews() });
    let p = await openReview(s);
    p.relation.value = '1';
    p.relation.dispatchEvent(new Event('change', { bubbles: true }));
    type(p.text, 'Worth the queue');
    p.submit();
    await s.net.refuse(s.net.last('postReview'));
    expect(s.text('#toast .toast-desc')).toBe('Could not post Reviews Please try again later');
    s.app.notices.hideNotice();
    p = await openReview(s);
    expect(p.text.value).toBe('Worth the queue');
    expect(p.relation.value).toBe('1');
    // Another offer does not show this offer's draft.
    s.app.notices.hideNotice();
    s.open(4);
    p = await openReview(s);
    expect(p.text.value).toBe('');
  });
});

describe('rating the offer', () => {
  const stars = (form: HTMLElement) =>
    Array.from(form.querySelectorAll<HTMLElement>('.star-picker'), (row) =>
      Array.from(row.querySelectorAll('img'), (img) =>
        img.getAttribute('src')!.endsWith('star_full_30.png') ? 1 : 0,
      ).reduce<number>((a, b) => a + b, 0),
    );
  const locked = (form: HTMLElement) =>
    Array.from(form.querySelectorAll<HTMLInputElement>('input')).every((i) => i.disabled) &&
    form.querySelector<HTMLButtonElement>('.rate-send')!.disabled;
  const choose = (form: HTMLElement, row: number, value: number) => {
    const input = form.querySelectorAll('.star-picker')[row].querySelectorAll('input')[value - 1];
    input.click();
  };

  async function openForm(s: Stage, which: 'Deal' | 'Design'): Promise<HTMLElement> {
    s.app.click('#DealInfo [data-detail="rate"]');
    await panelsSettle(s.net);
    expect(s.text('#popupContainer .panel-title')).toBe('Which would you like to rate?');
    s.app.click(`#popupContainer [data-rate="${which}"]`);
    await panelsSettle(s.net);
    return openPanel()!.querySelector<HTMLElement>('.rate-form')!;
  }

  it('"Rate" does nothing while no offer is shown', async () => {
    const s = await stage();
    s.open(1);
    s.app.state.currentTr = -1;
    s.app.click('#DealInfo [data-detail="rate"]');
    await panelsSettle(s.net);
    expect(openPanel()).toBeNull();
  });

  it('an earlier Experience of 4, 0, 0 opens the form locked with four stars in the first row only', async () => {
    const s = await stage();
    s.open(1);
    await s.answer({ detail: { quality: 4, service: 0, value: 0 } });
    const form = await openForm(s, 'Deal');
    expect(Array.from(form.querySelectorAll('legend'), (l) => l.textContent)).toEqual([
      'Quality',
      'Service',
      'Value',
    ]);
    expect(stars(form)).toEqual([4, 0, 0]);
    expect(locked(form)).toBe(true);
    expect(form.querySelector('.rate-send')!.classList.contains('dimmed')).toBe(true);
    // The Poster was not rated: its form is open to choose.
    s.app.notices.hideNotice();
    const poster = await openForm(s, 'Design');
    expect(locked(poster)).toBe(false);
    expect(stars(poster)).toEqual([0, 0, 0]);
  });

  it('sends the stars chosen, shows "Successful" for 2 seconds, then the choice again; the form is then locked', async () => {
    const s = await stage();
    s.open(8);
    await s.answer({ detail: {}, reviews: reviews() });
    const form = await openForm(s, 'Deal');
    choose(form, 0, 5);
    choose(form, 0, 3);
    expect(stars(form)).toEqual([3, 0, 0]);
    expect(form.querySelectorAll('input')[2].getAttribute('aria-label')).toBe('Quality, 3 of 5');
    vi.useFakeTimers();
    s.app.click(form.querySelector<HTMLElement>('.rate-send')!);
    expect(s.app.notices.noticeKind()).toBe('busy');
    const call = s.net.last('rateAdDetail');
    expect(call.paramRecord()).toEqual({
      tr_id: '8',
      user_id: String(ME),
      type: '1',
      rating1: '3',
      rating2: '0',
      rating3: '0',
    });
    await s.net.answer(call, 'success');
    expect(s.text('#toast .toast-title')).toBe('Successful');
    expect(s.app.$('#toast').dataset.icon).toBe('check');
    expect(s.net.callsOf('getReviewList')).toHaveLength(2);
    expect(s.text('#DealInfo [data-summary="overall"]')).toBe('Loading..');
    vi.advanceTimersByTime(1999);
    expect(s.app.notices.noticeKind()).toBe('success');
    vi.advanceTimersByTime(1);
    await panelsSettle(s.net);
    expect(s.text('#popupContainer .panel-title')).toBe('Which would you like to rate?');
    expect(s.app.$('#popupContainer').style.width).toBe('95%');
    s.app.click('#popupContainer [data-rate="Deal"]');
    await panelsSettle(s.net);
    const again = openPanel()!.querySelector<HTMLElement>('.rate-form')!;
    expect(stars(again)).toEqual([3, 0, 0]);
    expect(locked(again)).toBe(true);
  });

  it('a form sent with no star sends three zeros and opens unlocked next time', async () => {
    const s = await stage();
    s.open(8);
    await s.answer({ detail: {} });
    const form = await openForm(s, 'Design');
    s.app.click(form.querySelector<HTMLElement>('.rate-send')!);
    const call = s.net.last('rateAdDetail');
    expect([
      call.param('type'),
      call.param('rating1'),
      call.param('rating2'),
      call.param('rating3'),
    ]).toEqual(['2', '0', '0', '0']);
    await s.net.answer(call, 'fail');
    s.app.notices.hideNotice();
    expect(locked(await openForm(s, 'Design'))).toBe(false);
  });

  it('a failed Poster rating forgets only the Poster stars', async () => {
    const s = await stage();
    s.open(8);
    await s.answer({ detail: { quality: 2, service: 3, value: 4 } });
    const form = await openForm(s, 'Design');
    choose(form, 0, 5);
    choose(form, 1, 4);
    choose(form, 2, 3);
    s.app.click(form.querySelector<HTMLElement>('.rate-send')!);
    expect(s.rating.recorded.cClear).toBe(5);
    await s.net.refuse(s.net.last('rateAdDetail'));
    expect(s.text('#toast .toast-desc')).toBe('Could not rate! Please try again later');
    expect(s.rating.recorded).toEqual({
      cQuality: 2,
      cService: 3,
      cValue: 4,
      cClear: 0,
      cAttractive: 0,
      cEffective: 0,
    });
    expect(s.net.callsOf('getReviewList')).toHaveLength(1);
    s.app.notices.hideNotice();
    expect(locked(await openForm(s, 'Design'))).toBe(false);
  });

  it('"X" on the choice reloads the offer with the drawer closed, and the focus returns to "Rate"', async () => {
    const s = await stage();
    s.open(8);
    await s.answer({ detail: {} });
    const rate = s.app.$('#DealInfo [data-detail="rate"]');
    rate.focus();
    s.app.click(rate);
    await panelsSettle(s.net);
    expect(s.app.$('#popupContainer').contains(document.activeElement)).toBe(true);
    s.app.click('#popupContainer [data-close]');
    expect(document.activeElement).toBe(rate);
    expect(s.net.callsOf('getAdDetail')).toHaveLength(2);
    expect(s.app.$('#slidedownmenu').classList.contains('open')).toBe(false);
  });

  it('a form opened from the choice gives the focus back to "Rate" when it is closed', async () => {
    const s = await stage();
    s.open(8);
    await s.answer({ detail: {} });
    const rate = s.app.$('#DealInfo [data-detail="rate"]');
    rate.focus();
    await openForm(s, 'Deal');
    expect(s.app.$('#popupContainer').contains(document.activeElement)).toBe(true);
    s.app.click('#popupContainer [data-close]');
    expect(s.app.notices.noticeKind()).toBeNull();
    expect(document.activeElement).toBe(rate);
  });
});

describe('rating a reviewer', () => {
  it('a reviewer rated before (credible 3.5) opens locked with four stars; another opens free and is sent', async () => {
    const s = await stage();
    s.open(6);
    await s.answer({
      reviews: reviews([
        member({
          user_id: 12,
          beingRated: 2,
          individual_Credible: 3.5,
          individual_Expressive: 2,
          individual_Meticulous: 1,
        }),
        member({ user_id: 13 }),
      ]),
    });
    const [rated, fresh] = Array.from(document.querySelectorAll<HTMLElement>('#DealInfo .review'));
    s.app.click(rated.querySelector<HTMLElement>('.rate-member')!);
    await panelsSettle(s.net);
    let form = openPanel()!.querySelector<HTMLElement>('.rate-form')!;
    expect(s.text('#popupContainer .panel-title')).toBe('How would you like to rate?');
    expect(
      Array.from(
        form.querySelectorAll('.star-picker'),
        (r) => r.querySelectorAll('img[src$="star_full_30.png"]').length,
      ),
    ).toEqual([4, 2, 1]);
    expect(form.querySelector<HTMLButtonElement>('.rate-send')!.disabled).toBe(true);
    s.app.click('#popupContainer [data-close]');

    s.app.click(fresh.querySelector<HTMLElement>('button.review-avatar')!);
    await panelsSettle(s.net);
    form = openPanel()!.querySelector<HTMLElement>('.rate-form')!;
    expect(Array.from(form.querySelectorAll('legend'), (l) => l.textContent)).toEqual([
      'Credible',
      'Expressive',
      'Detailed',
    ]);
    form.querySelectorAll('.star-picker')[2].querySelectorAll('input')[1].click();
    s.app.click(form.querySelector<HTMLElement>('.rate-send')!);
    expect(s.app.notices.noticeKind()).toBeNull();
    const call = s.net.last('rateCommunity');
    expect(call.params).toEqual([
      ['member_id', '13'],
      ['user_id', String(ME)],
      ['tr_id', '6'],
      ['credibility', '0'],
      ['expression', '0'],
      ['meticulosity', '2'],
    ]);
    await s.net.answer(call, 'success');
    await panelsSettle(s.net);
    expect(s.text('#popupContainer .panel-title')).toBe('Successful');
    expect(s.net.callsOf('getReviewList')).toHaveLength(2);
    s.app.click('#popupContainer .rated-return');
    expect(s.app.notices.noticeKind()).toBeNull();
  });

  it('a failed reviewer rating says so and reloads nothing', async () => {
    const s = await stage();
    s.open(6);
    await s.answer({ reviews: reviews([member({ user_id: 13 })]) });
    s.app.click('#DealInfo .rate-member');
    await panelsSettle(s.net);
    s.app.click('#popupContainer .rate-send');
    await s.net.refuse(s.net.last('rateCommunity'));
    expect(s.text('#toast .toast-desc')).toBe('Could not rate Community! Please try again later');
    expect(s.net.callsOf('getReviewList')).toHaveLength(1);
  });
});

describe("another member's profile", () => {
  function memberDetail(over: Record<string, unknown> = {}) {
    return {
      email: 'regular',
      avatar: 'e02',
      since: 'Jun 2026',
      login: '6 days ago',
      total_rating: 3.666,
      total_credibility: 4,
      total_expression: 2.25,
      total_meticulosity: 3.04,
      total_count: 13,
      recommendation: 7,
      total_claim: 1,
      total_rate: 0,
      reliable: 0,
      articulate: 3,
      influential: 1,
      ...over,
    };
  }
  const field = (name: string) =>
    document.querySelector(`#otherProfile [data-member="${name}"]`)?.textContent ?? null;
  const awards = (i: number) =>
    document.querySelectorAll(`#otherProfile [data-award="${i}"] img`).length;

  async function withReviews() {
    const s = await stage();
    s.open(6);
    await s.answer({ reviews: reviews([member({ user_id: 12 }), member({ user_id: 13 })]) });
    return s;
  }

  it('asks for the member behind the busy indicator and shows the view only once the reply is in', async () => {
    const s = await withReviews();
    s.app.click('#DealInfo .review-name');
    expect(s.app.notices.noticeKind()).toBe('busy');
    expect(s.app.visibleSection()).toBe('DealInfo');
    const call = s.net.last('getMKDetails');
    expect(call.params).toEqual([
      ['member_id', '12'],
      ['user_id', String(ME)],
      ['tr_id', '6'],
    ]);
    await s.net.answer(call, JSON.stringify(memberDetail()));
    expect(s.app.visibleSection()).toBe('otherProfile');
    expect(s.app.notices.noticeKind()).toBeNull();
    expect(field('email')).toBe('regular');
    expect(field('since')).toBe(' Since: Jun 2026');
    expect(field('login')).toBe(' Last Seen: 6 days ago');
    expect(field('total_rating')).toBe('3.7');
    expect(field('total_count')).toBe('(13)');
    expect(field('total_credibility')).toBe('4');
    expect(field('total_meticulosity')).toBe('3');
    expect(field('total_expression')).toBe('2.3');
    // The Detailed column stands between Credible and Expressive.
    expect(
      Array.from(
        document.querySelectorAll('#otherProfile .summary-column .summary-label'),
        (l) => l.textContent,
      ),
    ).toEqual(['Credible', 'Detailed', 'Expressive']);
    expect([awards(0), awards(1), awards(2)]).toEqual([1, 3, 1]);
    expect(s.text('#otherProfile [data-award="0"]')).toBe('0');
    expect(s.text('#otherProfile [data-award="1"]')).toBe('3');
    expect([
      field('recommendation'),
      field('total_claim'),
      field('peer_count'),
      field('total_rate'),
    ]).toEqual(['7', '1', '13', '0']);
    s.app.click('#otherProfile [data-action="back"]');
    expect(s.app.visibleSection()).toBe('DealInfo');
  });

  it('of two profiles opened one after the other, only the second is shown', async () => {
    const s = await withReviews();
    const names = document.querySelectorAll<HTMLElement>('#DealInfo .review-name');
    s.app.click(names[0]);
    const first = s.net.last('getMKDetails');
    s.app.click(names[1]);
    const second = s.net.last('getMKDetails');
    await s.net.answer(second, JSON.stringify(memberDetail({ email: 'second', total_rating: 4 })));
    await s.net.answer(first, JSON.stringify(memberDetail({ email: 'first' })));
    expect(field('email')).toBe('second');
    expect(field('total_rating')).toBe('4');
  });

  it.each([
    ['a refused call', (s: Stage) => s.net.refuse(s.net.last('getMKDetails'))],
    ['an undecodable reply', (s: Stage) => s.net.answer(s.net.last('getMKDetails'), 'not json')],
  ])(
    '%s takes the busy indicator down, says so, and leaves the member on the offer',
    async (_, fail) => {
      const s = await withReviews();
      s.app.click('#DealInfo .review-name');
      await fail(s);
      expect(s.app.visibleSection()).toBe('DealInfo');
      expect(s.app.notices.noticeKind()).toBe('error');
      expect(s.text('#toast .toast-desc')).toBe('Could not get Profile! Please try again later');
    },
  );
});
