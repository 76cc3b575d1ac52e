/**
 * Rating forms: the rating-choice panel, the Experience and Poster forms for the offer shown in
 * `DealInfo`, and the Reviewer form. Each form can be used once: a form used before opens with
 * the earlier stars, locked. Star pickers are radio groups, one per criterion.
 */
import type { ReviewEntry } from '../service/records';
import { toNumber } from '../service/records';
import { ServiceClient, setRatingReset } from '../service/zok_api';
import { h } from '../shell/dom';
import { BusyIndicator, hideNotice, resizePopup, showSuccess } from '../shell/notices';
import { PopupPanel } from '../shell/panels';
import { transitSet } from '../shell/router';
import { currentSection } from '../shell/screens';
import { state } from '../state';

/** The signed-in member's own ratings of the offer shown; 0 = not rated. */
export const recorded = {
  cQuality: 0,
  cService: 0,
  cValue: 0,
  cClear: 0,
  cAttractive: 0,
  cEffective: 0,
};
type Recorded = keyof typeof recorded;

const ASPECT: Record<1 | 2, readonly [Recorded, Recorded, Recorded]> = {
  1: ['cQuality', 'cService', 'cValue'],
  2: ['cClear', 'cAttractive', 'cEffective'],
};

/** Every recorded rating back to 0 (the offer detail is being cleared). */
export function resetRecorded(): void {
  for (const k of Object.keys(recorded) as Recorded[]) recorded[k] = 0;
}

/** The three recorded ratings of one aspect back to 0 (sending them failed). */
export function resetAspect(type: number): void {
  if (type !== 1 && type !== 2) return;
  for (const k of ASPECT[type]) recorded[k] = 0;
}

/** What the forms need of the offer detail they belong to. */
export interface RatingHost {
  reviewer(userId: number): ReviewEntry | undefined;
  reloadReviews(): void;
}
let host: RatingHost = { reviewer: () => undefined, reloadReviews: () => {} };

export function setRatingHost(next: RatingHost): void {
  host = next;
}

const STAR_OFF = 'components/images/star_half_30.png';
const STAR_ON = 'components/images/star_full_30.png';

export type FormKind = 'Deal' | 'Design' | 'Reviewer';
const FRAGMENT: Record<FormKind, string> = {
  Deal: 'Deals/dealRateDeal',
  Design: 'Deals/dealRateDesign',
  Reviewer: 'Deals/dealRateReviewer',
};

let pickerNo = 0;

/** One row: its label above five stars, a radio group named after the criterion. */
function starPicker(label: string): HTMLElement {
  const name = `stars-${++pickerNo}`;
  const stars = [1, 2, 3, 4, 5].map((v) =>
    h(
      'label',
      { class: 'star-choice' },
      h('input', {
        type: 'radio',
        name,
        value: v,
        'aria-label': `${label}, ${v} of 5`,
      }),
      h('img', { src: STAR_OFF, alt: '', width: 30, height: 30 }),
    ),
  );
  return h(
    'fieldset',
    { class: 'star-picker', role: 'radiogroup', 'aria-label': label },
    h('legend', {}, label),
    h('div', { class: 'star-row-pick' }, ...stars),
  );
}

/** Lights stars 1 to `value` of a row and no others. */
function light(row: HTMLElement, value: number): void {
  row.querySelectorAll<HTMLInputElement>('input').forEach((input, i) => {
    input.checked = i + 1 === value;
    const img = input.nextElementSibling as HTMLImageElement | null;
    // All unlit first, then 1 to v lit.
    if (img) img.src = i < value ? STAR_ON : STAR_OFF;
  });
}

const rowsOf = (form: HTMLElement) =>
  Array.from(form.querySelectorAll<HTMLElement>('.star-picker'));

/** The chosen value of each row, 1 to 5, or 0 where nothing is chosen. */
function readRows(form: HTMLElement): [number, number, number] {
  const v = rowsOf(form).map((row) => {
    const checked = row.querySelector<HTMLInputElement>('input:checked');
    return checked ? Number(checked.value) : 0;
  });
  return [v[0] ?? 0, v[1] ?? 0, v[2] ?? 0];
}

/** Arms the pickers: choosing star v in a row lights stars 1 to v of that row. */
export function bindRating(form: HTMLElement): void {
  form.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    const row = input.closest<HTMLElement>('.star-picker');
    if (row && input.checked) light(row, Number(input.value));
  });
}

