/**
 * Start-up figures of the built app: JavaScript shipped (gzip), and in Chromium at a phone's size
 * with 4x CPU slowdown, the welcome screen's largest contentful paint, the longest main-thread
 * task, the total blocking time and when the first control answers a tap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startServer } from '../server/index.ts';
import { record } from './_figures.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist');
const RUNS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

await build({ root, logLevel: 'warn', build: { outDir } });
const jsFiles = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
const jsGzip = jsFiles.reduce(
  (n, f) => n + gzipSync(readFileSync(path.join(outDir, 'assets', f))).length,
  0,
);
console.log(
  `javascript: ${jsFiles.length} files, ${(jsGzip / 1024).toFixed(1)} KiB gzip (budget 57 KiB)`,
);
record({ name: 'app JavaScript, gzip', value: jsGzip / 1024, unit: 'KiB', budget: 57 });

const server = await startServer({ port: 0, dbFile: ':memory:', distDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const lcps: number[] = [];
const longest: number[] = [];
const tbts: number[] = [];
const usable: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      localStorage.setItem('firsttime', 'no');
      const w = window as unknown as { __perf: { lcp: number; tasks: number[] } };
      w.__perf = { lcp: 0, tasks: [] };
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__perf.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__perf.tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Register', exact: true }).click({ trial: true });
    // Usable once the page-ready wiring has run and the splash is gone.
    // Passed as text: the bench runner's transform would otherwise add helpers the page lacks.
    const ready = (await page.evaluate(`new Promise((resolve) => {
      const check = () => document.getElementById('splash') ? requestAnimationFrame(check)
        : resolve(performance.getEntriesByName('zok:page-ready')[0]?.startTime ?? NaN);
      check();
    })`)) as number;
    usable.push(ready);
    await page.waitForTimeout(1500);
    const perf = await page.evaluate(
      () => (window as unknown as { __perf: { lcp: number; tasks: number[] } }).__perf,
    );
    lcps.push(perf.lcp);
    longest.push(Math.max(0, ...perf.tasks));
    tbts.push(perf.tasks.reduce((n, d) => n + Math.max(0, d - 50), 0));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(
  `welcome LCP (median of ${RUNS}, 4x CPU): ${median(lcps).toFixed(0)} ms (budget 1000 ms)`,
);
console.log(`longest main-thread task: ${median(longest).toFixed(0)} ms (budget 50 ms)`);
console.log(`total blocking time: ${median(tbts).toFixed(0)} ms (budget 50 ms)`);
console.log(
  `first control usable (page-ready wiring done): ${median(usable).toFixed(0)} ms (budget 250 ms)`,
);
record({ name: 'welcome LCP, 4x CPU', value: median(lcps), unit: 'ms', budget: 1000 });
record({
  name: 'welcome longest task to usable, 4x CPU',
  value: median(longest),
  unit: 'ms',
  budget: 50,
});
record({
  name: 'welcome total blocking time, 4x CPU',
  value: median(tbts),
  unit: 'ms',
  budget: 50,
});
record({
  name: 'welcome first control usable, 4x CPU',
  value: median(usable),
  unit: 'ms',
  budget: 250,
});
