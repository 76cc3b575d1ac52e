/**
 * The offer detail: one module behind the member's own offer (`DealInfo`) and a searched offer
 * (`DealInfoSearch`). Its merchant rows and rating summary also serve the merchant profile.
 *
 * Markup. The sections are built from the shared parts of public/pages/parts (filled in at build
 * time by scripts/pages.ts), so each section page is one line:
 *
 *   <!--zok:part drawer_section id="DealInfoSearch" menu="searchSlide" title="Offer Details"
 *       top="poster_drawer" claim="yes" tab0="Ratings" tab1="Reviews" tab2="Merchant"
 *       page0="rating_summary" page1="review_list" page2="merchant_rows"-->
 *
 * - `drawer_section`: header (back, title `#<id>Title`, a refresh button when `refresh` names
 *   its data-action), slide-down menu `#<menu>` with top block `#<id>Top`, handle and tab bar
 *   `tab0..2`, carousel `#<id>Carousel` whose pages hold the parts `page0..2`.
 * - `poster_drawer`: poster, spinner, and the buttons enlarge, share (`share="yes"`, carries
 *   `data-action="share-deal"`, wired by sharing) or claim (`claim="yes"`, `data-detail="claim"`),
 *   and play. `picture_drawer`: picture and spinner only (`pictureAlt`).
 * - `rating_summary`: "Overall Rating", count, Quality, Service, Value.
 * - `review_list`: the list; `reviewControls="yes"` adds the "Review" and "Rate" buttons.
 * - `merchant_rows`: the name row and the seven detail rows with their icons and buttons.
 *
 * Code. `createOfferDetail(options)` returns the section's view; options:
 * - `section`: the section id the markup was built for.
 * - `memberId()`: the `user_id` sent with `getAdDetail`: the member's id, or -1 for a searched
 *   offer.
 * - `readOnly`: a searched offer: no "Rate Member", avatars do nothing, a reviewer rating of 0
 *   draws no ticks, an empty list shows the logo alone over the full page.
 * - `shareValues`: write `currentAdMerchant`, `currentAdRating` and `currentAdRatingCount`
 *   (`currentAdPoster` and `currentAdLocation` are always written).
 * - `onClear()`: runs when the section is cleared (recorded ratings back to 0).
 * - `onDetail(detail)`: runs after the offer detail has been applied (recorded ratings).
 * - `onRateReviewer(userId)`: a tap on another member's avatar or "Rate Member" (not read-only).
 * - `onControl(name)`: taps on `data-detail` controls the module does not handle itself
 *   ("review", "rate", "claim").
 *
 * The view: `load()` clears the section, sets `currentTr` from `currentDeal`, sends the three
 * requests and calls `finishTransit` (the section loader); `clear()`, `editAdDetail`,
 * `editAdCoDetail`, `editReviewList`, `refreshReviews`, `clearReviews`, `clearRatings`,
 * `reloadReviews()` (loading states, then `getReviewList` again), `reviewer(userId)` (the entry of
 * that member in the list shown), `viewFullImg()`. Replies for an offer no longer shown are
 * dropped. `wire()` attaches the section's one delegated listener; call it once at page ready.
 *
 * Also for other screens: `editMerchantRows(root, record)`, `clearMerchantRows(root, texts)`,
 * `wireMerchantRows(root)`,
 * `fillRatingSummary(root, values)`, `clearRatingSummary(root)`, `openMerchant(id, name)`.
 */
import type {
  AdMerchantDetail,
  NumLike,
  OfferDetail,
  ReviewEntry,
  ReviewList,
} from '../service/records';
import { toNumber } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { platform } from '../platform';
import { delegate, isSafeLink } from '../shell/dom';
import { finishTransit, transit, type SectionId } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { state } from '../state';
import { ratingText } from './stars';
import {
  clearReviewList,
  renderReviewList,
  wireReviewList,
  type ReviewListView,
} from './review_list';
import { viewFullImg } from './full_image';

// --- merchant rows ------------------------------------------------------------------------------

export type MerchantRow =
  'description' | 'address' | 'contact' | 'email' | 'web' | 'category' | 'keywords';
