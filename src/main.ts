import './styles/app.css';
import { boot } from './boot';
import { nativeShell } from './platform';
import { createWebPlatform } from './platform/web';
import { keepAppForOffline } from './platform/web_offline';
import { createFetchTransport } from './service/fetch_transport';
import { MAX_REPLY_BYTES } from './service/service_settings';

declare const __ZOK_RELEASE__: boolean;

const transport = createFetchTransport();

const query = new URLSearchParams(location.search);
const devMode = !__ZOK_RELEASE__ && (import.meta.env.DEV || query.has('dev'));
if (devMode) {
  document.getElementById('devBackButton')?.removeAttribute('hidden');
  void import('./dev_handle').then((m) => m.installDevHandle());
}

// In development, `?dev&platform=android` runs the Android roads (push) in a browser.
const platformName = devMode ? (query.get('platform') ?? undefined) : undefined;

const web = () => boot({ platform: createWebPlatform({ platformName }), transport });
const native = nativeShell(MAX_REPLY_BYTES);
if (native) {
  void native.then(boot, (e: unknown) => {
    // Without its device services the app still runs, with the browser's fallbacks.
    console.error('native shell services not started', e);
    void web();
  });
} else {
  void web().then(() => {
    // Built apps only: the development server has no worker to register.
    if (import.meta.env.PROD) keepAppForOffline((m) => console.debug(`[zok] ${m}`));
  });
}
