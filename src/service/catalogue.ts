/**
 * Every client routine of the service, as data: the operation it sends, its parameters in wire
 * order, who raises the busy indicator, how the reply is read and how a failure is shown. The
 * routines in zok_api.ts are built from these rows; tests and the local service read them too.
 */
import type { JsonShape } from './decode';

/** How a failed call is shown to the member. */
export type FailureStyle =
  /** Busy indicator down, then the blocking alert "Network Error". */
  | 'alert'
  /** `showError(text)`: the "Network Error" notice in place of whatever is up. */
  | 'notice'
  /** Busy indicator down; the sign-in form's response line reads "Network Error". */
  | 'signInLine'
  /** The routine's own error notice (feedback). */
  | 'ownNotice'
  /** Nothing; the debug log only. */
  | 'silent';

/**
 * `own`: the routine shows the busy indicator and takes it down on the reply; `caller`: the
 * caller shows it before the call; `none`: the routine does not touch it.
 */
export type BusyKind = 'own' | 'caller' | 'none';

/**
 * `signIn`: "fail", else a JSON object; `sentinel`: the text, compared by the completion routine
 * with `words`; `json`: parsed and checked against `shape`; `jsonText`: the text, for the
 * completion routine to parse; `text`: the text, not interpreted; `notRead`: only the fact that a
 * reply came.
 */
export type ReplyKind = 'signIn' | 'sentinel' | 'json' | 'jsonText' | 'text' | 'notRead';

export interface RoutineEntry {
  readonly routine: string;
  readonly operation: string;
  /** Parameter names, exactly as the service spells them, in the order they are sent. */
  readonly params: readonly string[];
  /** Those of `params` that carry whole numbers (sent in decimal). */
  readonly ints: readonly string[];
  /** Those of `params` filled with the signed-in member's id when the call is made. */
  readonly member: readonly string[];
  /** Parameters whose value is fixed. */
  readonly fixed: Readonly<Record<string, number>>;
  readonly busy: BusyKind;
  readonly reply: ReplyKind;
  /** The shape a `json` reply must have. */
  readonly shape?: JsonShape;
  /** The sentinel words the reply is compared with. */
  readonly words?: readonly string[];
  readonly failure: FailureStyle;
  /** The notice text (`notice`), or the own notice's description (`ownNotice`). */
  readonly text?: string;
  /** A reply that cannot be decoded reaches the completion routine as null (searches). */
  readonly emptyWhenUndecodable?: boolean;
  /** A failure also takes down the busy indicator the caller raised (the member view). */
  readonly dropsBusyOnFailure?: boolean;
  /** The reply text goes to the debug log. */
  readonly logsReply?: boolean;
  /** Whether a screen calls it; the others are offered for completeness. */
  readonly screenUsed: boolean;
}

/** The own notice of a failed or refused feedback. */
export const FEEDBACK_FAILED_NOTICE = {
  title: 'Network Error',
  description:
    "There's something wrong with your network. Please check for connectivity and try again",
  seconds: 3,
} as const;

// Parameters that carry whole numbers wherever they appear.
const INT_NAMES = new Set([
  'id',
  'user_id',
  'user_ID',
  'user',
  'member_id',
  'tr_id',
  'ad_id',
  'co_id',
  'int_id',
  'state_id',
  'customer_id',
  'page',
  'prior',
  'type',
  'relation',
  'rating1',
  'rating2',
  'rating3',
  'credibility',
  'expression',
  'meticulosity',
]);

interface RowOptions {
  member?: string[];
  fixed?: Record<string, number>;
  busy?: BusyKind;
  shape?: JsonShape;
  words?: string[];
  text?: string;
  emptyWhenUndecodable?: boolean;
  dropsBusyOnFailure?: boolean;
  logsReply?: boolean;
  screenUsed?: boolean;
}

function row<R extends string>(
  routine: R,
  operation: string,
  params: string,
  reply: ReplyKind,
  failure: FailureStyle,
  o: RowOptions = {},
): RoutineEntry & { readonly routine: R } {
  const names = params === '' ? [] : params.split(' ');
  const entry: RoutineEntry = {
    routine,
    operation,
    params: Object.freeze(names),
    ints: Object.freeze(names.filter((n) => INT_NAMES.has(n))),
    member: Object.freeze(o.member ?? []),
    fixed: Object.freeze({ ...(o.fixed ?? {}) }),
    busy: o.busy ?? 'none',
    reply,
    failure,
    screenUsed: o.screenUsed ?? true,
  };
  const more: Partial<Record<keyof RoutineEntry, unknown>> = {};
  if (o.shape) more.shape = o.shape;
  if (o.words) more.words = Object.freeze(o.words);
  if (o.text !== undefined) more.text = o.text;
  if (o.emptyWhenUndecodable) more.emptyWhenUndecodable = true;
  if (o.dropsBusyOnFailure) more.dropsBusyOnFailure = true;
  if (o.logsReply) more.logsReply = true;
  return Object.freeze({ ...entry, ...more }) as RoutineEntry & { readonly routine: R };
}