const ROWS: MerchantRow[] = [
  'description',
  'address',
  'contact',
  'email',
  'web',
  'category',
  'keywords',
];

/** Cuts `text` to `limit` characters and adds "..." when it has `limit` or more. */
export function cutWithDots(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length >= limit ? `${chars.slice(0, limit).join('')}...` : text;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function row(root: ParentNode, name: MerchantRow) {
  const li = root.querySelector<HTMLElement>(`[data-row="${name}"]`);
  return {
    value: li?.querySelector<HTMLElement>('.mrow-value') ?? null,
    action: li?.querySelector<HTMLButtonElement>('.mrow-action') ?? null,
  };
}

/** The call and mail buttons act through the device: the link they hand it sits in `data-link`. */
function setAction(button: HTMLButtonElement | null, link: string | null): void {
  if (!button) return;
  button.hidden = link === null;
  if (link === null) delete button.dataset.link;
  else button.dataset.link = link;
}

/**
 * Puts the merchant rows into their loading state: "Loading.." after every icon, unless `texts`
 * says otherwise for a row; no call, mail or web action.
 */
export function clearMerchantRows(
  root: ParentNode,
  texts: Partial<Record<MerchantRow, string>> = {},
): void {
  for (const name of ROWS) {
    const { value, action } = row(root, name);
    // Text only: the website row holds a link once there is an address to open.
    if (value) value.textContent = texts[name] ?? 'Loading..';
    setAction(action, null);
  }
}

/** Fills the merchant rows from a merchant record (`AdMerchantDetail` or `MerchantRecord`). */
export function editMerchantRows(root: ParentNode, rec: AdMerchantDetail): void {
  const set = (name: MerchantRow, text: string) => {
    const { value } = row(root, name);
    if (value) value.textContent = text;
  };
  set('description', str(rec.description));
  const address = str(rec.address);
  set('address', address);
  // The map button hands the device the address itself, which the device puts in its map link.
  setAction(row(root, 'address').action, address.trim() ? address : null);

  const contact = str(rec.contact);
  set('contact', contact);
  setAction(
    row(root, 'contact').action,
    contact.trim() ? `tel:${contact.replace(/\s+/g, '')}` : null,
  );

  const email = str(rec.email);
  set('email', email === '' ? '' : cutWithDots(email, 20));
  // The address alone: a "?" or "&" in it must not add recipients or a text to the new mail.
  const mailbox = encodeURIComponent(email.trim()).replace(/%40/g, '@');
  setAction(row(root, 'email').action, mailbox ? `mailto:${mailbox}` : null);

  const web = str(rec.web);
  const site = row(root, 'web').value;
  if (site) {
    const shown = web === '' ? '' : cutWithDots(web, 25);
    // Only addresses that open in a browser become a link; anything else stays text.
    if (web !== '' && isSafeLink(web)) {
      const a = document.createElement('a');
      a.className = 'mrow-link';
      a.dataset.detail = 'web';
      a.href = web;
      a.textContent = shown;
      site.replaceChildren(a);
    } else {
      site.textContent = shown;
    }
  }
  set('category', `${str(rec.mainCat)}, ${str(rec.subCat)}`);
  set('keywords', str(rec.key));
}

/**
 * The website link opens in the in-app browser, never as a page move; the call and mail buttons
 * hand their link to the device, the map button its address.
 */
function onRowLink(control: HTMLElement, event: Event): void {
  event.preventDefault();
  const href =
    control.dataset.detail === 'web' ? control.getAttribute('href') : control.dataset.link;
  if (!href) return;
  if (control.dataset.detail === 'map') {
    platform.links.openMap(href);
  } else if (control.dataset.detail === 'web') {
    if (isSafeLink(href)) platform.links.openInAppBrowser(href);
  } else if (isSafeLink(href, ['tel:', 'mailto:'])) {
    platform.links.openDeviceLink(href);
  }
}

/**
 * The merchant rows' controls in a section that has no offer detail's listener (the merchant
 * profile): one delegated listener, attached once.
 */
export function wireMerchantRows(root: HTMLElement): void {
  delegate(root, ROW_CONTROLS, onRowLink);
}
const ROW_CONTROLS = ['call', 'mail', 'map', 'web'].map((d) => `[data-detail="${d}"]`).join(', ');

// --- rating summary -----------------------------------------------------------------------------

export interface SummaryValues {
  overall: unknown;
  count: unknown;
  quality: unknown;
  service: unknown;
  value: unknown;
}

function summaryField(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-summary="${name}"]`);
}

/** "Overall Rating" reads "Loading.." with no count; the three columns read 0. */
export function clearRatingSummary(root: ParentNode): void {
  const set = (n: string, t: string) => {
    const f = summaryField(root, n);
    if (f) f.textContent = t;
  };
  set('overall', 'Loading..');
  set('count', '');
  for (const n of ['quality', 'service', 'value']) set(n, '0');
}

/** Fills the summary: every rating to one decimal place without trailing zeros. */
export function fillRatingSummary(root: ParentNode, v: SummaryValues): void {
  const set = (n: keyof SummaryValues, t: string) => {
    const f = summaryField(root, n);
    if (f) f.textContent = t;
  };
  set('overall', ratingText(v.overall));
  set('count', `(${str(v.count)})`);
  set('quality', ratingText(v.quality));
  set('service', ratingText(v.service));
  set('value', ratingText(v.value));
}

// --- opening the merchant -----------------------------------------------------------------------

/**
 * Opens the merchant profile: the merchant to show, its name in the profile's title and name row
 * written first, as the profile expects of whoever opens it.
 */
export function openMerchant(merchantId: NumLike, name: string): void {
  state.currentMerchant = merchantId;
  const title = document.getElementById('MerchantProfileTitle');
  if (title) title.textContent = name;
  const nameRow = document.querySelector('#MerchantProfile [data-detail="merchant"]');
  if (nameRow) nameRow.textContent = name;
  transit('MerchantProfile');
}

// --- the offer detail ---------------------------------------------------------------------------

export interface OfferDetailOptions {
  section: SectionId;
  memberId(): NumLike;
  readOnly?: boolean;
  shareValues?: boolean;
  onClear?(): void;
  onDetail?(detail: OfferDetail): void;
  onRateReviewer?(userId: number): void;
  onControl?(name: string, control: HTMLElement): void;
}

export interface OfferDetailView {
  readonly root: HTMLElement;
  wire(): void;
  load(): void;
  clear(): void;
  editAdDetail(detail: OfferDetail): void;
  editAdCoDetail(detail: AdMerchantDetail): void;
  editReviewList(list: ReviewList): void;
  refreshReviews(list: ReviewList): void;
  clearReviews(): void;
  clearRatings(): void;
  reloadReviews(): void;
  reviewer(userId: number): ReviewEntry | undefined;
  viewFullImg(): void;
  /** A ticket that stays live while the offer shown now is still the one shown. */
  ticket(): () => boolean;
}

export function createOfferDetail(opts: OfferDetailOptions): OfferDetailView {
  const guard = createStaleGuard();
  const section = () => document.getElementById(opts.section) as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => section().querySelector<T>(sel);
  const poster = () => q<HTMLImageElement>('.detail-poster');
  const reviewList = () => q<HTMLUListElement>('.review-list');

  /** The shown offer's merchant and video, known once its detail has arrived. */
  let merchant: { id: NumLike; name: string } | null = null;
  let video: string | null = null;
  let reviews: ReviewListView | null = null;

  const listOptions = {
    readOnly: opts.readOnly ?? false,
    onRateReviewer: (id: number) => opts.onRateReviewer?.(id),
  };

  const view: OfferDetailView = {
    get root() {
      return section();
    },

    wire() {
      const root = section();
      const list = reviewList();
      if (list) wireReviewList(list);
      // Focusing a control on a page that is partly out of view scrolls the carousel's own box
      // sideways, which the carousel does not know of: the pages would stay out of line.
      const carousel = document.getElementById(`${opts.section}Carousel`);
      carousel?.addEventListener('scroll', () => {
        if (carousel.scrollLeft !== 0) carousel.scrollLeft = 0;
      });
      delegate(root, '[data-detail]', (control, event) => {
        const name = control.dataset.detail ?? '';
        switch (name) {
          case 'enlarge':
            view.viewFullImg();
            break;
          case 'play':
            if (video) platform.links.openSystemBrowser(video);
            break;
          case 'merchant':
            if (merchant) openMerchant(merchant.id, merchant.name);
            break;
          case 'call':
          case 'mail':
          case 'map':
          case 'web':
            onRowLink(control, event);
            break;
          default:
            opts.onControl?.(name, control);
        }
      });
    },

    load() {
      view.clear();
      state.currentTr = Math.trunc(Number(state.currentDeal)) || 0;
      const tr = state.currentTr;
      const live = guard.ticket();
      ServiceClient.getAdDetail(tr, opts.memberId(), (d) => live() && view.editAdDetail(d));
      ServiceClient.getCoDetails(tr, (d) => live() && view.editAdCoDetail(d));
      ServiceClient.getReviewList(tr, (l) => live() && view.editReviewList(l));
      finishTransit(opts.section);
    },

    clear() {
      guard.renew();
      state.currentTr = -1;
      opts.onClear?.();
      merchant = null;
      video = null;
      const img = poster();
      if (img) {
        img.hidden = true;
        img.removeAttribute('src');
      }
      const spinner = q('.poster-spinner');
      if (spinner) spinner.hidden = false;
      const name = q('[data-detail="merchant"]');
      if (name) name.textContent = 'Loading..';
      clearMerchantRows(section());
      view.clearReviews();
      view.clearRatings();
    },

    editAdDetail(d) {
      opts.onDetail?.(d);
      const link = str(d.image_Link);
      state.currentAdPoster = link;
      if (opts.shareValues) state.currentAdMerchant = str(d.advertiser_Company);
      const img = poster();
      if (img) {
        if (link !== '' && isSafeLink(link)) img.src = link;
        else img.removeAttribute('src');
        img.hidden = false;
      }
      merchant = { id: d.merchant_id, name: str(d.advertiser_Company) };
      const name = q('[data-detail="merchant"]');
      if (name) name.textContent = merchant.name;
      // A video link that would not open in a browser gets no play button.
      const web = str(d.web_Link);
      video = web !== '' && isSafeLink(web) ? web : null;
      const play = q('[data-detail="play"]');
      if (play) play.hidden = video === null;
      state.currentAdLocation = str(d.location);
      const spinner = q('.poster-spinner');
      if (spinner) spinner.hidden = true;
    },

    editAdCoDetail(d) {
      editMerchantRows(section(), d);
    },

    editReviewList(l) {
      const summary = q('.rating-summary');
      if (summary) {
        fillRatingSummary(summary, {
          overall: l.offer,
          count: l.offer_count,
          quality: l.quality,
          service: l.service,
          value: l.value,
        });
      }
      if (opts.shareValues) {
        state.currentAdRating = ratingText(l.offer);
        state.currentAdRatingCount = str(l.offer_count);
      }
      view.refreshReviews(l);
    },

    refreshReviews(l) {
      const list = reviewList();
      if (!list) return;
      reviews?.dispose();
      reviews = renderReviewList(list, Array.isArray(l.list) ? l.list : [], listOptions);
    },

    clearReviews() {
      reviews?.dispose();
      reviews = null;
      const list = reviewList();
      if (list) clearReviewList(list);
    },

    clearRatings() {
      const summary = q('.rating-summary');
      if (summary) clearRatingSummary(summary);
    },

    reloadReviews() {
      view.clearReviews();
      view.clearRatings();
      const live = guard.ticket();
      ServiceClient.getReviewList(state.currentTr, (l) => live() && view.editReviewList(l));
    },

    reviewer(userId) {
      return reviews?.entries.find(
        (e) => toNumber(e.relation) !== 0 && toNumber(e.user_id) === userId,
      );
    },

    viewFullImg() {
      // Before the detail has arrived the poster has no picture: nothing to enlarge.
      const src = poster()?.getAttribute('src');
      if (src) viewFullImg(src);
    },

    ticket: () => guard.ticket(),
  };
  return view;
}
