// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { truncateInterestLength, truncateKeyLength } from './cutters';
import { drawnStarRow, ratingText, starParts, starRow } from './stars';

describe('the star rule', () => {
  it.each([
    [0, 0, 1],
    [0.04, 0, 1],
    [0.4, 0, 1],
    [3.0, 3, 0],
    [3.2, 3, 1],
    [3.5, 3, 1],
    [3.7, 4, 0],
    [4.96, 5, 0],
    [5, 5, 0],
    ['3.5', 3, 1],
    [1.15, 1, 1], // rounds up to 1.2, not down to 1.1
    ['not a number', 0, 0],
    [null, 0, 0],
  ])('%s draws %i full and %i half', (value, full, half) => {
    const parts = starParts(value);
    expect(parts.filter((p) => p === 'full')).toHaveLength(full);
    expect(parts.filter((p) => p === 'half')).toHaveLength(half);
    // Halves only ever come last.
    expect(parts.indexOf('half')).toBeOneOf([-1, parts.length - 1]);
  });

  it('writes ratings to one decimal place without a trailing zero', () => {
    expect([4.96, 3.0, 3.45, 0.04, 'x'].map(ratingText)).toEqual(['5', '3', '3.5', '0', '']);
  });

  it('draws stars or ticks as pictures and says the rating in words', () => {
    const stars = starRow(3.5);
    expect(Array.from(stars.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual([
      'components/images/star_full.png',
      'components/images/star_full.png',
      'components/images/star_full.png',
      'components/images/star_half.png',
    ]);
    expect(stars.getAttribute('aria-label')).toBe('Rated 3.5 out of 5');
    const ticks = starRow(0.4, 'tick');
    expect(ticks.querySelector('img')?.getAttribute('src')).toBe(
      'components/images/check_half.png',
    );
    expect(starRow('n/a').children).toHaveLength(0);
  });

  it('the drawn row of list items follows the same rule and says the same words', () => {
    for (const value of [3.5, 0.4, 5, 'n/a']) {
      const drawn = drawnStarRow(value);
      expect(Array.from(drawn.children, (c) => c.className)).toEqual(
        starParts(value).map((part) => `star star-${part}`),
      );
      expect(drawn.getAttribute('aria-label')).toBe(starRow(value).getAttribute('aria-label'));
    }
    expect(drawnStarRow(2, 'tick').classList.contains('tick-row')).toBe(true);
  });

  it('the drawn row names its run of full pictures, which the style sheet paints in one go', () => {
    const runs = [3.5, 0.4, 0, 1, 4.2, 5, 'n/a'].map((value) =>
      Array.from(drawnStarRow(value).classList).filter((c) => c.startsWith('full-')),
    );
    expect(runs).toEqual([['full-3'], [], [], ['full-1'], ['full-4'], ['full-5'], []]);
  });
});

describe('the text cutters', () => {
  const text = (n: number) => 'abcdefghij'.repeat(8).slice(0, n);
  it.each([
    [35, text(35)],
    [36, `${text(36)}..`],
    [50, `${text(36)}..`],
  ])('an interest of %i characters reads %s', (n, shown) => {
    expect(truncateInterestLength(text(n))).toBe(shown);
  });
  it.each([
    [69, text(69)],
    [70, `${text(70)}..`],
    [80, `${text(70)}..`],
  ])('a key text of %i characters reads %s', (n, shown) => {
    expect(truncateKeyLength(text(n))).toBe(shown);
  });
  it('never splits a character made of two code units', () => {
    expect(truncateInterestLength(`${'a'.repeat(35)}🍕🍕`)).toBe(`${'a'.repeat(35)}🍕..`);
  });
});
