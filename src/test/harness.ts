/**
 * Screen-test harness: starts the app on index.html (with its section pages) in the test's DOM,
 * with fake device services and a transport the test controls. Every start loads fresh modules,
 * so no state leaks between tests. Use from files marked `// @vitest-environment happy-dom`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, vi } from 'vitest';
import { SECTIONS_FILE, assembleIndex, fragmentHtml, sectionPagesHtml } from '../../scripts/pages';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Transport } from '../service/transport';

const root = path.resolve(__dirname, '../..');
const publicDir = path.join(root, 'public');
const indexCache = new Map<boolean, string>();

function indexMarkup(withSections: boolean): string {
  let html = indexCache.get(withSections);
  if (html === undefined) {
    html = assembleIndex(readFileSync(path.join(root, 'index.html'), 'utf8'), publicDir, {
      withSections,
    });
    indexCache.set(withSections, html);
  }
  return html;
}

/** The app the last start made: its notice timer must not outlive its test. */
let lastApp: AppModules | null = null;

/**
 * Work an app leaves for later must not land in the next test's screens, or after the file's
 * document is gone: a notice closes itself on a timer (taken down here without its closing
 * routine), and the tour's carousel is built once the thread is idle (built here, so that the
 * idle call finds it made).
 */
async function retireLastApp(): Promise<void> {
  const app = lastApp;
  lastApp = null;
  if (!app) return;
  try {
    app.notices.hideNotice();
  } catch {
    // The test took the notice layer away itself.
  }
  await app.tour.tourCarousel();
  await settle();
}

// The carousel code is fetched when the screen thread is idle; let a fetch already on its way
// land while the test's document still exists, not after it has been torn down.
afterAll(async () => {
  await import('../shell/carousel_widget').catch(() => undefined);
  await settle();
  await retireLastApp();
});

/** Serves the app's own files (fragments, lists) the way the web server would; 404 otherwise. */
export function publicFetch(
  extra?: (url: URL) => Response | Promise<Response> | null,
): typeof fetch {
  return async (input: RequestInfo | URL) => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      location.href,
    );
    const custom = extra?.(url);
    if (custom) return custom;
    if (url.origin === location.origin && url.pathname === `/${SECTIONS_FILE}`) {
      return new Response(sectionPagesHtml(publicDir), { status: 200 });
    }
    if (url.origin === location.origin) {
      const file = path.join(publicDir, decodeURIComponent(url.pathname));
      if (file.startsWith(publicDir)) {
        try {
          const text = readFileSync(file, 'utf8');
          return new Response(file.endsWith('.html') ? fragmentHtml(text, publicDir) : text, {
            status: 200,
          });
        } catch {
          // fall through to 404
        }
      }
    }
    return new Response('not found', { status: 404 });
  };
}

/** A transport that refuses every call, as a network that is down would. */
export const refusingTransport: Transport = () => Promise.reject(new TypeError('Failed to fetch'));

export interface StartOptions {
  platform?: FakePlatform;
  transport?: Transport;
  /** Fire device ready after page ready (default true). */
  deviceReady?: boolean;
  /** Values in the fake key-value store before launch (e.g. { firsttime: 'no' }). */
  storage?: Record<string, string>;
  /** Values in the fake protected store before launch. */
  credentials?: Record<string, string>;
  /**
   * Runs after the subsystems are installed and just before start-up: loaders and hooks it
   * registers replace the subsystems' own. Keep it synchronous where start-up must see it.
   */
  beforeBoot?: (mods: AppModules) => void | Promise<void>;
  /**
   * Start on the document as a built app serves it, whose section pages the app fetches
   * (default: the document already holds them). `fetch` answers in their place when given.
   */
  fetchedSections?: boolean;
  fetch?: typeof fetch;
}

async function loadModules() {
  return {
    boot: await import('../boot'),
    router: await import('../shell/router'),
    screens: await import('../shell/screens'),
    notices: await import('../shell/notices'),
    panels: await import('../shell/panels'),
    startup: await import('../shell/startup'),
    tabs: await import('../shell/tabs'),
    state: (await import('../state')).state,
    tour: await import('../account/tour'),
  };
}
export type AppModules = Awaited<ReturnType<typeof loadModules>>;

export interface TestApp extends AppModules {
  platform: FakePlatform;
  /** Id of the section the member sees. */
  visibleSection(): string | null;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  click(selector: string | HTMLElement): void;
}

/** Lets pending promise callbacks run (fetches of fragments, storage reads). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
  await new Promise<void>((r) => setTimeout(r, 0));
}

export async function startApp(opts: StartOptions = {}): Promise<TestApp> {
  await retireLastApp();
  vi.resetModules();
  const doc = new DOMParser().parseFromString(indexMarkup(!opts.fetchedSections), 'text/html');
  for (const s of doc.querySelectorAll('script')) s.remove();
  document.head.replaceChildren(
    ...Array.from(doc.head.childNodes, (n) => document.importNode(n, true)),
  );
  // A fresh body each time: listeners an earlier app left on it go with it.
  const body = document.createElement('body');
  body.append(...Array.from(doc.body.childNodes, (n) => document.importNode(n, true)));
  document.documentElement.replaceChild(body, document.body);
  vi.stubGlobal('fetch', vi.fn(opts.fetch ?? publicFetch()));

  const platform = opts.platform ?? createFakePlatform();
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.storageValues.set(k, v);
  for (const [k, v] of Object.entries(opts.credentials ?? {})) platform.credentialValues.set(k, v);
  const mods = await loadModules();
  lastApp = mods;
  let pending: Promise<void> | void = undefined;
  const started = mods.boot.boot({
    platform,
    transport: opts.transport ?? refusingTransport,
    beforeStart: () => {
      pending = opts.beforeBoot?.(mods);
    },
  });
  await started;
  await pending;
  if (opts.deviceReady ?? true) platform.fireDeviceReady();

  const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const node = document.querySelector<T>(selector);
    if (!node) throw new Error(`nothing matches ${selector}`);
    return node;
  };
  return {
    ...mods,
    platform,
    visibleSection: () =>
      document.querySelector<HTMLElement>('section.screen:not([hidden])')?.id ?? null,
    $,
    click(target) {
      (typeof target === 'string' ? $(target) : target).click();
    },
  };
}
