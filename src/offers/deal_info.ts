/**
 * `DealInfo`: one offer of the member's own catalogue, with its poster drawer, ratings, reviews
 * (with "Review" and "Rate") and merchant. Built on the shared offer detail.
 */
import { toNumber } from '../service/records';
import { state } from '../state';
import { createOfferDetail } from './detail';
import { openRatingChoice, rateReviewer, recorded, resetRecorded, setRatingHost } from './rating';
import { makeReview } from './review_panel';

export const dealInfo = createOfferDetail({
  section: 'DealInfo',
  memberId: () => state.user?.id ?? -1,
  shareValues: true,
  onClear: resetRecorded,
  onDetail(d) {
    recorded.cQuality = toNumber(d.quality) || 0;
    recorded.cService = toNumber(d.service) || 0;
    recorded.cValue = toNumber(d.value) || 0;
    recorded.cClear = toNumber(d.clear) || 0;
    recorded.cAttractive = toNumber(d.attractive) || 0;
    recorded.cEffective = toNumber(d.effective) || 0;
  },
  onRateReviewer: rateReviewer,
  onControl(name) {
    if (name === 'review') makeReview(dealInfo);
    else if (name === 'rate') openRatingChoice();
  },
});

/** Clears the section: no offer shown, every recorded rating 0, every part loading. */
export function clearDealInfo(): void {
  dealInfo.clear();
}

/** The section loader: cleared, then the offer named by `currentDeal` asked for. */
export function loadDealInfo(): void {
  dealInfo.load();
}

export function wireDealInfo(): void {
  dealInfo.wire();
  setRatingHost(dealInfo);
}
