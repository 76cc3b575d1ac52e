/**
 * Every page of every tab carousel scrolls under a finger and under a wheel: for each page with
 * more than fits, its last row is brought into view by touch strokes, the page is wheeled back to
 * its top, and the last row is brought into view again by the wheel. On the offer details and the
 * merchant's offers, the last control of a long page, below the page's edge at first, is reached
 * by touch and tapped.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, scrollBy, still, tap } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

async function menu(page: Page, from: string, entry: string): Promise<void> {
  await tap(page, page.locator(`#${from}`).getByRole('button', { name: 'Menu', exact: true }));
  await tap(page, page.locator('#options').getByRole('button', { name: entry }));
}

/**
 * Marks the last row of a tab page that shows anything (the bottom-most visible element with no
 * visible children) and returns it, or null when the page has no more than fits.
 */
async function lastRow(tabPage: Locator): Promise<Locator | null> {
  const overflows = await tabPage.evaluate((p) => {
    document.querySelectorAll('[data-last-row]').forEach((e) => e.removeAttribute('data-last-row'));
    const scrollers = [p, ...Array.from(p.querySelectorAll<HTMLElement>('*'))].filter((e) => {
      const y = getComputedStyle(e).overflowY;
      return (y === 'auto' || y === 'scroll') && e.scrollHeight > e.clientHeight + 1;
    });
    if (!scrollers.length) return false;
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    let last: Element | null = null;
    let bottom = -Infinity;
    for (const e of Array.from(scrollers[0].querySelectorAll('*'))) {
      if (!shown(e) || Array.from(e.children).some(shown)) continue;
      const b = e.getBoundingClientRect().bottom;
      if (b >= bottom) [last, bottom] = [e, b];
    }
    (last as Element | null)?.setAttribute('data-last-row', '');
    return !!last;
  });
  return overflows ? tabPage.locator('[data-last-row]') : null;
}

/** Wheels the scroller that holds a row back to its top, as a member turning the wheel up would. */
async function wheelToTop(page: Page, row: Locator): Promise<void> {
  const scroller = (await row.evaluateHandle((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const y = getComputedStyle(p).overflowY;
      if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
    }
    throw new Error('the row is in no scroller');
  })) as ElementHandle<HTMLElement>;
  const top = () => scroller.evaluate((s) => s.scrollTop);
  for (let i = 0; i < 50 && (await top()) > 0; i++) {
    await scrollBy(page, scroller, -2_000, 'wheel');
    await still(page);
  }
  expect(await top()).toBe(0);
}

/** Goes through each tab of a carousel and checks every page that has more than fits. */
async function everyPage(page: Page, section: string): Promise<string[]> {
  const tabs = page.locator(`#${section} [role="tab"]`);
  const scrolled: string[] = [];
  for (let i = 0; i < (await tabs.count()); i++) {
    const name = ((await tabs.nth(i).textContent()) ?? '').trim();
    await tap(page, tabs.nth(i));
    await still(page);
    const tabPage = page.locator(`#${section} .tab-page`).nth(i);
    await expect.poll(async () => (await tabPage.boundingBox())?.x).toBe(0);
    const row = await lastRow(tabPage);
    if (!row) continue;
    await reach(page, row, 'touch');
    await wheelToTop(page, row);
    await reach(page, row, 'wheel');
    scrolled.push(name);
    console.log(`${section}: ${name} scrolled by touch and wheel`);
  }
  return scrolled;
}

/**
 * Shows a tab page from its top (by the wheel), checks that `control` starts out of reach below
 * the page's bottom edge, brings it into view by touch and taps it.
 */
async function tapBelowEdge(
  page: Page,
  section: string,
  name: string,
  control: (tabPage: Locator) => Locator,
): Promise<Locator> {
  await tap(page, page.locator(`#${section} [role="tab"]`).filter({ hasText: name }));
  await still(page);
  const tabPage = page.locator(`#${section} .tab-page[data-name="${name}"]`);
  await expect.poll(async () => (await tabPage.boundingBox())?.x).toBe(0);
  const target = control(tabPage);
  await target.waitFor({ state: 'attached' });
  await wheelToTop(page, target);
  // Out of a finger's reach at first: its middle lies below the page's bottom edge.
  const [middle, edge] = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [(r.top + r.bottom) / 2, el.closest('.tab-page')!.getBoundingClientRect().bottom];
  });
  expect(middle, `${section} ${name}: the control starts below the page`).toBeGreaterThan(edge);
  await reach(page, target, 'touch');
  await tap(page, target);
  return target;
}

