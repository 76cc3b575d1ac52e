/**
 * Pulling a slide-down menu by its handle. The top block follows the finger while it moves; let
 * go past a third of the block's height, the menu opens (pulled down) or closes (pushed up), and
 * short of that it goes back to where it was. A tap is left to the handle's click, which toggles.
 * The handle stays a plain button: keyboard and screen readers use its click and its
 * `aria-expanded` as before.
 */
import { motionMs } from './motion';

/** The menu operations a drag ends in (the same ones the router and the tabs use). */
export interface DragTarget {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Inline height of the top block's grid row while a drag holds it (the style sheet reads it). */
const ROW = '--slide-top-row';
/** Movement below which a press is a tap, as a touch screen counts one. */
const TAP_SLOP = 8;
/** The style sheet's slide between the open and closed rows, to finish a drag with. */
const SETTLE_MS = 300;

/** Removes a drag's hold on the menu, so that its open or closed mark alone decides. */
export function releaseDrag(panel: HTMLElement): void {
  panel.style.removeProperty(ROW);
  panel.style.removeProperty('transition');
}

/** The top block's height with the menu open, measured without showing a frame of it. */
function openHeight(panel: HTMLElement, top: HTMLElement, open: boolean): number {
  if (open) return top.getBoundingClientRect().height;
  panel.style.transition = 'none';
  panel.classList.add('open');
  const height = top.getBoundingClientRect().height;
  panel.classList.remove('open');
  // Laid out closed again while transitions are off, so that measuring starts no slide.
  void panel.offsetHeight;
  return height;
}

export function wireHandleDrag(panel: HTMLElement, menu: DragTarget): void {
  const handle = panel.querySelector<HTMLElement>('.slide-handle');
  const top = panel.querySelector<HTMLElement>('.slide-top');
  if (!handle || !top) return;
  let drag: {
    id: number;
    startY: number;
    wasOpen: boolean;
    full: number;
    moved: boolean;
    at: number;
  } | null = null;
  // A drag's press and lift land on the handle, and the browser makes a click of them.
  let swallowClick = false;
  /** Ends the slide after a drag at once (a new press, or the slide has run). */
  let settled: (() => void) | null = null;

  const hold = (height: number) => panel.style.setProperty(ROW, `${height}px`);

  handle.addEventListener('pointerdown', (event) => {
    swallowClick = false;
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    settled?.();
    const wasOpen = menu.isOpen();
    drag = {
      id: event.pointerId,
      startY: event.clientY,
      wasOpen,
      full: 0,
      moved: false,
      at: wasOpen ? 1 : 0,
    };
    handle.setPointerCapture?.(event.pointerId);
  });

  handle.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dy = event.clientY - drag.startY;
    if (!drag.moved) {
      if (Math.abs(dy) < TAP_SLOP) return;
      drag.moved = true;
      drag.full = openHeight(panel, top, drag.wasOpen);
      panel.style.transition = 'none';
    }
    const height = Math.max(0, Math.min(drag.full, (drag.wasOpen ? drag.full : 0) + dy));
    drag.at = drag.full ? height / drag.full : 0;
    hold(height);
  });

  const finish = (event: PointerEvent, cancelled: boolean) => {
    if (!drag || event.pointerId !== drag.id) return;
    const { moved, wasOpen, full, at } = drag;
    drag = null;
    if (!moved) return;
    swallowClick = !cancelled;
    const pulled = wasOpen ? 1 - at : at;
    const open = !cancelled && pulled > 1 / 3 ? !wasOpen : wasOpen;
    // The menu's operations mark it open or closed and let go of the held row; the row is then
    // held where the finger left it and slid to where the mark puts it.
    if (open) menu.open();
    else menu.close();
    const ms = motionMs(SETTLE_MS);
    if (ms === 0 || full === 0) return;
    hold(at * full);
    panel.style.transition = 'none';
    void panel.offsetHeight;
    panel.style.removeProperty('transition');
    hold(open ? full : 0);
    const onEnd = (e: TransitionEvent) => {
      if (e.target === panel) settled?.();
    };
    // A slide that cannot run (nothing left to move, the page hidden) still lets go.
    const timer = window.setTimeout(() => settled?.(), ms + 100);
    panel.addEventListener('transitionend', onEnd);
    settled = () => {
      settled = null;
      window.clearTimeout(timer);
      panel.removeEventListener('transitionend', onEnd);
      releaseDrag(panel);
    };
  };
  handle.addEventListener('pointerup', (e) => finish(e, false));
  handle.addEventListener('pointercancel', (e) => finish(e, true));

  // Only a click that ends a drag is swallowed; keys and taps toggle as ever.
  handle.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
  handle.addEventListener('keydown', () => (swallowClick = false));
}
