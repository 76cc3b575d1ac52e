/**
 * Locality: the Locality tab page shows a country choice and the single localities of the chosen
 * country, the member's own marked. A tap makes it the member's locality at once; a locality in
 * another country is confirmed first, since the move resets the member's reward score.
 */
import {
  countryById,
  onReferenceList,
  referenceLists,
  singleLocalitiesOfCountry,
  type LocalityEntry,
} from '../reference';
import { sameNumber, type NumLike, type SignedInMember } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { afterNextFrame, byId, delegate, h } from '../shell/dom';
import { createStaleGuard } from '../shell/stale';
import { PANEL_RULES, PopupPanel, closePanel } from '../shell/panels';
import { transit } from '../shell/router';

const CHECK_ICON = 'components/images/check_full.png';

/** The member's current country id, from sign-in until the next, or an accepted move. */
export let currentState: NumLike | null = null;
/**
 * The locality a profile load asked to mark while the lists were still being read; the rows are
 * built from it once they arrive.
 */
let pendingLocality: NumLike | undefined | null = null;

const countryChoice = () => byId<HTMLSelectElement>('profileCountry');
const rowList = () => byId('profileLocalityRows');
const rows = (): HTMLButtonElement[] =>
  Array.from(rowList()?.querySelectorAll<HTMLButtonElement>('button[data-localityid]') ?? []);

function setChosen(row: HTMLButtonElement, on: boolean): void {
  row.setAttribute('aria-pressed', String(on));
  row.querySelector('.row-check')?.remove();
  if (on)
    row.append(h('img', { class: 'row-check', src: CHECK_ICON, alt: '', width: 20, height: 20 }));
}

/** Fills the country choice with every country, the member's country selected. */
function fillCountries(): void {
  const choice = countryChoice();
  const countries = referenceLists.countryList;
  if (!choice || !countries || currentState === null) return;
  choice.replaceChildren(...countries.map((c) => h('option', { value: c.id }, c.country)));
  choice.selectedIndex = countries.findIndex((c) => sameNumber(c.id, currentState));
}

/** After every sign-in: the member's country becomes `currentState` and is selected. */
export function initProfileCountryList(user: SignedInMember): void {
  countryChoice()?.replaceChildren();
  rowList()?.replaceChildren();
  pendingLocality = null;
  currentState = user.country;
  fillCountries();
}

/** Rows built at once; the rest follow after each frame, so a long country never stalls a tap. */
const FIRST_ROWS = 40;
const ROWS_PER_TASK = 100;
const rebuilds = createStaleGuard();
/** The locality that rows still to be built are marked by. */
let markedId: NumLike | undefined;

function localityRow(entry: LocalityEntry): HTMLLIElement {
  const row = h(
    'button',
    {
      type: 'button',
      class: 'choice-row',
      'data-localityid': entry.localityid,
      'aria-pressed': 'false',
    },
    h('span', { class: 'row-text' }, entry.localityname),
  );
  if (markedId !== undefined && sameNumber(markedId, entry.localityid)) setChosen(row, true);
  return h('li', {}, row);
}

/**
 * The locality rows of the selected country, the given locality marked. Group entries (" : All"
 * ranges) are never listed.
 */
export function changeSubLocalityList(localityId?: NumLike): void {
  const list = rowList();
  const choice = countryChoice();
  if (!list || !choice) return;
  const live = rebuilds.latest();
  if (!referenceLists.localityList || !choice.options.length) {
    pendingLocality = localityId;
    list.replaceChildren();
    return;
  }
  pendingLocality = null;
  markedId = localityId;
  const country = countryById(choice.value);
  const entries = country ? singleLocalitiesOfCountry(country) : [];
  list.replaceChildren(...entries.slice(0, FIRST_ROWS).map(localityRow));
  let at = FIRST_ROWS;
  const more = (): void => {
    if (!live() || at >= entries.length) return;
    list.append(...entries.slice(at, at + ROWS_PER_TASK).map(localityRow));
    at += ROWS_PER_TASK;
    afterNextFrame(more);
  };
  afterNextFrame(more);
}

/**
 * The profile load's rows: the member's own country selected again (a country only browsed
 * since the last load is let go), its rows built with the stored locality marked.
 */
export function showOwnLocality(localityId?: NumLike): void {
  const choice = countryChoice();
  const countries = referenceLists.countryList;
  if (choice && countries && choice.options.length) {
    choice.selectedIndex = countries.findIndex((c) => sameNumber(c.id, currentState));
  }
  changeSubLocalityList(localityId);
}

/** Completion of `updateState`: the tapped row is the member's locality. */
export function doProfileLocalityUI(row: HTMLButtonElement): void {
  markedId = row.dataset.localityid;
  setChosen(row, true);
}

function confirmMove(localityId: string, country: string): void {
  const rule = PANEL_RULES['Profile/cfmLocality'];
  void PopupPanel.open('Profile/cfmLocality', {
    bind(panel) {
      panel.querySelector('[data-confirm="cancel"]')?.addEventListener('click', () => {
        closePanel(rule);
      });
      panel.querySelector('[data-confirm="accept"]')?.addEventListener('click', () => {
        closePanel(rule);
        ServiceClient.updateState(localityId, null, () => {});
        currentState = country;
        // Sent first: the service applies the move before it answers the reload.
        transit('Profile');
      });
    },
  });
}

/** A tap on a locality row. */
export function updateLocality(row: HTMLButtonElement): void {
  const localityId = row.dataset.localityid ?? '';
  const country = countryChoice()?.value ?? '';
  if (!sameNumber(country, currentState)) {
    confirmMove(localityId, country);
    return;
  }
  markedId = undefined;
  for (const r of rows()) setChosen(r, false);
  ServiceClient.updateState(localityId, row, doProfileLocalityUI);
}

/** Wires the choice and the rows once; lists that arrive late fill what they were waited for. */
export function wireLocality(): void {
  const choice = countryChoice();
  const list = rowList();
  if (!choice || !list) return;
  choice.addEventListener('change', () => changeSubLocalityList());
  delegate(list, 'button[data-localityid]', (b) => updateLocality(b as HTMLButtonElement));
  onReferenceList('countryList', () => {
    if (!countryChoice()?.options.length) fillCountries();
  });
  onReferenceList('localityList', () => {
    if (pendingLocality !== null) changeSubLocalityList(pendingLocality);
  });
}

/** Sign-out: nothing of the member's country or locality stays on the page. */
export function clearLocality(): void {
  rebuilds.renew();
  markedId = undefined;
  currentState = null;
  pendingLocality = null;
  countryChoice()?.replaceChildren();
  rowList()?.replaceChildren();
}
