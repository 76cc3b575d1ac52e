/*
 * Runs the app in a phone-sized browser with the root font size raised to 200 % and looks for
 * words that are cut, content that can't be scrolled to and pages wider than the screen. The first
 * test walks from the tour through the signed-out pages to the member's pages and panels, gathers
 * faults in one list and asserts on it at the end. The other two measure bars and panels at 100 %
 * and then at 200 % on the same page. Tabs are reached by strokes, panels share one popup
 * container, so each must be closed before the next is opened.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import type { SectionId } from '../src/shell/router.ts';
import { cutOrUnreachable, overflowX, settled, still, visit } from './audit.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

/** The system's text size reaches the page as the root font size. */
const textSize = (page: Page, percent: number) =>
  page.evaluate((p) => document.documentElement.style.setProperty('font-size', `${p}%`), percent);

/**
 * Panels are drawn in this one container, so the same locator serves whichever panel is open, and
 * its content can change without the container itself being hidden in between.
 */
const popup = (page: Page) => page.locator('#popupContainer');

/**
 * Needs an open panel: with none, the click waits for a Close button until it times out. Waiting
 * for the container to be hidden keeps the next tap from landing on a panel that is still going
 * away.
 */
async function closePanel(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'Close', exact: true }).click();
  await popup(page).waitFor({ state: 'hidden' });
}

/**
 * A tab out of view in a bar that scrolls sideways (large text) is brought in by a finger's
 * sideways strokes over the bar, then tapped.
 */
async function tapTab(page: Page, tab: Locator): Promise<void> {
  // At most ten strokes, so a bar that will not move can't hold the test for ever; the tap below
  // is then tried all the same.
  for (let i = 0; i < 10; i++) {
    // How far the tab sticks out of the bar, with its sign: negative past the left edge, positive
    // past the right, 0 when wholly in view. In a bar from 0 to 360, a tab ending at 400 gives 40.
    const off = await tab.evaluate((el) => {
      const bar = el.closest<HTMLElement>('[role="tablist"]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left < bar.left ? r.left - bar.left : r.right > bar.right ? r.right - bar.right : 0;
    });
    if (off === 0) break;
    const bar = (await tab.locator('xpath=ancestor::*[@role="tablist"][1]').boundingBox())!;
    const y = Math.round(bar.y + bar.height / 2);
    // Eight pixels more than needed, so that the tab clears the edge, but no more than 60 % of the
    // bar: a stroke starting at 80 % then ends at 20 % at the furthest and stays on the bar.
    const span = Math.min(Math.abs(off) + 8, bar.width * 0.6);
    const from = off > 0 ? bar.x + bar.width * 0.8 : bar.x + bar.width * 0.2;
    // The finger goes against the side the tab is hidden on. For an offset of 40 in a bar 360 wide
    // at x 0, the span is 48 and the stroke runs from 288 to 240 in steps of -4.8.
    const step = (off > 0 ? -span : span) / 10;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(x), y }] });
    await touch('touchStart', from);
    // Ten moves cover the span and the last four repeat its end point, so the finger is at rest
    // when it lifts and the bar isn't flung past the tab.
    for (let k = 1; k <= 14; k++) {
      await page.waitForTimeout(16);
      await touch('touchMove', from + step * Math.min(k, 10));
    }
    // The protocol wants an empty list of points for the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The next round measures the tab again, which means nothing while the bar is still moving.
    await still(page);
  }
  await tab.click();
}

/** Opens a panel through the control a member taps, and waits for it to stand still. */
async function openPanelBy(page: Page, tap: () => Promise<void>): Promise<void> {
  await tap();
  await popup(page).waitFor({ state: 'visible' });
  await still(page);
}

