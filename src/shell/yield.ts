/** Lets a frame or a tap in before the next piece of start-up work. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof s?.yield === 'function'
    ? s.yield()
    : new Promise((resolve) => setTimeout(resolve, 0));
}
