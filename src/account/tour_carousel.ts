/** The tour's swipe carousel. Loaded apart from the rest of the app: the welcome screen needs none of it. */
import Swiper from 'swiper';

export interface TourCarousel {
  slideTo(index: number, ms: number): void;
  /** Re-measures after the carousel was hidden or resized. */
  update(): void;
  activeIndex(): number;
}

export function createTourCarousel(
  el: HTMLElement,
  onPageChange: (index: number) => void,
): TourCarousel {
  const swiper = new Swiper(el, {
    slidesPerView: 1,
    speed: 300,
    // No bounce past the first page: the tour only ends forwards.
    resistanceRatio: 0,
    on: { slideChange: (s) => onPageChange(s.activeIndex) },
  });
  return {
    slideTo: (index, ms) => swiper.slideTo(index, ms),
    update: () => swiper.update(),
    activeIndex: () => swiper.activeIndex,
  };
}