describe('200 % text at 360 px', () => {
  it('every title, tab label, button and field label shows all its words, and all content can be scrolled to', async () => {
    const problems: string[] = [];
    // Faults are collected under the name of the stop instead of failing at once, so one run
    // reports all the stops it reaches.
    const check = async (page: Page, where: string) => {
      await still(page);
      const found = await cutOrUnreachable(page);
      const wide = await overflowX(page);
      // One pixel of excess is let through; from two on it counts as a fault.
      if (wide > 1) found.push(`${wide}px wider than the screen`);
      problems.push(...found.map((f) => `${where}: ${f}`));
      // Every stop when asked for (to look at them), else the stops with a fault.
      if (found.length || process.env.ZOK_SHOTS)
        await screenshot(page, `large-text-${where.replace(/\W+/g, '-')}`);
    };
    /** Each tab page of the shown section, reached by its tab. */
    const eachTab = async (page: Page, section: SectionId, where = section) => {
      const tabs = page.locator(`#${section} [role="tab"]`);
      // The count is read afresh each round, because the locator looks at the page as it stands
      // then.
      for (let i = 0; i < (await tabs.count()); i++) {
        // A label broken over several lines has line breaks in its text; they become single spaces
        // so that the fault reads as one line.
        const label = (await tabs.nth(i).innerText()).replace(/\s+/g, ' ').trim();
        await tapTab(page, tabs.nth(i));
        await check(page, `${where}, ${label}`);
      }
    };

    // The first-run tour, page by page.
    const first = await openApp('?dev', undefined, { firstRun: true });
    await textSize(first.page, 200);
    // Swiper puts its instance on the element when it starts, and the slide calls below read it
    // from there, so they would fail before this class is present.
    await first.page.locator('#tourContent.swiper-initialized').waitFor();
    for (let n = 0; n < 4; n++) {
      await first.page.evaluate(
        (i) =>
          (
            document.getElementById('tourContent') as unknown as {
              swiper: { slideTo(i: number, ms: number): void };
            }
          ).swiper.slideTo(i, 0),
        n,
      );
      await check(first.page, `tour page ${n}`);
    }
    expectNoPageErrors(first);

    const app = await openApp();
    const { page } = app;
    // The size is a style on one document, so this second page needs it set again.
    await textSize(page, 200);
    await check(page, 'welcomepage');
    for (const s of ['login', 'register', 'forgetPassword'] as const) {
      await visit(page, s);
      await check(page, s);
    }
    // The loop above ended on forgetPassword, and the terms link is on the register page.
    await visit(page, 'register');
    await openPanelBy(page, () => page.locator('#showTC').click());
    await check(page, 'terms panel');
    await closePanel(page);
    await visit(page, 'welcomepage');
    await signInThroughForm(page, demoMember('eligible'));
    // A failure to settle is let pass here and at the later stops like it: the check that follows
    // still runs and judges what is shown.
    await settled(page).catch(() => {});
    await check(page, 'DealsSearchPage');
    await page.locator('#DealsSearchPage .advanced-toggle').click();
    await check(page, 'DealsSearchPage, advanced search');
    // Folds the advanced search away again, since this page is visited once more further down.
    await page.locator('#DealsSearchPage .advanced-toggle').click();

    await visit(page, 'Deals');
    await eachTab(page, 'Deals');
    // The walk over the tabs ended on the last one; the offer tapped next is the first in the
    // section, so the first tab has to be back in view.
    await tapTab(page, page.locator('#dealsTabBar [role="tab"]').first());
    await still(page);
    await reach(page, page.locator('#Deals .offer-item').first(), 'touch');
    await page.locator('#Deals .offer-item').first().click();
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    await check(page, 'DealInfo, drawer open');
    await eachTab(page, 'DealInfo');

    // The offer's panels, each opened the way a member opens it.
    const detail = page.locator('#DealInfo');
    await tapTab(page, page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }));
    await still(page);
    await openPanelBy(page, () =>
      detail.getByRole('button', { name: 'Review', exact: true }).click(),
    );
    await check(page, 'review panel');
    await closePanel(page);
    await openPanelBy(page, () =>
      detail.getByRole('button', { name: 'Rate', exact: true }).click(),
    );
    await check(page, 'rating-choice panel');
    // A choice replaces the content of the open panel, hence the wait for the stars and not for
    // the container. Closing the form closes the whole panel, so the choice is opened again for
    // the next pass, and the one left over after the last pass is closed below the loop.
    for (const choice of ['Experience', 'Poster']) {
      await popup(page).getByRole('button', { name: choice }).click();
      await popup(page).locator('.star-picker').first().waitFor();
      await still(page);
      await check(page, `${choice} form`);
      await closePanel(page);
      await openPanelBy(page, () =>
        detail.getByRole('button', { name: 'Rate', exact: true }).click(),
      );
    }
    await closePanel(page);
    const rateMember = detail.locator('.rate-member');
    // Depends on the offer having a member to rate; without one this stop is skipped and no fault
    // is recorded.
    if (await rateMember.count()) {
      await reach(page, rateMember.first(), 'touch');
      await openPanelBy(page, () => rateMember.first().click());
      await popup(page).locator('.star-picker').first().waitFor();
      await check(page, 'reviewer form');
      await closePanel(page);
    }
    await page.locator('#slidedownmenu .slide-handle').click();
    await still(page);
    // With large text the poster's strip of buttons lies lower in the drawer, which scrolls.
    await reach(page, detail.getByRole('button', { name: 'Share' }), 'touch');
    await openPanelBy(page, () => detail.getByRole('button', { name: 'Share' }).click());
    await check(page, 'share panel');
    await closePanel(page);
    for (const panel of ['Deals/dealCRating', 'Scoreboard/scoreTable', 'Profile/cfmLocality']) {
      // The braces drop whatever the call returns, as the opener expects a promise of nothing.
      await openPanelBy(page, async () => {
        await page.evaluate((p) => window.zokDev.openPanel(p), panel);
      });
      await check(page, `${panel} panel`);
      await closePanel(page);
    }
    const reviewer = detail.locator('.review .review-name');
    if (await reviewer.count()) {
      await tapTab(page, page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }));
      await still(page);
      await reach(page, reviewer.first(), 'touch');
      await reviewer.first().click();
      await page.locator('#otherProfile').waitFor({ state: 'visible' });
      await settled(page).catch(() => {});
      await check(page, 'otherProfile');
    }

    await visit(page, 'DealsSearchPage');
    await reach(page, page.locator('#DealsSearchPage .offer-item').first(), 'touch');
    await page.locator('#DealsSearchPage .offer-item').first().click();
    await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    await check(page, 'DealInfoSearch, drawer open');
    await eachTab(page, 'DealInfoSearch');

    await visit(page, 'MerchantSearchPage');
    await check(page, 'MerchantSearchPage');
    await reach(page, page.locator('#MerchantSearchPage .merchant-item').first(), 'touch');
    await page.locator('#MerchantSearchPage .merchant-item').first().click();
    await page.locator('#MerchantProfile').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    await check(page, 'MerchantProfile, drawer open');
    await eachTab(page, 'MerchantProfile');

    await visit(page, 'Profile');
    await check(page, 'Profile, drawer open');
    await eachTab(page, 'Profile');
    for (const s of ['profileAvatar', 'changePassword', 'Newsflash', 'suggestionBox'] as const) {
      await visit(page, s);
      await check(page, s);
    }
    await visit(page, 'Scoreboard');
    await eachTab(page, 'Scoreboard');
    await openPanelBy(page, () =>
      page
        .locator('#Scoreboard')
        .getByRole('button', { name: /rules|information/i })
        .click(),
    );
    await check(page, 'rules panel');
    await closePanel(page);

    // Comparing with an empty list makes a failure print each fault with its stop.
    expect(problems).toEqual([]);
    expectNoPageErrors(app);
  });
});

