/**
 * Tab pages and slide-down menus. Six sections show their content as a row of pages in a swipe
 * carousel with a tab bar that follows the page shown; four of them keep their top block and tab
 * bar in a slide-down menu. Carousels and menus are created once and live for the whole run.
 */
import '../styles/tabs.css';
import { createCarousel, preloadCarouselWidget, type Carousel } from './carousel';
import { motionMs } from './motion';
import { releaseDrag, wireHandleDrag } from './slide_drag';

/** Sections with a carousel of tab pages. */
export const TAB_SECTIONS = [
  'Deals',
  'Profile',
  'DealInfo',
  'MerchantProfile',
  'Scoreboard',
  'DealInfoSearch',
] as const;
export type TabSection = (typeof TAB_SECTIONS)[number];

/** Sections with a slide-down menu, and the menu's element id. */
export const DRAWER_MENUS: Record<string, string> = {
  MerchantProfile: 'merchantSlide',
  DealInfo: 'slidedownmenu',
  Profile: 'profileSlide',
  DealInfoSearch: 'searchSlide',
};

/** The names the section pages use for the same four menus. */
const MENU_ALIASES: Record<string, string> = {
  MerchantProfile: 'merchantMenu',
  DealInfo: 'menu',
  Profile: 'profileMenu',
  DealInfoSearch: 'searchMenu',
};

/** Each tab section's carousel: its name in `slider`, its element, and its tab bar. */
export const CAROUSELS: Record<TabSection, { name: string; el: string; bar: string }> = {
  Deals: { name: 'slider', el: 'dealsCatalogue', bar: '#dealsTabBar' },
  DealInfo: { name: 'sliderDInfo', el: 'DealInfoCarousel', bar: '#slidedownmenu .tab-bar' },
  DealInfoSearch: {
    name: 'sliderDInfoSearch',
    el: 'DealInfoSearchCarousel',
    bar: '#searchSlide .tab-bar',
  },
  MerchantProfile: {
    name: 'sliderMInfo',
    el: 'MerchantProfileCarousel',
    bar: '#merchantSlide .tab-bar',
  },
  Profile: { name: 'sliderProfile', el: 'ProfileCarousel', bar: '#profileSlide .tab-bar' },
  Scoreboard: { name: 'scoreSwipe', el: 'ScoreboardCarousel', bar: '#Scoreboard .tab-bar' },
};

// Fixed sizes of the page-height rules, in pixels, as laid out at 100 % text. Larger text makes
// the blocks taller; the pages are then sized from what the blocks measure.
const HEADER = 44;
const DEALS_TAB_BAR = 30;
const DEALS_SEARCH = 40;
const DRAWER_TOP_BAR = 50;
const SCOREBOARD_TOP = 164;
const AWARD_FOOT = 39;
/** How long a tab tap slides its page, and scrolls the tab bar of My Offers. */
const SLIDE_MS = 500;

/** Carousel name → carousel; an entry is made the first time its section is prepared. */
export const slider: Record<string, Carousel> = {};

const isTabSection = (s: string): s is TabSection =>
  (TAB_SECTIONS as readonly string[]).includes(s);

function tabBar(section: string): HTMLElement | null {
  return isTabSection(section) ? document.querySelector<HTMLElement>(CAROUSELS[section].bar) : null;
}

function tabsOf(bar: Element | null): HTMLElement[] {
  return bar ? Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]')) : [];
}

/** The section on screen: the first element marked as shown that is a section. */
function shownSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>('section.screen.shown');
}

// --- active marks ---------------------------------------------------------------------------

function setActive(tab: HTMLElement, on: boolean): void {
  tab.classList.toggle('active', on);
  tab.setAttribute('aria-selected', on ? 'true' : 'false');
  // Only the selected tab is in the focus order; arrow keys move between the others.
  tab.tabIndex = on ? 0 : -1;
}

/** Removes the active mark from every tab of a bar. */
export function clearNav(bar: Element | null): void {
  for (const tab of tabsOf(bar)) setActive(tab, false);
  // With no tab selected, the first one keeps the bar reachable from the keyboard.
  const first = tabsOf(bar)[0];
  if (first) first.tabIndex = 0;
}

