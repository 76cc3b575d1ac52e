import type { BrowserContext, Locator, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { tap } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';
import { requestedPage, returnedJson, withReturnedJson } from './soap_reply.ts';

/** Offers in each long list: pages of 20 in My Offers, one reply for the search. */
const OFFERS = 300;
const PER_PAGE = 20;

interface Offer {
  transaction_ID: string | number;
  caption: string;
  picture?: string;
}

/**
 * Offers numbered from `from`, made from the service's own (their ids and pictures, so that a
 * tapped one opens), each with a caption naming its number.
 */
const madeUp = (real: Offer[], from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ...real[(from + i) % real.length],
    caption: `Row ${from + i + 1} of the long list`,
    unread: 1,
  }));

/**
 * The catalogue grows to OFFERS offers in its "All" group through the app's own paging (its
 * other groups keep the service's), and every offer search answers OFFERS offers.
 */
async function longLists(context: BrowserContext, pages: number[]): Promise<void> {
  const real: Offer[] = [];
  const groups: { content?: Offer[] }[] = [];
  await context.route('**/Orvik_API/services/**', async (route: Route) => {
    const body = route.request().postData() ?? '';
    const isPage = body.includes('getAdsList');
    const isDefault = body.includes('defaultSearchDeals');
    const isSearch = body.includes('searchDeals>') && !isDefault;
    if (!isPage && !isSearch && !isDefault) return route.continue();
    const res = await route.fetch();
    const text = await res.text();
    const reply = returnedJson<(Offer & { content?: Offer[] })[]>(text);
    if (!real.length) real.push(...reply.flatMap((o) => o.content ?? [o]));
    if (isDefault) return route.fulfill({ response: res, body: text });
    let made: unknown;
    if (isPage) {
      const n = requestedPage(body);
      pages.push(n);
      // The member's own groups, from page 1: later pages of a small catalogue come back empty.
      if (!groups.length) groups.push(...reply);
      const from = (n - 1) * PER_PAGE;
      made = groups.map((g, i) =>
        i === 0
          ? { ...g, content: madeUp(real, from, Math.max(0, Math.min(PER_PAGE, OFFERS - from))) }
          : { ...g, content: reply[i]?.content ?? [] },
      );
    } else {
      made = madeUp(real, 0, OFFERS);
    }
    await route.fulfill({
      response: res,
      body: withReturnedJson(text, made),
    });
  });
}

/**
 * What the member sees of a list: the rows under points down the middle of the scroller, in
 * order. Found by hit testing, as a finger would: measuring every row would lay out the rows the
 * browser skips out of view, which no member's page does.
 */
const rowsInView = (scroller: Locator) =>
  scroller.evaluate((s) => {
    const box = s.getBoundingClientRect();
    const rows = new Set<HTMLElement>();
    for (let y = box.top + 1; y < box.bottom; y += 16) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      const row = hit?.closest<HTMLElement>('.offer-entry');
      if (row && s.contains(row)) rows.add(row);
    }
    return Array.from(rows, (row) => ({
      title: row.querySelector('.offer-title')?.textContent ?? '',
      at: Number(/^Row (\d+) /.exec(row.querySelector('.offer-title')?.textContent ?? '')?.[1]),
      top: row.getBoundingClientRect().top - box.top,
    }));
  });

/**
 * Scrolls by `by` pixels as a member's finger would move the list, and waits for the rows now in
 * view to be drawn: blocks of rows the browser skipped are drawn a frame or more after they come
 * near the view, later on a busy machine, and till then a point on them finds the bare block.
 */
const scrollBy = (scroller: Locator, by: number) =>
  scroller.evaluate(
    (s, d) =>
      new Promise<number>((done) => {
        const before = s.scrollTop;
        s.scrollTop += d;
        const moved = s.scrollTop - before;
        const box = s.getBoundingClientRect();
        const undrawn = () => {
          for (let y = box.top + 1; y < box.bottom; y += 16) {
            const hit = document.elementFromPoint(box.left + box.width / 2, y);
            if (hit?.classList.contains('offer-block')) return true;
          }
          return false;
        };
        let frames = 0;
        const settle = () => {
          if (++frames < 2 || (undrawn() && frames < 120)) requestAnimationFrame(settle);
          else setTimeout(() => done(moved));
        };
        requestAnimationFrame(settle);
      }),
    by,
  );

/**
 * The rows in view once the list has settled after a jump: a block drawn for the first time may
 * differ from the room it was given and move the list by that, bringing in another block to draw.
 */
async function settledRows(scroller: Locator) {
  let before = await rowsInView(scroller);
  for (let i = 0; i < 60; i++) {
    await scrollBy(scroller, 0);
    const now = await rowsInView(scroller);
    const same =
      now.length > 1 &&
      now.length === before.length &&
      now.every((r, k) => r.at === before[k].at && Math.abs(r.top - before[k].top) < 1);
    if (same) return now;
    before = now;
  }
  return before;
}

/**
 * Walks the list from where it is to one end in steps of `step` pixels, and returns the number of
 * every row seen. At every step the rows in view are consecutive, numbered as they are placed;
 * where `still`, each row still in view has moved by exactly the step (rows drawn or sized as the
 * list scrolls move nothing in view).
 */
