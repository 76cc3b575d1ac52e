/**
 * Another member's public profile (`otherProfile`), opened from a reviewer's name. The section is
 * shown only once the member's detail has been applied; until then the member stays on the offer,
 * behind the busy indicator. Only the reply to the latest opening is applied.
 */
import {
  asSent,
  fillAwardBox,
  totalFigures,
  type AwardIndex,
  type TotalFigure,
} from '../profile/awards';
import type { MemberDetail, NumLike } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { BusyIndicator, showError } from '../shell/notices';
import { finishTransit, transit } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { state } from '../state';

export const PROFILE_FAILED = 'Could not get Profile!';

const guard = createStaleGuard();

const view = () => document.getElementById('otherProfileContent');
const field = (name: string) => view()?.querySelector<HTMLElement>(`[data-member="${name}"]`);

function setText(name: string, text: string): void {
  const f = field(name);
  if (f) f.textContent = text;
}

function setAward(index: AwardIndex, count: unknown): void {
  fillAwardBox(view()?.querySelector(`[data-award="${index}"]`), index, count);
}

/** Where each total of the member record is shown in the view. */
const TOTALS: Record<TotalFigure, string> = {
  overall: 'total_rating',
  count: 'total_count',
  credible: 'total_credibility',
  detailed: 'total_meticulosity',
  expressive: 'total_expression',
  share: 'recommendation',
  claim: 'total_claim',
  ratingBy: 'peer_count',
  ratingOn: 'total_rate',
};

/** Empties the view: no picture, no name, the lines without values, awards 0, "Loading..". */
export function clearOtherProfile(): void {
  const avatar = field('avatar');
  if (avatar) {
    avatar.removeAttribute('src');
    avatar.hidden = true;
  }
  setText('email', '');
  setText('since', ' Since:');
  setText('login', ' Last Seen:');
  for (const box of view()?.querySelectorAll<HTMLElement>('[data-award]') ?? []) {
    box.textContent = '0';
  }
  setText('total_rating', 'Loading..');
  setText('total_count', '');
  for (const n of ['total_credibility', 'total_meticulosity', 'total_expression']) setText(n, '0');
  for (const n of ['recommendation', 'total_claim', 'peer_count', 'total_rate']) setText(n, '');
}

/** Fills the view from the member's detail. */
export function editOtherProfile(m: MemberDetail): void {
  const avatar = field('avatar') as HTMLImageElement | undefined;
  const id = asSent(m.avatar);
  if (avatar) {
    avatar.src = `components/images/Avatar/${/^[\w-]{1,40}$/.test(id) ? id : '0'}.png`;
    avatar.hidden = false;
  }
  setText('email', asSent(m.email));
  setText('since', ` Since: ${asSent(m.since)}`);
  setText('login', ` Last Seen: ${asSent(m.login)}`);
  setAward(0, m.reliable);
  setAward(1, m.articulate);
  setAward(2, m.influential);
  const totals = totalFigures(m);
  for (const key of Object.keys(TOTALS) as TotalFigure[]) setText(TOTALS[key], totals[key]);
}

/** Asks for a member's detail; the view is shown when the reply has been applied. */
export function loadProfile(memberId: NumLike): void {
  BusyIndicator.show();
  clearOtherProfile();
  const live = guard.latest();
  ServiceClient.getOtherProfile(
    memberId,
    state.currentTr,
    (m) => {
      if (!live()) return;
      editOtherProfile(m);
      finishTransit('otherProfile');
    },
    () => {
      // The member stays on the offer: the busy indicator must not stay up over it.
      if (live()) showError(PROFILE_FAILED);
    },
  );
}

/** A tap on a reviewer's name: the member's detail is asked, then the move starts. */
export function openMemberProfile(memberId: NumLike): void {
  loadProfile(memberId);
  transit('otherProfile');
}

/** The section loader: clears the view and asks for nothing (`loadProfile` did). */
export function loadOtherProfileSection(): void {
  clearOtherProfile();
}
