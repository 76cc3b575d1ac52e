/**
 * The review panel of `DealInfo`: relationship, text, "Submit". What the member typed is kept as
 * a draft for the offer until a post of it succeeds, so a failed post or a closed panel loses
 * nothing.
 */
import type { ReviewList } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { hideNotice, popupContainer, resizePopup } from '../shell/notices';
import { PopupPanel } from '../shell/panels';
import { state } from '../state';

export const NO_RELATION = 'Please select a relationship before submitting.';
export const NO_TEXT = 'Please make a review before submitting';

/** What the review list needs of the offer detail. */
export interface ReviewHost {
  clearReviews(): void;
  refreshReviews(list: ReviewList): void;
  ticket(): () => boolean;
}

// 315 and 365 pixels at the default text size; they grow with the system's text size.
const PANEL_HEIGHT = `${315 / 16}rem`;
const PANEL_HEIGHT_WITH_ERROR = `${365 / 16}rem`;

let draft: { tr: number; relation: string; text: string } | null = null;

/** The draft typed for the offer shown, if any. */
export function reviewDraft(): { relation: string; text: string } | null {
  return draft && draft.tr === state.currentTr ? draft : null;
}

/** The text as it is sent: "&" becomes "and", "<" becomes "(". */
export function reviewForSending(text: string): string {
  return text.replace(/&/g, 'and').replace(/</g, '(');
}

/** Opens the review panel, showing the draft for this offer if there is one. */
export function makeReview(host: ReviewHost): void {
  void PopupPanel.open('Deals/dealMakeReview', {
    bind(panel) {
      popupContainer().style.height = PANEL_HEIGHT;
      const relation = panel.querySelector<HTMLSelectElement>('.review-relation-choice')!;
      const text = panel.querySelector<HTMLTextAreaElement>('.review-input')!;
      const kept = reviewDraft();
      if (kept) {
        relation.value = kept.relation;
        text.value = kept.text;
      }
      const keep = () => {
        draft = { tr: state.currentTr, relation: relation.value, text: text.value };
      };
      relation.addEventListener('change', keep);
      text.addEventListener('input', keep);
      panel
        .querySelector('.review-submit')
        ?.addEventListener('click', () => submitReview(panel, host));
    },
  });
}

function showProblem(panel: HTMLElement, message: string): void {
  const line = panel.querySelector<HTMLElement>('.review-error');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  popupContainer().style.height = PANEL_HEIGHT_WITH_ERROR;
}

/** "Submit": checks the relationship, then the text; sends the review. */
export function submitReview(panel: HTMLElement, host: ReviewHost): void {
  const relation = Number(panel.querySelector<HTMLSelectElement>('.review-relation-choice')?.value);
  const typed = panel.querySelector<HTMLTextAreaElement>('.review-input')?.value ?? '';
  if (!(relation >= 1 && relation <= 3)) return showProblem(panel, NO_RELATION);
  if (typed.trim() === '') return showProblem(panel, NO_TEXT);
  const tr = state.currentTr;
  draft = { tr, relation: String(relation), text: typed };
  resizePopup();
  hideNotice();
  host.clearReviews();
  const live = host.ticket();
  ServiceClient.postReview(tr, reviewForSending(typed), relation, (list) =>
    finishReview(host, live, tr, typed, list),
  );
}

/** The post succeeded: the list is rebuilt from the reply and the draft is done with. */
export function finishReview(
  host: ReviewHost,
  live: () => boolean,
  tr: number,
  typed: string,
  list: ReviewList,
): void {
  if (draft && draft.tr === tr && draft.text === typed) draft = null;
  if (live()) host.refreshReviews(list);
}
