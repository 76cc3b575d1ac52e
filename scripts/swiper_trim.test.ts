// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { describe, expect, it } from 'vitest';
import { LEFT_OUT, trimSwiperCore } from './swiper_trim.ts';

function carouselOf(pages: number): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (let i = 0; i < pages; i++) {
    const page = document.createElement('div');
    page.className = 'swiper-slide';
    wrapper.append(page);
  }
  const el = document.createElement('div');
  el.append(wrapper);
  document.body.append(el);
  return el;
}

describe("Swiper's core as the app ships it", () => {
  it.each<[string, SwiperOptions]>([
    ['loop', { loop: true }],
    ['cssMode', { cssMode: true }],
    ['centeredSlides', { centeredSlides: true }],
    ['freeMode', { freeMode: true }],
    ['grid', { grid: { rows: 2 } }],
    ['breakpoints', { breakpoints: { 100: { speed: 200 } } }],
    ['grabCursor', { grabCursor: true }],
    ['observer', { observer: true }],
    ['watchSlidesProgress', { watchSlidesProgress: true }],
  ])('fails loudly when a carousel turns on %s', (option, params) => {
    expect(() => new Swiper(carouselOf(3), params)).toThrow(`Swiper's ${option} is left out`);
  });

  it('still slides, updates and reports the page without them', () => {
    const changes: number[] = [];
    const s = new Swiper(carouselOf(3), {
      speed: 300,
      on: { slideChange: (sw) => void changes.push(sw.activeIndex) },
    });
    s.slideTo(2, 0);
    s.update();
    s.slideTo(1, 0);
    expect(changes).toEqual([2, 1]);
    expect(s.activeIndex).toBe(1);
    expect(() => s.slideNext()).toThrow("Swiper's slideNext is left out");
  });

  it('refuses a core that lacks one of the parts it leaves out', () => {
    const core = readFileSync(
      path.resolve(import.meta.dirname, '../node_modules/swiper/shared/swiper-core.mjs'),
      'utf8',
    );
    const trimmed = trimSwiperCore(core);
    for (const head of Object.keys(LEFT_OUT)) expect(trimmed.split(`\n${head}`)).toHaveLength(2);
    const head = 'function loopFix(';
    expect(() => trimSwiperCore(core.replace(`\n${head}`, '\nfunction loopFixed('))).toThrow(head);
  });
});
