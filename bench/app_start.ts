/**
 * Start-up figures of the built app: JavaScript shipped (gzip), and in Chromium at a phone's size
 * with 4x CPU slowdown, the welcome screen's largest contentful paint, the longest main-thread
 * task, the total blocking time and when the first control answers a tap.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startBenchServer } from './_server.ts';
import { kib, outputOf, shipped, type ShippedFile } from '../scripts/shipped.ts';
import { record } from './_figures.ts';
import { lighthousePage, type PageFigures } from './_lighthouse.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist');
const RUNS = 5;
const LIGHTHOUSE_RUNS = Number(process.env.ZOK_LIGHTHOUSE_RUNS ?? 3);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// As members get it: a release build, which carries none of the development aids.
process.env.ZOK_RELEASE = '1';
const js = shipped(outputOf(await build({ root, logLevel: 'warn', build: { outDir } })));
const listed = (files: ShippedFile[]) =>
  files.map((f) => `  ${f.file}: ${(f.gzip / 1024).toFixed(2)} KiB`).join('\n');
console.log(
  `javascript a browser can load: ${js.web.length} files, ${kib(js.web).toFixed(1)} KiB gzip (budget 57 KiB)\n${listed(js.web)}`,
);
console.log(
  `javascript only the native shell fetches: ${kib(js.nativeOnly).toFixed(1)} KiB gzip\n${listed(js.nativeOnly)}`,
);
record({ name: 'app JavaScript, gzip', value: kib(js.web), unit: 'KiB', budget: 57 });
record({ name: 'native shell JavaScript, gzip', value: kib(js.nativeOnly), unit: 'KiB' });

// The yardstick: the welcome screen's logo, name and buttons as a static page with its own
// style sheet and no script.
writeFileSync(
  path.join(outDir, 'bench-static.css'),
  `body{margin:0;font:16px system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;gap:16px}
button{width:240px;padding:14px;border-radius:10px;border:0;background:#e4572e;color:#fff;font-size:16px}`,
);
writeFileSync(
  path.join(outDir, 'bench-static.html'),
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ZOK</title><link rel="stylesheet" href="bench-static.css"></head><body><img src="components/images/logo.png" alt="ZOK" width="112" height="112"><img src="components/images/name_logo.png" alt="" width="160" height="48"><p>This is a lifestyle community where you can share the top gourmet places.</p><button type="button">Register</button><button type="button">Login</button></body></html>`,
);

const server = await startBenchServer(outDir);
// Lighthouse's mobile profile, one browser per run, the static page between the two screens.
const lh: Record<'tour' | 'welcome' | 'static', PageFigures[]> = {
  tour: [],
  welcome: [],
  static: [],
};
try {
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    lh.tour.push(await lighthousePage(`${server.url}/`));
    lh.static.push(await lighthousePage(`${server.url}/bench-static.html`));
    lh.welcome.push(await lighthousePage(`${server.url}/`, { storage: { firsttime: 'no' } }));
  }
} catch (e) {
  await server.close();
  throw e;
}
const lhMedian = (k: keyof typeof lh, f: 'lcp' | 'tbt' | 'fcp') => median(lh[k].map((r) => r[f]));
for (const k of ['tour', 'welcome', 'static'] as const) {
  console.log(
    `Lighthouse mobile, ${k} (median of ${LIGHTHOUSE_RUNS}): LCP ${lhMedian(k, 'lcp').toFixed(0)} ms, ` +
      `FCP ${lhMedian(k, 'fcp').toFixed(0)} ms, TBT ${lhMedian(k, 'tbt').toFixed(0)} ms, LCP element ${lh[k][0].lcpElement}`,
  );
}
for (const k of ['tour', 'welcome'] as const) {
  record({
    name: `Lighthouse mobile LCP, ${k}`,
    value: lhMedian(k, 'lcp'),
    unit: 'ms',
    budget: 1000,
    limit: lhMedian('static', 'lcp'),
  });
  record({
    name: `Lighthouse mobile TBT, ${k}`,
    value: lhMedian(k, 'tbt'),
    unit: 'ms',
    budget: 50,
  });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface StartFigures {
  lcp: number;
  longest: number;
  tbt: number;
  usable: number;
  /** The app's page-ready routine done (every section wired); NaN for the static page. */
  ready: number;
}

