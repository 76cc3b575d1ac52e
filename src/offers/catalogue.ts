/**
 * My Offers: the member's own offers as a row of tab pages, "All" first with its search field,
 * then one page per interest group. The "All" list grows page by page as the member scrolls it,
 * and every page reply is appended to the pages by the position of its groups.
 */
import type { OfferGroup, OfferSummary } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { afterNextFrame, h } from '../shell/dom';
import { BusyIndicator } from '../shell/notices';
import { finishTransit, transit, type SectionId } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { carouselOf, initSwipe, markTab, resetTopMenu } from '../shell/tabs';
import { state } from '../state';
import {
  appendOffers,
  listEntryCount,
  loadingEntry,
  messageEntry,
  moreIndicator,
  onOfferTap,
  type TappedOffer,
} from './list_item';

export const WELCOME_MESSAGE =
  'Welcome to ZOK dedicated portal! You currently do not have any offer of your interest. ' +
  'Tap on Search Offers for other attractive offers.';
export const NO_RESULTS = 'No results found';
/** A page of the catalogue holds this many offers; a full page promises another. */
const PAGE_SIZE = 20;

/** Group id → pages fetched so far. Only the "sum" group's counter drives paging. */
export const dealPaging: Record<string, number> = {};

/** The pages built from the last page-1 reply, by the position of their group in that reply. */
const pagesByPosition = new Map<number, { id: string; list: HTMLUListElement }>();
let sumId: string | null = null;

// A rebuild makes every reply asked for before it stale; so does a new round of paging.
const catalogueRound = createStaleGuard();
const pagingRound = createStaleGuard();

/** Whether a scroll to the bottom of the "All" list may fetch the next page. */
let triggerArmed = false;
const scrollBound = new WeakSet<Element>();
const tapBound = new WeakSet<Element>();

const el = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
const searchBox = () => el<HTMLInputElement>('dealsSearchBox');
const allList = (): HTMLUListElement | null =>
  (sumId !== null && [...pagesByPosition.values()].find((p) => p.id === sumId)?.list) || null;

/**
 * Where the interest refresh on entry comes from. The profile screens install their own
 * `getMyInterests` (it also rebuilds their interest rows); until then the selection is fetched
 * and left to the service client.
 */
let refreshInterests: () => void = () => ServiceClient.getMyInterests(() => {});
export function setInterestRefresh(fn: () => void): void {
  refreshInterests = fn;
}

// --- building ---------------------------------------------------------------------------------

const isNamed = (g: OfferGroup) => typeof g.name === 'string' && g.name !== '';
const offersOf = (g: OfferGroup | undefined): OfferSummary[] =>
  Array.isArray(g?.content) ? g.content : [];

/** Fills a page's list from its group, as a fresh catalogue shows it. */
function fillList(list: HTMLUListElement, group: OfferGroup, isSum: boolean): void {
  const offers = offersOf(group);
  list.replaceChildren();
  if (!offers.length) {
    list.append(messageEntry(WELCOME_MESSAGE, true));
    return;
  }
  appendOffers(list, offers);
  if (isSum && offers.length >= PAGE_SIZE) list.append(moreIndicator());
}

/** Removes every tab and page and shows "Loading.." over the logo. */
export function emptyDealCatalog(): void {
  catalogueRound.renew();
  pagingRound.renew();
  triggerArmed = false;
  pagesByPosition.clear();
  sumId = null;
  for (const key of Object.keys(dealPaging)) delete dealPaging[key];
  // The search field outlives the pages: it waits in its holder, empty, until the next build.
  const form = el('dealsSearchForm');
  if (form) el('dealsParts')?.append(form);
  const box = searchBox();
  if (box) box.value = '';
  el('dealsTabBar')?.replaceChildren();
  el('dealsCatalogue')?.querySelector('.swiper-wrapper')?.replaceChildren();
  const loading = el('dealsLoading');
  if (loading) loading.hidden = false;
  resetTopMenu();
}

