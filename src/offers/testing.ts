/** Record factories for the offer detail's screen tests (the member's and the searched one). */
import type { AdMerchantDetail, OfferDetail, ReviewEntry } from '../service/records';

export function offerDetail(over: Partial<OfferDetail> = {}): OfferDetail {
  return {
    advertiser_Company: 'Golden Market Kitchen',
    merchant_id: 31,
    image_Link: 'https://pics.example/poster-1.jpg',
    web_Link: '',
    location: 'Jurong West',
    quality: 0,
    service: 0,
    value: 0,
    clear: 0,
    attractive: 0,
    effective: 0,
    ...over,
  };
}

export function merchantDetail(over: Partial<AdMerchantDetail> = {}): AdMerchantDetail {
  return {
    description: 'Kopitiam favourites',
    address: '234 Ann Siang Road',
    contact: '+65 6895 2534',
    email: 'hello@gmk.example',
    web: 'https://gmk.example',
    mainCat: 'Gourmet',
    subCat: 'Kopitiam',
    key: 'date night, family',
    ...over,
  };
}

/** A member's review entry. */
export function reviewEntry(over: Partial<ReviewEntry> = {}): ReviewEntry {
  return {
    relation: 1,
    user_id: 12,
    user_Email: 'regular',
    avatar: 'e02',
    review: 'Good food.',
    time: '23 Dec 2026',
    offer_Rating: 4,
    user_Rating: 3.5,
    rating_Count: 18,
    beingRated: 0,
    individual_Credible: 0,
    individual_Expressive: 0,
    individual_Meticulous: 0,
    ...over,
  };
}
