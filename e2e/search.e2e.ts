import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { still } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

const results = (page: Page) => page.locator('#dealSearchResults');
const titles = (page: Page) => results(page).locator('.offer-title').allTextContents();
const interests = (page: Page) => results(page).locator('.offer-interest').allTextContents();

/** The locality and interest terms of every offer search the page sent, in order. */
function watchSearches(page: Page): Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (!body.includes('searchDeals>')) return;
    const value = (name: string) => new RegExp(`<(?:\\w+:)?${name}>([^<]*)<`).exec(body)?.[1] ?? '';
    sent.push({ state: value('state'), subCat: value('subCat'), keys: value('keys') });
  });
  return sent;
}

/**
 * Waits until the reply for the text now in the box has replaced the loading row, then scrolls
 * the result area to its end until no more rows come (they are added as the member scrolls),
 * and back to the top.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => results(page).locator('.loading-entry').count()).toBe(0);
  const area = page.locator('#dealSearchArea');
  for (let shown = -1; ;) {
    const now = await results(page).locator('.offer-item').count();
    if (now === shown) break;
    shown = now;
    await area.evaluate((a) => a.scrollTo({ top: a.scrollHeight }));
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
    );
  }
  await area.evaluate((a) => a.scrollTo({ top: 0 }));
}

/** Types the box's last letter again, as a member would to search with new choices. */
async function searchAgain(page: Page, box: Locator): Promise<void> {
  const text = await box.inputValue();
  await box.press('End');
  await box.press('Backspace');
  await box.press(text.at(-1)!);
  await settled(page);
}

const top = async (l: Locator) => (await l.boundingBox())!.y;

describe('Hottest Offers in a phone-sized Chromium', () => {
  it('a member signs in to the default offers, searches, narrows by place and interest, and opens one', async () => {
    const app = await openApp();
    const { page } = app;
    const sent = watchSearches(page);
    const member = demoMember('eligible');
    let defaultReplies = 0;
    page.on('requestfinished', (req) => {
      if ((req.headers()['soapaction'] ?? '').includes('defaultSearchDeals')) defaultReplies++;
    });

    await signInThroughForm(page, member);

    // The default offers, and no logo behind them.
    await results(page).locator('.offer-item').first().waitFor();
    await settled(page);
    const defaults = await titles(page);
    expect(defaults.length).toBeGreaterThan(0);
    await expect(page.locator('#dealSearchLogo').isVisible()).resolves.toBe(false);
    // The after-sign-in request asked again: once both replies are in, still one list, not two
    // appended.
    await expect.poll(() => defaultReplies).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await titles(page)).toEqual(defaults);
    await screenshot(page, 'search-default');

    // Words typed key by key: the results match them.
    const box = page.locator('#dealSearchBox');
    await box.pressSequentially('brunch', { delay: 40 });
    await settled(page);
    const broad = await titles(page);
    expect(broad.length).toBeGreaterThan(1);
    expect(broad.some((t) => /brunch/i.test(t))).toBe(true);
    expect(broad).not.toEqual(defaults);
    // One search per key, each in Singapore and every interest.
    expect(sent.map((s) => s.keys)).toEqual(['b', 'br', 'bru', 'brun', 'brunc', 'brunch']);
    expect(new Set(sent.map((s) => `${s.state} ${s.subCat}`))).toEqual(
      new Set(['8355-8425 1-113']),
    );
    await screenshot(page, 'search-typed');

    // The advanced choices open above the results and push them down by their room and 20 px.
    const area = page.locator('#dealSearchArea');
    const areaTop = await top(area);
    await page.getByRole('button', { name: 'Advanced', exact: true }).click();
    const bar = page.locator('#dealAdvanced');
    await bar.waitFor({ state: 'visible' });
    await expect(page.locator('#dealAdvancedToggle').getAttribute('aria-expanded')).resolves.toBe(
      'true',
    );
    const barHeight = (await bar.boundingBox())!.height;
    expect(Math.round((await top(area)) - areaTop)).toBe(Math.round(barHeight + 20));
    const country = page.locator('#dealsearchcountry');
    expect(await country.locator('option:checked').textContent()).toBe('Singapore');
    expect(await page.locator('#dealsearchlocality option:checked').textContent()).toBe(
      'Singapore : All',
    );
    expect(await page.locator('#subInterestDeals option:checked').textContent()).toBe(
      'Gourmet : All',
    );
    // The arrows turn as the choices open.
    await still(page);
    await screenshot(page, 'search-advanced');

    // The interest group of the first result, then a region of Singapore that has such offers.
    const group = (await interests(page))[0].split(' : ')[0];
    const groupChoice = `${group} : All`;
    await page.locator('#subInterestDeals').selectOption({ label: groupChoice });
    const regions = (await page.locator('#dealsearchlocality option').allTextContents()).filter(
      (l) => l.endsWith(' : All') && l !== 'Singapore : All',
    );
    let narrowed: string[] = [];
    for (const region of regions) {
      await page.locator('#dealsearchlocality').selectOption({ label: region });
      await searchAgain(page, box);
      narrowed = await titles(page);
      if (narrowed.length) break;
    }
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(broad.length);
    for (const t of narrowed) expect(broad).toContain(t);
    for (const i of await interests(page)) expect(i.startsWith(`${group} :`)).toBe(true);
    const last = sent.at(-1)!;
    expect(last.keys).toBe('brunch');
    expect(last.state).toBe(
      await page.locator('#dealsearchlocality option:checked').getAttribute('value'),
    );
    expect(last.subCat).toMatch(/^\d+-\d+$/);
    await screenshot(page, 'search-narrowed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'search-narrowed-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Closing the choices brings the results back up; the choices still count.
    await page.getByRole('button', { name: 'Advanced', exact: true }).click();
    await bar.waitFor({ state: 'hidden' });
    expect(Math.round(await top(area))).toBe(Math.round(areaTop));

    // An emptied box: no list, the logo centred in the result area again.
    await box.fill('');
    await expect.poll(() => results(page).locator('li').count()).toBe(0);
    const logo = page.locator('#dealSearchLogo');
    await logo.waitFor({ state: 'visible' });
    const a = (await area.boundingBox())!;
    const l = (await logo.boundingBox())!;
    expect(Math.abs(l.y + l.height / 2 - (a.y + a.height / 2))).toBeLessThan(2);
    await still(page);
    await screenshot(page, 'search-cleared');

    // A tapped result opens the searched offer; back returns to the same list.
    await box.pressSequentially('brunch', { delay: 20 });
    await settled(page);
    const shown = await titles(page);
    await results(page).locator('.offer-item').nth(1).click();
    await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.zokDev.history().at(-1))).toBe('DealInfoSearch');
    await page
      .locator('#DealInfoSearch')
      .getByRole('button', { name: 'Back', exact: true })
      .click();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    expect(await titles(page)).toEqual(shown);
    expectNoPageErrors(app);
  });

  it('nonsense finds "No results found", and the row does nothing when tapped', async () => {
    const app = await openApp();
    const { page } = app;
    const member = demoMember('regular');
    await signInThroughForm(page, member);
    await page.locator('#dealSearchBox').pressSequentially('qqzzxq', { delay: 20 });
    await settled(page);
    await expect(results(page).textContent()).resolves.toBe('No results found');
    await results(page).locator('li').click();
    expect(await page.evaluate(() => window.zokDev.history().at(-1))).toBe('DealsSearchPage');
    await screenshot(page, 'search-none');
    expectNoPageErrors(app);
  });
});
