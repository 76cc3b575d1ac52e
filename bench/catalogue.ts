/**
 * The two long lists of offers at 2,000 offers, in Chromium at a phone's size with 4x CPU
 * slowdown: My Offers grown through its own paging (pages of 20 made up for the bench, using the
 * service's own pictures), and the offer search answering one search with 2,000 offers, whose
 * rows come in as the member scrolls. For each: the main-thread tasks over 50 ms while the list
 * grows, the nodes it holds, and the frame times of touch scrolling it beside a static page of
 * the same rows and styles (the limit). ZOK_BENCH_OFFERS=N sets the number of offers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ElementHandle,
  type Page,
  type Route,
} from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { demoMember } from '../server/demo/members.ts';
import { startBenchServer } from './_server.ts';
import { signInThroughForm } from '../e2e/sign_in.ts';
import { requestedPage, returnedJson, withReturnedJson } from '../e2e/soap_reply.ts';
import { record } from './_figures.ts';
import { describeLongTasks, summariseLongTasks, type TraceEvent } from './_long_tasks.ts';

const root = path.resolve(import.meta.dirname, '..');
const OFFERS = Number(process.env.ZOK_BENCH_OFFERS ?? 2000);
const PER_PAGE = 20;
const PAGES = Math.ceil(OFFERS / PER_PAGE);
const SHOWN = OFFERS.toLocaleString('en');

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** `count` made-up offers from id `base` on, pictures taken from the service. */
function madeUpOffers(count: number, base: number, pictures: string[]): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const id = base + i;
    return {
      transaction_ID: id,
      picture: pictures[id % pictures.length],
      offer_Rating: (id % 50) / 10,
      offer_Count: id % 40,
      unread: id % 3,
      caption: `Offer ${id}: two courses and a drink for the price of one`,
      time: `${1 + (id % 28)} Nov 2026`,
      interest_Item: 'Local Delights : Hawker Fare and Street Food Favourites',
    };
  });
}

/** Page `n` of a catalogue of OFFERS offers in three groups. */
function cataloguePage(n: number, pictures: string[]): unknown[] {
  const full = n <= PAGES;
  const sum = full ? Math.min(PER_PAGE, OFFERS - (n - 1) * PER_PAGE) : 0;
  const offers = (count: number, base: number) => madeUpOffers(count, base, pictures);
  return [
    { id: 'sum', name: 'sum', content: offers(sum, 100000 + (n - 1) * PER_PAGE) },
    { id: 1, name: 'Cafes', content: full ? offers(5, 200000 + n * 10) : [] },
    { id: 2, name: 'Bakeries', content: full ? offers(5, 300000 + n * 10) : [] },
  ];
}

/** The service's pictures of offers, read from a reply of offers or of groups of offers. */
function picturesOf(reply: string): string[] {
  const list = returnedJson<{ picture?: string; content?: { picture: string }[] }[]>(reply);
  return list.flatMap((o) => (o.content ? o.content.map((c) => c.picture) : [o.picture ?? '']));
}

/**
 * Answers the service's own replies with made-up contents: the catalogue's pages, and OFFERS
 * offers for every offer search (the default list stays the service's).
 */
async function answerLists(route: Route, pictures: string[]): Promise<void> {
  const body = route.request().postData() ?? '';
  const isPage = body.includes('getAdsList');
  const isDefault = body.includes('defaultSearchDeals');
  const isSearch = body.includes('searchDeals>') && !isDefault;
  if (!isPage && !isSearch && !(isDefault && !pictures.length)) return route.continue();
  const res = await route.fetch();
  const text = await res.text();
  if (!pictures.length) pictures.push(...picturesOf(text));
  if (isDefault) return route.fulfill({ response: res, body: text });
  const page = requestedPage(body);
  const made = isPage ? cataloguePage(page, pictures) : madeUpOffers(OFFERS, 500000, pictures);
  await route.fulfill({ response: res, body: withReturnedJson(text, made) });
}

/**
 * In the page: the offers a list holds, counted from the nodes added to it and taken from it
 * (so that counting stays cheap in a long list); for My Offers, each page reply's time from the
 * reply in hand to its first and its last offers in the list and to the paint after; and the
 * main-thread tasks over 50 ms while `collectTasks` is on.
 */