/** `clearNav` on the tab bar inside the section's slide-down menu. */
export function clearNavHandle(section: string): void {
  const panelId = DRAWER_MENUS[section];
  if (!panelId) return;
  clearNav(document.getElementById(panelId)?.querySelector('[role="tablist"]') ?? null);
}

/** Marks the tab at `index` of a bar active, and only that one. */
export function markTab(bar: Element | null, index: number): void {
  const tabs = tabsOf(bar);
  if (!tabs[index]) return;
  clearNav(bar);
  setActive(tabs[index], true);
}

function tabFromEvent(event: Event | undefined): HTMLElement | null {
  const t = event?.target as Element | null | undefined;
  return (t?.closest?.('[role="tab"]') as HTMLElement | null) ?? null;
}

/** Marks the tapped tab active: the mark leaves every other tab of its bar. */
export function activateNav(event: Event): void {
  const tab = tabFromEvent(event);
  const bar = tab?.closest('[role="tablist"]');
  if (!tab || !bar) return;
  clearNav(bar);
  setActive(tab, true);
}

// --- tab bar of My Offers ---------------------------------------------------------------------

/** Position of the tab of `Deals` that was active at the last page change. */
export let activeTopMenuIndex = 0;

/** A new catalogue starts on its first tab, with the bar scrolled back to its start. */
export function resetTopMenu(): void {
  activeTopMenuIndex = 0;
  const bar = tabBar('Deals');
  if (bar) bar.scrollLeft = 0;
}

const scrolling = new WeakMap<Element, { frame: number; to: number }>();

/** The sideways scrolling of a tab bar; kept as an object so tests can watch it. */
export const tabBarScroller = {
  /** Scrolls `bar` sideways by `distance` pixels over `ms` milliseconds. */
  scrollBy(bar: HTMLElement, distance: number, ms: number): void {
    const running = scrolling.get(bar);
    if (running) cancelAnimationFrame(running.frame);
    const from = bar.scrollLeft;
    // A scroll started while another runs goes on from where that one was heading.
    const to = (running?.to ?? from) + distance;
    if (motionMs(ms) <= 0) {
      bar.scrollLeft = to;
      scrolling.delete(bar);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = 1 - (1 - t) ** 3;
      bar.scrollLeft = from + (to - from) * eased;
      if (t < 1) scrolling.set(bar, { frame: requestAnimationFrame(step), to });
      else scrolling.delete(bar);
    };
    scrolling.set(bar, { frame: requestAnimationFrame(step), to });
  },
};

/**
 * Keeps the active tab of `Deals` in view by scrolling its bar one tab width towards the side
 * the member moved to. The first two tabs never scroll it right; the one before the last never
 * scrolls it left.
 */
export function animateNavigation(): void {
  const bar = tabBar('Deals');
  const tabs = tabsOf(bar);
  if (!bar || !tabs.length) return;
  const width = tabs[0].offsetWidth;
  const current = tabs.findIndex((t) => t.classList.contains('active'));
  if (current < 0) return;
  const previous = activeTopMenuIndex;
  if (previous > current) {
    if (current !== tabs.length - 2) tabBarScroller.scrollBy(bar, -width, SLIDE_MS);
  } else if (current > 1) {
    tabBarScroller.scrollBy(bar, width, SLIDE_MS);
  }
  activeTopMenuIndex = current;
}

// --- carousels --------------------------------------------------------------------------------

/**
 * Page changes only move the tabs of the section on screen: a section being prepared before it
 * is shown keeps its tabs as they are.
 */
function onPageChange(index: number, page: HTMLElement): void {
  const section = shownSection();
  if (!section || !section.contains(page)) return;
  const bar = tabBar(section.id);
  markTab(bar, index);
  if (section.id === 'Deals') animateNavigation();
  else if (bar) keepTabInView(bar, tabsOf(bar)[index]);
}

/** A bar that scrolls sideways (large text) brings the marked tab into view. */
function keepTabInView(bar: HTMLElement, tab: HTMLElement | undefined): void {
  if (!tab || bar.scrollWidth <= bar.clientWidth) return;
  const left = tab.offsetLeft - bar.offsetLeft;
  if (left < bar.scrollLeft) bar.scrollLeft = left;
  else if (left + tab.offsetWidth > bar.scrollLeft + bar.clientWidth)
    bar.scrollLeft = left + tab.offsetWidth - bar.clientWidth;
}

