/**
 * The shape screens talk to, apart from both of its makers (the stand-in in carousel.ts and the
 * widget in carousel_widget.ts, which carousel.ts fetches), so that neither imports the other.
 */
export interface Carousel {
  /** The page shown, from 0. */
  readonly activeIndex: number;
  /** Slides to page `index` over `ms` milliseconds; a change is reported to the handler. */
  slideTo(index: number, ms: number): void;
  /** Measures the carousel and its pages again (after pages were added, removed or resized). */
  update(): void;
}

/** Reports every page change, by swipe or by `slideTo`, with the new index and its page. */
export type PageChangeHandler = (index: number, page: HTMLElement) => void;