/** Builds tabs and pages from a page-1 reply. */
export function editAdsList(groups: OfferGroup[]): void {
  const bar = el('dealsTabBar');
  const wrapper = el('dealsCatalogue')?.querySelector('.swiper-wrapper');
  if (!bar || !wrapper || !Array.isArray(groups)) return;
  pagesByPosition.clear();
  sumId = null;

  const tabs: HTMLElement[] = [];
  const pages: HTMLElement[] = [];
  let interestNo = 0;
  groups.forEach((group, position) => {
    // An unnamed group gets neither tab nor page; the groups after it keep their own pages.
    if (!group || !isNamed(group)) return;
    const id = String(group.id);
    const isSum = group.name === 'sum' && sumId === null;
    const label = isSum ? 'All' : `Interest ${++interestNo}`;
    const index = pages.length;
    dealPaging[id] = 1;
    if (isSum) sumId = id;

    tabs.push(
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: 'tab',
          id: `dealsTab${index}`,
          'aria-controls': `dealsPage${index}`,
          'aria-selected': 'false',
          'data-page': index,
        },
        label,
      ),
    );
    const list = h('ul', { class: 'deal-list', 'aria-label': label });
    fillList(list, group, isSum);
    const page = h('div', {
      class: isSum ? 'swiper-slide deals-page deals-page-all' : 'swiper-slide deals-page',
      id: `dealsPage${index}`,
      role: 'tabpanel',
      'aria-labelledby': `dealsTab${index}`,
      'data-group': id,
    });
    if (isSum) {
      const form = el('dealsSearchForm');
      if (form) page.append(form);
    }
    page.append(list);
    pages.push(page);
    pagesByPosition.set(position, { id, list });
  });

  const loading = el('dealsLoading');
  if (loading) loading.hidden = true;
  bar.replaceChildren(...tabs);
  wrapper.replaceChildren(...pages);
  markTab(bar, 0);

  // Back to the first page before measuring, with the tab bar at its start.
  resetTopMenu();
  carouselOf('Deals')?.slideTo(0, 0);
  initSwipe('Deals');

  const all = allList();
  if (all) bindScroll(all);
  loadOnClick();
}

// --- next pages -------------------------------------------------------------------------------

function onAllListScroll(event: Event): void {
  const list = event.currentTarget as HTMLElement;
  if (!triggerArmed || list !== allList()) return;
  // A pixel of slack: scroll offsets are fractional on screens with a device scale factor.
  if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) loadMore(list);
}

/** Arms the next-page trigger on the "All" list (its scroll listener is attached only once). */
export function bindScroll(list: HTMLElement): void {
  if (!scrollBound.has(list)) {
    scrollBound.add(list);
    list.addEventListener('scroll', onAllListScroll, { passive: true });
  }
  triggerArmed = true;
}

/**
 * At the bottom of the "All" list: fetch the next page while the list holds more entries than
 * ten per page fetched. Search results are not catalogue pages, so they never fetch one.
 */
export function loadMore(list: HTMLElement): void {
  if (sumId === null || searchBox()?.value) return;
  const fetched = dealPaging[sumId] ?? 1;
  if (listEntryCount(list) > 10 * fetched) {
    dealPaging[sumId] = fetched + 1;
    triggerArmed = false;
    updateAdsList(sumId, list);
  }
}

/** The page reply being appended a part at a time, if any. */
let appending: { finish(): void } | null = null;

/**
 * Runs `step` once per task, each after the frame that shows the one before, while it says that
 * more is left: building, laying out and painting a whole reply at once held the main thread for
 * too long. `live` is asked before each step: once the reply is stale the rest is dropped. `done`
 * follows the last step.
 */
function appendInTurns(step: () => boolean, live: () => boolean, done: () => void): void {
  const self = {
    finished: false,
    /** Appends what is left at once (the lists are about to change hands). */
    finish: () => run(true),
  };
  const end = (): boolean => {
    self.finished = true;
    if (appending === self) appending = null;
    return live();
  };
  function run(all: boolean): void {
    if (self.finished) return;
    for (;;) {
      if (!live()) {
        end();
        return;
      }
      if (!step()) break;
      if (!all) {
        afterNextFrame(() => run(false));
        return;
      }
    }
    if (end()) done();
  }
  appending = self;
  run(false);
}

/** Appends whatever is left of the page reply being appended. */
function finishAppending(): void {
  appending?.finish();
}

/**
 * Offers appended per task to the list in view while its end is near the screen: laying out and
 * painting each new item there costs about as much as building it, and a frame of more than two
 * held the main thread past 50 ms on a slow phone. Items further down go in new blocks the
 * browser skips until they come near, so the rest of the page goes at once. Lists out of view
 * are neither laid out nor painted yet, so theirs go in larger parts.
 */
const SHOWN_PART_SIZE = 2;
const PART_SIZE = 5;

/**
 * Whether the list's end lies more than two screens below what it shows, out of the reach of
 * the browser's rendering ahead. Read between frames, when the layout is clean.
 */
const endIsFar = (list: Element): boolean =>
  list.scrollHeight - list.scrollTop - list.clientHeight > 2 * list.clientHeight;

/**
 * Fetches the group's next page and appends each of its groups to its page, by position: the
 * page in view first, then the "All" page, then the others, a part at a time.
 */
