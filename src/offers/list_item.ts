/**
 * The offer list item, shared by every list of offers (My Offers, the offer search, a merchant's
 * offers), and the other entries such lists hold. Only offer items respond to a tap; their
 * lists serve the tap with one delegated listener (`onOfferTap`).
 */
import { delegate, h, isSafeLink } from '../shell/dom';
import { toNumber, type OfferSummary } from '../service/records';
import { truncateInterestLength } from './cutters';
import { drawnStarRow } from './stars';

/** The "new" badge, shown 30 wide by 25 high. */
export const NEW_BADGE = 'components/images/new item.png';
/** Size of an item's picture; fixed so that a page of items never shifts as pictures arrive. */
export const OFFER_PICTURE_SIZE = 72;

/** What a tapped item hands over: its hidden id and its title and interest as shown. */
export interface TappedOffer {
  id: string;
  caption: string;
  interest: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One offer as a list shows it. Service text goes in as text only. */
export function offerListItem(offer: OfferSummary): HTMLLIElement {
  const picture = h('img', {
    class: 'offer-pic',
    alt: '',
    width: OFFER_PICTURE_SIZE,
    height: OFFER_PICTURE_SIZE,
    loading: 'lazy',
    decoding: 'async',
  });
  const link = text(offer.picture);
  if (link && isSafeLink(link)) picture.src = link;

  const isNew = toNumber(offer.unread) === 0;
  // An old offer keeps an invisible badge of the same size, so that every title lines up.
  const badge = h('img', {
    class: isNew ? 'new-badge' : 'new-badge is-read',
    src: NEW_BADGE,
    alt: isNew ? 'New' : '',
    width: 30,
    height: 25,
    'aria-hidden': isNew ? undefined : 'true',
  });

  return h(
    'li',
    { class: 'offer-entry' },
    h(
      'button',
      { type: 'button', class: 'offer-item', 'data-id': text(offer.transaction_ID) },
      picture,
      h(
        'span',
        { class: 'offer-main' },
        h(
          'span',
          { class: 'offer-rating' },
          drawnStarRow(offer.offer_Rating),
          h('span', { class: 'offer-count' }, `(${text(offer.offer_Count)})`),
        ),
        h(
          'span',
          { class: 'offer-title-line' },
          badge,
          h('span', { class: 'offer-title' }, text(offer.caption)),
        ),
        h('span', { class: 'offer-time' }, text(offer.time)),
        h('span', { class: 'offer-interest' }, truncateInterestLength(text(offer.interest_Item))),
      ),
    ),
  );
}

/** Height of one item as laid out: its minimum height and the line under it. */
const ITEM_HEIGHT = 97;

/**
 * Items per block. Blocks out of view are neither laid out nor painted, at the price of a check
 * of every block on each frame: a block holds a page, which keeps both costs down.
 */
const BLOCK_SIZE = 20;

/** Adds items for `offers` from `at` to `block` while it has room; gives the next offer's index. */
function fillBlock(
  block: Element,
  offers: readonly OfferSummary[],
  at: number,
  make: (offer: OfferSummary) => Element,
): number {
  const items = block.firstElementChild!;
  const end = Math.min(offers.length, at + BLOCK_SIZE - items.childElementCount);
  for (let i = at; i < end; i++) items.append(make(offers[i]));
  // Until a block has been on screen once, it takes the room its items will take.
  (block as HTMLElement).style.containIntrinsicSize =
    `auto ${items.childElementCount * ITEM_HEIGHT}px`;
  return end;
}

/**
 * Appends one item per offer, in blocks: the browser skips laying out and painting blocks out
 * of view. A list that ends with a block that has room gets its first items there, so offers
 * appended a few at a time still make full blocks. Assistive technology reads the blocks as
 * nested lists: an item whose list role was taken away breaks the list around it. `make`
 * gives each offer's item (a list may hand in items it already has).
 */
export function appendOffers(
  list: Element,
  offers: readonly OfferSummary[],
  make: (offer: OfferSummary) => Element = offerListItem,
): void {
  const last = list.lastElementChild;
  let at = last?.classList.contains('offer-block') ? fillBlock(last, offers, 0, make) : 0;
  while (at < offers.length) {
    const block = h('li', { class: 'offer-block' }, h('ul', { class: 'offer-block-list' }));
    at = fillBlock(block, offers, at, make);
    list.append(block);
  }
}

const ENTRY_CLASSES = ['offer-entry', 'list-message', 'list-spinner'];

/**
 * The entries of an offer list: its items, messages and spinners, wherever they sit. Counted
 * by blocks, since it runs on a scroll and a selector would visit every item of a long list.
 */
export function listEntryCount(list: Element): number {
  let n = 0;
  for (const child of Array.from(list.children)) {
    if (child.classList.contains('offer-block')) {
      n += child.firstElementChild?.childElementCount ?? 0;
    } else if (ENTRY_CLASSES.some((c) => child.classList.contains(c))) {
      n++;
    }
  }
  return n;
}

/** A line of text in a list (welcome message, "No results found"); it does not respond to taps. */
export function messageEntry(message: string, small = false): HTMLLIElement {
  return h('li', { class: small ? 'list-message small' : 'list-message' }, message);
}

function spinnerEntry(kind: string, label: string): HTMLLIElement {
  // The item stays a list item (a list holds only those); the status is inside it.
  return h(
    'li',
    { class: `list-spinner ${kind}` },
    h(
      'span',
      { role: 'status', 'aria-label': label },
      h('span', { class: 'list-spinner-wheel', 'aria-hidden': 'true' }),
    ),
  );
}

/**
 * The "more" indicator's wheel turns only while the indicator is in view: a turning wheel makes
 * the page draw a frame on its main thread at every vsync (about 70 ms of work a second here),
 * wherever the list is scrolled and however long the member stays on it.
 */
let inView: IntersectionObserver | null = null;
const watched = new Set<Element>();

function letGoOfRemoved(): void {
  for (const entry of watched) {
    if (entry.isConnected) continue;
    inView?.unobserve(entry);
    watched.delete(entry);
  }
}

function turnWhileInView(entry: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') {
    entry.classList.add('in-view');
    return;
  }
  inView ??= new IntersectionObserver((records) => {
    for (const r of records) r.target.classList.toggle('in-view', r.isIntersecting);
    letGoOfRemoved();
  });
  watched.add(entry);
  inView.observe(entry);
  // Once the task that made it has placed it: indicators taken out of their lists meanwhile are
  // let go, since a removal out of view is never reported.
  queueMicrotask(letGoOfRemoved);
}

/** The "more" indicator that ends a list with further pages to fetch. */
export function moreIndicator(): HTMLLIElement {
  const entry = spinnerEntry('more-indicator', 'More offers');
  turnWhileInView(entry);
  return entry;
}

/** The single entry a list shows while its contents are on their way. */
export function loadingEntry(): HTMLLIElement {
  return spinnerEntry('loading-entry', 'Loading');
}

/** What a tapped item shows, as the item shows it. */
export function tappedOffer(item: HTMLElement): TappedOffer {
  return {
    id: item.dataset.id ?? '',
    caption: item.querySelector('.offer-title')?.textContent ?? '',
    interest: item.querySelector('.offer-interest')?.textContent ?? '',
  };
}

/** One delegated listener on a list for taps on its offer items; other entries are not served. */
export function onOfferTap(list: Element, handler: (offer: TappedOffer) => void): void {
  delegate(list, '.offer-item', (item) => handler(tappedOffer(item)));
}
