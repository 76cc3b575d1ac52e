/** Pinch zoom and drag over one picture: Swiper's zoom module on a single slide. */
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { withPassiveTouch } from '../shell/carousel_passive';

export function enableZoom(viewer: HTMLElement): { destroy(): void } {
  // The zoom follows pointer events; its touch listeners need not hold up the browser.
  const { made: swiper, release } = withPassiveTouch(
    () => new Swiper(viewer, { modules: [Zoom], zoom: { maxRatio: 4, toggle: true } }),
  );
  return {
    destroy: () => {
      swiper.destroy(true, false);
      release();
    },
  };
}
