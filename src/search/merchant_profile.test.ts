// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MerchantRecord, OfferSummary } from '../service/records';
import { merchant, offer, openStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

const profile = () => document.getElementById('MerchantProfile')!;
const $ = (sel: string) => profile().querySelector<HTMLElement>(sel)!;
const text = (sel: string) => $(sel).textContent?.replace(/\s+/g, ' ').trim() ?? '';
const offerList = () => document.getElementById('merchantOffers')!;
const titles = () => Array.from(offerList().querySelectorAll('.offer-title'), (t) => t.textContent);
const scrollToEnd = () => offerList().closest('.tab-page')!.dispatchEvent(new Event('scroll'));

function record(over: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    total_rating: 3.666,
    count: 21,
    quality: 4,
    service: 3.25,
    value: 0,
    avatar: 'https://pics.example/m31.jpg',
    description: 'Kopitiam favourites',
    address: '234 Ann Siang Road',
    contact: '+65 6895 2534',
    email: 'hello@gmk.example',
    web: 'https://gmk.example',
    mainCat: 'Gourmet',
    subCat: 'Kopitiam',
    key: 'date night, family',
    country: 65,
    ...over,
  };
}
const page = (n: number, over: Partial<OfferSummary> = {}) =>
  Array.from({ length: n }, (_, i) => offer({ caption: `Offer ${i + 1}`, ...over }));

/** Merchant search showing `names`; `open(i)` taps the i-th merchant. */
async function fromSearch(...names: string[]) {
  const s = await openStage('MerchantSearchPage');
  const rows = names.map((name, i) => merchant({ id: 31 + i, name }));
  await s.net.answer(s.net.last('defaultSearchCompany'), JSON.stringify(rows));
  const open = (i: number) =>
    s.app.click(document.querySelectorAll<HTMLElement>('#merchantSearchResults .merchant-item')[i]);
  const back = () => s.app.click('#MerchantProfile [data-action="back"]');
  const answerPage = (offers: OfferSummary[]) =>
    s.net.answer(s.net.last('getSearchCoAds'), JSON.stringify(offers));
  return { ...s, open, back, answerPage };
}

describe('opening a merchant', () => {
  it('shows its name at once, every part loading, on the Details page', async () => {
    const s = await fromSearch('Golden Market Kitchen');
    s.open(0);
    expect(s.app.visibleSection()).toBe('MerchantProfile');
    expect(document.getElementById('MerchantProfileTitle')!.textContent).toBe(
      'Golden Market Kitchen',
    );
    expect(text('[data-detail="merchant"]')).toBe('Golden Market Kitchen');
    // The merchant's own name is shown, not offered as a control that leads nowhere.
    expect(profile().querySelector('.mrow-name button')).toBeNull();
    expect(s.net.last('getSearchCoDetails').paramRecord()).toEqual({ co_id: '31' });
    expect(s.net.last('getSearchCoAds').paramRecord()).toEqual({ co_id: '31', page: '1' });
    const tabs = Array.from(profile().querySelectorAll('[role="tab"]'), (t) =>
      t.getAttribute('aria-selected'),
    );
    expect(tabs).toEqual(['false', 'true', 'false']);
    expect(text('[data-summary="overall"]')).toBe('Loading..');
    expect(text('[data-summary="quality"]')).toBe('0');
    expect(text('[data-row="description"] .mrow-value')).toBe('Loading..');
    expect(text('[data-row="email"] .mrow-value')).toBe('Loading');
    expect($('.poster-spinner').hidden).toBe(false);
    expect(offerList().querySelectorAll('.loading-entry')).toHaveLength(1);
  });

  it("fills picture, details and ratings from the merchant's record", async () => {
    const s = await fromSearch('Golden Market Kitchen');
    s.open(0);
    await s.net.answer(s.net.last('getSearchCoDetails'), JSON.stringify(record({ email: '' })));
    expect($('.detail-poster').getAttribute('src')).toBe('https://pics.example/m31.jpg');
    expect($('.poster-spinner').hidden).toBe(true);
    expect(text('[data-summary="overall"]')).toBe('3.7');
    expect(text('[data-summary="count"]')).toBe('(21)');
    expect(text('[data-summary="service"]')).toBe('3.3');
    expect(text('[data-summary="value"]')).toBe('0');
    expect(text('[data-row="category"] .mrow-value')).toBe('Gourmet, Kopitiam');
    expect($('[data-row="contact"] button.mrow-action').dataset.link).toBe('tel:+6568952534');
    expect($('[data-row="email"] .mrow-action').hidden).toBe(true);
    // The name stays as the opener wrote it.
    expect(text('[data-detail="merchant"]')).toBe('Golden Market Kitchen');
  });

  it("the rows' buttons and link act: call, mail and map through the device, the website in the in-app browser", async () => {
    const s = await fromSearch('Golden Market Kitchen');
    s.open(0);
    expect($('[data-row="address"] .mrow-action').hidden).toBe(true);
    await s.net.answer(s.net.last('getSearchCoDetails'), JSON.stringify(record()));
    for (const row of ['contact', 'email', 'address'])
      s.app.click($(`[data-row="${row}"] button.mrow-action`));
    s.app.click($('[data-row="web"] a'));
    expect(s.app.platform.opened).toEqual([
      { kind: 'device', url: 'tel:+6568952534' },
      { kind: 'device', url: 'mailto:hello@gmk.example' },
      { kind: 'map', url: '234 Ann Siang Road' },
      { kind: 'inApp', url: 'https://gmk.example' },
    ]);
    expect(text('[data-row="address"] .mrow-value')).toBe('234 Ann Siang Road');
  });

  it('a record that is not JSON leaves the loading texts', async () => {
    const s = await fromSearch('Golden Market Kitchen');
    s.open(0);
    await s.net.answer(s.net.last('getSearchCoDetails'), 'oops');
    expect(text('[data-row="address"] .mrow-value')).toBe('Loading..');
    expect($('.poster-spinner').hidden).toBe(false);
  });
});

