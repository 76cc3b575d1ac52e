import './styles/app.css';
import { boot } from './boot';
import { createWebPlatform } from './platform/web';
import type { Transport } from './service/transport';

declare const __ZOK_RELEASE__: boolean;

// Until the SOAP client's web transport is wired, calls fail as a refused connection would.
const transport: Transport = () => Promise.reject(new Error('no transport'));

const devMode =
  !__ZOK_RELEASE__ && (import.meta.env.DEV || new URLSearchParams(location.search).has('dev'));
if (devMode) {
  document.getElementById('devBackButton')?.removeAttribute('hidden');
  void import('./dev_handle').then((m) => m.installDevHandle());
}

boot({ platform: createWebPlatform(), transport });
