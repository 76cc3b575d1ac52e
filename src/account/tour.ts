/**
 * The welcome tour: four content pages and an empty fifth one that ends it. The first-run flag
 * `firsttime` is "no" once the member has swiped past the last page.
 */
import { platform } from '../platform';
import { byId } from '../shell/dom';
import { runCheckLogin } from '../shell/startup';
import { transit } from '../shell/router';
import { loadCarouselWidget, whenIdleAfterLoad } from '../shell/carousel';

export const TOUR_PAGES = 5;
const LAST_PAGE = TOUR_PAGES - 1;

/** True unless the stored flag is exactly "no". */
export function isFirstTime(): boolean {
  return platform.storage.get('firsttime') !== 'no';
}

export interface TourCarousel {
  slideTo(index: number, ms: number): void;
  /** Re-measures after the carousel was hidden or resized. */
  update(): void;
  activeIndex(): number;
}

let carousel: Promise<TourCarousel | null> | null = null;
/** Set once the widget has been made over the pages: from then on every stroke is its own. */
let made = false;

/**
 * Creates the carousel, once; the code behind it is fetched on first use. Resolves null when it
 * cannot be loaded (the tour then shows its first page only).
 */
export function tourCarousel(): Promise<TourCarousel | null> {
  carousel ??= loadCarouselWidget().then(
    (m): TourCarousel | null => {
      const el = byId('tourContent');
      if (!el) return null;
      // The pages after the first are laid out (and their pictures fetched) from here on.
      el.dataset.carousel = 'on';
      // No bounce past the first page: the tour only ends forwards.
      const c = m.createSwiper(el, 0, (index) => onTourPageChange(index), { resistanceRatio: 0 });
      made = true;
      return { slideTo: c.slideTo, update: c.update, activeIndex: () => c.activeIndex };
    },
    (e: unknown) => {
      platform.log.debug(`tour carousel not loaded: ${String(e)}`);
      carousel = null;
      return null;
    },
  );
  return carousel;
}

function tourPage(n: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#tourContent .tour-page[data-page="${n}"]`);
}

/**
 * Gives page N's body the height the window leaves after its heading block and twice its footer;
 * the body centres its content within it.
 */
export function sizeTourPage(n: number): void {
  const page = tourPage(n);
  const body = page?.querySelector<HTMLElement>('.tour-body');
  if (!page || !body) return;
  const head = page.querySelector<HTMLElement>('.tour-head')?.offsetHeight ?? 0;
  const foot = page.querySelector<HTMLElement>('.tour-dots')?.offsetHeight ?? 0;
  body.style.height = `${Math.max(0, window.innerHeight - head - 2 * foot)}px`;
}

function setTourVisible(on: boolean): void {
  const content = byId('tourContent');
  if (content) content.hidden = !on;
}

/** Called by the carousel with the new page after every swipe. */
export function onTourPageChange(n: number): void {
  sizeTourPage(n);
  if (n !== LAST_PAGE) return;
  document.querySelector('#welcomepage .welcome-content')?.classList.add('active');
  transit('welcomepage');
  setTourVisible(false);
  platform.storage.set('firsttime', 'no');
}

/** "HELP ME!": the tour again, from its first page. */
export function viewTour(): void {
  setTourVisible(true);
  transit('tourpage');
  sizeTourPage(0);
  void tourCarousel().then((c) => {
    if (!c) return;
    c.update();
    c.slideTo(0, 1000);
  });
}

/** The page-ready decision: the tour on a first run, otherwise the remembered sign-in. */
export function firstRunDecision(): void {
  if (isFirstTime()) {
    setTourVisible(true);
    transit('tourpage');
    sizeTourPage(0);
  } else {
    runCheckLogin();
  }
}

/** The shortest sideways stroke that turns a page, and how far from level it may run. */
const STROKE_PX = 40;
const STROKE_SLOPE = Math.tan((35 * Math.PI) / 180);
/** How long a page turns after such a stroke, as a swipe let go turns it. */
const TURN_MS = 300;

interface Press {
  id: number;
  x: number;
  y: number;
}

/** What the document's head kept of the strokes on the tour before the app's code came. */
type EarlyStrokes = () => { strokes: { dx: number; dy: number }[]; pressed: Press | null };

/** A sideways stroke turns the page, once the carousel is there. */
function turnFor(dx: number, dy: number): void {
  if (Math.abs(dx) < STROKE_PX || Math.abs(dy) > Math.abs(dx) * STROKE_SLOPE) return;
  void tourCarousel().then((c) => c?.slideTo(c.activeIndex() + (dx < 0 ? 1 : -1), TURN_MS));
}

/**
 * A stroke that starts before the carousel has been made (the member swipes as soon as the tour
 * shows, maybe before this code came) is none of the widget's: its press fetches the widget at
 * once, and the page turns when the finger lifts, or as soon as the carousel is there.
 */
function turnOnEarlyStrokes(el: HTMLElement): void {
  const early = (window as { zokEarlyStrokes?: EarlyStrokes }).zokEarlyStrokes?.();
  let start = early?.pressed ?? null;
  for (const { dx, dy } of early?.strokes ?? []) turnFor(dx, dy);
  if (start || early?.strokes.length) void tourCarousel();
  el.addEventListener(
    'pointerdown',
    (e) => {
      if (made || start || !e.isPrimary) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY };
      void tourCarousel();
    },
    { passive: true },
  );
  const lift = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const from = start;
    start = null;
    if (e.type === 'pointerup') turnFor(e.clientX - from.x, e.clientY - from.y);
  };
  window.addEventListener('pointerup', lift, { passive: true });
  window.addEventListener('pointercancel', lift, { passive: true });
}

/**
 * Creates the carousel once the window has loaded and the main thread is idle: the first screen,
 * the tour's first page included, paints from the document alone and its code does not compete.
 * A stroke before then still turns the page.
 */
export function prepareTourCarousel(): void {
  const el = byId('tourContent');
  if (el) turnOnEarlyStrokes(el);
  whenIdleAfterLoad(() => void tourCarousel());
}

/** Keeps the page on screen sized to the window. */
export function wireTourResize(): void {
  window.addEventListener('resize', () => {
    if (byId('tourpage')?.hidden) return;
    void carousel?.then((c) => sizeTourPage(c?.activeIndex() ?? 0));
  });
}
