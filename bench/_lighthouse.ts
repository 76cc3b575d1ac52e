/**
 * Lighthouse 12 with its mobile profile (simulated slow 4G and 4x CPU) on a page, in the
 * Chromium the browser tests drive. `firstTime: false` visits once beforehand to store that the
 * tour was seen, then clears the HTTP cache and the service worker with its files, so that the
 * welcome screen loads cold as well.
 */
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { installOnDemand } from '../scripts/on_demand.ts';

// Lighthouse and its Chrome launcher are 170 packages only this bench uses: bench/lighthouse/
// declares them, and the first run installs them there. The shapes below are what is read of them.
interface Audit {
  numericValue?: number;
  details?: unknown;
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: undefined,
) => Promise<
  { lhr: { runtimeError?: { message: string }; audits: Record<string, Audit> } } | undefined
>;
interface ChromeLauncher {
  launch(opts: { chromePath: string; chromeFlags: string[] }): Promise<{
    port: number;
    kill(): void;
  }>;
}

const tools = installOnDemand(new URL('./lighthouse/', import.meta.url).pathname);
const load = (name: string) => import(pathToFileURL(tools.resolve(name)).href);
const lighthouse = (await load('lighthouse')).default as Lighthouse;
const chromeLauncher = (await load('chrome-launcher')) as ChromeLauncher;

export interface PageFigures {
  lcp: number;
  tbt: number;
  fcp: number;
  lcpElement: string;
}

export async function lighthousePage(
  url: string,
  opts: { storage?: Record<string, string> } = {},
): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    if (opts.storage) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, opts.storage);
      // The app's service worker registers once the visit is idle: let it, then drop it with
      // the files it kept, so that the measured visit is a first one with nothing kept.
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready,
          new Promise((done) => setTimeout(done, 5000)),
        ]),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        onlyCategories: ['performance'],
        logLevel: 'error',
        disableStorageReset: Boolean(opts.storage),
      },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    const element = a['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
    return {
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
    };
  } finally {
    chrome.kill();
  }
}
