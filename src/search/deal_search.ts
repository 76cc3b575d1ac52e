/**
 * Offer search ("Hottest Offers"), the first screen after sign-in: the search screen with offer
 * rows. A tapped offer opens in `DealInfoSearch`.
 */
import { appendOffers, offerListItem, onOfferTap, type TappedOffer } from '../offers/list_item';
import type { OfferSummary } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { transit } from '../shell/router';
import { state } from '../state';
import { createSearchScreen } from './search_screen';

/** A tapped offer hands over what the row shows, as a list of the catalogue does. */
export function openSearchedOffer(offer: TappedOffer): void {
  state.currentDeal = offer.id;
  state.currentAdCaption = offer.caption;
  state.currentAdInterest = offer.interest;
  transit('DealInfoSearch');
}

export const dealSearch = createSearchScreen<OfferSummary>({
  ids: {
    section: 'DealsSearchPage',
    box: 'dealSearchBox',
    list: 'dealSearchResults',
    area: 'dealSearchArea',
    logo: 'dealSearchLogo',
    country: 'dealsearchcountry',
    locality: 'dealsearchlocality',
    subInterest: 'subInterestDeals',
  },
  askDefault: (done) => ServiceClient.defaultSearchDeals(done),
  ask: (place, interest, keys, done) => ServiceClient.searchDeal(place, interest, keys, done),
  row: offerListItem,
  // In blocks, as My Offers holds them: a long reply scrolled through keeps every row it has
  // shown, and rows out of view are neither laid out nor painted.
  append: appendOffers,
  wireTaps: (list) => onOfferTap(list, openSearchedOffer),
});

export const {
  editDefault: editDefaultSearchDeals,
  searchCallback: searchDealCallback,
  searchKey: searchDealKey,
  bindTaps: bindSearchDeal,
  changeSubLocality: changeSubLocalityListSearchDeals,
} = dealSearch;