function px(el: HTMLElement | null | undefined, height: number): void {
  if (!el) return;
  const value = `${Math.max(0, height)}px`;
  if (el.style.height !== value) el.style.height = value;
}

/**
 * The height a block takes with its margins, never less than `fixed` (its height at 100 % text);
 * `fixed` while its section is not laid out.
 */
function measured(fixed: number, ...blocks: (Element | null | undefined)[]): number {
  let total = 0;
  for (const b of blocks) {
    if (!(b instanceof HTMLElement) || !b.offsetParent) return fixed;
    const cs = getComputedStyle(b);
    total += b.offsetHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
  }
  return Math.max(fixed, total);
}

function sizePages(section: TabSection, carouselEl: HTMLElement): void {
  const H = window.innerHeight;
  const root = document.getElementById(section);
  const header = measured(HEADER, root?.querySelector(':scope > .bar'));
  const pages = Array.from(carouselEl.querySelectorAll<HTMLElement>('.swiper-slide'));
  switch (section) {
    case 'Deals': {
      const bar = measured(DEALS_TAB_BAR, tabBar(section));
      const search = measured(DEALS_SEARCH, pages[0]?.querySelector('.deals-search'));
      pages.forEach((page, i) =>
        px(
          page.querySelector<HTMLElement>('.deal-list'),
          H - header - bar - (i === 0 ? search : 0),
        ),
      );
      break;
    }
    case 'Scoreboard': {
      const body = root?.querySelector(':scope > .screen-body');
      const top =
        header +
        measured(
          SCOREBOARD_TOP - HEADER,
          body?.querySelector('.hoard'),
          tabBar(section),
          body?.querySelector('.award-reward'),
        );
      for (const page of pages) {
        if (page.dataset.name === 'Donations') px(page, H - top);
        else {
          const foot = measured(AWARD_FOOT, page.querySelector('.award-position'));
          px(page.querySelector<HTMLElement>('.award-scroll'), H - top - foot);
        }
      }
      break;
    }
    default: {
      const menu = document.getElementById(DRAWER_MENUS[section]);
      const topBar = measured(
        DRAWER_TOP_BAR,
        menu?.querySelector('.slide-handle'),
        menu?.querySelector('.tab-bar'),
      );
      for (const page of pages) px(page, H - header - topBar);
      const margin = `${topBar}px`;
      if (carouselEl.style.marginTop !== margin) carouselEl.style.marginTop = margin;
    }
  }
}

/**
 * Larger text makes the bars above the pages taller once their section is laid out: the pages
 * are sized again from what the bars measure, before the frame is painted.
 */
const watched = new Set<string>();
function watchBars(section: TabSection, carouselEl: HTMLElement): void {
  if (watched.has(section) || typeof ResizeObserver !== 'function') return;
  const root = document.getElementById(section);
  if (!root) return;
  watched.add(section);
  const observer = new ResizeObserver(() => {
    sizePages(section, carouselEl);
    slider[CAROUSELS[section].name]?.update();
  });
  const blocks = [
    root.querySelector(':scope > .bar'),
    tabBar(section),
    ...root.querySelectorAll(
      '.deals-search, .hoard, .award-reward, .award-position, .slide-handle',
    ),
  ];
  for (const b of blocks) if (b) observer.observe(b);
}

/**
 * Prepares a tab-page section: sizes its pages, creates its carousel on first use and measures
 * it again, so that pages rebuilt since the last time are taken into account.
 */
export function initSwipe(section: string): void {
  if (!isTabSection(section)) return;
  const { name, el } = CAROUSELS[section];
  const carouselEl = document.getElementById(el);
  if (!carouselEl) return;
  sizePages(section, carouselEl);
  slider[name] ??= createCarousel(carouselEl, onPageChange);
  slider[name].update();
  watchBars(section, carouselEl);
}

/** The carousel of a tab section, once it has been prepared. */
export function carouselOf(section: string): Carousel | undefined {
  return isTabSection(section) ? slider[CAROUSELS[section].name] : undefined;
}

/**
 * The tab each section starts on when it is entered: the middle page for the offer and merchant
 * details, the first for the profile. The other sections keep their page.
 */
export function setStartingTab(section: string): void {
  const start: Record<string, number> = {
    DealInfo: 1,
    MerchantProfile: 1,
    DealInfoSearch: 1,
    Profile: 0,
  };
  const page = start[section];
  if (page === undefined) return;
  carouselOf(section)?.slideTo(page, 0);
  markTab(tabBar(section), page);
}