const instrument = `(() => {
  const b = (window.__bench = { n: 0, replies: [], appends: [], rebuilt: 0, tasks: [], collectTasks: false });
  const f = window.fetch;
  window.fetch = async function (input, init) {
    const isPage = typeof init?.body === 'string' && init.body.includes('getAdsList');
    const res = await f.call(this, input, init);
    if (isPage) b.replies.push(performance.now());
    return res;
  };
  const offersIn = (node) =>
    node.nodeType !== 1 ? [] : node.matches('.offer-item') ? [node] : node.querySelectorAll('.offer-item');
  b.watch = (selector) => {
    const list = document.querySelector(selector);
    const first = list.querySelector('.offer-item');
    // Each offer counted once, however its item came in: a record of a group added empty and
    // filled after lists its items again when it is read.
    const counted = new WeakSet(list.querySelectorAll('.offer-item'));
    b.n = list.querySelectorAll('.offer-item').length;
    new MutationObserver((records) => {
      let added = 0;
      for (const r of records) {
        for (const node of r.addedNodes)
          for (const item of offersIn(node))
            if (!counted.has(item) && list.contains(item)) {
              counted.add(item);
              added++;
            }
        for (const node of r.removedNodes)
          for (const item of offersIn(node))
            if (counted.has(item) && !list.contains(item)) {
              counted.delete(item);
              added--;
            }
      }
      if (added === 0) return;
      b.n += added;
      if (added < 0) return;
      if (first && list.querySelector('.offer-item') !== first) b.rebuilt++;
      const start = b.replies[b.replies.length - 1];
      const dom = performance.now();
      const seen = b.n;
      requestAnimationFrame(() => setTimeout(() => b.appends.push({ n: seen, start, dom, painted: performance.now() })));
    }).observe(list, { childList: true, subtree: true });
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (b.collectTasks) b.tasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;

interface Bench {
  n: number;
  appends: { n: number; start: number; dom: number; painted: number }[];
  rebuilt: number;
  /** Main-thread tasks over 50 ms while the list grew. */
  tasks: number[];
}

interface ScrollFigures {
  frames: number;
  median: number;
  p95: number;
  max: number;
  over50: number;
  span: number;
  scrolled: number;
  busy: number;
  /** Touch listeners of the page's own that are not passive, on the scroller or above it. */
  blocking: number;
  events: TraceEvent[];
}

const TOUCH_EVENTS = new Set(['touchstart', 'touchmove']);

/**
 * The driver's script in the page listens to touches on the window, for good and not passively
 * (to check what its clicks land on), so every finger put down would wait for the page's main
 * thread before the browser may scroll; a member's page has no such listener. Those listeners
 * (their script has no address) are taken off. Returns how many touch listeners that are not
 * passive are left on the scroller and above it: the page's own, which would hold up scrolling.
 */
async function dropDriverTouchListeners(cdp: CDPSession, selector: string): Promise<number> {
  const urls = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (e) => urls.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  const { result: chain } = await cdp.send('Runtime.evaluate', {
    // Listeners come with their handlers only for objects of a named group.
    objectGroup: 'touch-listeners',
    expression: `(() => { const up = [window, document]; for (let e = document.querySelector(${JSON.stringify(selector)}); e; e = e.parentElement) up.push(e); return up; })()`,
  });
  const { result: entries } = await cdp.send('Runtime.getProperties', {
    objectId: chain.objectId!,
    ownProperties: true,
  });
  let blocking = 0;
  for (const entry of entries) {
    if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: entry.value.objectId,
    });
    for (const l of listeners) {
      if (!TOUCH_EVENTS.has(l.type) || l.passive) continue;
      if (entry.name === '0' && urls.get(l.scriptId) === '' && l.handler?.objectId) {
        await cdp.send('Runtime.callFunctionOn', {
          objectId: l.handler.objectId,
          functionDeclaration:
            'function (type, capture) { window.removeEventListener(type, this, capture); }',
          arguments: [{ value: l.type }, { value: l.useCapture }],
        });
      } else blocking++;
    }
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'touch-listeners' });
  await cdp.send('Debugger.disable');
  return blocking;
}

/** Scroll passes of the app's list and of the static list, in turns. */
const SCROLL_PASSES = Number(process.env.ZOK_BENCH_PASSES ?? 3);
/** Finger strokes per scroll run, each dragging 480 px in 12 moves 16 ms apart. */
const STROKES = 30;
/** How often a finger on glass reports its place. */
const TOUCH_MS = 16;

/**
 * Scrolls a scroller the way a finger does, through the DevTools protocol's touch input (finger
 * down, a move every 16 ms, finger up, the fling left to the browser, the next stroke at once),
 * and reads from a trace the frames the display showed meanwhile and how busy the page's main
 * thread was. The moves keep to their clock whether or not the browser has handled the last one,
 * as a finger does: waiting for each to be handled (about 30 ms here at 4x) would space them
 * 50 ms apart and the frames with them. The strokes go down the list and turn back up near its
 * end, so that the list never rests against an end while frames are counted. (The protocol's
 * synthesized scroll gesture ignores its touch source in this headless Chromium.)
 */
async function touchScroll(page: Page, selector: string): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page);
  // A handle, not a locator: each locator call runs the driver's own selector engine in the page,
  // over every row, as a main-thread task of tens of milliseconds.
  const target = (await page.locator(selector).first().elementHandle())!;
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  const top = Math.max(0, box.y);
  const visible = Math.min(box.height, view.height - top);
  const x = Math.round(box.x + Math.min(box.width, view.width) / 2);
  const blocking = await dropDriverTouchListeners(cdp, selector);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,viz',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(100);
  const began = performance.now();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }],
    });
  const sent: Promise<unknown>[] = [];
  let due = performance.now();
  const tick = async () => {
    due += TOUCH_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };
  // Where the list is, read without holding up the strokes; it turns them near either end.
  const range = await target.evaluate((l) => l.scrollHeight - l.clientHeight);
  let at = 0;
  let travelled = 0;
  let down = true;
  const read = () =>
    void target
      .evaluate((l) => l.scrollTop)
      .then((top) => {
        travelled += Math.abs(top - at);
        at = top;
      });
  for (let stroke = 0; stroke < STROKES; stroke++) {
    if (down && at > range * 0.7) down = false;
    else if (!down && at < range * 0.3) down = true;
    read();
    const step = down ? -40 : 40;
    let y = down ? top + visible * 0.85 : top + visible * 0.15;
    sent.push(touch('touchStart', y));
    for (let i = 0; i < 12; i++) {
      await tick();
      y += step;
      sent.push(touch('touchMove', y));
    }
    await tick();
    sent.push(touch('touchEnd'));
    await tick();
  }
  const took = performance.now() - began;
  // The distance is read as the last stroke ends, with the frames: the fling after it ran on for
  // some 40,000 px in the app's list, and it is no part of what is measured.
  read();
  await Promise.all(sent);
  await target.evaluate(() => 0);
  await page.waitForTimeout(200);
  await cdp.send('Tracing.end');
  await traced;
  const scrolled = travelled;
  const all = events
    .filter((e) => e.name === 'Display::FrameDisplayed')
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  // Only the frames while the finger moved: after it the page has nothing new to show.
  const shown = all.filter((t) => t <= all[0] + took);
  const gaps = shown.slice(1).map((t, i) => t - shown[i]);
  const span = shown[shown.length - 1] - shown[0];
  // The page's own renderer: the main thread that painted most (another page of the context may
  // have a renderer of its own in the trace).
  const painted = new Map<string, number>();
  for (const e of events)
    if (e.name === 'Paint')
      painted.set(`${e.pid}:${e.tid}`, (painted.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains.sort(
    (a, b) => (painted.get(`${b.pid}:${b.tid}`) ?? 0) - (painted.get(`${a.pid}:${a.tid}`) ?? 0),
  )[0];
  const busy = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        e.pid === main?.pid &&
        e.tid === main?.tid &&
        e.ts / 1000 >= shown[0] &&
        e.ts / 1000 <= shown[shown.length - 1],
    )
    .reduce((n, e) => n + (e.dur ?? 0) / 1000, 0);
  await cdp.detach();
  return {
    frames: shown.length,
    median: pct(gaps, 0.5),
    p95: pct(gaps, 0.95),
    max: Math.max(...gaps),
    over50: gaps.filter((g) => g > 50).length,
    span,
    scrolled,
    busy: (100 * busy) / span,
    blocking,
    events,
  };
}

const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const offersShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.n);

/** Nodes in the whole document, as the browser counts them, after a collection. */
async function documentNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return nodes;
}

/** Nodes (elements and text) inside a list, per offer it holds. */
const nodesPerOffer = (list: ElementHandle<Element>) =>
  list.evaluate((l) => {
    const walk = document.createTreeWalker(l, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    let nodes = 0;
    while (walk.nextNode()) nodes++;
    return nodes / Math.max(1, l.querySelectorAll('.offer-item').length);
  });

/**
 * Scrolls `scroller` to its end until the list holds `want` offers: each scroll there makes My
 * Offers ask for its next page. A scroll that added nothing within a second is made again from a
 * little higher up (the app may not have been ready for it).
 */
async function growTo(page: Page, scroller: ElementHandle<Element>, want: number): Promise<void> {
  for (let now = await offersShown(page); now < want;) {
    await scroller.evaluate((l) => l.scrollTo({ top: l.scrollHeight }));
    const grew = await page
      .waitForFunction((n) => (window as unknown as { __bench: Bench }).__bench.n > n, now, {
        polling: 20,
        timeout: 1000,
      })
      .then(
        () => true,
        () => false,
      );
    if (!grew) {
      await scroller.evaluate((l) => l.scrollTo({ top: l.scrollHeight - l.clientHeight - 200 }));
      continue;
    }
    await page.waitForTimeout(30);
    now = await offersShown(page);
  }
}

/**
 * Scrolls `scroller` down by `step` pixels a frame, as a quick fling does, until the list holds
 * `want` offers: the search adds the rows it holds back as the member nears their end. (A jump
 * to the end, which a finger cannot make, puts every row it adds in view at once.)
 */
async function flingTo(
  page: Page,
  scroller: ElementHandle<Element>,
  want: number,
  step: number,
): Promise<void> {
  while ((await offersShown(page)) < want) {
    const atEnd = await scroller.evaluate(
      (l, by) =>
        new Promise<boolean>((done) => {
          l.scrollBy(0, by);
          requestAnimationFrame(() =>
            setTimeout(() => done(l.scrollTop + l.clientHeight >= l.scrollHeight - 1)),
          );
        }),
      step,
    );
    // Caught up with the end: wait for the rows the last scroll added.
    if (atEnd) await page.waitForTimeout(100);
  }
}

interface ListRun {
  name: string;
  offers: number;
  nodes: number;
  perOffer: number;
  tasks: number[];
  app: ScrollFigures[];
  limit: ScrollFigures[];
}

/**
 * Scrolls the app's list and a static page of the same rows the same way (the limit), in turns;
 * frames are those the display compositor shows, read from a trace. A single pass moves by a
 * third from one minute to the next on a shared machine: the figures are the median pass of each.
 * The static page holds the scroller as serialized, in the same box on the screen, inside an
 * element of `wrapClass` where its styles need one, with nothing else around it.
 */
async function scrollBeside(
  context: BrowserContext,
  page: Page,
  scroller: ElementHandle<Element>,
  selector: string,
  staticSelector: string,
  wrapClass: string,
  name: string,
): Promise<{ app: ScrollFigures[]; limit: ScrollFigures[] }> {
  const html = await scroller.evaluate((l) => new XMLSerializer().serializeToString(l));
  // The heights the app's chapters were drawn at; the static page's chapters and blocks take
  // them, so that its list is as long as the app's and scrolls past the same rows.
  const chapterHeights = await scroller.evaluate((l) =>
    Array.from(l.querySelectorAll('.offer-chapter'), (c) => c.getBoundingClientRect().height),
  );
  const sheets = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) =>
      l.getAttribute('href'),
    ),
  );
  const at = (await scroller.boundingBox())!;
  const box = `position: fixed; left: ${at.x}px; top: ${at.y}px; width: ${at.width}px; height: ${at.height}px;`;
  const css = wrapClass
    ? `.bench-static-list > .${wrapClass} { ${box} }`
    : `.bench-static-list > ${staticSelector} { ${box} }`;
  const body = wrapClass ? `<div class="${wrapClass}">${html}</div>` : html;
  writeFileSync(path.join(outDir, `bench-static-${name}.css`), css);
  writeFileSync(
    path.join(outDir, `bench-static-${name}.html`),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${sheets
      .map((h) => `<link rel="stylesheet" href="${h}">`)
      .join(
        '',
      )}<link rel="stylesheet" href="bench-static-${name}.css"><title>rows</title></head><body class="bench-static-list">${body}</body></html>`,
  );
  // Each page is scrolled alone: the static page is opened for its pass and closed after it, as a
  // second page left open made every pass of both slower.
  const staticPass = async () => {
    const staticPage = await context.newPage();
    await staticPage.goto(`${server.url}/bench-static-${name}.html`);
    // The page is served with the app's policy, which keeps its style attributes out (the sizes
    // the app writes through the style object): without them every chapter not drawn yet had no
    // height, so the list was a fifth as long as the app's, grew as it was scrolled, and the
    // strokes turned back early. The styles go in through the style object, as the app's do.
    await staticPage.evaluate((heights) => {
      for (const el of document.querySelectorAll<HTMLElement>('[style]'))
        el.style.cssText = el.getAttribute('style') ?? '';
      document.querySelectorAll<HTMLElement>('.offer-chapter').forEach((chapter, i) => {
        const items = chapter.querySelectorAll('.offer-entry').length;
        if (!items || !heights[i]) return;
        chapter.style.containIntrinsicSize = `auto ${heights[i]}px`;
        for (const block of chapter.querySelectorAll<HTMLElement>('.offer-block')) {
          const share = block.querySelectorAll('.offer-entry').length / items;
          block.style.containIntrinsicSize = `auto ${heights[i] * share}px`;
        }
      });
    }, chapterHeights);
    await staticPage.waitForTimeout(500);
    const staticCdp = await context.newCDPSession(staticPage);
    await staticCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const pass = await touchScroll(staticPage, staticSelector);
    await staticPage.close();
    return pass;
  };
  const passes = { app: [] as ScrollFigures[], limit: [] as ScrollFigures[] };
  for (let i = 0; i < SCROLL_PASSES; i++) {
    await scroller.evaluate((l) => l.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    const pass = await touchScroll(page, selector);
    const limit = await staticPass();
    // Only the app's first trace is kept (to write out); each is some 14 MB.
    if (i > 0) pass.events = [];
    limit.events = [];
    passes.app.push(pass);
    passes.limit.push(limit);
  }
  if (traceFile && passes.app.length)
    writeFileSync(
      traceFile.replace(/(\.json)?$/, `.${name}.scroll.json`),
      JSON.stringify(passes.app[0].events),
    );
  return passes;
}

