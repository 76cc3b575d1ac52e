/**
 * Motion follows the system's reduced-motion setting: with it on, slides, scrolls and fades take
 * no time, and what follows them still follows them, in the same order.
 */

const query = () =>
  typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** True while the system asks for reduced motion. */
export function reducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** `ms`, or 0 while the system asks for reduced motion. */
export function motionMs(ms: number): number {
  return reducedMotion() ? 0 : ms;
}

/** Runs `fn` now and each time the setting changes. */
export function onMotionSetting(fn: (reduced: boolean) => void): void {
  const q = query();
  fn(q?.matches ?? false);
  q?.addEventListener?.('change', (e) => fn(e.matches));
}
