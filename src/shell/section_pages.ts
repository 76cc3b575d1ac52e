/**
 * The section pages: one file of the app's own markup, fetched once the first screen has painted
 * and placed into the app's frame, in its fixed order, before the page-ready routine wires the
 * controls inside it. A document that already holds them (the screen tests') keeps its own.
 */
import { showErrorNotice } from './notices';
import { ownMarkup } from './dom';
import { SECTIONS_FILE } from './sections_file';
import { yieldToPage } from './yield';

/** A section the file holds: present means the pages are in place. */
const FIRST_SECTION = 'Deals';
const ATTEMPTS = 3;

async function fetchSections(): Promise<string> {
  let last: unknown;
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      // The head's loader asked for the same file ahead of the code; this takes its answer.
      const res = await fetch(new URL(SECTIONS_FILE, document.baseURI).href, {
        mode: 'cors',
        credentials: 'same-origin',
      });
      if (res.ok) return await res.text();
      last = new Error(`HTTP ${res.status}`);
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 250 * (i + 1)));
  }
  throw last;
}

function place(markup: string, frame: HTMLElement): void {
  const doc = ownMarkup(`<body>${markup}</body>`);
  // A copy of the list first: adopting a node takes it out of its parent, and the live list
  // walked meanwhile would skip every other node.
  frame.append(...Array.from(doc.body.childNodes).map((n) => document.adoptNode(n)));
}

/** Each page begins with a comment naming it; they go in one by one, a task at a time. */
async function placeAll(markup: string, frame: HTMLElement): Promise<void> {
  for (const page of markup.split(/(?=<!-- [\w/]+ -->)/)) {
    place(page, frame);
    await yieldToPage();
  }
}

let loading: Promise<boolean> | null = null;

/**
 * Resolves true once the section pages are in the document; false when they could not be had
 * (the member has been told, and the first screens still work).
 */
export function loadSectionPages(): Promise<boolean> {
  loading ??= (async () => {
    if (document.getElementById(FIRST_SECTION)) return true;
    const frame = document.getElementById('app');
    if (!frame) return false;
    try {
      await placeAll(await fetchSections(), frame);
      return true;
    } catch {
      showErrorNotice('Network Error', 'Some screens could not be loaded. Please restart ZOK.', 5);
      return false;
    }
  })();
  return loading;
}