/**
 * One cold visit at 4x CPU: LCP, the longest main-thread task and the blocking time from
 * navigation until the first control answers a tap, and when that was. Once the first contentful
 * paint has been reported (a member taps what they have seen), the page taps its own Register
 * button every frame (no driver script is injected meanwhile, which would be a long task of its
 * own): the app's control is usable once a tap has moved it to the registration screen; the
 * static page's buttons once its document is parsed. The welcome LCP is the welcome screen's own
 * (not the registration screen's paints after the tap).
 */
async function visit(url: string, app: boolean): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Passed as text: the bench runner's transform would otherwise add helpers the page lacks.
    await page.addInitScript(`
      localStorage.setItem('firsttime', 'no');
      window.__perf = { lcp: 0, tasks: [], usable: NaN, ready: NaN };
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          if (!${app} || e.element?.closest('#welcomepage')) window.__perf.lcp = e.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__perf.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      const app = ${app};
      const tap = () => {
        const button = document.querySelector('#welcomepage [data-transit="register"]');
        if (!app && document.readyState !== 'loading') {
          window.__perf.usable = performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd;
          return;
        }
        if (app && button) {
          button.click();
          if (document.getElementById('register')?.hidden === false) {
            window.__perf.usable = performance.now();
            return;
          }
        }
        requestAnimationFrame(tap);
      };
      if (!app) requestAnimationFrame(tap);
      else {
        let tapping = false;
        new PerformanceObserver((l) => {
          if (tapping || !l.getEntriesByName('first-contentful-paint').length) return;
          tapping = true;
          requestAnimationFrame(tap);
        }).observe({ type: 'paint', buffered: true });
      }
      const ready = () =>
        performance.getEntriesByName('zok:page-ready').length
          ? (window.__perf.ready = performance.getEntriesByName('zok:page-ready')[0].startTime)
          : setTimeout(ready, 20);
      if (app) ready();
    `);
    await page.goto(url);
    // Long enough for start-up to settle: the reference lists, the tour's carousel.
    await page.waitForTimeout(2500);
    const perf = (await page.evaluate('window.__perf')) as {
      lcp: number;
      tasks: [number, number][];
      usable: number;
      ready: number;
    };
    if (Number.isNaN(perf.usable)) throw new Error(`${url}: no control answered within 2.5 s`);
    // The longest task from navigation until the control answered.
    const before = perf.tasks.filter(([t]) => t < perf.usable).map(([, d]) => d);
    return {
      lcp: perf.lcp,
      longest: Math.max(0, ...before),
      // Blocking time over the whole visit, the page-ready routine and the reference lists too.
      tbt: perf.tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
      usable: perf.usable,
      ready: perf.ready,
    };
  } finally {
    await context.close();
  }
}

const runs: Record<'welcome' | 'static', StartFigures[]> = { welcome: [], static: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    runs.welcome.push(await visit(`${server.url}/`, true));
    runs.static.push(await visit(`${server.url}/bench-static.html`, false));
  }
} finally {
  await browser.close();
  await server.close();
}
const of = (k: keyof typeof runs, f: keyof StartFigures) => median(runs[k].map((r) => r[f]));
for (const k of ['welcome', 'static'] as const) {
  console.log(
    `${k} screen, 4x CPU, median of ${RUNS}: LCP ${of(k, 'lcp').toFixed(0)} ms, longest task ${of(k, 'longest').toFixed(0)} ms, ` +
      `total blocking time ${of(k, 'tbt').toFixed(0)} ms, first control usable ${of(k, 'usable').toFixed(0)} ms` +
      (k === 'welcome' ? `, page-ready routine done ${of(k, 'ready').toFixed(0)} ms` : ''),
  );
}
record({
  name: 'welcome LCP, 4x CPU',
  value: of('welcome', 'lcp'),
  unit: 'ms',
  budget: 1000,
  limit: of('static', 'lcp'),
});
record({
  name: 'welcome longest task to usable, 4x CPU',
  value: of('welcome', 'longest'),
  unit: 'ms',
  budget: 50,
  limit: of('static', 'longest'),
});
record({
  name: 'welcome total blocking time, 4x CPU',
  value: of('welcome', 'tbt'),
  unit: 'ms',
  budget: 50,
  limit: of('static', 'tbt'),
});
record({
  name: 'welcome page-ready routine done, 4x CPU',
  value: of('welcome', 'ready'),
  unit: 'ms',
});
record({
  name: 'welcome first control usable, 4x CPU',
  value: of('welcome', 'usable'),
  unit: 'ms',
  budget: 250,
  limit: of('static', 'usable'),
});