describe("the merchant's offers, a page at a time", () => {
  it('no offers give an empty page, with neither loading row nor "more"', async () => {
    const s = await fromSearch('Empty Kitchen');
    s.open(0);
    await s.answerPage([]);
    expect(offerList().children).toHaveLength(0);
    scrollToEnd();
    expect(s.net.callsOf('getSearchCoAds')).toHaveLength(1);
  });

  it('20 offers end in "more"; the end asks page 2, appended with its badges and stars', async () => {
    const s = await fromSearch('Busy Kitchen');
    s.open(0);
    await s.answerPage(page(20, { unread: 0, offer_Rating: 3.7 }));
    expect(titles()).toHaveLength(20);
    expect(offerList().lastElementChild!.classList.contains('more-indicator')).toBe(true);
    // Page 1 never shows the badge, whatever `unread` says.
    expect(offerList().querySelectorAll('.new-badge:not(.is-read)')).toHaveLength(0);
    scrollToEnd();
    scrollToEnd();
    const pages = () => s.net.callsOf('getSearchCoAds').map((c) => c.param('page'));
    // One page asked while one is on its way.
    expect(pages()).toEqual(['1', '2']);
    await s.answerPage([
      offer({ caption: 'New one', unread: 0, offer_Rating: 3.5 }),
      offer({ caption: 'Old one', unread: 1, offer_Rating: 4 }),
    ]);
    expect(titles()).toHaveLength(22);
    expect(offerList().querySelector('.more-indicator')).toBeNull();
    const badges = Array.from(offerList().querySelectorAll('.new-badge'), (b) =>
      b.classList.contains('is-read'),
    );
    expect(badges.slice(20)).toEqual([false, true]);
    // Stars by the star rule on every page: 3.7 four full, 3.5 three and a half, 4 four.
    const stars = Array.from(offerList().querySelectorAll('.star-row'), (r) =>
      Array.from(r.children, (c) => (c.classList.contains('star-full') ? 'F' : 'H')).join(''),
    );
    expect([stars[0], stars[20], stars[21]]).toEqual(['FFFF', 'FFFH', 'FFFF']);
    // 22 entries are more than ten a page for two pages: a third is asked, and an empty one ends it.
    scrollToEnd();
    await s.answerPage([]);
    scrollToEnd();
    expect(pages()).toEqual(['1', '2', '3']);
    expect(s.app.state.currentMerchant).toBe('31');
  });

  it('15 offers ask page 2 once at the end, and an empty page 2 asks no page 3', async () => {
    const s = await fromSearch('Mid Kitchen');
    s.open(0);
    await s.answerPage(page(15));
    expect(offerList().querySelector('.more-indicator')).toBeNull();
    scrollToEnd();
    await s.answerPage([]);
    expect(titles()).toHaveLength(15);
    scrollToEnd();
    scrollToEnd();
    expect(s.net.callsOf('getSearchCoAds').map((c) => c.param('page'))).toEqual(['1', '2']);
  });

  it('a page that fails shows "Could not get Co Ads!" and paging stops until the next opening', async () => {
    const s = await fromSearch('Flaky Kitchen');
    s.open(0);
    await s.answerPage(page(20));
    scrollToEnd();
    await s.net.refuse(s.net.last('getSearchCoAds'));
    expect(s.app.$('#toast .toast-desc').textContent).toBe(
      'Could not get Co Ads! Please try again later',
    );
    expect(offerList().querySelector('.more-indicator')).not.toBeNull();
    scrollToEnd();
    expect(s.net.callsOf('getSearchCoAds')).toHaveLength(2);
  });
});

describe('leaving and coming back', () => {
  it('opening, going back and opening again leaves one tap leading to one offer detail', async () => {
    const s = await fromSearch('Alpha', 'Beta');
    s.open(0);
    s.back();
    s.open(1);
    await s.answerPage(page(3));
    s.app.click(offerList().querySelectorAll<HTMLElement>('.offer-item')[1]);
    expect(s.app.visibleSection()).toBe('DealInfoSearch');
    expect(s.app.state.currentAdCaption).toBe('Offer 2');
    expect(s.net.callsOf('getAdDetail')).toHaveLength(1);
    expect(s.app.screens.historySnapshot().filter((id) => id === 'DealInfoSearch')).toHaveLength(1);
    // The router takes the busy indicator the tap put up down when the section shows.
    expect(s.app.notices.noticeKind()).toBeNull();
  });

  it('replies for the merchant shown before fill nothing, and its page count starts again', async () => {
    const s = await fromSearch('Alpha', 'Beta');
    s.open(0);
    const [alphaRecord, alphaPage] = [
      s.net.last('getSearchCoDetails'),
      s.net.last('getSearchCoAds'),
    ];
    s.back();
    s.open(1);
    await s.net.answer(alphaRecord, JSON.stringify(record({ address: 'Alpha Street' })));
    await s.net.answer(alphaPage, JSON.stringify(page(5)));
    expect(text('[data-row="address"] .mrow-value')).toBe('Loading..');
    expect(offerList().querySelectorAll('.loading-entry')).toHaveLength(1);
    await s.answerPage(page(12));
    scrollToEnd();
    expect(s.net.last('getSearchCoAds').paramRecord()).toEqual({ co_id: '32', page: '2' });
  });
});