/** Builds the rows of an opened form from its labels. */
function buildRows(panel: HTMLElement): HTMLElement | null {
  const form = panel.querySelector<HTMLElement>('.rate-form');
  const rows = form?.querySelector('.rate-rows');
  if (!form || !rows) return null;
  rows.replaceChildren(...(form.dataset.rows ?? '').split(',').map(starPicker));
  return form;
}

const round = (v: unknown): number => {
  const n = toNumber(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(5, Math.floor(n + 0.5))) : 0;
};

/**
 * Prepares an opened form: unlocked with no stars when the member has not rated before, or
 * locked with the earlier stars and a dimmed "Rate" that does nothing.
 */
export function loadRateForm(form: HTMLElement, kind: FormKind, memberId?: number): void {
  let earlier: number[];
  if (kind === 'Reviewer') {
    const entry = memberId === undefined ? undefined : host.reviewer(memberId);
    const rated = entry !== undefined && toNumber(entry.beingRated) !== 0;
    earlier = rated
      ? [entry.individual_Credible, entry.individual_Expressive, entry.individual_Meticulous].map(
          round,
        )
      : [];
  } else {
    const values = ASPECT[kind === 'Deal' ? 1 : 2].map((k) => recorded[k]);
    earlier = values.every((v) => v <= 0) ? [] : values;
  }
  const send = form.querySelector<HTMLButtonElement>('.rate-send');
  const locked = earlier.length > 0;
  rowsOf(form).forEach((row, i) => {
    light(row, locked ? (earlier[i] ?? 0) : 0);
    for (const input of row.querySelectorAll('input')) input.disabled = locked;
  });
  if (send) {
    send.disabled = locked;
    send.classList.toggle('dimmed', locked);
  }
  if (locked) return;
  bindRating(form);
  send?.addEventListener('click', () => {
    if (kind === 'Reviewer') submitRateReviewer(form, memberId ?? 0);
    else submitRating(form, kind === 'Deal' ? 1 : 2);
  });
}

function openForm(kind: FormKind, memberId?: number): void {
  // The form takes the size of its own row, not that of the choice it replaces.
  resizePopup();
  void PopupPanel.open(FRAGMENT[kind], {
    bind(panel) {
      const form = buildRows(panel);
      if (form) loadRateForm(form, kind, memberId);
    },
  });
}

/** "Rate" on the Reviews page: nothing while no offer is shown. */
export function openRatingChoice(): void {
  if (!(state.currentTr > 0)) return;
  void PopupPanel.open('Deals/dealRating', {
    bind(panel) {
      panel.querySelector('[data-rate="Deal"]')?.addEventListener('click', () => openForm('Deal'));
      panel
        .querySelector('[data-rate="Design"]')
        ?.addEventListener('click', () => openForm('Design'));
    },
    // Closing the choice reloads the offer, with the drawer closed.
    afterClose: () => transitSet('DealInfo', 'closed'),
  });
}

/** Sends an offer rating of type 1 (Experience) or 2 (Poster). */
export function submitRating(form: HTMLElement, type: 1 | 2): void {
  const values = readRows(form);
  ASPECT[type].forEach((k, i) => (recorded[k] = values[i]));
  resizePopup();
  BusyIndicator.show();
  ServiceClient.rateAdDetail(state.currentTr, type, ...values, finishRating);
}

/** After an offer rating: reload the reviews, "Successful" for 2 seconds, then the choice again. */
export function finishRating(): void {
  host.reloadReviews();
  showSuccess('Successful', '', 2, () => {
    // Only over the offer it belongs to.
    if (currentSection() === 'DealInfo') openRatingChoice();
  });
}

/** A tap on another member's avatar or "Rate Member". */
export function rateReviewer(memberId: number): void {
  openForm('Reviewer', memberId);
}

/** Sends a reviewer rating; no busy indicator. */
export function submitRateReviewer(form: HTMLElement, memberId: number): void {
  const [credibility, expression, meticulosity] = readRows(form);
  resizePopup();
  hideNotice();
  ServiceClient.rateCommunity(
    memberId,
    state.currentTr,
    credibility,
    expression,
    meticulosity,
    finishRateReviewer,
  );
}

/** After a reviewer rating: reload the reviews and show "Successful" with "Return". */
export function finishRateReviewer(): void {
  host.reloadReviews();
  hideNotice();
  void PopupPanel.open('Deals/dealCRating', {
    bind(panel) {
      panel.querySelector('.rated-return')?.addEventListener('click', () => {
        hideNotice();
        resizePopup();
      });
    },
  });
}

/** A failed offer rating forgets the ratings just recorded for its aspect. */
export function installRatingReset(): void {
  setRatingReset(resetAspect);
}
