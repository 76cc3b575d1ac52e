/**
 * Ratings and awards: the member's name, membership date and award counts in the slide-down
 * menu, the totals since joining (Stats) and the current period with the three award scores
 * derived here (Score). All of it comes from one `getMKDetails` reply for the member's own id.
 */
import { ratingText } from '../offers/stars';
import { platform } from '../platform';
import { parseJsonObject } from '../service/decode';
import { toNumber, type MemberDetail, type RatingTotals } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { byId } from '../shell/dom';
import { asSent, fillAwardBox, totalFigures, type AwardIndex, type TotalFigure } from './awards';
import { memberReplies } from './member_round';

/** What a figure shows before the first reply of the run, and after sign-out. */
const UNKNOWN = '-';

const AWARD_BOXES: [id: string, field: 'reliable' | 'articulate' | 'influential'][] = [
  ['profileReliable', 'reliable'],
  ['profileArticulate', 'articulate'],
  ['profileInfluential', 'influential'],
];

function put(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Where each total of the member record is shown on the Stats page. */
const TOTALS: Record<TotalFigure, string> = {
  overall: 'statOverall',
  count: 'statOverallCount',
  credible: 'statCredible',
  detailed: 'statDetailed',
  expressive: 'statExpressive',
  share: 'statShare',
  claim: 'statClaim',
  ratingBy: 'statRatingBy',
  ratingOn: 'statRatingOn',
};

function awardBoxes(member: Partial<MemberDetail> | null): void {
  AWARD_BOXES.forEach(([id, field], index) => {
    fillAwardBox(byId(id), index as AwardIndex, member ? member[field] : 0);
  });
}

/** Fills every rating figure of the profile from the member's own `MemberDetail`. */
export function editProfileRatings(m: MemberDetail): void {
  put('profileName', asSent(m.email));
  put('profileSince', ` Since: ${asSent(m.since)}`);
  awardBoxes(m);

  const totals = totalFigures(m);
  for (const key of Object.keys(TOTALS) as TotalFigure[]) put(TOTALS[key], totals[key]);

  const credible = toNumber(m.current_credibility);
  const detailed = toNumber(m.current_meticulosity);
  const expressive = toNumber(m.current_expression);
  put('scorePeriod', asSent(m.period));
  put('scoreReliable', ratingText((credible + detailed) / 2));
  put('scoreArticulate', ratingText((detailed + expressive) / 2));
  put('scoreCredible', ratingText(credible));
  put('scoreDetailed', ratingText(detailed));
  put('scoreExpressive', ratingText(expressive));
  put(
    'scoreInfluential',
    ratingText(toNumber(m.current_count) + toNumber(m.current_rate) + toNumber(m.current_claim)),
  );
  put('scoreRatingBy', asSent(m.current_count));
  put('scoreRatingOn', asSent(m.current_rate));
  put('scoreClaims', asSent(m.current_claim));
}

/** Asks for the member's own ratings and awards (offer id 6 stands in for none). */
export function uiBindProfileRatings(): void {
  const live = memberReplies.ticket();
  ServiceClient.uiBindProfileRatings((member) => {
    if (live()) editProfileRatings(member);
  });
}

/** The `refreshRating` reply: read, and nothing on screen changes. */
export function getUserRatingCallback(text: string | null): void {
  const totals = parseJsonObject<RatingTotals>(text);
  if (!totals) platform.log.debug('rating totals unreadable');
}

export function getUserRating(): void {
  ServiceClient.getUserRating(getUserRatingCallback);
}

const FIGURES = [
  'statOverall',
  'statCredible',
  'statDetailed',
  'statExpressive',
  'statShare',
  'statClaim',
  'statRatingBy',
  'statRatingOn',
  'scoreReliable',
  'scoreArticulate',
  'scoreCredible',
  'scoreDetailed',
  'scoreExpressive',
  'scoreInfluential',
  'scoreRatingBy',
  'scoreRatingOn',
  'scoreClaims',
];

/** Every figure back to unknown, the name and period emptied, award boxes at 0. */
export function clearProfileRatings(): void {
  for (const id of FIGURES) put(id, UNKNOWN);
  put('statOverallCount', '');
  put('scorePeriod', '');
  put('profileName', '');
  put('profileSince', ' Since:');
  awardBoxes(null);
}
