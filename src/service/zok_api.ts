/**
 * The ServiceClient: one routine per remote operation. Each takes its values first and a
 * completion routine last, sends one call (call.ts) and returns nothing; the outcome arrives
 * through the completion routine or the operation's failure style (catalogue.ts). Parameters
 * that carry the member id are filled from the signed-in member when the routine is called; with
 * nobody signed in, nothing is sent.
 */
import { invoke } from './call';
import { routineEntry, type RoutineName } from './catalogue';
import { serviceUi } from './ui';
import type {
  AdMerchantDetail,
  InterestSelection,
  JsonRecordOrList,
  MemberDetail,
  MerchantRecord,
  MerchantSummary,
  NewsItem,
  NumLike,
  OfferDetail,
  OfferGroup,
  OfferSummary,
  ReviewList,
  SignedInMember,
} from './records';

export { setSignInLine } from './call';
export { FEEDBACK_FAILED_NOTICE } from './catalogue';

/** A whole number, or its digits as text. */
type Id = NumLike;
/** A reply text; null when the service sent no value. */
type Text = string | null;
/** The sign-in reply: "fail", or the member. */
export type SignInReply = SignedInMember | 'fail';

let resetRatings: (type: number) => void = () => {};

/**
 * The rating forms install how a failed offer rating puts the three recorded ratings of its type
 * (1 "Experience", 2 "Poster") back to 0.
 */
export function setRatingReset(fn: (type: number) => void): void {
  resetRatings = fn;
}

function send<T>(routine: RoutineName, args: unknown[], done: (value: T) => void): void {
  invoke(routineEntry(routine), args, (v) => done(v as T));
}

const noop = (): void => {};

/** The claim notices; every one stays 5 seconds, and any other reply shows nothing. */
function showClaimOutcome(reply: Text): void {
  const ui = serviceUi();
  switch (reply) {
    case 'not eligible':
      ui.showErrorNotice('Not Qualified Yet', 'Min 4.0 (Credible) and 30 (Rating by Peers). ', 5);
      break;
    case 'duplicate':
      ui.showErrorNotice('You already have this offer.', '', 5);
      break;
    case 'success':
      ui.showSuccess('Claim Successful', '', 5);
      break;
    case 'fail':
      ui.showErrorNotice('Claim not available', '', 5);
      break;
  }
}

const emptyAsOne = (term: string): string | number => (term === '' ? 1 : term);

