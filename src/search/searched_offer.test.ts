// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdMerchantDetail, OfferDetail, ReviewEntry } from '../service/records';
import { merchantDetail, offerDetail, reviewEntry } from '../offers/testing';
import { offer, openStage, type Stage } from './testing';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const detail = (over: Partial<OfferDetail> = {}) =>
  offerDetail({
    image_Link: 'https://pics.example/poster.jpg',
    location: 'Bugis',
    quality: 4,
    service: 4,
    value: 4,
    ...over,
  });
const review = (over: Partial<ReviewEntry> = {}) => reviewEntry({ user_Rating: 0, ...over });

const section = () => document.getElementById('DealInfoSearch')!;
const $ = (sel: string) => section().querySelector<HTMLElement>(sel)!;
const text = (sel: string) => $(sel).textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Offer search with the member's result `ids` shown; `open(i)` taps the i-th row. */
async function fromSearch(...ids: number[]) {
  const s = await openStage('DealsSearchPage');
  const box = document.getElementById('dealSearchBox') as HTMLInputElement;
  box.value = 'crab';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  const rows = ids.map((id) => offer({ transaction_ID: id, caption: `Offer ${id}` }));
  await s.net.answer(s.net.last('searchDeals'), JSON.stringify(rows));
  const open = (i: number) =>
    s.app.click(document.querySelectorAll<HTMLElement>('#dealSearchResults .offer-item')[i]);
  return { ...s, open };
}

/** Answers the requests for the offer shown now. */
async function answer(
  { net, app }: Stage,
  parts: {
    detail?: Partial<OfferDetail>;
    merchant?: Partial<AdMerchantDetail>;
    reviews?: ReviewEntry[];
  },
): Promise<void> {
  const tr = String(app.state.currentTr);
  const pending = (op: string, param: string) =>
    net.pending().filter((c) => c.operation === op && c.param(param) === tr);
  if (parts.detail)
    for (const c of pending('getAdDetail', 'tr_id'))
      await net.answer(c, JSON.stringify(detail(parts.detail)));
  if (parts.merchant)
    for (const c of pending('getCoDetails', 'ad_id'))
      await net.answer(c, JSON.stringify(merchantDetail(parts.merchant)));
  if (parts.reviews) {
    const list = {
      offer: 3.666,
      quality: 4,
      service: 3.25,
      value: 0,
      offer_count: 10,
      list: parts.reviews,
    };
    for (const c of pending('getReviewList', 'tr_id')) await net.answer(c, JSON.stringify(list));
  }
}

describe('opening a searched offer', () => {
  it('asks for it as nobody, on the Reviews page, read-only, with the claim control', async () => {
    const s = await fromSearch(801, 802);
    s.open(1);
    expect(s.app.visibleSection()).toBe('DealInfoSearch');
    expect(s.app.state.currentTr).toBe(802);
    expect(s.net.last('getAdDetail').paramRecord()).toEqual({ tr_id: '802', user_id: '-1' });
    expect(s.net.last('getCoDetails').paramRecord()).toEqual({ ad_id: '802' });
    expect(s.net.last('getReviewList').paramRecord()).toEqual({ tr_id: '802', user_id: '7' });
    // The drawer is open so that the picture is seen first; the second tab is marked.
    expect(document.getElementById('searchSlide')!.classList.contains('open')).toBe(true);
    const tabs = Array.from(section().querySelectorAll('[role="tab"]'), (t) =>
      t.getAttribute('aria-selected'),
    );
    expect(tabs).toEqual(['false', 'true', 'false']);
    // Loading states until the replies come.
    expect(text('[data-detail="merchant"]')).toBe('Loading..');
    expect(text('[data-summary="overall"]')).toBe('Loading..');
    expect(section().querySelectorAll('.review-list .spinner')).toHaveLength(1);
    // No refresh, share, review or rate controls: a claim instead.
    expect(section().querySelector('[data-action="refresh-deal"]')).toBeNull();
    expect(section().querySelector('[data-action="share-deal"]')).toBeNull();
    expect(section().querySelector('[data-detail="review"], [data-detail="rate"]')).toBeNull();
    expect(text('[data-detail="claim"]')).toBe('Claim');
  });

  it('shows the replies: poster, play only with a video, ratings, merchant rows cut at 20 and 25', async () => {
    const s = await fromSearch(801);
    s.open(0);
    await answer(s, {
      detail: { web_Link: 'https://video.example/v' },
      merchant: { email: 'a'.repeat(15) + '@b.sg', web: 'https://' + 'w'.repeat(17), contact: '' },
      reviews: [review()],
    });
    expect($('.detail-poster').getAttribute('src')).toBe('https://pics.example/poster.jpg');
    expect($('[data-detail="play"]').hidden).toBe(false);
    expect(text('[data-summary="overall"]')).toBe('3.7');
    expect(text('[data-summary="count"]')).toBe('(10)');
    // Exactly 20 and 25 characters: whole, and yet "...".
    expect(text('[data-row="email"] .mrow-value')).toBe(`${'a'.repeat(15)}@b.sg...`);
    expect(text('[data-row="web"] .mrow-value')).toBe(`https://${'w'.repeat(17)}...`);
    expect($('[data-row="contact"] .mrow-action').hidden).toBe(true);
    expect(s.app.state.currentAdLocation).toBe('Bugis');

    s.app.click('#DealInfoSearch [data-action="back"]');
    s.open(0);
    await answer(s, {
      detail: { web_Link: '' },
      merchant: { email: 'a'.repeat(14) + '@b.sg', web: '' },
    });
    expect($('[data-detail="play"]').hidden).toBe(true);
    expect(text('[data-row="email"] .mrow-value')).toBe(`${'a'.repeat(14)}@b.sg`);
    expect(text('[data-row="web"] .mrow-value')).toBe('');
    expect($('[data-row="web"] .mrow-value').querySelector('a')).toBeNull();
  });
});