/** The last "Read Full Review >" shown opens the whole text of its review. */
async function opensFullReview(page: Page, section: string): Promise<void> {
  const more = await tapBelowEdge(page, section, 'Reviews', (p) =>
    p.locator('.review .review-more:not([hidden])').last(),
  );
  await expect.poll(() => more.getAttribute('aria-expanded')).toBe('true');
  // The whole text has made the page longer: its end, now "Close Full Review >", is reached too.
  await reach(page, more, 'touch');
}

describe('tab pages under a finger and a wheel', () => {
  it('reaches the last row of every long page of Profile, the reward board, offers and a merchant', async () => {
    const app = await openApp();
    const { page } = app;
    // Hottest Offers and an offer's reviews are the same for every member; this one's first offer
    // in My Offers has more reviews than its page holds.
    await signInThroughForm(page, demoMember('regular'));

    // Hottest Offers scrolled by touch to its last result, whose four reviews outgrow the page.
    const feast = page
      .locator('#dealSearchResults .offer-item')
      .filter({ hasText: 'Chicken Rice Family Feast for Four' });
    const results = page.locator('#dealSearchResults .offer-item');
    await results.first().waitFor();
    // Rows are added as the list nears its end: stroke on to the last one shown until it is there.
    for (let shown = 0; !(await feast.count());) {
      const now = await results.count();
      expect(now, 'more results came into the list').toBeGreaterThan(shown);
      shown = now;
      await reach(page, results.last(), 'touch');
    }
    await reach(page, feast, 'touch');
    await tap(page, feast);
    await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
    await page.locator('#DealInfoSearch .review-list .spinner').waitFor({ state: 'detached' });
    expect(await everyPage(page, 'DealInfoSearch')).toContain('Reviews');
    await opensFullReview(page, 'DealInfoSearch');
    await screenshot(page, 'searched-offer-reviews-end');
    await tap(page, page.locator('#DealInfoSearch').getByRole('button', { name: 'Back' }));

    await menu(page, 'DealsSearchPage', 'Profile');
    await page.locator('#Profile .loading-placeholder').first().waitFor({ state: 'hidden' });
    await page.locator('#profileInterestRows button').first().waitFor({ state: 'attached' });
    const profile = await everyPage(page, 'Profile');
    // The two long lists a member must reach the end of: 113 interests, a country's localities.
    expect(profile).toEqual(expect.arrayContaining(['Interest', 'Locality']));
    await screenshot(page, 'profile-locality-end');

    await menu(page, 'Profile', 'Reward Board');
    await page.locator('#reliableTable tr').first().waitFor({ state: 'attached' });
    // Ten leaders under each award outgrow their tables; the causes outgrow theirs.
    expect(await everyPage(page, 'Scoreboard')).toEqual([
      'Most Reliable',
      'Most Articulate',
      'Most Influential',
      'Donations',
    ]);

    await menu(page, 'Scoreboard', 'My Offers');
    await tap(page, page.locator('#dealsPage0 .offer-item').first());
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    await page.locator('#DealInfo .review-list .spinner').waitFor({ state: 'detached' });
    expect(await everyPage(page, 'DealInfo')).toContain('Reviews');
    // "Rate Member" under the last review opens the panel to rate its writer.
    await tapBelowEdge(page, 'DealInfo', 'Reviews', (p) => p.locator('.rate-member').last());
    const panel = page.locator('#popupContainer');
    await panel.waitFor({ state: 'visible' });
    await tap(page, panel.getByRole('button', { name: 'Close', exact: true }));
    await panel.waitFor({ state: 'hidden' });

    await tap(page, page.locator('#DealInfo').getByRole('button', { name: 'Back' }));
    await menu(page, 'Deals', 'Hottest Merchants');
    await tap(page, page.locator('#merchantSearchResults .merchant-item').first());
    await page.locator('#MerchantProfile').waitFor({ state: 'visible' });
    expect(await everyPage(page, 'MerchantProfile')).toContain('Offers');
    // The merchant's last offer opens its detail.
    const lastOffer = await tapBelowEdge(page, 'MerchantProfile', 'Offers', (p) =>
      p.locator('.offer-item').last(),
    );
    const id = await lastOffer.getAttribute('data-id');
    await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#DealInfoSearch .detail-poster').getAttribute('src'))
      .toMatch(new RegExp(`/${id}\\.jpg$`));
    expectNoPageErrors(app);
  });
});
