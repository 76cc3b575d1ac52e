import './styles/app.css';
import { boot } from './boot';
import { createWebPlatform } from './platform/web';
import type { Transport } from './service/transport';

// Until the SOAP client's web transport is wired, calls fail as a refused connection would.
const transport: Transport = () => Promise.reject(new Error('no transport'));

if (import.meta.env.DEV || new URLSearchParams(location.search).has('dev')) {
  document.getElementById('devBackButton')?.removeAttribute('hidden');
}

boot({ platform: createWebPlatform(), transport });
