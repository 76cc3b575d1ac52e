import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, swipeLeft } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

const offerItems = (page: Page, list = '#dealsPage0 .deal-list') =>
  page.locator(`${list} .offer-item`).count();

/** The page numbers of the catalogue's getAdsList requests, in the order sent. */
function watchPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (!body.includes('getAdsList')) return;
    const m = /<(?:\w+:)?page>(\d+)</.exec(body);
    if (m) pages.push(Number(m[1]));
  });
  return pages;
}

async function scrollAllToBottom(page: Page): Promise<void> {
  await page
    .locator('#dealsPage0 .deal-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

/** From the screen a sign-in lands on, through the side menu, to the first offers of My Offers. */
async function openMyOffers(page: Page): Promise<void> {
  await page.locator('#DealsSearchPage').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: 'My Offers' }).click();
  await page.locator('#dealsPage0 .offer-item').first().waitFor();
}

const activeTab = async (page: Page, bar: string) =>
  (await page.locator(`${bar} [role="tab"][aria-selected="true"]`).allTextContents()).map((t) =>
    t.trim(),
  );

describe('My Offers in a phone-sized Chromium', () => {
  it('a member with many offers pages through them, swipes, searches and opens one', async () => {
    const app = await openApp();
    const { page } = app;
    const pages = watchPages(page);
    const member = demoMember('eligible');

    await signInThroughForm(page, member);

    await openMyOffers(page);
    const tabs = await page.locator('#dealsTabBar [role="tab"]').allTextContents();
    expect(tabs[0]).toBe('All');
    expect(tabs.length).toBeGreaterThan(2);
    expect(await activeTab(page, '#dealsTabBar')).toEqual(['All']);
    expect((await page.locator('#dealsPage0 .deal-list').boundingBox())!.height).toBe(526);
    expect((await page.locator('#dealsPage1 .deal-list').boundingBox())!.height).toBe(566);
    expect(await offerItems(page)).toBe(20);
    await screenshot(page, 'offers-all');
    // Each rating's full stars are painted as one run by its row: the run covers exactly the row's
    // full-star spans, with the star picture.
    const runs = await page.locator('#dealsPage0 .star-row-drawn').evaluateAll((rows) =>
      rows.map((row) => {
        const full = row.querySelectorAll('.star-full');
        const run = getComputedStyle(row, '::before');
        const covered = full.length
          ? full[full.length - 1].getBoundingClientRect().right -
            full[0].getBoundingClientRect().left
          : 0;
        return {
          covered,
          painted: run.content === 'none' ? 0 : parseFloat(run.width),
          picture: full.length ? /star_full\.png/.test(run.backgroundImage) : true,
        };
      }),
    );
    expect(runs.length).toBe(20);
    expect(runs.filter((r) => r.covered > 0).length).toBeGreaterThan(0);
    for (const r of runs)
      expect(r).toEqual({ covered: r.covered, painted: r.covered, picture: true });

    // Scrolling to the bottom fetches page 2, then page 3.
    await scrollAllToBottom(page);
    await expect.poll(() => offerItems(page)).toBe(40);
    await scrollAllToBottom(page);
    await expect.poll(() => offerItems(page)).toBeGreaterThan(40);
    expect(pages).toEqual([1, 2, 3]);
    await screenshot(page, 'offers-all-scrolled');

    // A swipe moves to the first interest page and its tab.
    await swipeLeft(page, '#dealsCatalogue');
    await expect.poll(() => activeTab(page, '#dealsTabBar')).toEqual(['Interest 1']);
    await expect.poll(async () => (await page.locator('#dealsPage1').boundingBox())!.x).toBe(0);
    await screenshot(page, 'offers-interest');
    await page.locator('#dealsTabBar [role="tab"]', { hasText: 'All' }).click();
    await expect.poll(async () => (await page.locator('#dealsPage0').boundingBox())!.x).toBe(0);

    // A word of an offer's title finds it; nonsense finds nothing.
    const title = (await page.locator('#dealsPage0 .offer-title').first().textContent())!;
    const word = title.split(/\s+/).sort((a, b) => b.length - a.length)[0];
    await page.locator('#dealsSearchBox').pressSequentially(word, { delay: 30 });
    await expect
      .poll(() => page.locator('#dealsPage0 .offer-title').allTextContents())
      .toContain(title);
    expect(await page.locator('#dealsPage0 .more-indicator').count()).toBe(0);
    await screenshot(page, 'offers-search');
    await page.locator('#dealsSearchBox').fill('qqzzxxqq');
    await expect
      .poll(() => page.locator('#dealsPage0 .deal-list').textContent())
      .toBe('No results found');

    // Emptying the box brings page 1 back, and paging starts again from page 2.
    await page.locator('#dealsSearchBox').fill('');
    await expect.poll(() => offerItems(page)).toBe(20);
    await expect(page.locator('#dealsPage0 .more-indicator').count()).resolves.toBe(1);
    await scrollAllToBottom(page);
    await expect.poll(() => offerItems(page)).toBe(40);
    expect(pages.slice(3)).toEqual([1, 2]);

    // Opening an offer: the detail starts on its "Reviews" page, each page 546 pixels high.
    const first = page.locator('#dealsPage0 .offer-item').first();
    const caption = await first.locator('.offer-title').textContent();
    await reach(page, first, 'touch');
    await first.click();
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.zokDev.history().at(-1))).toBe('DealInfo');
    expect(await activeTab(page, '#slidedownmenu')).toEqual(['Reviews']);
    const heights = await page
      .locator('#DealInfoCarousel .tab-page')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toEqual([546, 546, 546]);
    await expect
      .poll(async () => (await page.locator('#DealInfoCarousel .tab-page').nth(1).boundingBox())!.x)
      .toBe(0);
    expect(caption).toBeTruthy();

    // A tab in the slide-down menu closes it and slides to its page.
    await page.locator('#slidedownmenu [role="tab"]', { hasText: 'Merchant' }).click();
    expect(await page.locator('#slidedownmenu').getAttribute('class')).not.toContain('open');
    await expect
      .poll(async () => (await page.locator('#DealInfoCarousel .tab-page').nth(2).boundingBox())!.x)
      .toBe(0);
    expect(await activeTab(page, '#slidedownmenu')).toEqual(['Merchant']);
    await screenshot(page, 'offers-detail-merchant-tab');
    expectNoPageErrors(app);
  });

  it("the list's more indicator turns its wheel, and only while it is in view", async () => {
    const app = await openApp();
    const { page } = app;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/Orvik_API/services/**', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('getAdsList') && /<(?:\w+:)?page>2</.test(body)) await held;
      await route.continue();
    });
    await signInThroughForm(page, demoMember('eligible'));
    await openMyOffers(page);
    const wheel = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll('#dealsPage0 .more-indicator'),
          (e) => e.querySelector('.list-spinner-wheel')!.getAnimations()[0]?.playState ?? 'none',
        ),
      );
    // At the list's end, out of view: the wheel stands still.
    await expect.poll(wheel).toEqual(['paused']);
    // Scrolled into view while the next page is on its way: it turns.
    await scrollAllToBottom(page);
    await expect.poll(wheel).toEqual(['running']);
    // A wheel of its own size, which the compositor can turn: as an inline box it took neither
    // size nor turn, showed as a sliver and had the page repaint it every frame.
    const size = await page
      .locator('#dealsPage0 .more-indicator .list-spinner-wheel')
      .evaluate((e: HTMLElement) => [e.offsetWidth, e.offsetHeight]);
    expect(size).toEqual([24, 24]);
    release();
    await expect.poll(() => offerItems(page)).toBe(40);
    await expect.poll(wheel).toEqual(['paused']);
    expectNoPageErrors(app);
  });
});
