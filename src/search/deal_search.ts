/**
 * Offer search ("Hottest Offers"), the first screen after sign-in. It opens on the default offers
 * the service picks for the member; every change to the search box then searches the typed words
 * within the chosen locality and interest. A tapped offer opens in `DealInfoSearch`.
 */
import {
  appendOffers,
  loadingEntry,
  messageEntry,
  onOfferTap,
  type TappedOffer,
} from '../offers/list_item';
import { referenceLists, onReferenceList } from '../reference';
import type { OfferSummary } from '../service/records';
import { parseJsonList, ServiceClient } from '../service/zok_api';
import { afterNextFrame, byId } from '../shell/dom';
import { BusyIndicator } from '../shell/notices';
import { centreSection, finishTransit, transit, type SectionId } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { state } from '../state';
import {
  ALL_INTERESTS_TERM,
  fillCountryChoices,
  fillInterestChoices,
  fillLocalityChoices,
} from './choices';

export const NO_RESULTS = 'No results found';

const box = () => byId<HTMLInputElement>('dealSearchBox');
const results = () => byId<HTMLUListElement>('dealSearchResults');
const area = () => byId('dealSearchArea');
const logo = () => byId('dealSearchLogo');
const select = (id: string) => byId<HTMLSelectElement>(id);

/**
 * The list always shows what the box asks for: a key press makes every reply asked for before it
 * stale (earlier searches and a default list on its way), and so do emptying the box, opening
 * the screen again and signing out.
 */
const replies = createStaleGuard();

// --- the list -----------------------------------------------------------------------------------

/** Rows built at once: more than a tall phone shows. The others follow after the first paint. */
const FIRST_ROWS = 10;
/** Rows still to come belong to the list they were meant for; any new content drops them. */
const laterRows = createStaleGuard();

/** Drops every reply still on its way, and rows still to come (sign-out resets the screen). */
export function dropPendingReplies(): void {
  replies.renew();
  laterRows.renew();
}

/** Puts `entries` in place of the list's content. */
function setList(list: HTMLElement, ...entries: Node[]): void {
  laterRows.renew();
  list.replaceChildren(...entries);
}

/**
 * Offers in place of the list's content, from the top. The rows in view are built and painted
 * first; the rest are built once that paint is done, so a key press shows its results sooner.
 */
function showOffers(list: HTMLElement, offers: readonly OfferSummary[]): void {
  setList(list);
  appendOffers(list, offers.slice(0, FIRST_ROWS));
  const scroller = area();
  if (scroller) scroller.scrollTop = 0;
  const rest = offers.slice(FIRST_ROWS);
  if (!rest.length) return;
  const live = laterRows.ticket();
  afterNextFrame(() => {
    if (live()) appendOffers(list, rest);
  });
}

function hideLogo(): void {
  const l = logo();
  if (l) l.hidden = true;
}

/** The logo placeholder again, centred in the result area as the router centres it. */
function showLogo(): void {
  const l = logo();
  if (!l) return;
  l.hidden = false;
  centreSection('DealsSearchPage');
}

/** The default offers in place of the list; an empty reply leaves a blank result area. */
export function editDefaultSearchDeals(offers: OfferSummary[]): void {
  const list = results();
  if (!list) return;
  showOffers(list, Array.isArray(offers) ? offers : []);
  hideLogo();
  // Only the busy indicator: an error notice that is up stays for its time.
  if (BusyIndicator.isUp()) BusyIndicator.hide();
}

/** A search reply: its offers, or "No results found" for an empty or unreadable one. */
export function searchDealCallback(reply: string | null): void {
  const list = results();
  if (!list) return;
  const offers = parseJsonList<OfferSummary>(reply) ?? [];
  if (offers.length) showOffers(list, offers);
  else setList(list, messageEntry(NO_RESULTS));
}

// --- requests -----------------------------------------------------------------------------------

/** Asks for the member's default offers; the reply fills the list unless a search came since. */
export function requestDefaultDeals(): void {
  const live = replies.ticket();
  ServiceClient.defaultSearchDeals((offers) => {
    if (live()) editDefaultSearchDeals(offers);
  });
}

/**
 * What a search sends for the locality and the interest: the chosen choices. Before the lists
 * have been read there is nothing to choose: no locality term (the service's whole area) and
 * every interest, as "Gourmet : All" would send.
 */
function searchTerms(): { place: string; interest: string } {
  return {
    place: select('dealsearchlocality')?.value ?? '',
    interest: select('subInterestDeals')?.value || ALL_INTERESTS_TERM,
  };
}

/** Every change to the search box: a search for its text as typed, or the logo when emptied. */
export function searchDealKey(): void {
  const input = box();
  const list = results();
  if (!input || !list) return;
  hideLogo();
  const text = input.value;
  if (text === '') {
    replies.renew();
    setList(list);
    showLogo();
    return;
  }
  const { place, interest } = searchTerms();
  setList(list, loadingEntry());
  const live = replies.latest();
  ServiceClient.searchDeal(place, interest, text, (reply) => {
    if (live() && box()?.value === text) searchDealCallback(reply);
  });
}

// --- opening an offer -----------------------------------------------------------------------------

function openSearchedOffer(offer: TappedOffer): void {
  state.currentDeal = offer.id;
  state.currentAdCaption = offer.caption;
  state.currentAdInterest = offer.interest;
  transit('DealInfoSearch');
}

/** A tap on an offer of the result list opens it; messages and the loading row do nothing. */
export function bindSearchDeal(): void {
  const list = results();
  if (!list || list.dataset.wired) return;
  list.dataset.wired = 'true';
  onOfferTap(list, openSearchedOffer);
}

// --- the drop-downs -------------------------------------------------------------------------------

/** The country drop-down's change: its localities, "All" chosen. No search starts. */
export function changeSubLocalityListSearchDeals(): void {
  const country = select('dealsearchcountry');
  const locality = select('dealsearchlocality');
  if (country && locality) fillLocalityChoices(country, locality);
}

function fillPlaces(): void {
  const country = select('dealsearchcountry');
  const countries = referenceLists.countryList;
  if (!country || !countries) return;
  fillCountryChoices(country, countries);
  changeSubLocalityListSearchDeals();
}

function fillInterests(): void {
  const sub = select('subInterestDeals');
  const interests = referenceLists.interestList;
  if (sub && interests) fillInterestChoices(sub, interests);
}

// --- the section ----------------------------------------------------------------------------------

/** The loader of `DealsSearchPage`: list and box emptied, the default offers asked for, shown. */
export function loadDealsSearch(section: SectionId = 'DealsSearchPage'): void {
  BusyIndicator.show();
  replies.renew();
  const list = results();
  if (list) setList(list);
  requestDefaultDeals();
  const input = box();
  if (input) input.value = '';
  finishTransit(section);
}

/**
 * Wires the search box and the country drop-down once, and fills the drop-downs when their lists
 * arrive (at once when they are already here). Countries wait for the locality list, which is
 * read after them, so that a country is never shown without its localities.
 */
export function wireDealSearch(): void {
  const input = box();
  if (input && !input.dataset.wired) {
    input.dataset.wired = 'true';
    // `input` rather than key release: pasting, dictation and the clear button search too.
    input.addEventListener('input', searchDealKey);
  }
  const country = select('dealsearchcountry');
  if (country && !country.dataset.wired) {
    country.dataset.wired = 'true';
    country.addEventListener('change', changeSubLocalityListSearchDeals);
    onReferenceList('localityList', fillPlaces);
    onReferenceList('interestList', fillInterests);
  }
}
