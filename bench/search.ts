/**
 * Hottest Offers and Hottest Merchants: from a key press in the search box to the search rows
 * painted, in Chromium at a phone's size against the local service, as a member types words key
 * by key (one search per key). The app is built as it ships (a release build). Run without and
 * with 4x CPU slowdown; a key whose reply came after the next key press is superseded (its reply
 * is dropped) and counted apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { demoMember } from '../server/demo/members.ts';
import { startBenchServer } from './_server.ts';
import { signInThroughForm } from '../e2e/sign_in.ts';
import { record } from './_figures.ts';

const root = path.resolve(import.meta.dirname, '..');

interface Screen {
  name: string;
  /** The side-menu entry that opens it, and its section. */
  menu: string;
  section: string;
  box: string;
  list: string;
  /** The service operation of its search, as it appears in the request. */
  operation: string;
  /** Its rows. */
  item: string;
  words: string[];
}
const SCREENS: Screen[] = [
  {
    name: 'offer search',
    menu: 'Hottest Offers',
    section: 'DealsSearchPage',
    box: 'dealSearchBox',
    list: 'dealSearchResults',
    operation: 'searchDeals',
    item: '.offer-item',
    words: [
      'brunch',
      'set lunch',
      'dinner',
      'tasting menu',
      'family feast',
      'happy hour',
      'buffet',
      'dessert',
      'platter',
      'takeaway',
      'starter',
      'zzqx',
    ],
  },
  {
    name: 'merchant search',
    menu: 'Hottest Merchants',
    section: 'MerchantSearchPage',
    box: 'merchantSearchBox',
    list: 'merchantSearchResults',
    operation: 'searchCompany',
    item: '.merchant-item',
    words: [
      'golden',
      'family',
      'kitchen',
      'late night',
      'bistro',
      'vegetarian',
      'lantern',
      'takeaway',
      'halal',
      'canteen',
      'brunch',
      'zzqx',
    ],
  },
];
/** Time between key presses: a member typing briskly. */
const KEY_GAP_MS = 180;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * In the page: each key press in a search box, and when the rows for it have been painted.
 * `__bench.watch(screen)` follows one screen.
 */
const instrument = `(() => {
  const b = (window.__bench = { keys: 0, samples: [], pending: null, screen: null });
  const f = window.fetch;
  window.fetch = async function (input, init) {
    const op = b.screen && b.screen.operation + '>';
    const isSearch = op && typeof init?.body === 'string' && init.body.includes(op);
    const p = b.pending;
    if (isSearch && p) p.sent = performance.now();
    const res = await f.call(this, input, init);
    if (isSearch && p && b.pending === p) p.reply = performance.now();
    return res;
  };
  document.addEventListener('keydown', (e) => {
    // Letters only: clearing the box between words presses Delete, which searches nothing.
    if (!b.screen || !e.target || e.target.id !== b.screen.box || e.key.length !== 1) return;
    b.keys++;
    b.pending = { start: e.timeStamp };
  }, true);
  b.watch = (screen) => {
    b.observer?.disconnect();
    b.screen = screen;
    b.pending = null;
    const list = document.getElementById(screen.list);
    const box = document.getElementById(screen.box);
    b.observer = new MutationObserver(() => {
      const p = b.pending;
      if (!p || list.querySelector('.loading-entry')) return;
      if (!list.querySelector(screen.item + ', .list-message')) return;
      b.pending = null;
      const dom = performance.now();
      const text = box.value;
      const rows = list.querySelectorAll(screen.item).length;
      // The rows are painted in the frame that starts with this callback; the timer runs after
      // that paint, but also after any work the app put off until then.
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => b.samples.push({ text, rows, start: p.start, sent: p.sent, reply: p.reply, dom, frame, painted: performance.now() }));
      });
    });
    b.observer.observe(list, { childList: true, subtree: true });
  };
})()`;

