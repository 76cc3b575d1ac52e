/** Waiting for the screen to settle and swiping it, as a member's finger would (browser tests). */
import type { ElementHandle, Locator, Page } from 'playwright-core';

/** Waits until nothing moves (slides, menus, fades; spinners aside), so the screen is settled. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A sideways drag across the carousel, as a finger would swipe to the next page. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  // A finger lifts after the last slide has settled; a busy machine may still be animating it.
  await still(page);
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 30 - i * 30, y);
  await page.mouse.up();
}

export type ScrollInput = 'touch' | 'wheel';

/**
 * The scroller that holds an element: its nearest ancestor that scrolls vertically and has more
 * than fits, or null when the element sits on a page that does not scroll.
 */
async function scrollerOf(target: Locator): Promise<ElementHandle<HTMLElement> | null> {
  const handle = await target.evaluateHandle((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const y = getComputedStyle(p).overflowY;
      if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
    }
    return null;
  });
  return handle.asElement() as ElementHandle<HTMLElement> | null;
}

/** Waits until an element has stayed in one place for a few frames: no fling still carries it. */
async function settled(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = '';
        let same = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const at = `${r.left},${r.top}`;
          same = at === last ? same + 1 : 0;
          last = at;
          if (same >= 3) done();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Where an element's middle is, and whether a finger there would land on it. */
async function inView(
  target: Locator,
): Promise<{ x: number; y: number; hit: boolean; over: string }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const top = onScreen ? document.elementFromPoint(x, y) : null;
    const over = top ? `${top.tagName.toLowerCase()}#${top.id}.${top.className}` : 'off screen';
    return { x, y, hit: !!top && (top === el || el.contains(top)), over };
  });
}

/**
 * One stroke of a finger or a turn of the wheel over a scroller, by `dy` pixels of content
 * (positive moves the content up, showing what is below). Touch goes through the DevTools
 * protocol's touch input, which the browser scrolls as it would a finger's.
 */
export async function scrollBy(
  page: Page,
  scroller: ElementHandle<HTMLElement> | Locator,
  dy: number,
  input: ScrollInput,
): Promise<void> {
  const box = (await scroller.boundingBox())!;
  const view = page.viewportSize()!;
  const top = Math.max(0, box.y);
  const bottom = Math.min(view.height, box.y + box.height);
  const x = Math.round(box.x + Math.min(box.width, view.width - box.x) / 2);
  if (input === 'wheel') {
    await page.mouse.move(x, Math.round((top + bottom) / 2));
    await page.mouse.wheel(0, dy);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    // A stroke no longer than most of the scroller's visible height, a move every 16 ms as a
    // finger reports them, held still at its end before lifting so that no fling carries it on.
    const span = Math.min(Math.abs(dy), (bottom - top) * 0.8);
    const from = dy > 0 ? bottom - (bottom - top - span) / 2 : top + (bottom - top - span) / 2;
    const step = (dy > 0 ? -span : span) / 10;
    const touch = (type: 'touchStart' | 'touchMove', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: Math.round(y) }] });
    await touch('touchStart', from);
    for (let i = 1; i <= 14; i++) {
      await page.waitForTimeout(16);
      await touch('touchMove', from + step * Math.min(i, 10));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Brings an element into view as a member does: strokes (or wheel turns) over the scroller that
 * holds it, towards it, until a finger on its middle would land on it. Fails when the scroller
 * stops moving first: the row cannot be reached.
 */
export async function reach(page: Page, target: Locator, input: ScrollInput): Promise<void> {
  await target.waitFor({ state: 'attached' });
  // Its page may still be sliding in: strokes go up and down, never sideways.
  await still(page);
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const across = () => {
          const r = el.getBoundingClientRect();
          if (r.left + r.width / 2 >= 0 && r.left + r.width / 2 < innerWidth) done();
          else requestAnimationFrame(across);
        };
        across();
      }),
  );
  for (let i = 0; i < 200; i++) {
    if ((await inView(target)).hit) return;
    const scroller = await scrollerOf(target);
    if (!scroller) break;
    const [before, toward] = await scroller.evaluate(
      (s, el) => {
        const r = el.getBoundingClientRect();
        const b = s.getBoundingClientRect();
        const mid = r.top + r.height / 2;
        const down = mid > b.bottom ? mid - b.bottom + r.height : 0;
        const up = mid < b.top ? mid - b.top - r.height : 0;
        return [s.scrollTop, down || up];
      },
      await target.elementHandle(),
    );
    if (toward === 0) break;
    const box = (await scroller.boundingBox())!;
    const stroke = Math.sign(toward) * Math.min(Math.abs(toward), box.height * 0.6);
    await scrollBy(page, scroller, stroke, input);
    await still(page);
    // A wheel scroll lands a frame later; a fling settles over a few.
    await settled(target);
    if ((await scroller.evaluate((s) => s.scrollTop)) === before) break;
  }
  const at = await inView(target);
  if (!at.hit)
    throw new Error(`could not bring ${target} into view by ${input}: ${at.over} is there`);
}

/**
 * Waits for the screen to settle and for something that may still cover the element for a moment
 * (a notice fading, a menu sliding away) to clear, then tells where a finger would land on it.
 */
export async function onScreen(
  target: Locator,
): Promise<{ x: number; y: number; hit: boolean; over: string }> {
  await target.waitFor({ state: 'visible' });
  await still(target.page());
  await settled(target);
  const deadline = Date.now() + 5_000;
  let at = await inView(target);
  while (!at.hit && Date.now() < deadline) {
    await target.page().waitForTimeout(50);
    at = await inView(target);
  }
  return at;
}

/**
 * A finger's tap on what is on screen. Unlike the driver's click, it never scrolls first: a tap
 * on something out of view, or under something else, is a fault of the test.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  const at = await onScreen(target);
  if (!at.hit) throw new Error(`tap on ${target}, which is not on screen (${at.over} is there)`);
  await page.mouse.click(at.x, at.y);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger pressed at `from`, moved to `to` a step every 16 ms as a touch screen reports it, held
 * there a few frames (no fling) and lifted, through the DevTools protocol's touch input.
 * `halfway` runs while the finger rests halfway, before it moves on.
 */
export async function touchStroke(
  page: Page,
  from: Point,
  to: Point,
  opts: { steps?: number; halfway?: () => Promise<void> } = {},
): Promise<void> {
  const steps = opts.steps ?? 12;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove', t: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: [
          {
            x: Math.round(from.x + (to.x - from.x) * t),
            y: Math.round(from.y + (to.y - from.y) * t),
          },
        ],
      });
    await touch('touchStart', 0);
    for (let i = 1; i <= steps + 2; i++) {
      await page.waitForTimeout(16);
      await touch('touchMove', Math.min(i, steps) / steps);
      if (i * 2 === steps && opts.halfway) await opts.halfway();
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The middle of what a locator shows, where a finger would press it. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
