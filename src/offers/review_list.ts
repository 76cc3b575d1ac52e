/**
 * The review list of an offer: member entries and the merchant's own entries, each text clamped
 * to two lines with a "Read Full Review >" toggle shown only where the clamp cuts. One delegated
 * listener per list (`wireReviewList`); the list is rebuilt from every reply (`renderReviewList`).
 */
import type { ReviewEntry } from '../service/records';
import { toNumber } from '../service/records';
import { h, isSafeLink } from '../shell/dom';
import { state } from '../state';
import { openMemberProfile } from './other_profile';
import { starRow } from './stars';

export const RELATIONS: Record<number, string> = {
  1: 'No Material Connection',
  2: 'Paid-Promo-Affiliate',
  3: 'Employee-Business',
};
export const READ_FULL = 'Read Full Review >';
export const CLOSE_FULL = 'Close Full Review >';
export const FIRST_REVIEW = 'Be the first to review!';

export interface ReviewListOptions {
  /** A searched offer: no rating of reviewers, no ticks for 0, the logo alone when empty. */
  readOnly: boolean;
  onRateReviewer(userId: number): void;
}

export interface ReviewListView {
  /** The entries shown, in reply order. */
  readonly entries: readonly ReviewEntry[];
  /** Stops measuring the clamps of this build. */
  dispose(): void;
}

/** What each list shows now, for its one listener. */
const reviewOptions = new WeakMap<
  HTMLElement,
  { entries: readonly ReviewEntry[]; opts: ReviewListOptions }
>();

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Member avatars are pictures of our own, named by id; anything else shows the blank one. */
function avatarPicture(id: unknown): string {
  const s = str(id);
  return `components/images/Avatar/${/^[\w-]{1,40}$/.test(s) ? s : '0'}.png`;
}

/** The review list's loading state: one entry holding a spinner. */
export function clearReviewList(list: HTMLElement): void {
  reviewOptions.delete(list);
  list.replaceChildren(
    h(
      'li',
      { class: 'review-loading' },
      h('span', { class: 'spinner', role: 'status', 'aria-label': 'Loading reviews' }),
    ),
  );
}

/** Reviewer ticks; on a searched offer a rating of 0 draws none. */
function reviewerTicks(value: unknown, readOnly: boolean): HTMLElement {
  const n = toNumber(value);
  return readOnly && n === 0 ? h('span', { class: 'star-row tick-row' }) : starRow(value, 'tick');
}

