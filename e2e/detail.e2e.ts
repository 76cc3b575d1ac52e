import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, tap } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

const popup = (page: Page) => page.locator('#popupContainer');
const activeTab = (page: Page) =>
  page.locator('#slidedownmenu [role="tab"][aria-selected="true"]').textContent();

async function openMyOffers(page: Page): Promise<void> {
  await page.locator('#DealsSearchPage').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: 'My Offers' }).click();
  await page.locator('#dealsPage0 .offer-item').first().waitFor();
}

/**
 * Opens the n-th offer of My Offers and waits for its detail (the poster's spinner gone: the
 * member's earlier ratings are known from then on) and its reviews.
 */
async function openOffer(page: Page, n: number): Promise<void> {
  if (!(await page.locator('#Deals').isVisible())) {
    await page.locator('#DealInfo').getByRole('button', { name: 'Back' }).click();
  }
  const row = page.locator('#dealsPage0 .offer-item').nth(n);
  await reach(page, row, 'touch');
  await tap(page, row);
  await page.locator('#DealInfo').waitFor({ state: 'visible' });
  await page.locator('#DealInfo .poster-spinner').waitFor({ state: 'hidden' });
  await page.locator('#DealInfo .review-list .spinner').waitFor({ state: 'detached' });
}

/** The Reviews tab: it closes the drawer, so the page's buttons are in reach. */
async function showReviews(page: Page): Promise<void> {
  await page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }).click();
  await expect
    .poll(async () => (await page.locator('#DealInfoCarousel .tab-page').nth(1).boundingBox())!.x)
    .toBe(0);
}

/** Whether a rating form that is open can still be sent. */
const formIsOpen = async (page: Page) =>
  popup(page).getByRole('button', { name: 'Rate', exact: true }).isEnabled();

async function closePanel(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'Close' }).click();
  await popup(page).waitFor({ state: 'hidden' });
}

/** The first offer (from `start`) whose Experience form is still open to the member. */
async function offerToRate(page: Page, start: number): Promise<number> {
  for (let n = start; n < start + 8; n++) {
    await openOffer(page, n);
    await showReviews(page);
    await page.locator('#DealInfo').getByRole('button', { name: 'Rate', exact: true }).click();
    await popup(page).getByRole('button', { name: 'Experience' }).click();
    await popup(page).locator('.star-picker').first().waitFor();
    if (await formIsOpen(page)) return n;
    await closePanel(page);
  }
  throw new Error('every offer tried was rated already');
}

/** A review entry by another member whose reviewer form is still open. */
async function reviewerToRate(page: Page): Promise<Locator | null> {
  const buttons = page.locator('#DealInfo .rate-member');
  for (let i = 0; i < (await buttons.count()); i++) {
    await buttons.nth(i).click();
    await popup(page).locator('.star-picker').first().waitFor();
    if (await formIsOpen(page)) return buttons.nth(i).locator('xpath=ancestor::li[1]');
    await closePanel(page);
  }
  return null;
}

