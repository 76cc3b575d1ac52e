/**
 * Offer search ("Hottest Offers"), the first screen after sign-in: the search screen with offer
 * rows. A tapped offer opens in `DealInfoSearch`.
 */
import { offerListItem, onOfferTap, type TappedOffer } from '../offers/list_item';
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
  // Rows straight in the list: it shows a screenful at a time, so the blocks that let long
  // lists skip rows out of view would only cost a second pass to find their rows in view.
  append: (list, offers, make) => list.append(...offers.map(make)),
  wireTaps: (list) => onOfferTap(list, openSearchedOffer),
});

export const {
  editDefault: editDefaultSearchDeals,
  searchCallback: searchDealCallback,
  searchKey: searchDealKey,
  bindTaps: bindSearchDeal,
  changeSubLocality: changeSubLocalityListSearchDeals,
} = dealSearch;
