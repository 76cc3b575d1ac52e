/**
 * `MerchantProfile`: one merchant's picture, ratings, details and offers, the offers fetched a
 * page at a time as the member scrolls to their end. Its opener writes the merchant's name and
 * sets `currentMerchant` (`openMerchant` of the offer detail); a tapped offer opens in
 * `DealInfoSearch`. The rows and the rating summary are those of the offer detail.
 */
import { dealPaging } from '../offers/catalogue';
import {
  clearMerchantRows,
  clearRatingSummary,
  editMerchantRows,
  wireMerchantRows,
  fillRatingSummary,
} from '../offers/detail';
import {
  appendOffers,
  listEntryCount,
  loadingEntry,
  moreIndicator,
  offerListItem,
  onOfferTap,
} from '../offers/list_item';
import type { MerchantRecord, OfferSummary } from '../service/records';
import { parseJsonObject, ServiceClient } from '../service/zok_api';
import { byId, isSafeLink } from '../shell/dom';
import { BusyIndicator } from '../shell/notices';
import { finishTransit } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { state } from '../state';
import { openSearchedOffer } from './deal_search';

/** A full page of offers promises another. */
const PAGE_SIZE = 20;

const section = () => byId('MerchantProfile');
const offerList = () => byId<HTMLUListElement>('merchantOffers');
/** The Offers page, which scrolls. */
const offersPage = () => offerList()?.closest<HTMLElement>('.tab-page') ?? null;
const pagingKey = () => `merchant ${state.currentMerchant}`;

/** Every opening makes the replies for the merchant shown before stale. */
const shown = createStaleGuard();
/** Whether reaching the end of the Offers page fetches the next page. */
let listening = false;
/** Pages fetched for the merchant shown, should the shared counter map have been emptied. */
let fetched = 1;

/** Every part in its loading state; the name written by the opener stays. */
export function clearMerchantProfile(): void {
  shown.renew();
  listening = false;
  const root = section();
  if (!root) return;
  const picture = root.querySelector<HTMLImageElement>('.detail-poster');
  if (picture) {
    picture.hidden = true;
    picture.removeAttribute('src');
  }
  const spinner = root.querySelector<HTMLElement>('.poster-spinner');
  if (spinner) spinner.hidden = false;
  const summary = root.querySelector('.rating-summary');
  if (summary) clearRatingSummary(summary);
  clearMerchantRows(root, { email: 'Loading' });
  root.querySelector('[data-row="description"]')?.classList.add('is-loading');
  offerList()?.replaceChildren(loadingEntry());
}

/** The merchant's record: its picture, its details and its ratings. */
export function getCompanyDetailCallback(text: string | null): void {
  const record = parseJsonObject<MerchantRecord>(text);
  const root = section();
  if (!record || !root) return;
  const picture = root.querySelector<HTMLImageElement>('.detail-poster');
  if (picture) {
    const link = typeof record.avatar === 'string' ? record.avatar : '';
    if (link && isSafeLink(link)) picture.src = link;
    picture.hidden = false;
  }
  editMerchantRows(root, record);
  root.querySelector('[data-row="description"]')?.classList.remove('is-loading');
  const summary = root.querySelector('.rating-summary');
  if (summary) {
    fillRatingSummary(summary, {
      overall: record.total_rating,
      count: record.count,
      quality: record.quality,
      service: record.service,
      value: record.value,
    });
  }
  const spinner = root.querySelector<HTMLElement>('.poster-spinner');
  if (spinner) spinner.hidden = true;
}

/** Appends a page of offers, with the "more" indicator after a full one. */
function addOffers(list: HTMLElement, offers: OfferSummary[], badges: boolean): void {
  // The first page never shows the "new" badge; later pages show it for unread offers.
  appendOffers(list, offers, badges ? offerListItem : (o) => offerListItem({ ...o, unread: 1 }));
  if (offers.length >= PAGE_SIZE) list.append(moreIndicator());
}

/** The first page of offers in place of the loading row; paging starts. */
export function editCoAds(offers: OfferSummary[]): void {
  const list = offerList();
  if (!list || !Array.isArray(offers)) return;
  fetched = 1;
  dealPaging[pagingKey()] = 1;
  list.replaceChildren();
  addOffers(list, offers, false);
  listening = true;
}

/**
 * At the end of the Offers page: the next page, while the list holds more entries than ten per
 * page fetched. Scrolling is not listened to while a page is on its way.
 */
export function loadCoAds(): void {
  const list = offerList();
  if (!list) return;
  const pages = dealPaging[pagingKey()] ?? fetched;
  if (listEntryCount(list) <= 10 * pages) return;
  fetched = pages + 1;
  dealPaging[pagingKey()] = fetched;
  listening = false;
  const live = shown.ticket();
  ServiceClient.getCoAds(state.currentMerchant, fetched, (offers) => {
    if (!live() || !Array.isArray(offers)) return;
    list.querySelector('.more-indicator')?.remove();
    addOffers(list, offers, true);
    listening = true;
  });
}

function onOffersScroll(): void {
  const page = offersPage();
  if (!listening || !page) return;
  // A pixel of slack: scroll offsets are fractional on screens with a device scale factor.
  if (page.scrollTop >= page.scrollHeight - page.clientHeight - 1) loadCoAds();
}

/** The section loader: cleared, the record and the first page asked for, shown at once. */
export function loadMerchantProfile(): void {
  clearMerchantProfile();
  const live = shown.ticket();
  const merchant = state.currentMerchant;
  ServiceClient.getCompanyDetailByIdTolv(merchant, (text) => {
    if (live()) getCompanyDetailCallback(text);
  });
  ServiceClient.getCoAds(merchant, 1, (offers) => {
    if (live()) editCoAds(offers);
  });
  finishTransit('MerchantProfile');
}

/** The Offers page's one scroll listener and one tap listener, for the whole run. */
export function wireMerchantProfile(): void {
  const list = offerList();
  const page = offersPage();
  if (!list || !page || list.dataset.wired) return;
  list.dataset.wired = 'true';
  const root = section();
  if (root) wireMerchantRows(root);
  page.addEventListener('scroll', onOffersScroll, { passive: true });
  onOfferTap(list, (offer) => {
    BusyIndicator.show();
    openSearchedOffer(offer);
  });
}