describe('an offer in a phone-sized Chromium', () => {
  it('a member reads, reviews and rates an offer, rates a reviewer, looks at a profile and the poster', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    await openMyOffers(page);

    // Opened from My Offers: the drawer open, "Reviews" active.
    await openOffer(page, 0);
    expect(await page.locator('#slidedownmenu').getAttribute('class')).toContain('open');
    expect((await activeTab(page))?.trim()).toBe('Reviews');
    await page.locator('#DealInfo .detail-poster').waitFor({ state: 'visible' });
    await screenshot(page, 'detail-drawer');

    // Post a long review; the list is rebuilt from the reply with the member's own entry.
    await showReviews(page);
    await page.locator('#DealInfo').getByRole('button', { name: 'Review', exact: true }).click();
    await popup(page).getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(() => popup(page).locator('.review-error').textContent())
      .toBe('Please select a relationship before submitting.');
    const text =
      'The laksa was rich & fragrant, the prawns were fresh and the portion generous. ' +
      'Service was quick even at lunch time, and the set price < what we expected. ' +
      'Seating is tight but the air-con works. I would come back for the otah and the kopi.';
    await popup(page).getByRole('combobox').selectOption('1');
    await popup(page).getByRole('textbox').fill(text);
    await screenshot(page, 'detail-review-panel');
    await popup(page).getByRole('button', { name: 'Submit' }).click();
    const mine = page.locator('#DealInfo .review', { hasText: 'The laksa was rich and fragrant' });
    await mine.waitFor();
    expect(await mine.locator('.rate-member').count()).toBe(0);

    // Read it in full: the clamp cuts it, the link opens it and closes it again.
    const more = mine.getByRole('button', { name: 'Read Full Review >' });
    await more.waitFor({ state: 'visible' });
    const clamped = (await mine.locator('.review-text').boundingBox())!.height;
    await more.click();
    await mine.getByRole('button', { name: 'Close Full Review >' }).waitFor();
    expect((await mine.locator('.review-text').boundingBox())!.height).toBeGreaterThan(clamped * 2);
    await screenshot(page, 'detail-full-review');
    await mine.getByRole('button', { name: 'Close Full Review >' }).click();

    // Rate the Experience of an offer not rated yet.
    const rated = await offerToRate(page, 0);
    const rows = popup(page).locator('.star-picker');
    await rows.nth(0).getByRole('radio', { name: 'Quality, 4 of 5' }).check({ force: true });
    await rows.nth(1).getByRole('radio', { name: 'Service, 3 of 5' }).check({ force: true });
    await rows.nth(2).getByRole('radio', { name: 'Value, 5 of 5' }).check({ force: true });
    await screenshot(page, 'detail-rate-experience');
    await popup(page).getByRole('button', { name: 'Rate', exact: true }).click();
    await page.locator('#toast .toast-title', { hasText: 'Successful' }).waitFor();
    await popup(page).getByRole('button', { name: 'Experience' }).waitFor();
    expect(await popup(page).locator('.panel-title').textContent()).toBe(
      'Which would you like to rate?',
    );
    await popup(page).getByRole('button', { name: 'Experience' }).click();
    await popup(page).locator('.star-picker').first().waitFor();
    expect(await formIsOpen(page)).toBe(false);
    expect(await rows.nth(0).getByRole('radio', { name: 'Quality, 4 of 5' }).isChecked()).toBe(
      true,
    );
    await screenshot(page, 'detail-rate-locked');
    await closePanel(page);

    // Rate a reviewer of this or a following offer.
    let reviewer: Locator | null = null;
    for (let n = rated; n < rated + 8 && !reviewer; n++) {
      await openOffer(page, n);
      await showReviews(page);
      reviewer = await reviewerToRate(page);
    }
    expect(reviewer).not.toBeNull();
    const name = (await reviewer!.locator('.review-name').textContent())!;
    await popup(page)
      .locator('.star-picker')
      .nth(0)
      .getByRole('radio')
      .nth(4)
      .check({ force: true });
    await popup(page)
      .locator('.star-picker')
      .nth(2)
      .getByRole('radio')
      .nth(3)
      .check({ force: true });
    await screenshot(page, 'detail-rate-reviewer');
    await popup(page).getByRole('button', { name: 'Rate', exact: true }).click();
    await popup(page).getByRole('button', { name: 'Return' }).waitFor();
    expect(await popup(page).locator('.panel-title').textContent()).toBe('Successful');
    await screenshot(page, 'detail-rated-reviewer');
    await popup(page).getByRole('button', { name: 'Return' }).click();
    await popup(page).waitFor({ state: 'hidden' });

    // The reviewer's profile, and back to the offer.
    const entry = page.locator('#DealInfo .review', { hasText: name }).first();
    await entry.locator('.review-name').click();
    await page.locator('#otherProfile').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#otherProfile [data-member="email"]').textContent())
      .toBe(name);
    expect(await page.locator('#otherProfile [data-member="total_rating"]').textContent()).toMatch(
      /^\d(\.\d)?$/,
    );
    await screenshot(page, 'detail-other-profile');
    await page.locator('#otherProfile').getByRole('button', { name: 'Back' }).click();
    await page.locator('#DealInfo').waitFor({ state: 'visible' });

    // The poster full screen, and closed again.
    await page.locator('#slidedownmenu .slide-handle').click();
    await page.locator('#DealInfo').getByRole('button', { name: 'Enlarge' }).click();
    const full = popup(page).locator('.full-image');
    await full.waitFor({ state: 'visible' });
    expect((await popup(page).boundingBox())!.y).toBe(0);
    // The picture's view: the window's height less the panel's 44-pixel header.
    expect((await popup(page).locator('.image-viewer').boundingBox())!.height).toBe(640 - 44);
    await page.locator('#popupContainer .swiper-zoom-container').waitFor();
    await expect.poll(() => page.locator('#popupContainer .swiper-initialized').count()).toBe(1);
    // A double tap zooms the poster in, as a pinch does.
    const scaled = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#popupContainer .image-viewer *')).some(
          (el) => /scale\((?!1\))/.test(el.style.transform),
        ),
      );
    expect(await scaled()).toBe(false);
    await full.dblclick();
    await expect.poll(scaled).toBe(true);
    // Dragging moves the zoomed poster.
    const moved = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#popupContainer .image-viewer *')).some(
          (el) => /translate3d\((?!0px, 0px)/.test(el.style.transform),
        ),
      );
    expect(await moved()).toBe(false);
    const view = (await popup(page).locator('.image-viewer').boundingBox())!;
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(view.x + view.width / 2 + i * 8, view.y + view.height / 2 + i * 6);
    }
    await page.mouse.up();
    await expect.poll(moved).toBe(true);
    await screenshot(page, 'detail-full-poster');
    await closePanel(page);

    // Refresh: the same offer again, loading, then filled; the drawer closed.
    const asked: string[] = [];
    page.on('request', (req) => {
      const m = /getAdDetail[\s\S]*?<tr_id>(\d+)</.exec(req.postData() ?? '');
      if (m) asked.push(m[1]);
    });
    const before = asked.length;
    await page.locator('#DealInfo').getByRole('button', { name: 'Refresh' }).click();
    await page.locator('#DealInfo .review-list .spinner').waitFor({ state: 'detached' });
    await page.locator('#DealInfo .detail-poster').waitFor({ state: 'visible' });
    expect(asked.slice(before)).toHaveLength(1);
    expect(await page.locator('#slidedownmenu').getAttribute('class')).not.toContain('open');
    await screenshot(page, 'detail-refreshed');
    expectNoPageErrors(app);
  });
});
