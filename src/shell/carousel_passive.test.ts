// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableZoom } from '../offers/full_image_zoom';
import { createSwiper } from './carousel_widget';
import { h } from './dom';

// happy-dom's global EventTarget is not the one its nodes inherit from; a browser's is.
let owner: object = document;
while (!Object.prototype.hasOwnProperty.call(owner, 'addEventListener'))
  owner = Object.getPrototypeOf(owner) as object;
const nodeEventTarget = owner.constructor as typeof EventTarget;

beforeEach(() => {
  vi.stubGlobal('EventTarget', nodeEventTarget);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function slides(n: number): HTMLElement {
  const pages = Array.from({ length: n }, () => h('div', { class: 'swiper-slide' }));
  const el = h('div', { class: 'swiper' }, h('div', { class: 'swiper-wrapper' }, ...pages));
  document.body.append(el);
  return el;
}

/** Every listener added while `make` runs, by event type, with its options. */
function listenersAdded(make: () => void): [string, unknown][] {
  const added: [string, unknown][] = [];
  const original = EventTarget.prototype.addEventListener;
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    added.push([type, options]);
    return original.call(this, type, listener, options);
  });
  make();
  return added;
}

describe("Swipers' touch listeners", () => {
  it.each([
    ['a tab carousel', () => void createSwiper(slides(3), 0, () => {})],
    ['the poster zoom', () => void enableZoom(slides(1))],
  ])('%s adds its touch listeners passive and leaves the others as they were', (_, make) => {
    const added = listenersAdded(make);
    const touch = added.filter(([type]) => type === 'touchstart' || type === 'touchmove');
    expect(touch.length).toBeGreaterThan(0);
    for (const [, options] of touch) expect(options).toMatchObject({ passive: true });
    // Pointer moves keep Swiper's own options: they never hold up a scroll.
    expect(added.find(([type]) => type === 'pointermove')?.[1]).toMatchObject({ passive: false });
  });

  it('puts addEventListener back once the Swiper is built', () => {
    const before = EventTarget.prototype.addEventListener;
    enableZoom(slides(1));
    expect(EventTarget.prototype.addEventListener).toBe(before);
    const seen: boolean[] = [];
    const el = document.createElement('div');
    el.addEventListener('touchmove', (e) => seen.push(e.cancelable), { passive: false });
    el.dispatchEvent(new Event('touchmove', { cancelable: true }));
    expect(seen).toEqual([true]);
  });
});
