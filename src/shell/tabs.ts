/**
 * Tab pages and slide-down menus of the sections that have them. The carousels themselves are
 * created when a section is first prepared; until a section has its pages this module keeps the
 * router's calls harmless.
 */

/** Sections with a carousel of tab pages. */
export const TAB_SECTIONS = [
  'Deals',
  'Profile',
  'DealInfo',
  'MerchantProfile',
  'Scoreboard',
  'DealInfoSearch',
] as const;
/** Sections with a slide-down menu, and the menu's element id. */
export const DRAWER_MENUS: Record<string, string> = {
  MerchantProfile: 'merchantSlide',
  DealInfo: 'slidedownmenu',
  Profile: 'profileSlide',
  DealInfoSearch: 'searchSlide',
};

export interface SlideMenu {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Section → slide-down menu; the same menus under the names the section pages use. */
export const slide: Record<string, SlideMenu> = {};

function makeSlideMenu(panelId: string): SlideMenu {
  const panel = () => document.getElementById(panelId);
  return {
    open() {
      const p = panel();
      if (!p) return;
      p.classList.add('open');
      p.querySelector('.slide-handle')?.setAttribute('aria-expanded', 'true');
    },
    close() {
      const p = panel();
      if (!p) return;
      p.classList.remove('open');
      p.querySelector('.slide-handle')?.setAttribute('aria-expanded', 'false');
    },
    isOpen() {
      return panel()?.classList.contains('open') ?? false;
    },
  };
}

/** Creates the four slide-down menus and enters them in `slide` under both names. */
export function createSlideMenus(): void {
  const aliases: Record<string, string> = {
    MerchantProfile: 'merchantMenu',
    DealInfo: 'menu',
    Profile: 'profileMenu',
    DealInfoSearch: 'searchMenu',
  };
  for (const [section, panelId] of Object.entries(DRAWER_MENUS)) {
    if (slide[section]) continue;
    const menu = makeSlideMenu(panelId);
    slide[section] = menu;
    slide[aliases[section]] = menu;
    const handle = document.getElementById(panelId)?.querySelector('.slide-handle');
    handle?.addEventListener('click', () => menu.open());
  }
}

/** Removes the active mark from every tab of a bar. */
export function clearNav(bar: Element | null): void {
  if (!bar) return;
  for (const tab of bar.querySelectorAll('[role="tab"]')) {
    tab.classList.remove('active');
    tab.setAttribute('aria-selected', 'false');
  }
}

/** `clearNav` on the tab bar inside the section's slide-down menu. */
export function clearNavHandle(section: string): void {
  const panelId = DRAWER_MENUS[section];
  if (!panelId) return;
  clearNav(document.getElementById(panelId)?.querySelector('[role="tablist"]') ?? null);
}

/** Prepares a tab-page section before it is shown. Filled in with the carousels. */
export let initSwipe: (section: string) => void = () => {};
/** Puts a tab-page section on its starting tab. Filled in with the carousels. */
export let setStartingTab: (section: string) => void = () => {};

/** Lets the carousel code take over preparation of the tab pages. */
export function setTabPreparation(
  prepare: (section: string) => void,
  start: (section: string) => void,
): void {
  initSwipe = prepare;
  setStartingTab = start;
}

// --- loading placeholders -------------------------------------------------------------------

function placeholder(section: string): HTMLElement | null {
  return (
    document.getElementById(section)?.querySelector<HTMLElement>('.loading-placeholder') ?? null
  );
}

/** Centres the placeholder in the section below its 44-pixel header. */
export function adjustPlaceholder(section: string): void {
  const p = placeholder(section);
  if (!p || p.hidden) return;
  const free = window.innerHeight - 44;
  p.style.top = `${44 + Math.max(0, (free - p.offsetHeight) / 2)}px`;
}

export function loadPlaceholder(section: string): void {
  const p = placeholder(section);
  if (!p) return;
  p.hidden = false;
  adjustPlaceholder(section);
}

export function closePlaceholder(section: string): void {
  const p = placeholder(section);
  if (p) p.hidden = true;
}
