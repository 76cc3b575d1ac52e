/**
 * The welcome tour under a finger: a sideways stroke anywhere on a page turns it, the first one
 * right after the tour shows (before the app has finished starting) included, at 100 % and at
 * 200 % text; a body taller than its box still scrolls up and down.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { scrollBy, still, touchStroke } from './gestures.ts';

/** The page a member sees: the tour page whose left edge is at the screen's. */
const pageShown = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#tourContent .tour-page')].find(
      (p) => {
        const r = p.getBoundingClientRect();
        return r.width > 0 && Math.abs(r.left) < 1;
      },
    );
    return shown ? Number(shown.dataset.page) : -1;
  });

/** A finger's sideways stroke across most of the screen at height `y`, towards the next page. */
async function swipe(page: Page, y: number, toNext: boolean): Promise<void> {
  const { width } = page.viewportSize()!;
  const [from, to] = toNext ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await touchStroke(page, { x: from, y }, { x: to, y });
}

/** Swipes on from the middle of the screen until page `n` shows. */
async function onwardsTo(page: Page, n: number): Promise<void> {
  for (let i = 0; i < 4 && (await pageShown(page)) < n; i++) {
    await swipe(page, page.viewportSize()!.height / 2, true);
    await still(page);
  }
  expect(await pageShown(page)).toBe(n);
}

/** Top (the heading), middle and bottom (the lower body, where the lists are) of the screen. */
const HEIGHTS = { top: 0.15, middle: 0.5, bottom: 0.8 };

/** A first run's tour at `percent` % text, the size set before the first screen is laid out. */
const openTour = (percent: number, early: boolean) =>
  openApp('?dev', undefined, {
    firstRun: true,
    early,
    prepare: (context) =>
      context.addInitScript((p) => {
        // The root element may not exist yet when the page's first script runs.
        const set = () => document.documentElement?.style.setProperty('font-size', `${p}%`);
        if (document.documentElement) set();
        else
          new MutationObserver((_, o) => {
            if (document.documentElement) {
              set();
              o.disconnect();
            }
          }).observe(document, { childList: true });
      }, percent),
  });

describe('the tour under a finger', () => {
  it.each([{ percent: 100 }, { percent: 200 }])(
    'at $percent % text, turns from the top, middle and bottom of each page, the first stroke right after it shows',
    async ({ percent }) => {
      const app = await openTour(percent, true);
      const { page } = app;
      const { height } = page.viewportSize()!;
      // At once, from the bottom of the first page: the stroke the app's start could miss.
      await swipe(page, height * HEIGHTS.bottom, true);
      await expect
        .poll(() => pageShown(page), { message: 'the first stroke turned the page' })
        .toBe(1);
      await swipe(page, height * HEIGHTS.bottom, false);
      await expect.poll(() => pageShown(page)).toBe(0);

      // Pages 0 and 1, then 2 and 3: onwards from the first and back from the second, at each
      // height (onwards from page 3 would end the tour).
      for (const n of [0, 2]) {
        await onwardsTo(page, n);
        for (const [where, at] of Object.entries(HEIGHTS)) {
          for (const [from, to] of [
            [n, n + 1],
            [n + 1, n],
          ]) {
            await swipe(page, height * at, to > from);
            await still(page);
            expect(await pageShown(page), `page ${from}, from the ${where}`).toBe(to);
          }
        }
        if (percent === 200 && n === 0) await screenshot(page, 'tour-200');
      }
      await onwardsTo(page, 3);
      await swipe(page, height * HEIGHTS.bottom, true);
      await page.locator('#welcomepage').waitFor({ state: 'visible' });
      expectNoPageErrors(app);
    },
  );

  it('at 200 % text, a body taller than its box scrolls up and down under a finger, and the page stays', async () => {
    const app = await openTour(200, false);
    const { page } = app;
    await page.locator('#tourContent.swiper-initialized').waitFor();
    let scrolled = 0;
    for (let n = 0; n <= 3; n++) {
      if (n > 0) await swipe(page, page.viewportSize()!.height * HEIGHTS.middle, true);
      await still(page);
      expect(await pageShown(page)).toBe(n);
      const body = page.locator(`#tourContent .tour-page[data-page="${n}"] .tour-body`);
      const room = await body.evaluate((b) => b.scrollHeight - b.clientHeight);
      if (room <= 1) continue;
      await scrollBy(page, body, room, 'touch');
      await still(page);
      expect(await body.evaluate((b) => b.scrollTop), `page ${n} scrolled`).toBeGreaterThan(0);
      expect(await pageShown(page), `page ${n} stays`).toBe(n);
      scrolled++;
    }
    // At 200 % the first two pages at least hold more than their boxes.
    expect(scrolled).toBeGreaterThanOrEqual(2);
    expectNoPageErrors(app);
  });
});
