/**
 * Swiper listens to touches on the document and on its element without `passive`: every finger
 * move anywhere, a list's scroll included, would then wait for the page's thread before the
 * browser may scroll. Our Swipers only swipe sideways or zoom, and their `touch-action` (pan-y,
 * none once zoomed) already keeps the browser from panning the wrong way, so the touch listeners
 * a Swiper adds while `make` builds it are made passive (it removes them by capture alone).
 */
export function withPassiveTouch<T>(make: () => T): T {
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
