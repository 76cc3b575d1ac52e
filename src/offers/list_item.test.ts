// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { OfferSummary } from '../service/records';
import { appendOffers } from './list_item';

const offer = (id: number): OfferSummary => ({
  transaction_ID: id,
  picture: '',
  offer_Rating: 3,
  offer_Count: 1,
  unread: 1,
  caption: `Offer ${id}`,
  time: '1 Nov 2026',
  interest_Item: 'Cafes',
});

/** The browser's word that a chapter's items are drawn (false) or skipped (true). */
const tell = (chapter: Element, skipped: boolean) =>
  chapter.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
const settle = () => new Promise((r) => setTimeout(r, 0));

let list: HTMLUListElement;
const chapters = () => Array.from(list.querySelectorAll('.offer-chapter'));
const blocksOf = (chapter: Element) => Array.from(chapter.querySelectorAll('.offer-block'));
const ids = () =>
  Array.from(list.querySelectorAll<HTMLElement>('.offer-item'), (b) => b.dataset.id);
/** Gives a chapter the height it was drawn at. */
const drawnAt = (chapter: Element, height: number) =>
  (chapter.getBoundingClientRect = () => ({ height }) as DOMRect);

beforeEach(() => {
  list = document.createElement('ul');
  document.body.replaceChildren(list);
  appendOffers(
    list,
    Array.from({ length: 150 }, (_, i) => offer(i + 1)),
  );
});

describe('chapters skipped after they were drawn', () => {
  it('hold the same items in fresh blocks, each sized by its share of the height drawn', async () => {
    const [first, second] = chapters();
    const before = blocksOf(first);
    const untouched = blocksOf(second);
    drawnAt(first, 12000);
    tell(first, false);
    tell(first, true);
    await settle();

    expect(ids()).toEqual(Array.from({ length: 150 }, (_, i) => String(i + 1)));
    const after = blocksOf(first);
    expect(after).toHaveLength(before.length);
    expect(after.some((b) => before.includes(b))).toBe(false);
    expect(new Set(after.map((b) => (b as HTMLElement).style.containIntrinsicSize))).toEqual(
      new Set(['auto 600px']),
    );
    expect(blocksOf(second)).toEqual(untouched);
  });

  it.each([
    ['was never drawn', (c: Element) => tell(c, true)],
    [
      'is drawn again before its blocks are renewed',
      (c: Element) => {
        tell(c, false);
        tell(c, true);
        tell(c, false);
      },
    ],
    [
      'holds the focus',
      (c: Element) => {
        c.querySelector<HTMLElement>('.offer-item')!.focus();
        tell(c, false);
        tell(c, true);
      },
    ],
    [
      'has no height (its section is hidden)',
      (c: Element) => {
        drawnAt(c, 0);
        tell(c, false);
        tell(c, true);
      },
    ],
  ])('keep their blocks when the chapter %s', async (_, happen) => {
    const [first] = chapters();
    const before = blocksOf(first);
    drawnAt(first, 12000);
    happen(first);
    await settle();
    expect(blocksOf(first)).toEqual(before);
    expect(ids()).toHaveLength(150);
  });
});
