import type { SignedInMember } from './service/records';

/**
 * The values the screens hand each other. One shared record, so that a move carries its item
 * from the screen that starts it to the loader of the next section.
 */
export const state = {
  /** The signed-in member; null when nobody is signed in. */
  user: null as SignedInMember | null,
  /** The offer last tapped in a list, as the list showed its id. */
  currentDeal: '' as string | number,
  /** The offer shown in DealInfo or DealInfoSearch, as a whole number. */
  currentTr: 0,
  /** The merchant to show in MerchantProfile. */
  currentMerchant: '' as string | number,
  // What sharing reads of the offer shown.
  currentAdCaption: '',
  currentAdInterest: '',
  currentAdMerchant: '',
  currentAdLocation: '',
  currentAdRating: '',
  currentAdRatingCount: '',
  currentAdPoster: '',
};

export type AppState = typeof state;

/** Puts every value back to its launch value (tests, and nothing else). */
export function resetState(): void {
  Object.assign(state, {
    user: null,
    currentDeal: '',
    currentTr: 0,
    currentMerchant: '',
    currentAdCaption: '',
    currentAdInterest: '',
    currentAdMerchant: '',
    currentAdLocation: '',
    currentAdRating: '',
    currentAdRatingCount: '',
    currentAdPoster: '',
  });
}
