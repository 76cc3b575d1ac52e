/**
 * In a browser, the service worker that keeps the app's own files (sw.js, written by the build)
 * so that the next start needs no network. Registered once the first screen is usable and the
 * page is idle, so that its downloads never compete with the start. The native shell has the
 * app's files on the device and never registers it.
 */
export function keepAppForOffline(log: (message: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('sw.js')
      .catch((e: unknown) => log(`offline start not available: ${String(e)}`));
  };
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(register) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