interface Sample {
  text: string;
  rows: number;
  start: number;
  /** The search request handed to fetch, and its reply headers in hand. */
  sent: number;
  reply: number;
  dom: number;
  /** The frame that paints the rows begins, and the first task after its paint. */
  frame: number;
  painted: number;
}
interface Bench {
  keys: number;
  samples: Sample[];
}
const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function typeWords(page: Page, screen: Screen): Promise<{ keys: number; samples: Sample[] }> {
  const before = await bench(page);
  const box = page.locator(`#${screen.box}`);
  for (const word of screen.words) {
    await box.fill('');
    await page.waitForTimeout(200);
    await box.focus();
    for (const key of word) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForFunction(
      (list) => !document.querySelector(`#${list} .loading-entry`),
      screen.list,
    );
    await page.waitForTimeout(100);
  }
  const after = await bench(page);
  return { keys: after.keys - before.keys, samples: after.samples.slice(before.samples.length) };
}

function report(
  screen: Screen,
  label: string,
  run: { keys: number; samples: Sample[] },
  slowed: boolean,
): void {
  const toPaint = run.samples.map((s) => s.painted - s.start);
  const toDom = run.samples.map((s) => s.dom - s.start);
  const withRows = run.samples.filter((s) => s.rows > 0).length;
  console.log(
    `${screen.name}, ${label}: ${run.keys} key presses, ${run.samples.length} searches painted ` +
      `(${withRows} with rows, ${run.samples.length - withRows} "No results found"), ` +
      `${run.keys - run.samples.length} superseded by the next key`,
  );
  const parts: [string, (s: Sample) => number][] = [
    ['key press to request sent', (s) => s.sent - s.start],
    ['request sent to reply in hand', (s) => s.reply - s.sent],
    ['reply in hand to rows in the list', (s) => s.dom - s.reply],
    ['rows in the list to their frame', (s) => s.frame - s.dom],
    ['frame to the task after its paint', (s) => s.painted - s.frame],
  ];
  for (const [name, of] of parts) {
    const xs = run.samples.map(of);
    console.log(`  ${name}: median ${ms(pct(xs, 0.5))}, p95 ${ms(pct(xs, 0.95))}`);
  }
  console.log(
    `  key press to rows in the list: median ${ms(pct(toDom, 0.5))}, p95 ${ms(pct(toDom, 0.95))}`,
  );
  const toFrame = run.samples.map((s) => s.frame - s.start);
  console.log(
    `  key press to the frame painting the rows: median ${ms(pct(toFrame, 0.5))}, p95 ${ms(pct(toFrame, 0.95))}`,
  );
  console.log(
    `  key press to rows painted: median ${ms(pct(toPaint, 0.5))}, max ${ms(Math.max(...toPaint))}`,
  );
  record({
    name: `${screen.name}: key press to rows painted p95${slowed ? ', 4x CPU' : ''}`,
    value: pct(toPaint, 0.95),
    unit: 'ms',
    budget: slowed ? 100 : undefined,
  });
}

/** Opens a search screen from the side menu and follows its key presses. */
async function openScreen(page: Page, screen: Screen): Promise<void> {
  const shown = page.locator('section.screen.shown');
  await shown.locator('[data-action="menu"]').click();
  await page.getByRole('button', { name: screen.menu }).click();
  await page.locator(`#${screen.section}`).waitFor({ state: 'visible' });
  await page.locator(`#${screen.list} ${screen.item}`).first().waitFor();
  await page.evaluate(
    (s) => (window as unknown as { __bench: { watch(s: Screen): void } }).__bench.watch(s),
    screen,
  );
}

const outDir = mkdtempSync(path.join(tmpdir(), 'zok-bench-'));
// ZOK_BENCH_TRACE=file.json keeps a Chromium trace of the slowed-down run (unminified, to read
// the names in it).
const traceFile = process.env.ZOK_BENCH_TRACE;
// As it ships: a release build writes no debug lines.
process.env.ZOK_RELEASE = '1';
await build({
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, minify: traceFile ? false : undefined },
});
const server = await startBenchServer(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('firsttime', 'no'));
  await page.addInitScript(instrument);
  const member = demoMember('eligible');
  await page.goto(`${server.url}/`);
  await signInThroughForm(page, member);

  // A first pass warms the service's statement cache and the page's code.
  for (const screen of SCREENS) {
    await openScreen(page, screen);
    await typeWords(page, screen);
    report(screen, 'no slowdown', await typeWords(page, screen), false);
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (traceFile) {
    await browser.startTracing(page, {
      path: traceFile,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  }
  for (const screen of SCREENS) {
    await openScreen(page, screen);
    report(screen, '4x CPU slowdown', await typeWords(page, screen), true);
  }
  if (traceFile) await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