/** The text, clamped, and the row under it: "Rate Member" (if given) and the full-text link. */
function reviewText(entry: ReviewEntry, rate?: HTMLElement | false): HTMLElement[] {
  // The service's texts are shown with apostrophes as double quotes.
  const text = h('p', { class: 'review-text' }, str(entry.review).replace(/'/g, '"'));
  const more = h(
    'button',
    { type: 'button', class: 'review-more link-btn inline', 'data-review': 'more', hidden: true },
    READ_FULL,
  );
  more.setAttribute('aria-expanded', 'false');
  return [text, h('div', { class: 'review-foot' }, rate, more)];
}

function memberEntry(entry: ReviewEntry, index: number, opts: ReviewListOptions): HTMLElement {
  const userId = toNumber(entry.user_id);
  const name = str(entry.user_Email);
  const mayRate = !opts.readOnly && userId !== toNumber(state.user?.id);
  const picture = h('img', {
    class: 'review-avatar-img',
    src: avatarPicture(entry.avatar),
    alt: '',
    width: 48,
    height: 48,
  });
  const avatar = mayRate
    ? h(
        'button',
        {
          type: 'button',
          class: 'review-avatar',
          'data-review': 'rate',
          'aria-label': `Rate ${name}`,
        },
        picture,
      )
    : h('span', { class: 'review-avatar' }, picture);
  const relation = RELATIONS[toNumber(entry.relation)];
  return h(
    'li',
    { class: 'review member-review', 'data-index': index },
    h(
      'div',
      { class: 'review-head' },
      h('div', { class: 'review-left' }, avatar),
      h(
        'div',
        { class: 'review-who' },
        h('button', { type: 'button', class: 'review-name', 'data-review': 'profile' }, name),
        relation && h('span', { class: 'review-relation' }, relation),
        h(
          'span',
          { class: 'review-rating' },
          reviewerTicks(entry.user_Rating, opts.readOnly),
          h('span', { class: 'review-count' }, `(${str(entry.rating_Count)})`),
        ),
      ),
      h(
        'div',
        { class: 'review-side' },
        starRow(entry.offer_Rating),
        h('span', { class: 'review-time' }, str(entry.time)),
      ),
    ),
    ...reviewText(
      entry,
      mayRate &&
        h('button', { type: 'button', class: 'rate-member', 'data-review': 'rate' }, 'Rate Member'),
    ),
  );
}

function merchantEntry(entry: ReviewEntry, index: number): HTMLElement {
  const link = str(entry.avatar);
  return h(
    'li',
    { class: 'review merchant-review', 'data-index': index },
    h(
      'div',
      { class: 'review-head' },
      h(
        'div',
        { class: 'review-left' },
        h('img', {
          class: 'review-avatar-img',
          src: isSafeLink(link) ? link : undefined,
          alt: '',
          width: 48,
          height: 48,
        }),
      ),
      h(
        'div',
        { class: 'review-who' },
        h('span', { class: 'review-name merchant-name' }, str(entry.user_Email)),
        h(
          'span',
          { class: 'review-rating' },
          starRow(entry.user_Rating),
          h('span', { class: 'review-count' }, `(${str(entry.beingRated)})`),
        ),
      ),
      h('div', { class: 'review-side' }, h('span', { class: 'review-time' }, str(entry.time))),
    ),
    ...reviewText(entry),
  );
}

/** Whether a collapsed text is cut by its clamp; null while it is not laid out. */
function isCut(text: HTMLElement): boolean | null {
  if (text.clientHeight === 0) return null;
  return text.scrollHeight > text.clientHeight + 1;
}

function measure(text: HTMLElement): void {
  const entry = text.closest('.review');
  const more = entry?.querySelector<HTMLElement>('.review-more');
  if (!more || entry?.classList.contains('expanded')) return;
  const cut = isCut(text);
  if (cut !== null) more.hidden = !cut;
}

/** Builds the list from a reply: the logo box when it is empty, one entry per review otherwise. */
export function renderReviewList(
  list: HTMLElement,
  entries: readonly ReviewEntry[],
  opts: ReviewListOptions,
): ReviewListView {
  list.replaceChildren();
  reviewOptions.set(list, { entries, opts });
  if (!entries.length) {
    const box = h(
      'li',
      { class: `review-empty${opts.readOnly ? ' full' : ''}` },
      h('img', { src: 'components/images/logo.png', alt: '', width: 72, height: 72 }),
      !opts.readOnly && h('p', {}, FIRST_REVIEW),
    );
    list.append(box);
    return { entries, dispose() {} };
  }
  entries.forEach((entry, i) => {
    if (!entry || typeof entry !== 'object') return;
    list.append(
      toNumber(entry.relation) === 0 ? merchantEntry(entry, i) : memberEntry(entry, i, opts),
    );
  });
  // The clamp is measured in real layout, and again whenever a text changes size (font size,
  // a page that was hidden when the list was built).
  const texts = Array.from(list.querySelectorAll<HTMLElement>('.review-text'));
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver((records) => {
      for (const r of records) measure(r.target as HTMLElement);
    });
    for (const t of texts) observer.observe(t);
  } else {
    for (const t of texts) measure(t);
  }
  return {
    entries,
    dispose: () => observer?.disconnect(),
  };
}

/** Opens or closes one entry's full text. */
export function fullReview(entry: HTMLElement): void {
  const more = entry.querySelector<HTMLElement>('.review-more');
  const open = !entry.classList.contains('expanded');
  entry.classList.toggle('expanded', open);
  if (more) {
    more.textContent = open ? CLOSE_FULL : READ_FULL;
    more.setAttribute('aria-expanded', String(open));
  }
}

/** The list's one listener: a name opens the profile, avatar and "Rate Member" rate, links toggle. */
export function wireReviewList(list: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-review]');
    const item = control?.closest<HTMLElement>('.review');
    const current = reviewOptions.get(list);
    if (!control || !item || !current) return;
    const entry = current.entries[Number(item.dataset.index)];
    if (!entry) return;
    switch (control.dataset.review) {
      case 'more':
        fullReview(item);
        break;
      case 'profile':
        openMemberProfile(toNumber(entry.user_id));
        break;
      case 'rate':
        current.opts.onRateReviewer(toNumber(entry.user_id));
        break;
    }
  });
}
