/**
 * Award pictures and the figures of a member record, shared by the own profile and the view of
 * another member.
 */
import { ratingText } from '../offers/stars';
import { h } from '../shell/dom';
import { toNumber, type MemberDetail } from '../service/records';

/** 0 Most Reliable, 1 Most Articulate, 2 Most Influential. */
export type AwardIndex = 0 | 1 | 2;

export const AWARD_PICTURES: Record<AwardIndex, string> = {
  0: 'components/images/green award.png',
  1: 'components/images/yellow award.png',
  2: 'components/images/pink award.png',
};

const AWARD_NAMES: Record<AwardIndex, string> = {
  0: 'Most Reliable',
  1: 'Most Articulate',
  2: 'Most Influential',
};

// A count the service got wrong must not make the page draw thousands of pictures.
const MOST_PICTURES = 50;

/**
 * The award's picture count times, or once when the count is 0 (so an empty box still shows
 * which award it is). The count itself is written beside the pictures by the caller.
 */
export function drawAward(index: AwardIndex, count: unknown): HTMLImageElement[] {
  const n = Math.trunc(toNumber(count));
  const times = Number.isFinite(n) && n > 0 ? Math.min(n, MOST_PICTURES) : 1;
  const pictures: HTMLImageElement[] = [];
  for (let i = 0; i < times; i++) {
    pictures.push(
      h('img', {
        class: 'award-picture',
        src: AWARD_PICTURES[index],
        alt: i === 0 ? AWARD_NAMES[index] : '',
        width: 20,
        height: 20,
      }),
    );
  }
  return pictures;
}

/** A figure sent as a count, shown as sent. */
export const asSent = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** An award box: its count, a blank, then the award's pictures. */
export function fillAwardBox(box: Element | null | undefined, index: AwardIndex, count: unknown) {
  box?.replaceChildren(`${asSent(count)} `, ...drawAward(index, count));
}

export type TotalFigure =
  | 'overall'
  | 'count'
  | 'credible'
  | 'detailed'
  | 'expressive'
  | 'share'
  | 'claim'
  | 'ratingBy'
  | 'ratingOn';

/** A member's totals since joining as shown: ratings to one decimal, counts as sent. */
export function totalFigures(m: MemberDetail): Record<TotalFigure, string> {
  return {
    overall: ratingText(m.total_rating),
    count: `(${asSent(m.total_count)})`,
    credible: ratingText(m.total_credibility),
    detailed: ratingText(m.total_meticulosity),
    expressive: ratingText(m.total_expression),
    share: asSent(m.recommendation),
    claim: asSent(m.total_claim),
    ratingBy: asSent(m.total_count),
    ratingOn: asSent(m.total_rate),
  };
}
