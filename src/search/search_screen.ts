/**
 * The search screen both "Hottest Offers" and "Hottest Merchants" are made of: a default list
 * the service picks for the member, then, on every change to the search box, the rows matching
 * the typed words within the chosen locality and interest. The two screens differ only in what
 * a `SearchKind` gives: their element ids, their service calls, their rows and their tap.
 */
import { referenceLists, onReferenceList } from '../reference';
import { parseJsonList } from '../service/zok_api';
import { byId } from '../shell/dom';
import { BusyIndicator } from '../shell/notices';
import { centreSection, finishTransit, type SectionId } from '../shell/router';
import { createStaleGuard } from '../shell/stale';
import { loadingEntry, messageEntry } from '../offers/list_item';
import {
  ALL_INTERESTS_TERM,
  fillCountryChoices,
  fillInterestChoices,
  fillLocalityChoices,
} from './choices';

export const NO_RESULTS = 'No results found';

/** The element ids of one search screen. */
export interface SearchIds {
  section: SectionId;
  box: string;
  list: string;
  /** The scrolling result area that holds the list. */
  area: string;
  logo: string;
  country: string;
  locality: string;
  subInterest: string;
}

/** What one search screen searches and shows. `T` is the record of one row. */
export interface SearchKind<T extends object> {
  ids: SearchIds;
  /** Asks for the default rows; `done` receives them when they arrive. */
  askDefault(done: (rows: T[]) => void): void;
  /** Asks for the rows matching `keys`; `done` receives the reply text (null if unreadable). */
  ask(place: string, interest: string, keys: string, done: (reply: string | null) => void): void;
  /** Builds the row of one record. */
  row(record: T): Element;
  /** Puts the rows `make` gives for `records` at the end of `list`, in order. */
  append(list: HTMLElement, records: readonly T[], make: (record: T) => Element): void;
  /** Wires the tap on the list's rows, once. */
  wireTaps(list: HTMLElement): void;
}

/**
 * Rows by the record they were built from, so that the next reply takes the rows it shares with
 * the last one (typing a word narrows its results a letter at a time) instead of building them
 * again. Records are compared whole, so a row is only reused for exactly what it shows.
 */
class RowCache {
  private rows = new Map<string, Element[]>();

  keep(key: string, row: Element): void {
    const same = this.rows.get(key);
    if (same) same.push(row);
    else this.rows.set(key, [row]);
  }

  /** A kept row for `key`, taken out of the cache. */
  take(key: string): Element | undefined {
    return this.rows.get(key)?.pop();
  }

  clear(): void {
    this.rows.clear();
  }
}

/** Height a row takes at least, to tell how many fill the result area. */
const ROW_HEIGHT = 96;
/**
 * Rows added each time the member scrolls within two screens of the end of those shown: rows
 * added that far ahead go into blocks the browser has not drawn yet (offer rows), so that
 * adding them costs only their making, a few at a time.
 */
const PART_ROWS = 3;
/** Rows shown at once when the result area cannot be measured (hidden, or not laid out). */
const UNMEASURED_ROWS = 10;

export interface SearchScreen<T extends object> {
  /** The section loader: list and box emptied, the default rows asked for, the section shown. */
  load(section?: SectionId): void;
  /** Wires the box and the country choice once; fills the choices when their lists arrive. */
  wire(): void;
  /** Wires the tap on the result rows, once. */
  bindTaps(): void;
  /** Asks for the default rows; the reply fills the list unless something replaced it since. */
  requestDefault(): void;
  /** The default rows in place of the list; an empty reply leaves a blank result area. */
  editDefault(rows: T[]): void;
  /** A search reply: its rows, or "No results found" for an empty or unreadable one. */
  searchCallback(reply: string | null): void;
  /** Every change to the search box. */
  searchKey(): void;
  /** The country choice's change: its localities, "All" chosen. No search starts. */
  changeSubLocality(): void;
  /** Drops every reply still on its way and rows still to come (sign-out resets the screen). */
  dropPending(): void;
}

