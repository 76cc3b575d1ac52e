import './styles/app.css';
import { boot } from './boot';
import { createWebPlatform } from './platform/web';
import { createFetchTransport } from './service/fetch_transport';

declare const __ZOK_RELEASE__: boolean;

const transport = createFetchTransport();

const devMode =
  !__ZOK_RELEASE__ && (import.meta.env.DEV || new URLSearchParams(location.search).has('dev'));
if (devMode) {
  document.getElementById('devBackButton')?.removeAttribute('hidden');
  void import('./dev_handle').then((m) => m.installDevHandle());
}

boot({ platform: createWebPlatform(), transport });
