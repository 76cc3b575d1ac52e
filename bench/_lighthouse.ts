/**
 * Lighthouse 12 with its mobile profile (simulated slow 4G and 4x CPU) on a page, in the
 * Chromium the browser tests drive. `firstTime: false` visits once beforehand to store that the
 * tour was seen, then clears the HTTP cache and the service worker with its files, so that the
 * welcome screen loads cold as well.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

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
