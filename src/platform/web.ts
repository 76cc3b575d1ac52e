/** Device services for a browser: the fallbacks that let every road run on a desktop. */
import type {
  AppUrlService,
  DeviceBridge,
  LinkOpener,
  Platform,
  PushClient,
  PushEvent,
} from './definitions';
import { createWebCredentialStore } from './secure_store_web';
import { webBridgeServices } from './web_bridge';
import { settings } from '../settings';

declare const __ZOK_RELEASE__: boolean;

const bridgeServices = new Map<string, (action: string, args: unknown[]) => Promise<unknown>>();

/** Lets the web build stand in for a native bridge service (mail composer, social sender). */
export function registerWebBridgeService(
  name: string,
  impl: (action: string, args: unknown[]) => Promise<unknown>,
): void {
  bridgeServices.set(name, impl);
}

const webBridge: DeviceBridge = {
  exec(service, action, args) {
    const impl = bridgeServices.get(service);
    if (!impl) return Promise.reject(new Error(`${service} is not available here`));
    return impl(action, args);
  },
};

const DEVICE_LINK = /^(tel|mailto|sms):/i;
/** A browser has no map app: the address is looked up on OpenStreetMap's search page. */
const MAP_SEARCH = 'https://www.openstreetmap.org/search?query=';
const WEB_LINK = /^https?:\/\//i;

/** Push through the local service's channel: messages arrive as server-sent events. */
function createWebPushClient(): PushClient {
  let source: EventSource | null = null;
  let listening = false;
  let deliver: ((e: PushEvent) => void) | null = null;
  const waiting: Record<string, unknown>[] = [];
  return {
    async register(_senderId, handler) {
      deliver = handler;
      let regid = localStorage.getItem('zok-web-push-id');
      if (!regid) {
        const bytes = crypto.getRandomValues(new Uint8Array(16));
        regid = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
        localStorage.setItem('zok-web-push-id', regid);
      }
      source?.close();
      if (typeof EventSource === 'undefined') {
        handler({ event: 'error', msg: 'push channel not available' });
        return;
      }
      const url = `${settings.serviceOrigin}/dev/push/stream?regid=${encodeURIComponent(regid)}`;
      source = new EventSource(url);
      source.onmessage = (ev) => {
        let payload: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(ev.data);
          if (parsed && typeof parsed === 'object') payload = parsed as Record<string, unknown>;
        } catch {
          payload = { message: String(ev.data) };
        }
        if (document.visibilityState === 'visible') {
          handler({ event: 'message', foreground: true, payload });
          return;
        }
        // A hidden tab stands for an app in the background: the message waits, and coming back
        // to the tab counts as tapping its notification.
        waiting.push(payload);
      };
      if (!listening) {
        listening = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible') return;
          for (const p of waiting.splice(0))
            deliver?.({ event: 'message', foreground: false, payload: p });
        });
      }
      handler({ event: 'registered', regid });
    },
  };
}

/** The query key under which the service's offer links hand a browser the offer (`/?offer=12`). */
const OFFER_KEY = 'offer';

/**
 * In a browser the app is handed one address, its own, when the service's offer link led here.
 * The key is taken off the address bar then, so that a reload starts the app as usual.
 */
const webAppUrls: AppUrlService = {
  onAppUrl(handler) {
    const url = new URL(location.href);
    if (!url.searchParams.has(OFFER_KEY)) return;
    const given = url.href;
    url.searchParams.delete(OFFER_KEY);
    history.replaceState(history.state, '', url.href);
    queueMicrotask(() => handler(given));
  },
};

export interface WebPlatformOptions {
  /** Development only: the platform name to report, overriding the build's setting. */
  platformName?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const backHandlers: (() => void)[] = [];
  const pressBack = () => backHandlers.forEach((h) => h());
  const links: LinkOpener = {
    openSystemBrowser(url) {
      if (WEB_LINK.test(url)) window.open(url, '_blank', 'noopener');
    },
    openInAppBrowser(url) {
      if (WEB_LINK.test(url)) window.open(url, '_blank', 'noopener');
    },
    openDeviceLink(url) {
      if (DEVICE_LINK.test(url)) window.location.href = url;
    },
    openMap(address) {
      const q = encodeURIComponent(address.trim());
      if (q !== '') window.open(`${MAP_SEARCH}${q}`, '_blank', 'noopener');
    },
  };
  for (const [name, impl] of Object.entries(webBridgeServices(links))) {
    registerWebBridgeService(name, impl);
  }

  return {
    dialogs: {
      alert: (text) => Promise.resolve(window.alert(text)),
      confirm: (text) => Promise.resolve(window.confirm(text)),
    },
    credentials: createWebCredentialStore(),
    storage: {
      get: (k) => {
        try {
          return localStorage.getItem(k);
        } catch {
          return null;
        }
      },
      set: (k, v) => {
        try {
          localStorage.setItem(k, v);
        } catch {
          // Storage full or blocked: the value lasts for nothing, which only repeats the tour.
        }
      },
    },
    device: {
      platformName: () => options.platformName || settings.devicePlatform || 'browser',
    },
    lifecycle: {
      onBackButton(handler) {
        if (backHandlers.length === 0) {
          // Escape stands in for the hardware back button, and so does the development control
          // (which a release build does not have).
          document.addEventListener('keydown', (e) => {
            if (e.key === 'Escape') pressBack();
          });
          if (!__ZOK_RELEASE__)
            document.getElementById('devBackButton')?.addEventListener('click', pressBack);
        }
        backHandlers.push(handler);
      },
      exitApp() {
        document.body.classList.add('exited');
        window.close();
      },
      hideSplash() {
        document.getElementById('splash')?.remove();
      },
      onDeviceReady(handler) {
        // A browser has no device-ready event: it follows the document's own start.
        setTimeout(handler, 0);
      },
    },
    links,
    appUrls: webAppUrls,
    files: {
      async download(url, _target, headers) {
        const res = await fetch(url, { headers });
        if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
        return { path: URL.createObjectURL(await res.blob()) };
      },
    },
    bridge: webBridge,
    push: null,
    createPushClient: createWebPushClient,
    log: {
      debug: (message) => console.debug(`[zok] ${message}`),
    },
  };
}