async function walk(scroller: Locator, step: number, still = true): Promise<Set<number>> {
  let before = await rowsInView(scroller);
  const seen = new Set(before.map((r) => r.at));
  for (let i = 0; i < 400; i++) {
    const moved = await scrollBy(scroller, step);
    const now = await rowsInView(scroller);
    const numbers = now.map((r) => r.at);
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers).toEqual(numbers.map((_, k) => numbers[0] + k));
    for (const row of now) {
      seen.add(row.at);
      const was = before.find((b) => b.at === row.at);
      if (was && still) expect(Math.abs(row.top - (was.top - moved))).toBeLessThan(1);
    }
    before = now;
    if (moved === 0) break;
  }
  return seen;
}

const everyRow = () => new Set(Array.from({ length: OFFERS }, (_, i) => i + 1));

describe('long lists in a phone-sized Chromium', () => {
  it('My Offers grown to 300 offers keeps every one reachable in order, holds its place and opens a tapped one', async () => {
    const pages: number[] = [];
    const app = await openApp('?dev', undefined, { prepare: (c) => longLists(c, pages) });
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    await page
      .locator('#DealsSearchPage')
      .getByRole('button', { name: 'Menu', exact: true })
      .click();
    await page.locator('#options').getByRole('button', { name: 'My Offers' }).click();
    const list = page.locator('#dealsPage0 .deal-list');
    await list.locator('.offer-item').first().waitFor();

    // The member scrolls to the end for each next page, until the list stops growing.
    await expect
      .poll(
        async () => {
          await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight }));
          await scrollBy(list, 0);
          const last = (await rowsInView(list)).at(-1)?.at;
          return last === OFFERS && (await list.locator('.more-indicator').count()) === 0;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    // Each page asked for once, in order (the app asks again at the end while the list holds
    // more than ten offers a page, and the last pages come back empty).
    expect(pages.length).toBeGreaterThan(OFFERS / PER_PAGE);
    expect(pages).toEqual(pages.map((_, i) => i + 1));

    // Up to the top and down again, every row passes by in order without a jump.
    expect(await walk(list, -400)).toEqual(everyRow());
    expect(await walk(list, 400)).toEqual(everyRow());

    // Mid-list at twice the text size, and in a larger window: every row still passes by in
    // order either way. (There, rows above the view that are drawn for the first time as it
    // comes near them still move what is in view.)
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight / 2));
    await scrollBy(list, 1);
    await screenshot(page, 'long-list-my-offers-mid');
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await scrollBy(list, 1);
    await screenshot(page, 'long-list-my-offers-mid-200');
    const mid = Math.max(...(await rowsInView(list)).map((r) => r.at));
    expect(await walk(list, -450, false)).toEqual(
      new Set(Array.from({ length: mid }, (_, i) => i + 1)),
    );
    await page.setViewportSize({ width: 400, height: 700 });
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight / 3));
    await scrollBy(list, 1);
    const third = (await rowsInView(list))[0].at;
    const below = await walk(list, 450, false);
    expect(Math.min(...below)).toBeLessThanOrEqual(third);
    expect(Math.max(...below)).toBe(OFFERS);
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await page.setViewportSize({ width: 360, height: 640 });

    // A row tapped mid-list opens its offer; back, the list is where it was.
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight * 0.6));
    await scrollBy(list, 1);
    const shown = await settledRows(list);
    const target = shown[1];
    await tap(page, list.locator('.offer-entry', { hasText: target.title }).locator('.offer-item'));
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    await page.locator('#DealInfo').getByRole('button', { name: 'Back' }).click();
    await page.locator('#Deals').waitFor({ state: 'visible' });
    const back = await settledRows(list);
    expect(back.map((r) => r.at)).toEqual(shown.map((r) => r.at));
    back.forEach((r, i) => expect(Math.abs(r.top - shown[i].top)).toBeLessThan(1));
    expectNoPageErrors(app);
  });

  it('the offer search holding 300 offers keeps every one reachable in order as it is scrolled', async () => {
    const app = await openApp('?dev', undefined, { prepare: (c) => longLists(c, []) });
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    const area = page.locator('#dealSearchArea');
    await page.locator('#dealSearchResults .offer-item').first().waitFor();
    await page.locator('#dealSearchBox').fill('b');
    // The first rows shown where the member looks, at the top of the results.
    await expect.poll(async () => (await rowsInView(area))[0]?.at).toBe(1);
    // Rows come in as the member scrolls down; every one passes by in order.
    expect(await walk(area, 400)).toEqual(everyRow());
    await area.evaluate((a) => (a.scrollTop = a.scrollHeight / 2));
    await scrollBy(area, 1);
    await screenshot(page, 'long-list-search-mid');
    const mid = Math.max(...(await rowsInView(area)).map((r) => r.at));
    expect(await walk(area, -400)).toEqual(new Set(Array.from({ length: mid }, (_, i) => i + 1)));
    expectNoPageErrors(app);
  });
});