export function updateAdsList(groupId: string, list: HTMLElement): void {
  // Rebuilding the catalogue or its lists starts a new round: a page asked for before belongs
  // to lists that are gone.
  const paged = pagingRound.ticket();
  ServiceClient.getAdsList(dealPaging[groupId] ?? 1, (groups) => {
    if (!paged() || !Array.isArray(groups)) return;
    for (const entry of Array.from(list.children)) {
      if (entry.classList.contains('more-indicator')) entry.remove();
    }
    const endAll =
      offersOf(groups[0]).length >= PAGE_SIZE ? () => list.append(moreIndicator()) : null;

    const pieces: { list: Element; offers: OfferSummary[]; at: number }[] = [];
    groups.forEach((group, position) => {
      const page = pagesByPosition.get(position);
      if (page) pieces.push({ list: page.list, offers: offersOf(group), at: 0 });
    });
    const shown = [...pagesByPosition.values()][carouselOf('Deals')?.activeIndex ?? 0]?.list;
    const rank = (l: Element) => (l === shown ? 0 : l === list ? 1 : 2);
    pieces.sort((a, b) => rank(a.list) - rank(b.list));

    // One part: the next few offers of the list in view, a part of its own; or the next offers
    // of the others, a part of which may end one piece and begin the next.
    const step = (): boolean => {
      let inView = pieces[0]?.list === shown;
      let room = !inView ? PART_SIZE : endIsFar(shown) ? Infinity : SHOWN_PART_SIZE;
      while (room > 0 && pieces.length) {
        const piece = pieces[0];
        const some = piece.offers.slice(piece.at, piece.at + room);
        if (some.length) appendOffers(piece.list, some);
        piece.at += some.length;
        room -= some.length;
        if (piece.at < piece.offers.length) break;
        pieces.shift();
        // The "more" indicator ends the "All" list once its offers are in.
        if (piece.list === list && endAll) endAll();
        if (inView && some.length) break;
        if (inView) [inView, room] = [false, PART_SIZE];
      }
      return pieces.length > 0;
    };
    appendInTurns(step, paged, () => bindScroll(list));
  });
}

// --- search within the catalogue ----------------------------------------------------------------

/** Every key in the search field: a spinner, then the matches (or page 1 again when emptied). */
export function searchCatalogue(): void {
  const box = searchBox();
  const all = allList();
  if (!box || !all) return;
  const text = box.value;
  // A page reply still being appended belongs in the interest pages, which a search leaves.
  finishAppending();
  all.replaceChildren(loadingEntry());
  // Whatever page was on its way belongs to the list just replaced.
  pagingRound.renew();
  triggerArmed = false;
  const rebuilt = catalogueRound.ticket();
  // A reply is shown only while the field still holds the text it was asked for.
  const current = () => rebuilt() && searchBox()?.value === text;
  if (text === '') {
    ServiceClient.getAdsList(1, (groups) => {
      if (current()) refreshAllList(groups);
    });
  } else {
    ServiceClient.searchOwnDeals(text, (offers) => {
      if (current()) editOwnDeals(offers);
    });
  }
}

/** Search results in place of the "All" list: every match, or "No results found". */
export function editOwnDeals(offers: OfferSummary[]): void {
  const all = allList();
  if (!all) return;
  all.replaceChildren();
  if (!Array.isArray(offers) || !offers.length) all.append(messageEntry(NO_RESULTS));
  else appendOffers(all, offers);
  all.scrollTop = 0;
}

/** The field was emptied: every page's list is rebuilt from page 1, counters back at 1. */
export function refreshAllList(groups: OfferGroup[]): void {
  if (!Array.isArray(groups)) return;
  pagingRound.renew();
  for (const page of pagesByPosition.values()) page.list.replaceChildren();
  groups.forEach((group, position) => {
    const page = pagesByPosition.get(position);
    if (!page || !group) return;
    dealPaging[page.id] = 1;
    fillList(page.list, group, page.id === sumId);
  });
  const all = allList();
  if (all) {
    all.scrollTop = 0;
    bindScroll(all);
  }
}

// --- opening an offer ---------------------------------------------------------------------------

function openOffer(offer: TappedOffer): void {
  BusyIndicator.show();
  state.currentDeal = offer.id;
  state.currentAdCaption = offer.caption;
  state.currentAdInterest = offer.interest;
  transit('DealInfo');
}

/** Arms the tap on the offer items of every page's list, once per list. */
export function loadOnClick(): void {
  for (const { list } of pagesByPosition.values()) {
    if (tapBound.has(list)) continue;
    tapBound.add(list);
    onOfferTap(list, openOffer);
  }
}

// --- the section --------------------------------------------------------------------------------

/** The loader of `Deals`: empties the catalogue, asks for page 1 and shows the section at once. */
export function loadDeals(section: SectionId = 'Deals'): void {
  emptyDealCatalog();
  refreshInterests();
  const rebuilt = catalogueRound.ticket();
  ServiceClient.getAdsList(1, (groups) => {
    if (rebuilt()) editAdsList(groups);
  });
  finishTransit(section);
}

/** Wires the search field once; it lives on for every catalogue built after. */
export function wireCatalogue(): void {
  const box = searchBox();
  if (!box || box.dataset.wired) return;
  box.dataset.wired = 'true';
  box.addEventListener('input', searchCatalogue);
}
