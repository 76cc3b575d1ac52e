/**
 * Reference lists at start-up: in Chromium with 4x CPU slowdown, the time from page ready until
 * all four lists are stored, and the longest single main-thread task in that time (from a
 * performance trace, so tasks under 50 ms count too).
 *
 * Drives a minimal page that loads the lists exactly as start-up does, served with the shipped
 * list files. Run: node --import tsx bench/reference_lists.ts
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { record } from './_figures.ts';
import type { TraceEvent } from './_long_tasks.ts';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'public', 'components', 'data');
const RUNS = 7;

const ENTRY = `
import { onReferenceList, requestReferenceLists } from ${JSON.stringify(path.join(root, 'src/reference/index.ts'))};
const names = ['countryList', 'localityList', 'interestList', 'maincatlist'];
const stored = {};
const w = window;
w.__lists = { ready: 0, done: 0, stored };
// ?page: as on a platform without module workers, everything on the page's thread.
if (location.search === '?page') Object.defineProperty(window, 'Worker', { value: undefined });
document.addEventListener('DOMContentLoaded', () => {
  performance.mark('zok-ready');
  w.__lists.ready = performance.now();
  for (const n of names) {
    onReferenceList(n, (list) => {
      stored[n] = list.length;
      if (Object.keys(stored).length === names.length) {
        w.__lists.done = performance.now();
        performance.mark('zok-done');
        console.info('zok-lists-stored');
      }
    });
  }
  requestReferenceLists();
});
`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Longest top-level task on the page's main thread between the two marks, in ms. */
function longestTask(trace: { traceEvents: TraceEvent[] }): number {
  const events = trace.traceEvents;
  const main = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const ready = events.find((e) => e.name === 'zok-ready');
  const done = events.find((e) => e.name === 'zok-done');
  if (!ready || !done) throw new Error('marks missing from the trace');
  const thread = main.find((m) => m.pid === ready.pid && m.tid === ready.tid) ?? main[0];
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.pid !== thread.pid || e.tid !== thread.tid)
      continue;
    const end = e.ts + (e.dur ?? 0);
    if (end < ready.ts || e.ts > done.ts) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const work = mkdtempSync(path.join(tmpdir(), 'zok-bench-lists-'));
const src = path.join(work, 'src');
const out = path.join(work, 'out');
mkdirSync(src);
writeFileSync(path.join(src, 'main.ts'), ENTRY);
writeFileSync(
  path.join(src, 'index.html'),
  '<!doctype html><meta charset="utf-8"><title>lists</title><script type="module" src="./main.ts"></script><p>lists</p>',
);
await build({
  root: src,
  configFile: false,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: { outDir: out, target: 'es2022', emptyOutDir: true, modulePreload: false },
});

const server = createServer((req, res) => {
  const url = (req.url ?? '/').split('?')[0];
  const file =
    url === '/'
      ? path.join(out, 'index.html')
      : url.startsWith('/components/data/')
        ? path.join(dataDir, path.basename(url))
        : path.join(out, 'assets', path.basename(url));
  try {
    const body = readFileSync(file);
    const type = file.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : file.endsWith('.js')
        ? 'text/javascript'
        : 'text/plain; charset=utf-8';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface Figures {
  times: number[];
  longest: number[];
  counts: string;
}

async function measure(query: string): Promise<Figures> {
  const f: Figures = { times: [], longest: [], counts: '' };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    // Waiting on a console line, not by polling the page: a script evaluated in the page while
    // the lists load would be a task of its own in the trace.
    const stored = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'zok-lists-stored',
      timeout: 30000,
    });
    await page.goto(`${base}/${query}`);
    await stored;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const r = (await page.evaluate('window.__lists')) as {
      ready: number;
      done: number;
      stored: Record<string, number>;
    };
    f.times.push(r.done - r.ready);
    f.longest.push(longestTask(trace));
    f.counts = Object.entries(r.stored)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    await context.close();
  }
  return f;
}

function report(label: string, f: Figures): void {
  console.log(`${label}: lists stored: ${f.counts}`);
  console.log(
    `  page ready to all four lists stored (4x CPU, median of ${RUNS}): ${median(f.times).toFixed(0)} ms ` +
      `(range ${Math.min(...f.times).toFixed(0)}-${Math.max(...f.times).toFixed(0)})`,
  );
  console.log(
    `  longest main-thread task in that time: median ${median(f.longest).toFixed(1)} ms, ` +
      `worst ${Math.max(...f.longest).toFixed(1)} ms (budget 50 ms)`,
  );
}

try {
  const app = await measure('');
  report('locality list read in a worker (the app)', app);
  record({
    name: 'reference lists, longest task (worst), 4x CPU',
    value: Math.max(...app.longest),
    unit: 'ms',
    budget: 50,
  });
  record({
    name: 'reference lists, page ready to stored, 4x CPU',
    value: median(app.times),
    unit: 'ms',
  });
  // On the page thread the longest task is often not the app's: with DevTools' network agent on
  // (as the browser driver has it), Chromium decodes its own copy of the 1.1 MB reply in one task
  // when the download ends.
  const fallback = await measure('?page');
  report('without workers, all on the page thread (fallback)', fallback);
  record({
    name: 'reference lists without workers, longest task (worst), 4x CPU',
    value: Math.max(...fallback.longest),
    unit: 'ms',
    budget: 50,
  });
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
