/**
 * The web app's service worker: keeps one build's own files so that the app starts without the
 * network. Built into `sw.js` by scripts/service_worker.ts, which puts the build's file list (each
 * file with its content hash) and the build's version in place of the two declarations below.
 *
 * - Each build has a cache of its own, named by its version. A page is served from one cache for
 *   its whole life, so old and new code never mix: a new build installs in the background and
 *   takes over once no page of the old one is open (the next start).
 * - Installing checks every file against the hash the build gave it; a file that changed on the
 *   host meanwhile (a newer build deployed) fails the install, which the browser tries again later.
 * - Only the listed files are answered here. Service calls, the claim page, posters and every
 *   other request go to the network untouched: the service's replies are never kept.
 */

declare const ZOK_FILES: readonly { path: string; sha256: string }[];
declare const ZOK_VERSION: string;

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
/** The install event where the browser has static routes (Chromium 123 and later). */
interface InstallEvent extends LifecycleEvent {
  addRoutes?(rules: { condition: { requestMethod: string }; source: 'network' }[]): Promise<void>;
}
interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (e: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'zok-app-';
const CACHE = `${PREFIX}${ZOK_VERSION}`;
const scope = new URL(worker.registration.scope);
/** The document is kept under the scope's own address; every start is a visit to it. */
const DOCUMENT = scope.href;
const files = new Map<string, string>(
  ZOK_FILES.map((f) => [new URL(f.path, scope).href, f.sha256]),
);

async function sha256(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function keep(cache: Cache, url: string, expected: string): Promise<void> {
  // Past the HTTP cache: what is kept must be what the host serves for this build.
  const res = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const got = await sha256(await res.clone().arrayBuffer());
  if (got !== expected) throw new Error(`${url} is not this build's`);
  await cache.put(url, res);
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const queue = [...files];
  try {
    // A few at a time, as a page fetches them.
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) await keep(cache, ...next);
      }),
    );
  } catch (e) {
    // Half a build is worth nothing: the next try starts afresh.
    await caches.delete(CACHE);
    throw e;
  }
}

async function dropOlderBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
  );
}

async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key, { ignoreVary: true });
  return kept ?? fetch(request);
}

worker.addEventListener('install', (e: InstallEvent) => {
  // Service calls (POSTs) go straight to the network, without waking the worker at all.
  try {
    e.addRoutes?.([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => {});
  } catch {
    // A browser without the rule's form: the fetch handler below lets them pass as well.
  }
  e.waitUntil(install());
});
worker.addEventListener('activate', (e) => e.waitUntil(dropOlderBuilds()));
worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const here = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    // The app's document, whatever its query (`?dev`, a shared offer); other pages of the host
    // (the claim page, the merchant portal) are the host's.
    if (here === DOCUMENT || here === `${DOCUMENT}index.html`) {
      e.respondWith(fromCache(DOCUMENT, request));
    }
    return;
  }
  if (files.has(here)) e.respondWith(fromCache(here, request));
});
