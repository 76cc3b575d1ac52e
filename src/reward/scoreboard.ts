/**
 * The reward board (section `Scoreboard`): the cash hoard, the reward per award, the ten leaders
 * of each award with the rows past the winning places greyed, and the donation causes. Filled
 * from one `getScoreboard` reply on every entry; the tables persist for the run between entries.
 */
import { platform } from '../platform';
import { starRow } from '../offers/stars';
import { ServiceClient } from '../service/zok_api';
import { h, need } from '../shell/dom';
import { showError } from '../shell/notices';
import { PopupPanel } from '../shell/panels';
import { finishTransit } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { CAROUSELS, carouselOf, closePlaceholder, markTab } from '../shell/tabs';
import { hoardText, rewardText, scoreboardAlgorithm } from './amounts';

/** Rows per award table. */
const ROWS = 10;

type AwardKey = 'reliable' | 'articulate' | 'influential';

/** Each award's table: the reply field that scores a leader, and whether it shows ticks. */
const AWARDS: readonly { key: AwardKey; ticks: boolean }[] = [
  { key: 'reliable', ticks: true },
  { key: 'articulate', ticks: true },
  { key: 'influential', ticks: false },
];

const CAUSE_COUNT = 5;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** The tick pictures for a score: full and half ticks by the star rule, none below 0. */
export function formatTicks(score: unknown): HTMLElement {
  return starRow(score, 'tick', 14);
}

/** The rows of one award table, built the first time the board is entered. */
function tableRows(key: AwardKey, ticks: boolean): HTMLTableRowElement[] {
  const body = need(`${key}Table`).querySelector('tbody')!;
  if (body.children.length === 0) {
    for (let i = 0; i < ROWS; i++) {
      const label = `${String(i + 1).padStart(2, '0')}:`;
      body.append(
        h(
          'tr',
          {},
          h('th', { scope: 'row', class: 'award-place' }, label),
          h('td', { class: 'award-name' }),
          h('td', { class: ticks ? 'award-ticks' : 'award-number' }),
          ticks ? h('td', { class: 'award-count' }) : null,
        ),
      );
    }
  }
  return Array.from(body.children) as HTMLTableRowElement[];
}

function fillRow(row: HTMLTableRowElement, key: AwardKey, leader: unknown): void {
  const entry = leader && typeof leader === 'object' ? (leader as Record<string, unknown>) : null;
  const [, name, score, count] = Array.from(row.children);
  name.textContent = entry ? text(entry.email_Short) : '';
  if (count) {
    score.replaceChildren(...(entry ? [formatTicks(entry[key])] : []));
    count.textContent = entry ? text(entry.rating_Count) : '';
  } else {
    score.textContent = entry ? text(entry[key]) : '';
  }
}

/**
 * One award's table: rows from `winners` on greyed (and those before it restored, when a later
 * hoard is larger), leaders in rank order, and the rows past a shorter list emptied so that no
 * leader of an earlier reply stays on the board.
 */
function fillAward(key: AwardKey, ticks: boolean, standing: unknown, winners: number): void {
  const s = standing && typeof standing === 'object' ? (standing as Record<string, unknown>) : {};
  const list = Array.isArray(s.list) ? s.list : [];
  tableRows(key, ticks).forEach((row, i) => {
    row.classList.toggle('greyed', i >= winners);
    fillRow(row, key, list[i]);
  });
  need(`${key}Position`).textContent = text(s.position);
}

/** Each cause's text is its short and its full text joined by ">". */
function fillCauses(cat: unknown): void {
  const causes = Array.isArray(cat) ? cat : [];
  for (let i = 0; i < CAUSE_COUNT; i++) {
    const cause = causes[i];
    if (typeof cause !== 'string') continue;
    const [short, full] = cause.split('>');
    need(`causeShort${i}`).textContent = short;
    // Without a ">" there is no full text, and the one shown stays.
    if (full !== undefined) need(`causeFull${i}`).textContent = full;
  }
}

function decode(reply: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(reply ?? '');
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Fills the board from a `getScoreboard` reply. */
export function getScoreboardCallback(reply: string | null): void {
  const record = decode(reply);
  if (!record) {
    // An unreadable board is a failed one: say so, and keep the placeholder up.
    platform.log.debug('getScoreboard: reply is not a JSON object');
    showError('Unable to get Scoreboard!');
    return;
  }
  const winners = scoreboardAlgorithm(record.amount);
  need('hoardAmount').textContent = hoardText(record.amount);
  need('hoardPeriod').textContent = text(record.period);
  need('awardReward').textContent = rewardText(record.amount);
  for (const { key, ticks } of AWARDS) fillAward(key, ticks, record[key], winners);
  fillCauses(record.cat);
  closePlaceholder('Scoreboard');
}

// Entries can overlap on a slow network; only the newest entry's reply fills the board.
const replies = createStaleGuard();

/** The loader: the placeholder is up (the router raised it); request the board, show it at once. */
export function loadScoreboard(): void {
  for (const { key, ticks } of AWARDS) tableRows(key, ticks);
  const live = replies.latest();
  ServiceClient.getScoreboard((reply) => {
    if (live()) getScoreboardCallback(reply);
  });
  finishTransit('Scoreboard');
  // The board opens on "Most Reliable"; later entries keep the tab the member left.
  const bar = document.querySelector(CAROUSELS.Scoreboard.bar);
  if (!bar?.querySelector('.tab.active')) markTab(bar, carouselOf('Scoreboard')?.activeIndex ?? 0);
}

/** The "i" button opens the programme's rules. */
export function wireScoreboard(): void {
  need('scoreRules').addEventListener('click', () => {
    void PopupPanel.open('Scoreboard/scoreTable');
  });
}
