/**
 * Swiper listens to touches on the document and on its element without `passive`: every finger
 * move anywhere, a list's scroll included, would then wait for the page's thread before the
 * browser may scroll. Our Swipers only swipe sideways or zoom, and their `touch-action` (pan-y,
 * none once zoomed) already tells the browser which way it may pan, so nothing needs cancelling:
 * the touch listeners a Swiper adds while `make` builds it are made passive, and Swiper is told
 * that the moves cannot be cancelled, so it never tries (a passive listener that tries logs an
 * error on every swipe). Pointer listeners stay as Swiper made them.
 */

const TOUCH = new Set(['touchstart', 'touchmove']);

export interface QuietTouch<T> {
  made: T;
  /** Removes the listeners that were replaced (Swiper removes only its own on destroy). */
  release(): void;
}

export function withPassiveTouch<T>(make: () => T): QuietTouch<T> {
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const added: [EventTarget, string, EventListener, boolean][] = [];
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (!TOUCH.has(type) || !listener) return add.call(this, type, listener, options);
    const opts = typeof options === 'object' ? options : { capture: Boolean(options) };
    const quiet = function (this: EventTarget, event: Event) {
      Object.defineProperty(event, 'cancelable', { value: false, configurable: true });
      try {
        if (typeof listener === 'function') listener.call(this, event);
        else listener.handleEvent(event);
      } finally {
        delete (event as { cancelable?: boolean }).cancelable;
      }
    };
    added.push([this, type, quiet, Boolean(opts.capture)]);
    return add.call(this, type, quiet, { ...opts, passive: true });
  };
  try {
    return {
      made: make(),
      release: () => {
        for (const [target, type, listener, capture] of added.splice(0))
          target.removeEventListener(type, listener, capture);
      },
    };
  } finally {
    proto.addEventListener = add;
  }
}
