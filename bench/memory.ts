/**
 * Memory over repeated visits: a signed-in member moves between My Offers, Hottest Offers and
 * Feedback many times; DOM nodes, event listeners and the JS heap (after a forced collection)
 * are printed after the first round and after the last. Flat figures mean no growth per visit.
 */
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { demoMember } from '../server/demo/members.ts';
import { startBenchServer } from './_server.ts';
import { signInThroughForm } from '../e2e/sign_in.ts';
import { record } from './_figures.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'dist');
const ROUNDS = Number(process.argv[2] ?? 40);

// As members get it: a release build, which writes no debug lines.
process.env.ZOK_RELEASE = '1';
await build({ root, logLevel: 'warn', build: { outDir } });
const server = await startBenchServer(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function menuTo(page: Page, from: string, entry: string): Promise<void> {
  await page.locator(`#${from}`).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: entry, exact: true }).click();
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(() => localStorage.setItem('firsttime', 'no'));
  // The inspector keeps every console message it was sent; silence the debug log so that only
  // the app's own memory is counted.
  if (!process.env.KEEP_DEBUG_LOG) await context.addInitScript(() => (console.debug = () => {}));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const sample = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const dom = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapKiB: heap.usedSize / 1024 };
  };

  const member = demoMember('eligible');
  await page.goto(`${server.url}/`);
  await signInThroughForm(page, member);

  const round = async () => {
    await menuTo(page, 'DealsSearchPage', 'My Offers');
    await page.locator('#Deals .offer-item').first().waitFor();
    await menuTo(page, 'Deals', 'Feedback');
    await page.locator('#suggestionBox').waitFor({ state: 'visible' });
    await menuTo(page, 'suggestionBox', 'Hottest Offers');
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    await page.waitForTimeout(150);
  };
  await round();
  const first = await sample();
  const half = Math.floor(ROUNDS / 2);
  for (let i = 1; i < half; i++) await round();
  const middle = await sample();
  for (let i = half; i < ROUNDS; i++) await round();
  const last = await sample();
  const line = (name: string, s: typeof first) =>
    `${name}: ${s.nodes} DOM nodes, ${s.listeners} listeners, ${s.heapKiB.toFixed(0)} KiB JS heap`;
  console.log(line('after round 1', first));
  console.log(line(`after round ${half}`, middle));
  console.log(line(`after round ${ROUNDS}`, last));
  console.log(
    `growth over ${ROUNDS - 1} rounds: ${last.nodes - first.nodes} nodes, ` +
      `${last.listeners - first.listeners} listeners, ${(last.heapKiB - first.heapKiB).toFixed(0)} KiB heap`,
  );
  // Growth is measured from the middle round on, once every screen has been built once.
  const rounds = ROUNDS - half;
  record({
    name: `memory: DOM nodes grown over ${rounds} rounds`,
    value: last.nodes - middle.nodes,
    unit: '',
    budget: 0,
  });
  record({
    name: `memory: listeners grown over ${rounds} rounds`,
    value: last.listeners - middle.listeners,
    unit: '',
    budget: 0,
  });
  record({
    name: `memory: JS heap grown over ${rounds} rounds`,
    value: last.heapKiB - middle.heapKiB,
    unit: 'KiB',
    budget: 256,
  });
} finally {
  await browser.close();
  await server.close();
}
