/**
 * Records the service sends. The service writes numeric fields either as JSON numbers or as
 * numeric text, so every such field is typed `NumLike`: compare them with `sameNumber` and read
 * them with `toNumber`, never with `===` on the raw value.
 */

/** A number as the service may send it: a JSON number or its digits as text. */
export type NumLike = number | string;

/**
 * The numeric value of a field that may come as a number or as numeric text. Empty text,
 * non-numeric text, `null`, `undefined` and other types give NaN.
 */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return NaN;
    return Number(t);
  }
  return NaN;
}

/** Whether two values carry the same number (12, "12" and "12.0" are the same; NaN never is). */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  const y = toNumber(b);
  return !Number.isNaN(x) && x === y;
}

/** The signed-in member, held as `user` for the run. */
export interface SignedInMember {
  /** The member id that nearly every operation sends. */
  id: NumLike;
  /** Unread news; 1 or more labels the Newsflash menu entry with the count. */
  notification: NumLike;
  /** Country id, as in the country list. */
  country: NumLike;
  [field: string]: unknown;
}

/** One offer as a list shows it. */
export interface OfferSummary {
  transaction_ID: NumLike;
  picture: string;
  /** 0 to 5, read as a decimal. */
  offer_Rating: NumLike;
  offer_Count: NumLike;
  /** 0 marks an offer that is new to the member. */
  unread: NumLike;
  caption: string;
  time: string;
  interest_Item: string;
  [field: string]: unknown;
}

/** One element of the getAdsList reply. */
export interface OfferGroup {
  id: NumLike;
  /** "sum" for all the member's offers, "" for a group without tab, else an interest group. */
  name: string;
  content: OfferSummary[];
  [field: string]: unknown;
}

/** The getAdDetail reply: one offer as seen by one member. */
export interface OfferDetail {
  advertiser_Company: string;
  merchant_id: NumLike;
  image_Link: string;
  /** The offer's video, "" when none. */
  web_Link: string;
  location: string;
  // The member's own "Experience" rating, 0 when not rated.
  quality: NumLike;
  service: NumLike;
  value: NumLike;
  // The member's own "Poster" rating, 0 when not rated.
  clear: NumLike;
  attractive: NumLike;
  effective: NumLike;
  message_Type?: unknown;
  offer_Rating?: unknown;
  ad_Rating?: unknown;
  [field: string]: unknown;
}

/** The getCoDetails reply: the merchant behind one offer. */
export interface AdMerchantDetail {
  description: string;
  address: string;
  contact: string;
  email: string;
  web: string;
  mainCat: string;
  subCat: string;
  key: string;
  total_rating?: NumLike;
  quality?: NumLike;
  service?: NumLike;
  value?: NumLike;
  count?: NumLike;
  country?: unknown;
  avatar?: string;
  [field: string]: unknown;
}

/** One review, by a member (`relation` 1 to 3) or by the offer's merchant (`relation` 0). */
export interface ReviewEntry {
  relation: NumLike;
  user_id: NumLike;
  user_Email: string;
  /** Member entries: an avatar id; merchant entries: a picture link. */
  avatar: string;
  review: string;
  time: string;
  offer_Rating: NumLike;
  user_Rating: NumLike;
  rating_Count: NumLike;
  beingRated: NumLike;
  individual_Credible: NumLike;
  individual_Expressive: NumLike;
  individual_Meticulous: NumLike;
  type?: unknown;
  [field: string]: unknown;
}

/** The getReviewList and postReview reply. */
export interface ReviewList {
  offer: NumLike;
  quality: NumLike;
  service: NumLike;
  value: NumLike;
  offer_count: NumLike;
  list: ReviewEntry[];
  [field: string]: unknown;
}

/** The getMKDetails reply: one member as seen by another. */
export interface MemberDetail {
  email: string;
  avatar: string;
  since: string;
  login: string;
  total_rating: NumLike;
  total_credibility: NumLike;
  total_expression: NumLike;
  total_meticulosity: NumLike;
  total_count: NumLike;
  recommendation: NumLike;
  total_claim: NumLike;
  total_rate: NumLike;
  reliable: NumLike;
  articulate: NumLike;
  influential: NumLike;
  current_rating: NumLike;
  current_credibility: NumLike;
  current_expression: NumLike;
  current_meticulosity: NumLike;
  current_count: NumLike;
  current_claim: NumLike;
  current_rate: NumLike;
  period: string;
  name?: string;
  country?: string;
  state?: string;
  dob?: string;
  gender?: string;
  [field: string]: unknown;
}

/** One merchant as a merchant search lists it. */
export interface MerchantSummary {
  id: NumLike;
  name: string;
  pic: string;
  rating: NumLike;
  count: NumLike;
  category: string;
  key1: string;
  key2: string;
  key3: string;
  key4: string;
  key5: string;
  [field: string]: unknown;
}

/** The getSearchCoDetails reply: the same fields as `AdMerchantDetail`. */
export interface MerchantRecord extends AdMerchantDetail {
  total_rating: NumLike;
  count: NumLike;
  quality: NumLike;
  service: NumLike;
  value: NumLike;
  avatar: string;
  country?: unknown;
}

/** The getParticular reply. */
export interface ProfileRecord {
  /** Locality id of the member's locality. */
  state: NumLike;
  /** "M" or "F". */
  gender: string;
  /** Avatar id; 0, "0" and "" mean none chosen. */
  avatar: NumLike;
  /** Year "-" two-digit month. */
  dob: string;
  [field: string]: unknown;
}

/** One chosen interest. */
export interface InterestSelectionEntry {
  /** Main category id (an interest entry's `maincatid`). */
  main: NumLike;
  /** Sub-interest id (an interest entry's `subcatid`, the `int_id` of add and delete). */
  sub: NumLike;
  [field: string]: unknown;
}

/** The getInterestSelection reply: one entry per chosen interest, in service order. */
export type InterestSelection = InterestSelectionEntry[];

/** The refreshRating reply. */
export interface RatingTotals {
  total_rating: NumLike;
  total_credibility: NumLike;
  total_expression: NumLike;
  total_meticulosity: NumLike;
  [field: string]: unknown;
}

/** One leader of an award; which score field is present depends on the award. */
export interface AwardLeader {
  email_Short: string;
  reliable?: NumLike;
  articulate?: NumLike;
  influential?: NumLike;
  rating_Count?: NumLike;
  [field: string]: unknown;
}

/** One award's part of the scoreboard. */
export interface AwardStanding {
  /** Leaders in rank order. */
  list: AwardLeader[];
  position: string;
  [field: string]: unknown;
}

/** The getScoreboard reply. */
export interface ScoreboardRecord {
  /** The cash hoard in Singapore dollars. */
  amount: NumLike;
  period: string;
  reliable: AwardStanding;
  articulate: AwardStanding;
  influential: AwardStanding;
  /** Five donation causes, each a short and a full text joined by ">". */
  cat: string[];
  [field: string]: unknown;
}

/** One element of the getNews reply. */
export interface NewsItem {
  title: string;
  content: string;
  time: string;
  [field: string]: unknown;
}

/** A decoded JSON reply whose record is not defined further: an object or an array. */
export type JsonRecordOrList = Record<string, unknown> | unknown[];
