/**
 * The star rule: a rating from 0 to 5 becomes a row of full and half pictures, with no empty
 * ones, so every rated thing shows one to five pictures. Ticks follow the same rule.
 */
import { h } from '../shell/dom';
import { toNumber } from '../service/records';

export type StarPart = 'full' | 'half';

/** A rating brought to one decimal place, halves upward; NaN for a value that is not a number. */
export function roundRating(value: unknown): number {
  const n = toNumber(value);
  // toPrecision first, so that 1.15 (11.499999… when multiplied) still rounds up.
  return Number.isFinite(n) ? Math.round(Number((n * 10).toPrecision(12))) / 10 : NaN;
}

/** The pictures a rating draws, left to right. */
export function starParts(value: unknown): StarPart[] {
  const r = roundRating(value);
  if (Number.isNaN(r)) return [];
  if (r === 0) return ['half'];
  const parts: StarPart[] = [];
  for (let e = 0; e < 5 && e < r; e++) parts.push(r - e > 0.5 ? 'full' : 'half');
  return parts;
}

/** A rating as the screens write it: one decimal place, no trailing zero ("3.5", "4"). */
export function ratingText(value: unknown): string {
  const r = roundRating(value);
  return Number.isNaN(r) ? '' : String(r);
}

const PICTURES: Record<'star' | 'tick', Record<StarPart, string>> = {
  star: { full: 'components/images/star_full.png', half: 'components/images/star_half.png' },
  tick: { full: 'components/images/check_full.png', half: 'components/images/check_half.png' },
};

/**
 * A row of star (or tick) pictures for a rating. The pictures are decoration; the row carries
 * the rating in words for screen readers.
 */
export function starRow(value: unknown, kind: 'star' | 'tick' = 'star', size = 14): HTMLElement {
  const row = h('span', { class: `star-row ${kind}-row` });
  const text = ratingText(value);
  if (text) {
    row.setAttribute('role', 'img');
    row.setAttribute('aria-label', `Rated ${text} out of 5`);
  }
  for (const part of starParts(value)) {
    row.append(
      h('img', {
        src: PICTURES[kind][part],
        alt: '',
        width: size,
        height: size,
        class: `star star-${part}`,
      }),
    );
  }
  return row;
}

/**
 * The same row for long lists: each picture is an empty span that the style sheet paints
 * (`.star-row-drawn` in offers.css). An image element per star made building a list item about
 * half as dear again. The full pictures are painted as one run by the row (`full-N` gives their
 * number): painted one by one, the pictures were about two fifths of a list's paint.
 */
export function drawnStarRow(value: unknown, kind: 'star' | 'tick' = 'star'): HTMLElement {
  const parts = starParts(value);
  const full = parts.filter((p) => p === 'full').length;
  const row = h('span', {
    class: `star-row star-row-drawn ${kind}-row${full ? ` full-${full}` : ''}`,
  });
  const text = ratingText(value);
  if (text) {
    row.setAttribute('role', 'img');
    row.setAttribute('aria-label', `Rated ${text} out of 5`);
  }
  for (const part of parts) row.append(h('span', { class: `star star-${part}` }));
  return row;
}

const listStarRows = new Map<string, HTMLElement>();

/** A long list's star row: drawn once per rounded rating (a list shows few), then copied. */
export function listStarRow(value: unknown): Node {
  const key = String(roundRating(value));
  let row = listStarRows.get(key);
  if (!row) listStarRows.set(key, (row = drawnStarRow(value)));
  return row.cloneNode(true);
}
