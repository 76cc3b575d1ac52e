// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableZoom } from '../offers/full_image_zoom';
import { createSwiper } from './carousel_widget';
import { withPassiveTouch } from './carousel_passive';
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

  it('hands a touch listener moves it cannot cancel, so it never tries; the move stays as it was', () => {
    const el = document.createElement('div');
    const seen: boolean[] = [];
    const { release } = withPassiveTouch(() =>
      el.addEventListener('touchmove', (e) => {
        seen.push(e.cancelable);
        if (e.cancelable) e.preventDefault();
      }),
    );
    const move = new Event('touchmove', { cancelable: true });
    el.dispatchEvent(move);
    expect(seen).toEqual([false]);
    expect(move.defaultPrevented).toBe(false);
    // Listeners after it see the move as the browser sent it.
    expect(move.cancelable).toBe(true);
    release();
    el.dispatchEvent(new Event('touchmove', { cancelable: true }));
    expect(seen).toEqual([false]);
  });

  it('closing the poster zoom removes every touch listener it added', () => {
    const live = new Set<unknown>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      if (type.startsWith('touch')) live.add(listener);
      return add.call(this, type, listener, options);
    });
    vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      live.delete(listener);
      return remove.call(this, type, listener, options);
    });
    const zoom = enableZoom(slides(1));
    expect(live.size).toBeGreaterThan(0);
    zoom.destroy();
    expect(live.size).toBe(0);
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
