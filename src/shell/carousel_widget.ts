/** Swiper behind the carousel: only its core, loaded after the welcome screen has painted. */
import Swiper from 'swiper';
import 'swiper/css';
import type { Carousel, PageChangeHandler } from './carousel';

/**
 * Swiper listens to touches on the document and on its element without `passive`: every finger
 * move anywhere, a list's scroll included, would then wait for the page's thread before the
 * browser may scroll. The carousels only swipe sideways and their `touch-action: pan-y` already
 * keeps the browser from panning sideways, so those listeners are added passive while the widget
 * is created (it adds them then, and removes them by capture alone).
 */
function withPassiveTouch<T>(make: () => T): T {
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== 'touchstart' && type !== 'touchmove')
      return add.call(this, type, listener, options);
    const opts = typeof options === 'object' ? options : { capture: Boolean(options) };
    return add.call(this, type, listener, { ...opts, passive: true });
  };
  try {
    return make();
  } finally {
    proto.addEventListener = add;
  }
}

export function createSwiper(
  el: HTMLElement,
  initialSlide: number,
  onPageChange: PageChangeHandler,
  options: { resistanceRatio?: number } = {},
): Carousel {
  const swiper = withPassiveTouch(
    () =>
      new Swiper(el, {
        initialSlide,
        speed: 300,
        // Vertical scrolling inside a page must win over a sideways swipe that starts at an angle.
        touchAngle: 35,
        threshold: 6,
        resistanceRatio: options.resistanceRatio ?? 0.6,
        // Whole list items are buttons: a drag that starts on one must still swipe the pages.
        focusableElements: 'input, select, option, textarea, video, label',
        on: {
          slideChange(s) {
            const page = s.slides[s.activeIndex];
            if (page) onPageChange(s.activeIndex, page);
          },
        },
      }),
  );
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    slideTo: (index, ms) => void swiper.slideTo(index, ms),
    update: () => swiper.update(),
  };
}
