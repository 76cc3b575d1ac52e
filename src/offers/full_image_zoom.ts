/** Pinch zoom and drag over one picture: Swiper's zoom module on a single slide. */
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';

export function enableZoom(viewer: HTMLElement): { destroy(): void } {
  const swiper = new Swiper(viewer, {
    modules: [Zoom],
    zoom: { maxRatio: 4, toggle: true },
  });
  return { destroy: () => swiper.destroy(true, false) };
}
