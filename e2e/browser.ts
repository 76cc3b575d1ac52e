/**
 * What every browser test starts from: a fresh context on the shared browser at a phone's size,
 * with uncaught errors collected so that a test fails when the page throws.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { onScreen } from './gestures.ts';

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
export const artifacts = path.resolve(import.meta.dirname, '.artifacts');

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors of the page (resource loads aside). */
  errors: string[];
  /** Everything the app wrote to its debug log. */
  debugLog: string[];
}

export async function openApp(
  query = '?dev',
  viewport = { width: 360, height: 640 },
  opts: {
    firstRun?: boolean;
    /** Runs on the new context before the page opens (routes, init scripts). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Return as soon as the first screen shows, before the app's code has wired it. */
    early?: boolean;
    /**
     * The app's service worker is blocked unless a test is about it: a worker answers requests
     * from its cache, out of reach of the routes and faults the tests set on the context.
     */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<OpenedApp> {
  browser ??= await chromium.connect(inject('wsEndpoint'));
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  // Every file shares one browser and one service: on a busy machine a screen can take longer
  // than the default half-minute to show.
  context.setDefaultTimeout(60_000);
  contexts.push(context);
  // A returning member's device (tour completed) unless the test wants the first-run tour.
  if (!opts.firstRun) {
    await context.addInitScript(() => {
      if (localStorage.getItem('firsttime') === null) localStorage.setItem('firsttime', 'no');
    });
  }
  await opts.prepare?.(context);
  const page = await context.newPage();
  tapsOnlyWhatIsOnScreen(page);
  const errors: string[] = [];
  const debugLog: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'debug') debugLog.push(msg.text());
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${msg.text()}`);
    }
  });
  // The head fetches the app's code once the first screen has painted, which can come before the
  // load event: code a test holds back would then hold the load event too.
  await page.goto(`${inject('baseURL')}/${query}`, {
    waitUntil: opts.early ? 'domcontentloaded' : 'load',
  });
  await page.locator(opts.firstRun ? '#tourpage' : '#welcomepage').waitFor({ state: 'visible' });
  if (opts.early) return { page, context, errors, debugLog };
  // The first screen shows before the app's code has come; tests start once it has wired it.
  await page.waitForFunction(
    (dev) =>
      !document.documentElement.dataset.start &&
      (!dev || (window as unknown as { zokDev?: unknown }).zokDev),
    query.includes('dev'),
  );
  return { page, context, errors, debugLog };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Fails the test when the page threw or logged an error. */
export function expectNoPageErrors(app: OpenedApp): void {
  expect(app.errors, app.errors.join('\n')).toEqual([]);
}

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  browser = null;
});

let clicksGuarded = false;

/**
 * The driver's click scrolls its target into view by script first, which no finger can do: a test
 * that clicks a row out of view would pass where a member cannot reach it. Every click of a test
 * is therefore a tap on what is on screen; a test brings a row into view by touch or wheel first
 * (`reach` in gestures.ts).
 */
function tapsOnlyWhatIsOnScreen(page: Page): void {
  if (clicksGuarded) return;
  clicksGuarded = true;
  const proto = Object.getPrototypeOf(page.locator('body')) as Locator;
  const click = proto.click;
  proto.click = async function (this: Locator, options?: Parameters<Locator['click']>[0]) {
    if (!options?.trial) {
      const at = await onScreen(this);
      if (!at.hit) throw new Error(`tap on ${this}, which is not on screen (${at.over} is there)`);
    }
    return click.call(this, options);
  };
}
