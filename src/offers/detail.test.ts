// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdMerchantDetail, OfferDetail, ReviewEntry, ReviewList } from '../service/records';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import { startApp, type TestApp } from '../test/harness';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ME = 7;

function offerDetail(over: Partial<OfferDetail> = {}): OfferDetail {
  return {
    advertiser_Company: 'Golden Market Kitchen',
    merchant_id: 31,
    image_Link: 'https://pics.example/poster-1.jpg',
    web_Link: '',
    location: 'Jurong West',
    quality: 0,
    service: 0,
    value: 0,
    clear: 0,
    attractive: 0,
    effective: 0,
    ...over,
  };
}

function merchantDetail(over: Partial<AdMerchantDetail> = {}): AdMerchantDetail {
  return {
    description: 'Kopitiam favourites',
    address: '234 Ann Siang Road',
    contact: '+65 6895 2534',
    email: 'hello@gmk.example',
    web: 'https://gmk.example',
    mainCat: 'Gourmet',
    subCat: 'Kopitiam',
    key: 'date night, family',
    ...over,
  };
}

function member(over: Partial<ReviewEntry> = {}): ReviewEntry {
  return {
    relation: 1,
    user_id: 12,
    user_Email: 'regular',
    avatar: 'e02',
    review: 'Good food.',
    time: '23 Dec 2026',
    offer_Rating: 4,
    user_Rating: 3.5,
    rating_Count: 18,
    beingRated: 0,
    individual_Credible: 0,
    individual_Expressive: 0,
    individual_Meticulous: 0,
    ...over,
  };
}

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
  document.querySelector<HTMLAnchorElement>(`#DealInfo [data-row="${row}"] .mrow-action`);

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
    ['a'.repeat(19), 'a'.repeat(19)],
    ['a'.repeat(20), `${'a'.repeat(20)}...`],
    ['a'.repeat(30), `${'a'.repeat(20)}...`],
  ])('an e-mail address of %# length is shown as needed', async (email, shown) => {
    const s = await stage();
    s.open(1);
    await s.answer({ merchant: { email } });
    expect(rowValue('email')).toBe(shown);
    expect(rowAction('email')?.getAttribute('href')).toBe(`mailto:${email}`);
  });

  it.each([
    [`https://${'w'.repeat(16)}`, `https://${'w'.repeat(16)}`],
    [`https://${'w'.repeat(17)}`, `https://${'w'.repeat(17)}...`],
  ])('website %s', async (web, shown) => {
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
    s.app.click(`#DealInfo [data-row="web"] a`);
    expect(s.app.platform.opened).toEqual([]);
    expect(rowValue('category')).toBe('Gourmet, Kopitiam');

    s.open(2);
    await s.answer({ merchant: { contact: '+65 6895 2534' } });
    expect(rowAction('contact')?.hidden).toBe(false);
    s.app.click(rowAction('contact')!);
    expect(s.app.platform.opened).toEqual([{ kind: 'device', url: 'tel:+6568952534' }]);
  });
});