describe('the bars above the tab pages', () => {
  /** Where the bars end and the shown page's scrolling box begins and ends, in pixels. */
  const layout = (page: Page, section: string, box: string) =>
    page.evaluate(
      ([s, sel]) => {
        const root = document.getElementById(s)!;
        const r = (el: Element | null) => el?.getBoundingClientRect();
        // Several tab pages may hold such a box. The shown one has its left edge inside the window
        // and some height, which rules out pages placed to either side and hidden ones.
        const scroll = [...root.querySelectorAll(sel)].find((e) => {
          const b = e.getBoundingClientRect();
          return b.left >= 0 && b.left < innerWidth && b.height > 0;
        })!;
        return {
          header: Math.round(r(root.querySelector(':scope > .bar'))!.height),
          top: Math.round(r(scroll)!.top),
          bottom: Math.round(r(scroll)!.bottom),
          height: Math.round(r(scroll)!.height),
        };
      },
      [section, box],
    );

  it('keep the page-height rule at 100 % text and grow with 200 % text, the pages still ending at the screen edge', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    const seen: Record<string, unknown> = {};
    // The order matters to the reader of the figures: 100 % is held to exact pixels, 200 % only to
    // being larger.
    for (const size of [100, 200]) {
      await textSize(page, size);
      await visit(page, 'Deals');
      // The box measured is that of the shown tab page, so both rounds start from the first tab to
      // compare like with like.
      await tapTab(page, page.locator('#dealsTabBar [role="tab"]').first());
      await still(page);
      const deals = await layout(page, 'Deals', '.deal-list');
      await visit(page, 'Profile');
      await tapTab(page, page.locator('#Profile [role="tab"]').first());
      await still(page);
      const profile = await layout(page, 'Profile', '.tab-page');
      await visit(page, 'Scoreboard');
      await tapTab(page, page.locator('#Scoreboard [role="tab"]').first());
      await still(page);
      const board = await layout(page, 'Scoreboard', '.award-scroll');
      const foot = await page.evaluate(() =>
        Math.round(document.getElementById('reliablePosition')!.getBoundingClientRect().bottom),
      );
      seen[size] = { deals, profile, board, foot };
      if (size === 100) {
        // Header 44, tab bar 30, search 40; the closed menu's 50; 164 above the board and 39 below.
        expect(deals).toEqual({ header: 44, top: 114, bottom: 640, height: 526 });
        // Here the box runs to the screen's edge: 44 + 50 puts its top at 94, and 640 - 94 leaves
        // 546.
        expect(profile).toEqual({ header: 44, top: 94, bottom: 640, height: 546 });
        // The strip below the board takes 39, so its box ends at 640 - 39 = 601 and is 601 - 164 =
        // 437 high.
        expect(board).toEqual({ header: 44, top: 164, bottom: 601, height: 437 });
        expect(foot).toBe(640);
      } else {
        expect(deals.top).toBeGreaterThan(114);
        expect(profile.top).toBeGreaterThan(94);
        expect(board.top).toBeGreaterThan(164);
        // The board's own bottom is left out, as its box stops above the strip; the strip's bottom
        // edge stands for it.
        expect([deals.bottom, profile.bottom, foot]).toEqual([640, 640, 640]);
      }
    }
    console.log('bars and pages at 100 % and 200 % text:', JSON.stringify(seen));
    expectNoPageErrors(app);
  });
});