export const ServiceClient = {
  // Account and sign-in

  /** Sign-in with the form's values. Busy: own (down on "fail"; the move takes it down otherwise). */
  login(email: string, password: string, callback: (reply: SignInReply) => void): void {
    send('login', [email, password], callback);
  },
  /** Sign-in with the remembered values. */
  autoLogin(email: string, password: string, callback: (reply: SignInReply) => void): void {
    send('autoLogin', [email, password], callback);
  },
  /** Sign-in with the registration form's values; fails with a notice, not the response line. */
  loginFromRegister(email: string, password: string, callback: (reply: SignInReply) => void): void {
    send('loginFromRegister', [email, password], callback);
  },
  /** Reply "exist", "fail", or anything else for an account created. */
  registerAccount(
    email: string,
    pw: string,
    avatar: string,
    callback: (reply: Text) => void,
  ): void {
    send('registerAccount', [email, pw, avatar], callback);
  },
  /** Reply "fail" or "success". */
  resetPassword(email: string, callback: (reply: Text) => void): void {
    send('resetPassword', [email], callback);
  },
  /** Ties the push registration id to the member; the reply only goes to the debug log. */
  pushReg(device: string, callback: () => void = noop): void {
    send('pushReg', [device], callback);
  },

  // Offers

  getAdsList(page: Id, callback: (groups: OfferGroup[]) => void): void {
    send('getAdsList', [page], callback);
  },
  searchOwnDeals(keys: string, callback: (offers: OfferSummary[]) => void): void {
    send('searchOwnDeals', [keys], callback);
  },
  /** `user_id`: the member's id for an own offer, -1 for a searched one. */
  getAdDetail(tr_id: Id, user_id: Id, callback: (detail: OfferDetail) => void): void {
    send('getAdDetail', [tr_id, user_id], callback);
  },
  getCoDetails(ad_id: Id, callback: (detail: AdMerchantDetail) => void): void {
    send('getCoDetails', [ad_id], callback);
  },
  getReviewList(tr_id: Id, callback: (list: ReviewList) => void): void {
    send('getReviewList', [tr_id], callback);
  },
  postReview(tr_id: Id, content: string, relation: Id, callback: (list: ReviewList) => void): void {
    send('postReview', [tr_id, content, relation], callback);
  },
  /**
   * `type` 1 "Experience", 2 "Poster". On failure, after the notice, the ratings of that type
   * are reset through `setRatingReset`.
   */
  rateAdDetail(
    tr_id: Id,
    type: number,
    rating1: number,
    rating2: number,
    rating3: number,
    callback: (reply: Text) => void,
  ): void {
    invoke(
      routineEntry('rateAdDetail'),
      [tr_id, type, rating1, rating2, rating3],
      (v) => callback(v as Text),
      { onFailure: () => resetRatings(type) },
    );
  },
  /** Rates reviewer `member_id`; the reply is not read. */
  rateCommunity(
    member_id: Id,
    tr_id: Id,
    credibility: number,
    expression: number,
    meticulosity: number,
    callback: () => void,
  ): void {
    send('rateCommunity', [member_id, tr_id, credibility, expression, meticulosity], callback);
  },
  /**
   * Silent; a failure also takes down the busy indicator raised for the member view, then runs
   * `onFailure` (the member view tells the member).
   */
  getOtherProfile(
    member_id: Id,
    tr_id: Id,
    callback: (member: MemberDetail) => void,
    onFailure?: () => void,
  ): void {
    invoke(
      routineEntry('getOtherProfile'),
      [member_id, tr_id],
      (v) => callback(v as MemberDetail),
      { onFailure },
    );
  },

  // Search and merchants

  defaultSearchDeals(callback: (offers: OfferSummary[]) => void): void {
    send('defaultSearchDeals', [], callback);
  },
  /** The reply text goes on unparsed; an unreadable reply arrives as null. */
  searchDeal(state: string, subCat: string, keys: string, callback: (text: Text) => void): void {
    send('searchDeal', [state, subCat, keys], callback);
  },
  /** Shows the claim notices itself; `callback` then receives the reply word. */
  claimOffer(tr_id: Id, callback: (reply: Text) => void = noop): void {
    send<Text>('claimOffer', [tr_id], (reply) => {
      showClaimOutcome(reply);
      callback(reply);
    });
  },
  defaultSearchCompany(callback: (merchants: MerchantSummary[]) => void): void {
    send('defaultSearchCompany', [], callback);
  },
  /** An empty locality or interest term is sent as 1. An unreadable reply arrives as null. */
  searchCompany(state: string, subCat: string, keys: string, callback: (text: Text) => void): void {
    send('searchCompany', [emptyAsOne(state), emptyAsOne(subCat), keys], callback);
  },
  /** The `MerchantRecord` text, for the completion routine to parse. */
  getCompanyDetailByIdTolv(co_id: Id, callback: (text: Text) => void): void {
    send('getCompanyDetailByIdTolv', [co_id], callback);
  },
  getCoAds(co_id: Id, page: Id, callback: (offers: OfferSummary[]) => void): void {
    send('getCoAds', [co_id, page], callback);
  },

  // Own profile

  /** The `ProfileRecord` text. */
  getUserProfileTolv(callback: (text: Text) => void): void {
    send('getUserProfileTolv', [], callback);
  },
  /** `bday` is year "-" month; reply "success" or anything else for not saved. */
  updateBirthdayAndGender(bday: string, gender: string, callback: (reply: Text) => void): void {
    send('updateBirthdayAndGender', [bday, gender], callback);
  },
  /** Reply "wrong pw", or anything else for changed. */
  updateProfilePassword(old_pw: string, pw: string, callback: (reply: Text) => void): void {
    send('updateProfilePassword', [old_pw, pw], callback);
  },
  /** Busy: own. On any reply the member goes back one section, then `callback` runs. */
  updateAvatarAPI(avatar: string, callback: () => void = noop): void {
    send('updateAvatarAPI', [avatar], () => {
      serviceUi().backTrack();
      callback();
    });
  },
  /** The reply text goes on, not interpreted. */
  suspendAcc(callback: (reply: Text) => void): void {
    send('suspendAcc', [], callback);
  },
  /** Busy: own. */
  getMyInterests(callback: (selection: InterestSelection) => void): void {
    send('getMyInterests', [], callback);
  },
  /** The `InterestSelection` text. */
  getInterestSelection(callback: (text: Text) => void): void {
    send('getInterestSelection', [], callback);
  },
  /** Busy: own. The completion receives "success" and the entry passed in. */
  addInterest<E>(
    int_id: Id,
    prior: number,
    entry: E,
    callback: (outcome: 'success', entry: E) => void,
  ): void {
    send('addInterest', [int_id, prior], () => callback('success', entry));
  },
  /** Busy: own. The completion receives "success" and the entry passed in. */
  deleteInterest<E>(int_id: Id, entry: E, callback: (outcome: 'success', entry: E) => void): void {
    send('deleteInterest', [int_id], () => callback('success', entry));
  },
  /** Busy: own. The completion receives the entry passed in. */
  updateState<E>(state_id: Id, entry: E, callback: (entry: E) => void): void {
    send('updateState', [state_id], () => callback(entry));
  },
  /** The `RatingTotals` text. */
  getUserRating(callback: (text: Text) => void): void {
    send('getUserRating', [], callback);
  },
  /** Busy: own. The member's own `MemberDetail`, asked with the fixed offer id 6. */
  uiBindProfileRatings(callback: (member: MemberDetail) => void): void {
    send('uiBindProfileRatings', [], callback);
  },

  // Reward board, newsflash and feedback

  /** The `ScoreboardRecord` text. */
  getScoreboard(callback: (text: Text) => void): void {
    send('getScoreboard', [], callback);
  },
  /** The caller shows the busy indicator before the call. */
  initNews(callback: (items: NewsItem[]) => void): void {
    send('initNews', [], callback);
  },
  /**
   * The caller shows the busy indicator before the call. Reply "success", or anything else to
   * be shown as a failure (`FEEDBACK_FAILED_NOTICE`, which a failed call shows by itself).
   */
  submitFeedback(feedback: string, callback: (reply: Text) => void): void {
    send('submitFeedback', [feedback], callback);
  },

  // Offered, called by no screen

  getCompanyAds(id: Id, page: Id, callback: (text: Text) => void): void {
    send('getCompanyAds', [id, page], callback);
  },
  getCompanyDetailById(co_id: Id, callback: (record: MerchantRecord) => void): void {
    send('getCompanyDetailById', [co_id], callback);
  },
  getCompanyDetailByAd(ad_id: Id, callback: (record: AdMerchantDetail) => void): void {
    send('getCompanyDetailByAd', [ad_id], callback);
  },
  getOfferSummaryByAd(ad_id: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getOfferSummaryByAd', [ad_id], callback);
  },
  getOfferSummaryByCompanyId(co_id: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getOfferSummaryByCompanyId', [co_id], callback);
  },
  getCompanyList(page: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getCompanyList', [page], callback);
  },
  getScoreboardTotalScore(callback: (reply: JsonRecordOrList) => void): void {
    send('getScoreboardTotalScore', [], callback);
  },
  getScoreboardReliableList(id: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getScoreboardReliableList', [id], callback);
  },
  getScoreboardArticulateList(id: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getScoreboardArticulateList', [id], callback);
  },
  getScoreboardInfluentialList(id: Id, callback: (reply: JsonRecordOrList) => void): void {
    send('getScoreboardInfluentialList', [id], callback);
  },
  /** `user_id` is the member's; `tr_id` the current offer. */
  getReviewDetails(tr_id: Id, customer_id: Id, callback: (text: Text) => void): void {
    send('getReviewDetails', [tr_id, customer_id], callback);
  },
};

export type ServiceClientApi = typeof ServiceClient;

export { ServiceSettings } from './service_settings';
export {
  CATALOGUE,
  routineEntry,
  argParams,
  type RoutineEntry,
  type RoutineName,
} from './catalogue';
export { parseJsonList, parseJsonObject } from './decode';
export { sameNumber, toNumber } from './records';
