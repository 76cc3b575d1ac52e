/**
 * The swipe carousel over a row of pages. Screens talk to the small `Carousel` shape; the widget
 * behind it (Swiper) is fetched after the welcome screen has painted. A carousel asked for before
 * the widget has arrived works at once without the swipe: it moves between pages and reports
 * each change, and the widget takes over on the page it was left on.
 */
import { platform } from '../platform';
import type { Carousel, PageChangeHandler } from './carousel_shape';

export type { Carousel, PageChangeHandler } from './carousel_shape';

type WidgetModule = typeof import('./carousel_widget');
let loading: Promise<WidgetModule> | null = null;
let loaded: WidgetModule | null = null;

/** Fetches the widget once; later calls share the same fetch. */
export function loadCarouselWidget(): Promise<WidgetModule> {
  loading ??= import('./carousel_widget').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Runs `fn` once the window has loaded and the screen thread is idle. */
export function whenIdleAfterLoad(fn: () => void): void {
  const idle = (f: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(f, { timeout: 2000 })
      : setTimeout(f, 200);
  const go = () => idle(fn);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Fetches the widget once the window has loaded and the screen thread is idle. */
export function preloadCarouselWidget(): void {
  whenIdleAfterLoad(
    () => void loadCarouselWidget().catch(() => platform.log.debug('carousel not loaded')),
  );
}

export function createCarousel(el: HTMLElement, onPageChange: PageChangeHandler): Carousel {
  if (loaded) return loaded.createSwiper(el, 0, onPageChange);
  let widget: Carousel | null = null;
  let index = 0;
  const pages = () => el.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide');
  loadCarouselWidget().then(
    (m) => (widget = m.createSwiper(el, index, onPageChange)),
    (err: unknown) => platform.log.debug(`carousel widget failed: ${String(err)}`),
  );
  return {
    get activeIndex() {
      return widget ? widget.activeIndex : index;
    },
    slideTo(target, ms) {
      if (widget) return widget.slideTo(target, ms);
      const all = pages();
      const next = Math.max(0, Math.min(target, all.length - 1));
      if (!all.length || next === index) return;
      index = next;
      const wrapper = el.querySelector<HTMLElement>(':scope > .swiper-wrapper');
      if (wrapper) wrapper.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
      onPageChange(index, all[index]);
    },
    update() {
      widget?.update();
    },
  };
}
