/**
 * Interests: the Interest tab page lists every interest and marks the member's (one to five);
 * the slide-down menu repeats the chosen ones under "Interest(s):", each with a cross. Every tap
 * is sent at once. Tab rows and header rows are matched by their text, as they are shown.
 */
import { platform } from '../platform';
import { onReferenceList, referenceLists, type InterestEntry } from '../reference';
import { parseJsonList } from '../service/decode';
import { sameNumber, type InterestSelection } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { byId, delegate, h } from '../shell/dom';
import { motionMs } from '../shell/motion';
import { showError, showErrorNotice } from '../shell/notices';
import { memberReplies } from './member_round';

const MOST = 5;
const FADE_MS = 500;

/** The last selection fetched by `getMyInterests`, for the run. */
export let myInterests: InterestSelection = [];
/** A profile load's selection that came before the interest list: marked once the rows exist. */
let pendingMarks: InterestSelection | null = null;

const tabList = () => byId('profileInterestRows');
const headerList = () => byId('profileInterests');
const tabRows = (): HTMLButtonElement[] =>
  Array.from(tabList()?.querySelectorAll<HTMLButtonElement>('button[data-subcatid]') ?? []);
const headerRows = (): HTMLLIElement[] =>
  Array.from(headerList()?.querySelectorAll<HTMLLIElement>('li') ?? []);
const rowText = (row: Element): string => row.querySelector('.row-text')?.textContent ?? '';
const isChosen = (row: Element): boolean => row.getAttribute('aria-pressed') === 'true';

function setChosen(row: Element, on: boolean): void {
  row.setAttribute('aria-pressed', String(on));
}

/** The number of chosen interests: the marked Interest tab rows, nothing else. */
export function getTotalInterest(): number {
  return tabRows().filter(isChosen).length;
}

function needOne(): void {
  showErrorNotice('Error', 'You need to have at least 1 interest', 4);
}

// --- rows ---------------------------------------------------------------------------------------

/** The Interest tab rows, one per interest of the list, none chosen; built once per run. */
function buildInterestRows(list: InterestEntry[]): void {
  const ul = tabList();
  if (!ul || ul.childElementCount) return;
  ul.append(
    ...list.map((entry) =>
      h(
        'li',
        {},
        h(
          'button',
          {
            type: 'button',
            class: 'choice-row',
            'data-subcatid': entry.subcatid,
            'aria-pressed': 'false',
          },
          h('span', { class: 'row-text' }, entry.category),
        ),
      ),
    ),
  );
  if (pendingMarks) markSelection(pendingMarks);
  pendingMarks = null;
  uiBindProfileInterest();
}

function headerRow(category: string, subcatid: string): HTMLLIElement {
  return h(
    'li',
    { class: 'header-interest' },
    h('b', { class: 'row-text' }, category),
    h(
      'button',
      {
        type: 'button',
        class: 'remove-interest',
        'data-subcatid': subcatid,
        'aria-label': `Remove ${category}`,
      },
      '\u00d7',
    ),
  );
}

/**
 * The header rows from `myInterests`, in descending list order whatever order the service
 * used. Without the interest list there is nothing to name them by: the rows wait for it.
 */
export function uiBindProfileInterest(): void {
  const ul = headerList();
  const list = referenceLists.interestList;
  if (!ul) return;
  ul.replaceChildren();
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    for (const chosen of myInterests) {
      if (sameNumber(chosen.main, entry.maincatid) && sameNumber(chosen.sub, entry.subcatid)) {
        ul.append(headerRow(entry.category, entry.subcatid));
      }
    }
  }
}

function fadeOut(row: HTMLElement): void {
  if (row.hidden || row.classList.contains('fading')) return;
  row.classList.add('fading');
  setTimeout(() => {
    row.hidden = true;
    row.classList.remove('fading');
  }, motionMs(FADE_MS));
}

// --- the service ------------------------------------------------------------------------------

/** Fetches the member's selection and rebuilds the header rows from it. */
export function getMyInterests(): void {
  const live = memberReplies.ticket();
  ServiceClient.getMyInterests((selection) => {
    if (!live()) return;
    myInterests = selection;
    uiBindProfileInterest();
  });
}

function markSelection(selection: InterestSelection): void {
  const rows = tabRows();
  for (const entry of selection) {
    for (const row of rows) if (sameNumber(row.dataset.subcatid, entry.sub)) setChosen(row, true);
  }
}

/** The profile load's selection: marks its interests on the tab page, removing no mark. */
export function getUserInterestSelectionCallback(text: string | null): void {
  const selection = parseJsonList<InterestSelection[number]>(text);
  if (!selection) {
    platform.log.debug('interest selection unreadable');
    showError('Unable to get Interest Selection!');
    return;
  }
  if (tabRows().length) markSelection(selection);
  else pendingMarks = selection;
}

/** Starts the profile load's selection request. */
export function loadInterestSelection(): void {
  const live = memberReplies.ticket();
  ServiceClient.getInterestSelection((text) => {
    if (live()) getUserInterestSelectionCallback(text);
  });
}

// --- taps ---------------------------------------------------------------------------------------

function addInterestCallback(_outcome: 'success', row: HTMLButtonElement): void {
  setChosen(row, true);
  headerList()?.append(headerRow(rowText(row), row.dataset.subcatid ?? ''));
}

function deleteInterestCallback(_outcome: 'success', row: HTMLButtonElement): void {
  setChosen(row, false);
  const text = rowText(row);
  for (const header of headerRows()) if (rowText(header) === text) fadeOut(header);
}

function frontProfileInterestDelete(_outcome: 'success', header: HTMLLIElement): void {
  const text = rowText(header);
  for (const row of tabRows()) {
    if (rowText(row) !== text) continue;
    setChosen(row, false);
    fadeOut(header);
  }
}

/** A tap on an Interest tab row: removes a chosen interest or adds another, within the limits. */
export function updateInterest(row: HTMLButtonElement): void {
  const subcatid = row.dataset.subcatid ?? '';
  const total = getTotalInterest();
  if (isChosen(row)) {
    if (total === 1) return needOne();
    ServiceClient.deleteInterest(subcatid, row, deleteInterestCallback);
    return;
  }
  if (total >= MOST) {
    showErrorNotice('Error', 'Max Interest Reached', 4);
    return;
  }
  ServiceClient.addInterest(subcatid, total + 1, row, addInterestCallback);
}

/** A tap on a header row's cross. */
export function profileDeleteInterest(subcatid: string, cross: HTMLElement): void {
  if (getTotalInterest() <= 1) return needOne();
  const header = cross.closest('li');
  if (header) ServiceClient.deleteInterest(subcatid, header, frontProfileInterestDelete);
}

// --- run --------------------------------------------------------------------------------------

/** Wires both lists once, and builds the tab rows when the interest list arrives. */
export function wireInterests(): void {
  const tabs = tabList();
  const header = headerList();
  if (tabs) delegate(tabs, 'button[data-subcatid]', (b) => updateInterest(b as HTMLButtonElement));
  if (header) {
    delegate(header, 'button[data-subcatid]', (b) => profileDeleteInterest(b.dataset.subcatid!, b));
  }
  onReferenceList('interestList', buildInterestRows);
}

/** The next member on this device starts with nothing of the last one's interests. */
export function clearInterests(): void {
  myInterests = [];
  pendingMarks = null;
  for (const row of tabRows()) setChosen(row, false);
  headerList()?.replaceChildren();
}