/** A phone (touch, a device pixel ratio of 2) at 4x CPU, signed in, on the offer search. */
async function signedInPhone(
  browser: Browser,
  pictures: string[],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route('**/Orvik_API/services/**', (route) => answerLists(route, pictures));
  await page.addInitScript(() => localStorage.setItem('firsttime', 'no'));
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/`);
  await signInThroughForm(page, demoMember('eligible'));
  return { context, page, cdp };
}

async function startTrace(page: Page, name: string): Promise<void> {
  if (!traceFile) return;
  await browser.startTracing(page, {
    path: traceFile.replace(/(\.json)?$/, `.${name}.json`),
    // The sampling profiler interrupts every task: with it, a run that has a few tasks over
    // 50 ms untraced has a hundred. ZOK_BENCH_PROFILE=1 adds it, to read which code ran.
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      ...(process.env.ZOK_BENCH_CATEGORIES?.split(',') ?? []),
      ...(process.env.ZOK_BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
}

/** Ends the trace `startTrace` began and prints what its long tasks were made of. */
async function stopTrace(name: string, label: string): Promise<void> {
  if (!traceFile) return;
  await browser.stopTracing();
  const file = traceFile.replace(/(\.json)?$/, `.${name}.json`);
  console.log(describeLongTasks(label, summariseLongTasks(file)));
}

/** My Offers grown to OFFERS offers through its own paging, then scrolled. */
async function myOffers(pictures: string[]): Promise<ListRun> {
  const { context, page, cdp } = await signedInPhone(browser, pictures);
  await page.locator('#DealsSearchPage').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: 'My Offers' }).click();
  await page.locator('#dealsPage0 .offer-item').first().waitFor();
  await page.evaluate(`window.__bench.watch('#dealsPage0 .deal-list')`);
  await page.evaluate('window.__bench.collectTasks = true');
  await startTrace(page, 'my-offers');
  // Scrolled through a handle: a locator would run the driver's selector engine over the growing
  // list, a long task of the bench's own counted against the app.
  const list = (await page.locator('#dealsPage0 .deal-list').elementHandle())!;
  await growTo(page, list, OFFERS);
  await page.waitForTimeout(300);
  await page.evaluate('window.__bench.collectTasks = false');
  await stopTrace('my-offers', 'My Offers growing');
  const grown = await bench(page);

  // One reply, one page: its first and its last growth of the list.
  const byReply = new Map<number, Bench['appends']>();
  for (const a of grown.appends) byReply.set(a.start, [...(byReply.get(a.start) ?? []), a]);
  const replies = [...byReply.values()];
  const toFirst = replies.map((r) => Math.min(...r.map((a) => a.dom)) - r[0].start);
  const toAll = replies.map((r) => Math.max(...r.map((a) => a.dom)) - r[0].start);
  const toPaint = replies.map((r) => Math.max(...r.map((a) => a.painted)) - r[0].start);
  const lazy = await page.evaluate(() => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#dealsPage0 .offer-pic'));
    return { all: imgs.length, lazy: imgs.filter((i) => i.loading === 'lazy').length };
  });
  console.log(`offers in the "All" list: ${grown.n} (${replies.length} pages appended)`);
  console.log(`list rebuilt by an append: ${grown.rebuilt} times`);
  console.log(
    `append a page of 20, reply in hand to its first items in the list: median ${ms(pct(toFirst, 0.5))}, p95 ${ms(pct(toFirst, 0.95))}`,
  );
  console.log(
    `append a page of 20, reply in hand to all its items in the list: median ${ms(pct(toAll, 0.5))}, p95 ${ms(pct(toAll, 0.95))}`,
  );
  console.log(
    `append a page of 20, reply in hand to all painted: median ${ms(pct(toPaint, 0.5))}, p95 ${ms(pct(toPaint, 0.95))}, max ${ms(Math.max(...toPaint))}`,
  );
  console.log(`pictures loaded lazily: ${lazy.lazy} of ${lazy.all}`);
  record({
    name: `My Offers at ${SHOWN} offers: append 20, reply to painted p95, 4x CPU`,
    value: pct(toPaint, 0.95),
    unit: 'ms',
  });

  const run: ListRun = {
    name: 'My Offers',
    offers: grown.n,
    nodes: await documentNodes(cdp),
    perOffer: await nodesPerOffer(list),
    tasks: grown.tasks,
    ...(await scrollBeside(
      context,
      page,
      list,
      '#dealsPage0 .deal-list',
      '.deal-list',
      '',
      'my-offers',
    )),
  };
  await context.close();
  return run;
}

/** Pixels a frame of the fling that brings in every row of the search: some 8,000 px/s at 4x. */
const FLING_STEP = 240;

/** The offer search answering OFFERS offers, scrolled until every row is in, then scrolled. */
async function offerSearch(pictures: string[]): Promise<ListRun> {
  const { context, page, cdp } = await signedInPhone(browser, pictures);
  const results = page.locator('#dealSearchResults');
  await results.locator('.offer-item').first().waitFor();
  await page.evaluate('window.__bench.collectTasks = true');
  await startTrace(page, 'offer-search');
  const box = page.locator('#dealSearchBox');
  await box.focus();
  const typed = await page.evaluate(() => performance.now());
  await page.keyboard.press('b');
  // The first of the made-up offers (the default list's ids are the service's).
  await results.locator('.offer-item[data-id="500000"]').waitFor();
  const shownAt = await page.evaluate(
    () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() => setTimeout(() => r(performance.now()))),
      ),
  );
  await page.evaluate(`window.__bench.watch('#dealSearchResults')`);
  const area = (await page.locator('#dealSearchArea').elementHandle())!;
  await flingTo(page, area, OFFERS, FLING_STEP);
  await page.waitForTimeout(300);
  await page.evaluate('window.__bench.collectTasks = false');
  await stopTrace('offer-search', 'offer search growing');
  const grown = await bench(page);
  console.log(
    `offer search: key press to the first rows of ${SHOWN} painted: ${ms(shownAt - typed)}; rows in the list after scrolling to the end: ${grown.n}`,
  );
  const run: ListRun = {
    name: 'offer search',
    offers: grown.n,
    nodes: await documentNodes(cdp),
    perOffer: await nodesPerOffer((await results.elementHandle())!),
    tasks: grown.tasks,
    ...(await scrollBeside(
      context,
      page,
      area,
      '#dealSearchArea',
      '#dealSearchArea',
      'search-body',
      'offer-search',
    )),
  };
  await context.close();
  return run;
}

function report(run: ListRun): void {
  const label = `${run.name} at ${SHOWN} offers`;
  console.log(
    `${label}: ${run.offers} offers in the list, ${run.nodes} nodes in the document, ${run.perOffer.toFixed(1)} nodes per offer in the list`,
  );
  console.log(
    `${label}: main-thread tasks over 50 ms while the list grew: ${run.tasks.length}, longest ${ms(Math.max(0, ...run.tasks))}`,
  );
  for (const [name, all] of [
    ['the list', run.app],
    ['a static page of the same rows (limit)', run.limit],
  ] as const) {
    for (const f of all)
      console.log(
        `${label}, touch scrolling ${name} (${f.scrolled.toFixed(0)} px in ${(f.span / 1000).toFixed(1)} s, DPR 2, 4x CPU): ${f.frames} frames shown, interval median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)}, over 50 ms: ${f.over50}; main thread busy ${f.busy.toFixed(0)}%; touch listeners holding up scrolling: ${f.blocking}`,
      );
  }
  const median = (xs: ScrollFigures[], f: (s: ScrollFigures) => number) => pct(xs.map(f), 0.5);
  record({ name: `${label}: nodes in the document`, value: run.nodes, unit: '' });
  record({
    name: `${label}: tasks over 50 ms while the list grows, 4x CPU`,
    value: run.tasks.length,
    unit: '',
    budget: 0,
  });
  record({
    name: `${label}: touch scroll frame interval p95, 4x CPU`,
    value: median(run.app, (f) => f.p95),
    unit: 'ms',
    limit: median(run.limit, (f) => f.p95),
    ratioBudget: 1.25,
  });
  // Bound by the static page's own count: a frame over 50 ms that a static page of the same rows
  // also shows is the machine's, not the list's.
  const over50 = median(run.app, (f) => f.over50);
  const limitOver50 = median(run.limit, (f) => f.over50);
  record({
    name: `${label}: touch scroll frames over 50 ms`,
    value: over50,
    unit: '',
    budget: limitOver50,
    limit: limitOver50,
  });
  record({
    name: `${label}: touch listeners holding up scrolling`,
    value: Math.max(...run.app.map((f) => f.blocking)),
    unit: '',
    budget: 0,
    limit: Math.max(...run.limit.map((f) => f.blocking)),
  });
}

// As members get it: a release build, which writes no debug lines.
process.env.ZOK_RELEASE = '1';
const outDir = mkdtempSync(path.join(tmpdir(), 'zok-bench-'));
// ZOK_BENCH_TRACE=file.json keeps Chromium traces of the growing and the scrolling of each list
// (unminified, to read names), in files named after it.
const traceFile = process.env.ZOK_BENCH_TRACE;
await build({
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, minify: traceFile ? false : undefined },
});
const server = await startBenchServer(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const pictures: string[] = [];
  // ZOK_BENCH_LISTS=search (or my-offers) runs one of the two.
  const only = process.env.ZOK_BENCH_LISTS ?? '';
  if (!only || only === 'my-offers') report(await myOffers(pictures));
  if (!only || only === 'search') report(await offerSearch(pictures));
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
