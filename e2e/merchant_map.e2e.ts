/**
 * The merchant's address on the map: in a browser its button opens a map search for the address
 * in a new window, on the searched offer's Merchant page and on the merchant profile alike.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { signInThroughForm } from './sign_in.ts';

const MAP_SEARCH = /^https:\/\/www\.openstreetmap\.org\/search\?/;

/** The map page is not reached from the test machine: answered here; the addresses asked for. */
function watchMaps(context: BrowserContext): string[] {
  const asked: string[] = [];
  void context.route(MAP_SEARCH, (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('query') ?? '');
    return route.fulfill({ contentType: 'text/html', body: '<p>map</p>' });
  });
  return asked;
}

async function tapMap(page: Page, section: string): Promise<string> {
  const row = page.locator(`#${section} [data-row="address"]`);
  await expect.poll(() => row.locator('.mrow-value').textContent()).not.toMatch(/Loading/);
  const address = (await row.locator('.mrow-value').textContent()) ?? '';
  const [map] = await Promise.all([
    page.context().waitForEvent('page'),
    row.getByRole('button', { name: 'Show on map' }).click(),
  ]);
  await map.waitForLoadState();
  expect(map.url()).toMatch(MAP_SEARCH);
  await map.close();
  return address;
}

describe("a merchant's address in a phone-sized Chromium", () => {
  it('opens a map search for it in a new window, from the offer and from the merchant profile', async () => {
    const app = await openApp();
    const { page, context } = app;
    const asked = watchMaps(context);
    await signInThroughForm(page, demoMember('regular'));
    await page.locator('#dealSearchResults .offer-item').first().click();
    const offer = page.locator('#DealInfoSearch');
    await offer.waitFor({ state: 'visible' });
    await offer.getByRole('tab', { name: 'Merchant' }).click();
    const fromOffer = await tapMap(page, 'DealInfoSearch');
    expect(fromOffer.trim()).not.toBe('');
    await screenshot(page, 'merchant-address-map');

    await offer.locator('[data-detail="merchant"]').click();
    const profile = page.locator('#MerchantProfile');
    await profile.waitFor({ state: 'visible' });
    // The picture drawer is open on arrival; the tab closes it.
    await profile.getByRole('tab', { name: 'Details' }).click();
    const fromProfile = await tapMap(page, 'MerchantProfile');
    expect(asked).toEqual([fromOffer, fromProfile]);
    // The app stays where it was.
    await expect(profile.isVisible()).resolves.toBe(true);
    expectNoPageErrors(app);
  });
});
