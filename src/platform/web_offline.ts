/**
 * In a browser, what makes the app installable and lets the next start go without the network:
 * the web app manifest, and the service worker that keeps the app's own files (sw.js, written by
 * the build). Both come once the first screen is usable and the page is idle: Chromium fetches a
 * manifest named in the document, and its icon, as soon as the first screen has painted, ahead
 * of the app's code (a round trip more before the welcome screen's LCP on a slow network), and
 * the worker's downloads must not compete with the start either. The native shell has the app's
 * files on the device and does neither.
 */
export function keepAppForOffline(log: (message: string) => void): void {
  const register = () => {
    if (!document.querySelector('link[rel="manifest"]')) {
      const manifest = document.createElement('link');
      manifest.rel = 'manifest';
      manifest.href = 'manifest.webmanifest';
      document.head.append(manifest);
    }
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register('sw.js')
      .catch((e: unknown) => log(`offline start not available: ${String(e)}`));
  };
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(register) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