describe('the reviews of a searched offer', () => {
  it('an offer without reviews shows the logo alone', async () => {
    const s = await fromSearch(801);
    s.open(0);
    await answer(s, { reviews: [] });
    const empty = $('.review-list .review-empty');
    expect(empty.querySelector('img')).not.toBeNull();
    expect(empty.textContent?.trim()).toBe('');
  });

  it('a reviewer rated 0 shows no ticks, a merchant rated 0 one half star; nothing to rate', async () => {
    const s = await fromSearch(801);
    s.open(0);
    await answer(s, {
      reviews: [
        review({ user_Rating: 0 }),
        review({
          relation: 0,
          user_Email: 'Golden Market Kitchen',
          avatar: 'https://pics.example/m.jpg',
          user_Rating: 0,
          beingRated: 3,
        }),
      ],
    });
    const [member, merchant] = Array.from(section().querySelectorAll('.review-list .review'));
    expect(member.querySelectorAll('.tick-row img')).toHaveLength(0);
    expect(Array.from(merchant.querySelectorAll('.star-row img'), (i) => i.className)).toEqual([
      'star star-half',
    ]);
    expect(section().querySelector('.rate-member, button.review-avatar')).toBeNull();
  });
});

describe('claiming', () => {
  it.each([
    ['not eligible', 'error', 'Not Qualified Yet', 'Min 4.0 (Credible) and 30 (Rating by Peers). '],
    ['duplicate', 'error', 'You already have this offer.', ''],
    ['success', 'success', 'Claim Successful', ''],
    ['fail', 'error', 'Claim not available', ''],
  ])('"%s" shows its notice for 5 seconds', async (word, kind, title, description) => {
    const s = await fromSearch(801);
    s.open(0);
    vi.useFakeTimers();
    s.app.click('#DealInfoSearch [data-detail="claim"]');
    // Nothing shows while the claim is on its way.
    expect(s.app.notices.noticeKind()).toBeNull();
    expect(s.net.last('claim').paramRecord()).toEqual({ user_id: '7', tr_id: '801' });
    await s.net.answer(s.net.last('claim'), word);
    expect(s.app.notices.noticeKind()).toBe(kind);
    expect(s.app.$('#toast .toast-title').textContent).toBe(title);
    expect(s.app.$('#toast .toast-desc').textContent).toBe(description);
    vi.advanceTimersByTime(4900);
    expect(s.app.notices.noticeKind()).toBe(kind);
    vi.advanceTimersByTime(100);
    expect(s.app.notices.noticeKind()).toBeNull();
  });

  it('an unknown reply shows nothing, and every tap sends one claim', async () => {
    const s = await fromSearch(801);
    s.open(0);
    for (let i = 0; i < 3; i++) s.app.click('#DealInfoSearch [data-detail="claim"]');
    const claims = s.net.callsOf('claim');
    expect(claims).toHaveLength(3);
    for (const c of claims) await s.net.answer(c, 'maybe later');
    expect(s.app.notices.noticeKind()).toBeNull();
  });
});

describe("the merchant's name", () => {
  it('opens only the merchant of the offer shown, once; before the detail it does nothing', async () => {
    const s = await fromSearch(801, 802);
    s.open(0);
    await answer(s, { detail: { advertiser_Company: 'Alpha', merchant_id: 1 } });
    s.app.click('#DealInfoSearch [data-action="back"]');
    s.open(1);
    s.app.click('#DealInfoSearch [data-detail="merchant"]');
    expect(s.app.visibleSection()).toBe('DealInfoSearch');
    await answer(s, { detail: { advertiser_Company: 'Beta', merchant_id: 2 } });
    s.app.click('#DealInfoSearch [data-detail="merchant"]');
    expect(s.app.visibleSection()).toBe('MerchantProfile');
    expect(s.app.state.currentMerchant).toBe(2);
    expect(document.getElementById('MerchantProfileTitle')!.textContent).toBe('Beta');
    const opened = s.net.callsOf('getSearchCoDetails').map((c) => c.param('co_id'));
    expect(opened).toEqual(['2']);
  });

  it('a reply for the offer shown before is dropped', async () => {
    const s = await fromSearch(801, 802);
    s.open(0);
    const late = s.net.last('getAdDetail');
    s.app.click('#DealInfoSearch [data-action="back"]');
    s.open(1);
    await s.net.answer(late, JSON.stringify(detail({ advertiser_Company: 'Alpha' })));
    expect(text('[data-detail="merchant"]')).toBe('Loading..');
  });
});