const signIn = <R extends string>(routine: R, failure: FailureStyle, text?: string) =>
  row(routine, 'login', 'email password', 'signIn', failure, {
    busy: 'own',
    shape: 'object',
    words: ['fail'],
    ...(text ? { text } : {}),
  });

const extra = <R extends string>(
  routine: R,
  operation: string,
  params: string,
  reply: ReplyKind,
  text: string,
  o: RowOptions = {},
) => row(routine, operation, params, reply, 'notice', { ...o, text, screenUsed: false });

export const CATALOGUE = [
  // Account and sign-in
  signIn('login', 'signInLine'),
  signIn('autoLogin', 'signInLine'),
  signIn('loginFromRegister', 'notice', 'Unable to login!'),
  row('registerAccount', 'registration', 'email pw avatar', 'sentinel', 'notice', {
    words: ['exist', 'fail'],
    text: 'Unable to register account!',
  }),
  row('resetPassword', 'resetPw', 'email', 'sentinel', 'notice', {
    words: ['fail', 'success'],
    text: 'Unable to reset Password!',
  }),
  row('pushReg', 'pushReg', 'id device', 'notRead', 'silent', { member: ['id'], logsReply: true }),

  // Offers
  row('getAdsList', 'getAdsList', 'id page', 'json', 'notice', {
    member: ['id'],
    shape: 'objectList',
    text: 'Could not get Ads!',
  }),
  row('searchOwnDeals', 'searchOwnDeals', 'user keys', 'json', 'notice', {
    member: ['user'],
    shape: 'objectList',
    text: 'Could not search Deals!',
  }),
  // user_id is given by the caller: the member's id, or -1 for a searched offer.
  row('getAdDetail', 'getAdDetail', 'tr_id user_id', 'json', 'notice', {
    shape: 'object',
    text: 'Could not get Ads!',
  }),
  row('getCoDetails', 'getCoDetails', 'ad_id', 'json', 'notice', {
    shape: 'object',
    text: 'Could not get Merchant Details!',
  }),
  row('getReviewList', 'getReviewList', 'tr_id user_id', 'json', 'silent', {
    member: ['user_id'],
    shape: 'object',
  }),
  row('postReview', 'postReview', 'tr_id user_id content relation', 'json', 'notice', {
    member: ['user_id'],
    shape: 'object',
    text: 'Could not post Reviews',
  }),
  row(
    'rateAdDetail',
    'rateAdDetail',
    'tr_id user_id type rating1 rating2 rating3',
    'text',
    'notice',
    {
      member: ['user_id'],
      text: 'Could not rate!',
    },
  ),
  row(
    'rateCommunity',
    'rateCommunity',
    'member_id user_id tr_id credibility expression meticulosity',
    'notRead',
    'notice',
    {
      member: ['user_id'],
      text: 'Could not rate Community!',
    },
  ),
  row('getOtherProfile', 'getMKDetails', 'member_id user_id tr_id', 'json', 'silent', {
    member: ['user_id'],
    shape: 'object',
    dropsBusyOnFailure: true,
  }),

  // Search and merchants
  row('defaultSearchDeals', 'defaultSearchDeals', 'user_ID', 'json', 'notice', {
    member: ['user_ID'],
    shape: 'objectList',
    text: 'Could not get Default Offers!',
  }),
  row('searchDeal', 'searchDeals', 'state subCat keys', 'jsonText', 'silent', {
    emptyWhenUndecodable: true,
  }),
  row('claimOffer', 'claim', 'user_id tr_id', 'sentinel', 'silent', {
    member: ['user_id'],
    words: ['not eligible', 'duplicate', 'success', 'fail'],
  }),
  row('defaultSearchCompany', 'defaultSearchCompany', 'user_ID', 'json', 'notice', {
    member: ['user_ID'],
    shape: 'objectList',
    text: 'Could not get Default Co!',
  }),
  row('searchCompany', 'searchCompany', 'state subCat keys', 'jsonText', 'silent', {
    emptyWhenUndecodable: true,
  }),
  row('getCompanyDetailByIdTolv', 'getSearchCoDetails', 'co_id', 'jsonText', 'notice', {
    text: 'Unable to get Company Details!',
  }),
  row('getCoAds', 'getSearchCoAds', 'co_id page', 'json', 'notice', {
    shape: 'objectList',
    text: 'Could not get Co Ads!',
  }),

  // Own profile
  row('getUserProfileTolv', 'getParticular', 'id', 'jsonText', 'notice', {
    member: ['id'],
    text: 'Unable to get user profile!',
  }),
  row('updateBirthdayAndGender', 'changeBdayNGender', 'id bday gender', 'sentinel', 'notice', {
    member: ['id'],
    words: ['success'],
    text: 'Unable to update Birthday & Gender!',
  }),
  row('updateProfilePassword', 'changePw', 'id old_pw pw', 'sentinel', 'notice', {
    member: ['id'],
    words: ['wrong pw'],
    text: 'Unable to change Password!',
  }),
  row('updateAvatarAPI', 'changeAvatar', 'user_id avatar', 'notRead', 'alert', {
    member: ['user_id'],
    busy: 'own',
  }),
  row('suspendAcc', 'suspendAcc', 'id', 'text', 'notice', {
    member: ['id'],
    text: 'Could not suspend account!',
  }),
  row('getMyInterests', 'getInterestSelection', 'id', 'json', 'notice', {
    member: ['id'],
    busy: 'own',
    shape: 'objectList',
    text: 'Unable to get Interests',
  }),
  row('getInterestSelection', 'getInterestSelection', 'id', 'jsonText', 'notice', {
    member: ['id'],
    text: 'Unable to get Interest Selection!',
  }),
  row('addInterest', 'addInterest', 'user_id int_id prior', 'notRead', 'alert', {
    member: ['user_id'],
    busy: 'own',
  }),
  row('deleteInterest', 'deleteInterest', 'user_id int_id', 'notRead', 'alert', {
    member: ['user_id'],
    busy: 'own',
  }),
  row('updateState', 'updateState', 'user_id state_id', 'notRead', 'alert', {
    member: ['user_id'],
    busy: 'own',
  }),
  row('getUserRating', 'refreshRating', 'member_id', 'jsonText', 'notice', {
    member: ['member_id'],
    text: 'Unable to get User Ratring!',
  }),
  row('uiBindProfileRatings', 'getMKDetails', 'member_id user_id tr_id', 'json', 'notice', {
    member: ['member_id', 'user_id'],
    fixed: { tr_id: 6 },
    busy: 'own',
    shape: 'object',
    text: 'Unable to show Profile Ratings!',
  }),

  // Reward board, newsflash and feedback
  row('getScoreboard', 'getScoreboard', 'id', 'jsonText', 'notice', {
    member: ['id'],
    text: 'Unable to get Scoreboard!',
  }),
  row('initNews', 'getNews', 'id', 'json', 'notice', {
    member: ['id'],
    busy: 'caller',
    shape: 'objectList',
    text: 'Could not get News!',
  }),
  row('submitFeedback', 'feedback', 'id feedback', 'sentinel', 'ownNotice', {
    member: ['id'],
    busy: 'caller',
    words: ['success'],
    text: FEEDBACK_FAILED_NOTICE.description,
  }),

  // Offered, called by no screen
  extra('getCompanyAds', 'getAdsList', 'id page', 'jsonText', 'Unable to get Company Ads!'),
  extra(
    'getCompanyDetailById',
    'getSearchCoDetails',
    'co_id',
    'json',
    'Unable to get Company Details!',
    { shape: 'object' },
  ),
  extra('getCompanyDetailByAd', 'getCoDetails', 'ad_id', 'json', 'Unable to get Company Details!', {
    shape: 'object',
  }),
  extra('getOfferSummaryByAd', 'getCoAds', 'ad_id', 'json', 'Unable to get Offer Summary!', {
    shape: 'any',
  }),
  extra(
    'getOfferSummaryByCompanyId',
    'getSearchCoAds',
    'co_id',
    'json',
    'Unable to get Offer Summary!',
    { shape: 'any' },
  ),
  extra('getCompanyList', 'getCoList', 'page', 'json', 'Unable to get Company List!', {
    shape: 'any',
  }),
  extra('getScoreboardTotalScore', 'getTotalScore', '', 'json', 'Unable to get Total Score!', {
    shape: 'any',
  }),
  extra(
    'getScoreboardReliableList',
    'getReliableList',
    'id',
    'json',
    'Unable to get Reliable List!',
    { shape: 'any' },
  ),
  extra(
    'getScoreboardArticulateList',
    'getArticulateList',
    'id',
    'json',
    'Unable to get Articulate List!',
    { shape: 'any' },
  ),
  extra(
    'getScoreboardInfluentialList',
    'getInfluentialList',
    'id',
    'json',
    'Unable to get Influential List!',
    { shape: 'any' },
  ),
  extra(
    'getReviewDetails',
    'getReviewDetails',
    'tr_id user_id customer_id',
    'text',
    'Could not get Reviews!',
    {
      member: ['user_id'],
    },
  ),
] satisfies readonly RoutineEntry[];

export type RoutineName = (typeof CATALOGUE)[number]['routine'];

const BY_ROUTINE = new Map<string, RoutineEntry>(CATALOGUE.map((s) => [s.routine, s]));

/** The row of one routine. */
export function routineEntry(routine: RoutineName): RoutineEntry {
  return BY_ROUTINE.get(routine)!;
}

/** The parameters whose values the routine takes as arguments, in order. */
export function argParams(entry: RoutineEntry): string[] {
  return entry.params.filter((p) => !entry.member.includes(p) && !(p in entry.fixed));
}