/** Slides the carousel of the section on screen to page `pageNo` over 500 ms. */
export function swipeTo(pageNo: number, _event?: Event): void {
  const section = shownSection();
  if (section) carouselOf(section.id)?.slideTo(pageNo, SLIDE_MS);
}

/** A tab of `Deals`: slide to its page and mark it. */
export function swipeToList(pageNo: number, event: Event): void {
  swipeTo(pageNo, event);
  activateNav(event);
}

// --- slide-down menus -------------------------------------------------------------------------

export interface SlideMenu {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Section → slide-down menu; the same menus under the names the section pages use. */
export const slide: Record<string, SlideMenu> = {};

function makeSlideMenu(panel: HTMLElement): SlideMenu {
  const set = (open: boolean) => {
    releaseDrag(panel);
    panel.classList.toggle('open', open);
    panel.querySelector('.slide-handle')?.setAttribute('aria-expanded', String(open));
    // A closed top block is out of sight, so it is out of reach too.
    panel.querySelector('.slide-top')?.toggleAttribute('inert', !open);
  };
  return {
    open: () => set(true),
    close: () => set(false),
    isOpen: () => panel.classList.contains('open'),
  };
}

/** What a tap on a tab does, by the kind of bar it sits in. */
function tapTab(section: string, tab: HTMLElement, event: Event): void {
  const tabs = tabsOf(tab.closest('[role="tablist"]'));
  const page = Number(tab.dataset.page ?? tabs.indexOf(tab));
  if (section === 'Deals') {
    swipeToList(page, event);
    return;
  }
  swipeTo(page, event);
  slide[section]?.close();
  activateNav(event);
}

/** Left and right arrows move between the tabs of a bar, as in any tab list. */
function arrowKeys(bar: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const tabs = tabsOf(bar);
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const next = tabs[at + (event.key === 'ArrowRight' ? 1 : -1)];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.click();
}

function wireTabBar(section: TabSection): void {
  const bar = document.querySelector<HTMLElement>(CAROUSELS[section].bar);
  if (!bar || bar.dataset.wired) return;
  bar.dataset.wired = 'true';
  bar.addEventListener('click', (event) => {
    const tab = tabFromEvent(event);
    if (tab && bar.contains(tab)) tapTab(section, tab, event);
  });
  bar.addEventListener('keydown', (event) => arrowKeys(bar, event));
  clearNav(bar);
}

/**
 * Creates the four slide-down menus and enters them in `slide` under both names, and wires the
 * tab bars of every tab section (one listener per bar, so tabs built later are served too).
 */
export function createSlideMenus(): void {
  for (const [section, panelId] of Object.entries(DRAWER_MENUS)) {
    if (slide[section]) continue;
    const panel = document.getElementById(panelId);
    if (!panel) continue;
    const menu = makeSlideMenu(panel);
    slide[section] = menu;
    slide[MENU_ALIASES[section]] = menu;
    panel.querySelector('.slide-handle')?.addEventListener('click', () => {
      if (menu.isOpen()) menu.close();
      else menu.open();
    });
    wireHandleDrag(panel, menu);
  }
  for (const section of TAB_SECTIONS) wireTabBar(section);
  preloadCarouselWidget();
}

// --- loading placeholders -------------------------------------------------------------------

function placeholder(section: string): HTMLElement | null {
  return (
    document.getElementById(section)?.querySelector<HTMLElement>('.loading-placeholder') ?? null
  );
}

/** Re-centres a section's placeholder below its 44-pixel header, whether it shows or not. */
export function adjustPlaceholder(section: string): void {
  const p = placeholder(section);
  if (!p) return;
  const free = window.innerHeight - HEADER;
  p.style.top = `${HEADER + Math.max(0, (free - p.offsetHeight) / 2)}px`;
}

/** Shows the section's loading placeholder, centred. */
export function loadPlaceholder(section: string): void {
  const p = placeholder(section);
  if (!p) return;
  p.hidden = false;
  adjustPlaceholder(section);
}

/** Hides the section's loading placeholder. */
export function closePlaceholder(section: string): void {
  const p = placeholder(section);
  if (p) p.hidden = true;
}
