/** Swiper behind the carousel: only its core, loaded after the welcome screen has painted. */
import Swiper from 'swiper';
import 'swiper/css';
import type { Carousel, PageChangeHandler } from './carousel_shape';
import { withPassiveTouch } from './carousel_passive';
import { motionMs, onMotionSetting } from './motion';

export function createSwiper(
  el: HTMLElement,
  initialSlide: number,
  onPageChange: PageChangeHandler,
  options: { resistanceRatio?: number } = {},
): Carousel {
  // Tab carousels live for the whole run: their touch listeners are never released.
  const { made: swiper } = withPassiveTouch(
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
  // A swipe let go settles at once too, with reduced motion.
  onMotionSetting((reduced) => (swiper.params.speed = reduced ? 0 : 300));
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    slideTo: (index, ms) => void swiper.slideTo(index, motionMs(ms)),
    update: () => swiper.update(),
  };
}
