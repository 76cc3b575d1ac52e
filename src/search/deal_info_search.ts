/**
 * `DealInfoSearch`: an offer reached through search (its results or a merchant's offers), the
 * read-only twin of `DealInfo` on the same offer detail. The detail is asked as nobody's (-1),
 * reviews can be read but not written or rated, and a claim control asks the service to let the
 * member claim the offer.
 */
import { createOfferDetail } from '../offers/detail';
import { ServiceClient } from '../service/zok_api';
import { state } from '../state';

/** Sends one claim for the offer shown; the service client shows the reply's notice. */
export function claimOffer(): void {
  ServiceClient.claimOffer(state.currentTr);
}

export const dealInfoSearch = createOfferDetail({
  section: 'DealInfoSearch',
  memberId: () => -1,
  readOnly: true,
  onControl(name) {
    if (name === 'claim') claimOffer();
  },
});

/** The section loader: cleared, then the offer named by `currentDeal` asked for. */
export function loadDealInfoSearch(): void {
  dealInfoSearch.load();
}
