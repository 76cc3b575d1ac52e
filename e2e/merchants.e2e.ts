import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, tap } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

/** The names of the operations the page sent, in order, with their parameters. */
function watchCalls(page: Page): { op: string; body: string }[] {
  const sent: { op: string; body: string }[] = [];
  page.on('request', (req) => {
    const op = (req.headers()['soapaction'] ?? '').replace(/^"urn:|"$/g, '');
    if (op) sent.push({ op, body: req.postData() ?? '' });
  });
  return sent;
}
const lastCall = (sent: { op: string; body: string }[], op: string) =>
  sent.filter((c) => c.op === op).at(-1)!;
const param = (body: string, name: string) =>
  new RegExp(`<(?:\\w+:)?${name}>([^<]*)<`).exec(body)?.[1];

const toast = (page: Page) => page.locator('#toast');

/** From the offer search: types `word`, waits for its rows and opens the first. */
async function openFirstResult(page: Page, word: string): Promise<string> {
  await page.locator('#dealSearchBox').pressSequentially(word, { delay: 20 });
  const first = page.locator('#dealSearchResults .offer-item').first();
  await expect.poll(() => page.locator('#dealSearchResults .loading-entry').count()).toBe(0);
  await first.waitFor();
  const caption = (await first.locator('.offer-title').textContent()) ?? '';
  await first.click();
  await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
  await page.locator('#DealInfoSearch .detail-poster').waitFor({ state: 'visible' });
  return caption;
}

/** Taps "Claim" and waits for the notice the member sees. */
async function claim(page: Page, notice: string): Promise<void> {
  await page.locator('#DealInfoSearch').getByRole('button', { name: 'Claim' }).click();
  await toast(page).waitFor({ state: 'visible' });
  await expect.poll(() => toast(page).locator('.toast-title').textContent()).toBe(notice);
}

/** Back to the offer search, then "Logout" from its side menu. */
async function signOut(page: Page): Promise<void> {
  const shown = page.locator('section.screen.shown');
  while ((await shown.getAttribute('id')) !== 'DealsSearchPage') {
    const id = await shown.getAttribute('id');
    await shown.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => shown.getAttribute('id')).not.toBe(id);
  }
  await shown.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: 'Logout' }).click();
  await page.locator('#welcomepage').waitFor({ state: 'visible' });
}

describe('searched offers, claims and merchants in a phone-sized Chromium', () => {
  it('a searched offer is claimed by the member who may and refused to the one who may not yet; its merchant and their offers open', async () => {
    const app = await openApp();
    const { page } = app;
    const sent = watchCalls(page);

    await signInThroughForm(page, demoMember('eligible'));
    const caption = await openFirstResult(page, 'brunch');
    // Read-only: claim instead of share, no review or rate buttons, the second tab marked.
    const offer = page.locator('#DealInfoSearch');
    await expect(offer.getByRole('button', { name: 'Share' }).count()).resolves.toBe(0);
    await expect(offer.getByRole('button', { name: 'Review', exact: true }).count()).resolves.toBe(
      0,
    );
    await expect(
      offer.getByRole('tab', { name: 'Reviews' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    const detailCall = lastCall(sent, 'getAdDetail');
    expect(param(detailCall.body, 'user_id')).toBe('-1');
    await screenshot(page, 'merchants-offer');

    await claim(page, 'Claim Successful');
    await screenshot(page, 'merchants-claimed');
    await claim(page, 'You already have this offer.');
    const claims = sent.filter((c) => c.op === 'claim');
    expect(claims).toHaveLength(2);
    const tr = param(claims[0].body, 'tr_id');

    // The merchant of the offer, from its name on the Merchant page, once the notice has gone.
    await toast(page).waitFor({ state: 'hidden' });
    await offer.getByRole('tab', { name: 'Merchant' }).click();
    const name = offer.locator('[data-detail="merchant"]');
    await expect.poll(() => name.textContent()).not.toBe('Loading..');
    const merchantName = (await name.textContent())!.trim();
    await screenshot(page, 'merchants-offer-merchant');
    await name.click();
    const profile = page.locator('#MerchantProfile');
    await profile.waitFor({ state: 'visible' });
    await expect(page.locator('#MerchantProfileTitle').textContent()).resolves.toBe(merchantName);
    await expect(
      profile.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await expect
      .poll(() => profile.locator('[data-row="address"] .mrow-value').textContent())
      .not.toBe('Loading..');
    await screenshot(page, 'merchants-profile');

    // Its offers: scrolled to their end. A merchant with ten offers or fewer asks no second page.
    await profile.getByRole('tab', { name: 'Offers' }).click();
    const offers = page.locator('#merchantOffers .offer-item');
    await offers.first().waitFor();
    const count = await offers.count();
    expect(count).toBeGreaterThan(0);
    // Resolves once the scroll has reached the page's listener: the frame after it has moved.
    await page.locator('#merchantOffers').evaluate(
      (l) =>
        new Promise<void>((done) => {
          const p = l.closest('.tab-page')!;
          // A list that fits the page does not scroll at all.
          if (p.scrollTop >= p.scrollHeight - p.clientHeight - 1) return done();
          p.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
          p.scrollTo({ top: p.scrollHeight });
        }),
    );
    const pages = () =>
      sent.filter((c) => c.op === 'getSearchCoAds').map((c) => param(c.body, 'page'));
    await expect.poll(pages).toEqual(count > 10 ? ['1', '2'] : ['1']);
    await screenshot(page, 'merchants-profile-offers');
    const picked = await offers.last().getAttribute('data-id');
    await reach(page, offers.last(), 'touch');
    await tap(page, offers.last());
    await offer.waitFor({ state: 'visible' });
    await expect(page.evaluate(() => window.zokDev.history().slice(-3))).resolves.toEqual([
      'DealInfoSearch',
      'MerchantProfile',
      'DealInfoSearch',
    ]);
    expect(param(lastCall(sent, 'getAdDetail').body, 'tr_id')).toBe(picked);

    // The member who may not claim yet, on the same offer.
    await signOut(page);
    await signInThroughForm(page, demoMember('regular'));
    expect(await openFirstResult(page, 'brunch')).toBe(caption);
    await claim(page, 'Not Qualified Yet');
    expect(param(sent.filter((c) => c.op === 'claim').at(-1)!.body, 'tr_id')).toBe(tr);
    expectNoPageErrors(app);
  });

  it('a member searches merchants by a word and opens one', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    await page.locator('#DealsSearchPage [data-action="menu"]').click();
    await page.getByRole('button', { name: 'Hottest Merchants' }).click();
    const screen = page.locator('#MerchantSearchPage');
    await screen.waitFor({ state: 'visible' });
    const rows = page.locator('#merchantSearchResults .merchant-item');
    await rows.first().waitFor();
    await screenshot(page, 'merchants-search-default');

    await page.locator('#merchantSearchBox').pressSequentially('kitchen', { delay: 20 });
    await expect.poll(() => page.locator('#merchantSearchResults .loading-entry').count()).toBe(0);
    const names = await rows.locator('.merchant-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n.toLowerCase()).toContain('kitchen');
    await screenshot(page, 'merchants-search-typed');

    await rows.nth(0).click();
    await page.locator('#MerchantProfile').waitFor({ state: 'visible' });
    await expect(page.locator('#MerchantProfileTitle').textContent()).resolves.toBe(names[0]);
    await page.locator('#merchantOffers .offer-item').first().waitFor({ state: 'attached' });
    await page.locator('#MerchantProfile').getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'visible' });
    expect(await rows.locator('.merchant-name').allTextContents()).toEqual(names);
    expectNoPageErrors(app);
  });
});