export function createSearchScreen<T extends object>(kind: SearchKind<T>): SearchScreen<T> {
  const { ids } = kind;
  const box = () => byId<HTMLInputElement>(ids.box);
  const results = () => byId<HTMLUListElement>(ids.list);
  const select = (id: string) => byId<HTMLSelectElement>(id);

  /**
   * The list always shows what the box asks for: a key press makes every reply asked for before
   * it stale (earlier searches and a default list on its way), and so do emptying the box,
   * opening the screen again and signing out.
   */
  const replies = createStaleGuard();
  /** Rows still to come belong to the list they were meant for; any new content drops them. */
  const laterRows = createStaleGuard();
  /** A search typed before the localities were read waits for them. */
  let waitingForPlaces = false;
  /** The rows the list shows now, with their records' keys. */
  let current: [key: string, row: Element][] = [];
  /** The rows the list showed before, for the next rows to take. */
  const previous = new RowCache();

  /** A row for `record`: the one shown before for the same record, or a new one. */
  function rowFor(record: T): Element {
    const key = JSON.stringify(record);
    const row = previous.take(key) ?? kind.row(record);
    current.push([key, row]);
    return row;
  }

  /** Puts `entries` in place of the list's content. */
  function setList(list: HTMLElement, ...entries: Node[]): void {
    laterRows.renew();
    // The rows leave the list but stay at hand until other rows replace them.
    if (current.length) {
      previous.clear();
      for (const [key, row] of current) previous.keep(key, row);
      current = [];
    }
    list.replaceChildren(...entries);
  }

  /** The rows of the last reply not shown yet, while that reply is still the list's. */
  let pending: { rows: readonly T[]; at: number; live: () => boolean } | null = null;

  /**
   * Rows in place of the list's content, from the top: as many as fill the result area. The
   * others are added as the member scrolls towards them, so that a key press builds, lays out
   * and paints only the rows that can be seen.
   */
  function showRows(list: HTMLElement, rows: readonly T[]): void {
    // Measured before the list changes: reading layout after it would lay the page out at once.
    const area = byId(ids.area);
    const height = area?.clientHeight ?? 0;
    const scrolled = (area?.scrollTop ?? 0) > 0;
    const first = height ? Math.ceil(height / ROW_HEIGHT) : UNMEASURED_ROWS;
    setList(list);
    kind.append(list, rows.slice(0, first), rowFor);
    if (area && scrolled) area.scrollTop = 0;
    pending = rows.length > first ? { rows, at: first, live: laterRows.ticket() } : null;
  }

  /** Near the end of the rows shown: the next few. */
  function onAreaScroll(): void {
    const area = byId(ids.area);
    const list = results();
    if (!pending || !area || !list) return;
    if (!pending.live()) {
      pending = null;
      return;
    }
    if (area.scrollHeight - area.scrollTop - area.clientHeight > 2 * area.clientHeight) return;
    const { rows, at } = pending;
    kind.append(list, rows.slice(at, at + PART_ROWS), rowFor);
    pending.at = at + PART_ROWS;
    if (pending.at >= rows.length) pending = null;
  }

  function hideLogo(): void {
    const l = byId(ids.logo);
    if (l) l.hidden = true;
  }

  /** The logo placeholder again, centred in the result area as the router centres it. */
  function showLogo(): void {
    const l = byId(ids.logo);
    if (!l) return;
    l.hidden = false;
    centreSection(ids.section);
  }

  function editDefault(rows: T[]): void {
    const list = results();
    if (!list) return;
    showRows(list, Array.isArray(rows) ? rows : []);
    hideLogo();
    // Only the busy indicator: an error notice that is up stays for its time.
    if (BusyIndicator.isUp()) BusyIndicator.hide();
  }

  function searchCallback(reply: string | null): void {
    const list = results();
    if (!list) return;
    const rows = parseJsonList<T>(reply) ?? [];
    if (rows.length) showRows(list, rows);
    else setList(list, messageEntry(NO_RESULTS));
  }

  function requestDefault(): void {
    const live = replies.ticket();
    kind.askDefault((rows) => {
      if (live()) editDefault(rows);
    });
  }

  function searchKey(): void {
    const input = box();
    const list = results();
    if (!input || !list) return;
    hideLogo();
    const text = input.value;
    waitingForPlaces = false;
    if (text === '') {
      replies.renew();
      setList(list);
      showLogo();
      return;
    }
    const live = replies.latest();
    const locality = select(ids.locality);
    let answered = false;
    // Until the localities are read there is no place to search in; the search waits for them.
    if (!locality?.options.length) {
      waitingForPlaces = true;
    } else {
      // Every interest, as "Gourmet : All" would send, while the interests are not read yet.
      const interest = select(ids.subInterest);
      const term = interest?.options.length ? interest.value : ALL_INTERESTS_TERM;
      kind.ask(locality.value, term, text, (reply) => {
        answered = true;
        if (live() && box()?.value === text) searchCallback(reply);
      });
    }
    // The request goes first: taking the old rows down can wait until it is on its way.
    if (!answered && !list.querySelector('.loading-entry')) setList(list, loadingEntry());
  }

  function changeSubLocality(): void {
    const country = select(ids.country);
    const locality = select(ids.locality);
    if (country && locality) fillLocalityChoices(country, locality);
  }

  function fillPlaces(): void {
    const country = select(ids.country);
    const countries = referenceLists.countryList;
    if (!country || !countries) return;
    fillCountryChoices(country, countries);
    changeSubLocality();
    if (waitingForPlaces) searchKey();
  }

  function fillInterests(): void {
    const sub = select(ids.subInterest);
    const interests = referenceLists.interestList;
    if (sub && interests) fillInterestChoices(sub, interests);
  }

  return {
    load(section = ids.section) {
      BusyIndicator.show();
      replies.renew();
      waitingForPlaces = false;
      const list = results();
      if (list) setList(list);
      requestDefault();
      const input = box();
      if (input) input.value = '';
      finishTransit(section);
    },
    wire() {
      const input = box();
      if (input && !input.dataset.wired) {
        input.dataset.wired = 'true';
        // `input` rather than key release: pasting, dictation and the clear button search too.
        input.addEventListener('input', searchKey);
        byId(ids.area)?.addEventListener('scroll', onAreaScroll, { passive: true });
      }
      const country = select(ids.country);
      if (country && !country.dataset.wired) {
        country.dataset.wired = 'true';
        country.addEventListener('change', changeSubLocality);
        // Countries wait for the locality list, which is read after them, so that a country is
        // never shown without its localities.
        onReferenceList('localityList', fillPlaces);
        onReferenceList('interestList', fillInterests);
      }
    },
    bindTaps() {
      const list = results();
      if (!list || list.dataset.wired) return;
      list.dataset.wired = 'true';
      kind.wireTaps(list);
    },
    requestDefault,
    editDefault,
    searchCallback,
    searchKey,
    changeSubLocality,
    dropPending() {
      replies.renew();
      laterRows.renew();
      waitingForPlaces = false;
    },
  };
}