describe('panel heights', () => {
  it("measure the panel table's heights at 100 % text, and grow with 200 % text", async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    const detail = page.locator('#DealInfo');
    const height = () =>
      page.evaluate(() =>
        Math.round(document.getElementById('popupContainer')!.getBoundingClientRect().height),
      );
    // Heights by text size, then by panel. Both rounds must fill the same keys, because each 200 %
    // height is compared with its 100 % one: the choice panel has to exceed 200, the review panel
    // 315. The limit of 639 lets a panel that already fills the 640 pixels pass.
    const seen: Record<number, Record<string, number>> = {};
    for (const size of [100, 200]) {
      await textSize(page, size);
      await visit(page, 'Deals');
      await reach(page, page.locator('#Deals .offer-item').first(), 'touch');
      await page.locator('#Deals .offer-item').first().click();
      // The reviews must have arrived first: the member rated further down is looked for in the
      // offer's details.
      await page.locator('#DealInfo .review-list .spinner').waitFor({ state: 'detached' });
      await tapTab(page, page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }));
      await still(page);
      const h: Record<string, number> = {};
      const rate = detail.getByRole('button', { name: 'Rate', exact: true });
      await openPanelBy(page, () => rate.click());
      h.choice = await height();
      for (const choice of ['Experience', 'Poster']) {
        await popup(page).getByRole('button', { name: choice }).click();
        await popup(page).locator('.star-picker').first().waitFor();
        // Measured only at rest, since the form may differ in height from the choice it replaces.
        await still(page);
        h[choice] = await height();
        await closePanel(page);
        await openPanelBy(page, () => rate.click());
      }
      await closePanel(page);
      const rateMember = detail.locator('.rate-member').first();
      await reach(page, rateMember, 'touch');
      await openPanelBy(page, () => rateMember.click());
      await popup(page).locator('.star-picker').first().waitFor();
      h.reviewer = await height();
      await closePanel(page);
      const review = detail.getByRole('button', { name: 'Review', exact: true });
      await reach(page, review, 'touch');
      await openPanelBy(page, () => review.click());
      h.review = await height();
      await closePanel(page);
      seen[size] = h;
    }
    // Printed before the comparisons, so the figures are there to read when one of them fails.
    console.log('panel heights at 100 % and 200 % text:', JSON.stringify(seen));
    expect(seen[100]).toEqual({
      choice: 200,
      Experience: 360,
      Poster: 360,
      reviewer: 360,
      review: 315,
    });
    // Larger text, taller panels, up to the screen's height.
    for (const [k, v] of Object.entries(seen[200]))
      expect(v, k).toBeGreaterThan(Math.min(seen[100][k], 639));
    expectNoPageErrors(app);
  });
});
