/**
 * The offer list item, shared by every list of offers (My Offers, the offer search, a merchant's
 * offers), and the other entries such lists hold. Only offer items respond to a tap; their
 * lists serve the tap with one delegated listener (`onOfferTap`).
 */
import { delegate, h, isSafeLink } from '../shell/dom';
import { toNumber, type OfferSummary } from '../service/records';
import { truncateInterestLength } from './cutters';
import { listStarRow } from './stars';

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

/** The two blank items, by whether the offer is new: items are cloned from them. */
const blanks = new Map<boolean, HTMLLIElement>();

/**
 * An offer item with nothing filled in, cloned from a blank one: a long list makes thousands,
 * and cloning one is several times cheaper than making its elements one by one. An old offer
 * keeps an invisible badge of the same size, so that every title lines up.
 */
function blankItem(isNew: boolean): HTMLLIElement {
  let blank = blanks.get(isNew);
  if (!blank) {
    const badge = h('img', {
      class: isNew ? 'new-badge' : 'new-badge is-read',
      src: NEW_BADGE,
      alt: isNew ? 'New' : '',
      width: 30,
      height: 25,
      'aria-hidden': isNew ? undefined : 'true',
    });
    blank = h(
      'li',
      { class: 'offer-entry' },
      h(
        'button',
        { type: 'button', class: 'offer-item' },
        h('img', {
          class: 'offer-pic',
          alt: '',
          width: OFFER_PICTURE_SIZE,
          height: OFFER_PICTURE_SIZE,
          loading: 'lazy',
          decoding: 'async',
        }),
        h(
          'span',
          { class: 'offer-main' },
          h('span', { class: 'offer-rating' }, h('span', { class: 'offer-count' })),
          h('span', { class: 'offer-title-line' }, badge, h('span', { class: 'offer-title' })),
          h('span', { class: 'offer-time' }),
          h('span', { class: 'offer-interest' }),
        ),
      ),
    );
    blanks.set(isNew, blank);
  }
  return blank.cloneNode(true) as HTMLLIElement;
}

/** One offer as a list shows it. Service text goes in as text only. */
export function offerListItem(offer: OfferSummary): HTMLLIElement {
  const item = blankItem(toNumber(offer.unread) === 0);
  const button = item.firstElementChild as HTMLButtonElement;
  button.setAttribute('data-id', text(offer.transaction_ID));
  const picture = button.firstElementChild as HTMLImageElement;
  const link = text(offer.picture);
  if (link && isSafeLink(link)) picture.src = link;
  const [rating, titleLine, time, interest] = Array.from(picture.nextElementSibling!.children);
  rating.prepend(listStarRow(offer.offer_Rating));
  rating.lastElementChild!.textContent = `(${text(offer.offer_Count)})`;
  titleLine.lastElementChild!.textContent = text(offer.caption);
  time.textContent = text(offer.time);
  interest.textContent = truncateInterestLength(text(offer.interest_Item));
  return item;
}

/**
 * Height of one item as laid out, as a CSS length: its lines follow the text size (6.5rem at
 * 100 %, 150 % and 200 % text, within a few pixels), and the line under it is 1px.
 */
const ITEM_HEIGHT = '(6.5rem + 1px)';

/**
 * Items per block, and blocks per chapter. Blocks out of view are neither laid out nor painted,
 * at the price of a check of every block on each frame; a block coming into view, or gaining
 * items, is laid out and painted whole in one frame. At 20 items a block (a page) that frame
 * held the main thread past 50 ms at 4x; at five items the checks of a long list's blocks did.
 * So blocks of five sit in chapters of a hundred, skipped the same way: the browser checks the
 * blocks of a chapter only while the chapter is near the view (at 3,000 items: a check of every
 * block each frame 3.8 ms at 4x, of chapters and the blocks near the view 0.4 ms).
 */
const BLOCK_SIZE = 5;
const CHAPTER_BLOCKS = 20;

const itemsOf = (group: Element): Element => group.firstElementChild!;

/** The last child of `parent` when it is a group of class `kind` with room left. */
function openGroup(parent: Element, kind: string, full: (group: Element) => boolean) {
  const last = parent.lastElementChild;
  return last?.classList.contains(kind) && !full(last) ? last : null;
}
const blockIsFull = (block: Element) => itemsOf(block).childElementCount >= BLOCK_SIZE;
const chapterIsFull = (chapter: Element) => {
  const blocks = itemsOf(chapter);
  return blocks.childElementCount >= CHAPTER_BLOCKS && blockIsFull(blocks.lastElementChild!);
};

/** Until a group has been on screen once, it takes the room its items will take. */
function sizeGroup(group: Element, items: number): void {
  (group as HTMLElement).style.containIntrinsicSize = `auto calc(${items} * ${ITEM_HEIGHT})`;
}

/** Items in a chapter: all its blocks but the last are full. */
function chapterItems(chapter: Element): number {
  const blocks = itemsOf(chapter);
  const last = blocks.lastElementChild;
  return last ? (blocks.childElementCount - 1) * BLOCK_SIZE + itemsOf(last).childElementCount : 0;
}

/**
 * Appends one item per offer, in blocks within chapters: the browser skips laying out and
 * painting those out of view. A list that ends with a block that has room gets its first items
 * there, so offers appended a few at a time still make full blocks. Assistive technology reads
 * chapters and blocks as nested lists: an item whose list role was taken away breaks the list
 * around it. `make` gives each offer's item (a list may hand in items it already has).
 */
export function appendOffers(
  list: Element,
  offers: readonly OfferSummary[],
  make: (offer: OfferSummary) => Element = offerListItem,
): void {
  let at = 0;
  while (at < offers.length) {
    let chapter = openGroup(list, 'offer-chapter', chapterIsFull);
    if (!chapter) {
      chapter = h('li', { class: 'offer-chapter' }, h('ul', { class: 'offer-chapter-list' }));
      list.append(chapter);
    }
    let block = openGroup(itemsOf(chapter), 'offer-block', blockIsFull);
    if (!block) {
      block = h('li', { class: 'offer-block' }, h('ul', { class: 'offer-block-list' }));
      itemsOf(chapter).append(block);
    }
    const items = itemsOf(block);
    const end = Math.min(offers.length, at + BLOCK_SIZE - items.childElementCount);
    for (; at < end; at++) items.append(make(offers[at]));
    sizeGroup(block, items.childElementCount);
    sizeGroup(chapter, chapterItems(chapter));
  }
}

const ENTRY_CLASSES = ['offer-entry', 'list-message', 'list-spinner'];

/**
 * The entries of an offer list: its items, messages and spinners, wherever they sit. Counted
 * by chapters, since it runs on a scroll and a selector would visit every item of a long list.
 */
export function listEntryCount(list: Element): number {
  let n = 0;
  for (const child of Array.from(list.children)) {
    if (child.classList.contains('offer-chapter')) {
      n += chapterItems(child);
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
