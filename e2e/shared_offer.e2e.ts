/**
 * A shared offer's app link in a browser without the app: the service leads to the web app, which
 * shows the offer to a signed-in friend at once, and to a visitor once they have signed in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { signInThroughForm } from './sign_in.ts';

/** The first offer of Hottest Offers: its id and the merchant its detail names. */
async function firstHottestOffer(page: Page): Promise<string> {
  const first = page.locator('#dealSearchResults .offer-item').first();
  await first.waitFor();
  return (await first.getAttribute('data-id')) ?? '';
}

/** The searched offer shown for `id`: its poster and its merchant's name have come. */
async function showsOffer(page: Page, id: string): Promise<void> {
  const offer = page.locator('#DealInfoSearch');
  await offer.waitFor({ state: 'visible' });
  await offer.locator('.detail-poster').waitFor({ state: 'visible' });
  expect(await offer.locator('.detail-poster').getAttribute('src')).toContain(
    `/media/poster/${id}.jpg`,
  );
  await expect.poll(() => offer.locator('.mrow-name-btn').textContent()).not.toMatch(/Loading/);
  await expect(offer.getByRole('button', { name: 'Claim' }).isVisible()).resolves.toBe(true);
}

async function back(page: Page): Promise<void> {
  await page.locator('#DealInfoSearch').getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
}

describe("a shared offer's app link in a browser", () => {
  it('shows a signed-in friend the offer, back leading to Hottest Offers', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    const id = await firstHottestOffer(page);
    expect(id).toMatch(/^[1-9][0-9]*$/);

    await page.goto(`${inject('baseURL')}/zok/offer/${id}`);
    await showsOffer(page, id);
    // The address no longer names the offer: a reload starts the app as usual.
    expect(new URL(page.url()).searchParams.has('offer')).toBe(false);
    await screenshot(page, 'shared-offer-friend');
    await back(page);
    expectNoPageErrors(app);
  });

  it('shows a visitor the welcome screen and, once they have signed in, the offer', async () => {
    const scout = await openApp();
    await signInThroughForm(scout.page, demoMember('newcomer'));
    const id = await firstHottestOffer(scout.page);
    // Another device, where nobody has signed in.
    const app = await openApp();
    const { page } = app;
    await page.goto(`${inject('baseURL')}/zok/offer/${id}`);
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.documentElement.dataset.start);
    const shown = () => page.evaluate(() => document.querySelector('section.screen.shown')?.id);
    expect(await shown()).toBe('welcomepage');
    const member = demoMember('eligible');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#loginEmail').fill(member.email);
    await page.locator('#loginPassword').fill(member.password);
    await page.locator('#loginButton').click();
    await showsOffer(page, id);
    await screenshot(page, 'shared-offer-visitor');
    await back(page);
    expectNoPageErrors(app);
  });
});
