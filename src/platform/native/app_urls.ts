/**
 * The links that open the app on phones (App Links, Universal Links), over the app plugin. Started
 * with the shell, so that the link that launched the app is taken before the app has a handler;
 * it waits for one.
 *
 * The plugin reports the launching link twice on iOS (as the launch address and as a retained
 * "appUrlOpen" event, in either order) and once on Android (the launch address only). Until the
 * app has been in the background once, an address already handed over is that same launch and is
 * dropped: tapping a link means leaving the app, so after that each one is new, the same link
 * tapped again included.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppUrlService } from '../definitions';

export interface NativeAppUrlsDeps {
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;
  log: (message: string) => void;
}

export function createNativeAppUrls(deps: NativeAppUrlsDeps): AppUrlService {
  let handler: ((url: string) => void) | null = null;
  const waiting: string[] = [];
  let beenInBackground = false;
  const atLaunch = new Set<string>();

  function take(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    if (!beenInBackground) {
      if (atLaunch.has(url)) return;
      atLaunch.add(url);
    }
    if (handler) handler(url);
    else waiting.push(url);
  }

  const failed = (what: string) => (e: unknown) =>
    deps.log(`app links: ${what} failed: ${String(e)}`);

  deps.app.addListener('pause', () => (beenInBackground = true)).catch(failed('pause listener'));
  deps.app.addListener('appUrlOpen', (e) => take(e?.url)).catch(failed('link listener'));
  deps.app.getLaunchUrl().then((r) => take(r?.url), failed('reading the launch address'));

  return {
    onAppUrl(h) {
      handler = h;
      for (const url of waiting.splice(0)) h(url);
    },
  };
}
