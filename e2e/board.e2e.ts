import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { still, swipeLeft } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

async function openMenu(page: Page, section: string): Promise<void> {
  await page.locator(`#${section}`).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').waitFor({ state: 'visible' });
}

const menuEntry = (page: Page, name: RegExp | string) =>
  page.locator('#options').getByRole('button', { name });

const selectedTab = (page: Page) =>
  page.locator('#Scoreboard [role="tab"][aria-selected="true"]').innerText();

describe('reward board, newsflash and feedback in a phone-sized Chromium', () => {
  it('a member opens the board, swipes its tabs, reads the rules, reads the news and sends feedback', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));

    // The reward board, filled from the service.
    await openMenu(page, 'DealsSearchPage');
    await menuEntry(page, 'Reward Board').click();
    const board = page.locator('#Scoreboard');
    await board.waitFor({ state: 'visible' });
    await board.locator('.loading-placeholder').waitFor({ state: 'hidden' });
    const hoard = await page.locator('#hoardAmount').innerText();
    expect(hoard).toMatch(/^SGD\$\d+(\.\d\d?)?$/);
    expect(await page.locator('#awardReward').innerText()).toMatch(/^SGD\$\d+(\.\d\d?)?$/);
    expect(await page.locator('#hoardPeriod').innerText()).not.toBe('');
    expect(await page.locator('#reliableTable tbody tr').count()).toBe(10);
    expect(await page.locator('#reliableTable .award-name').first().innerText()).not.toBe('');
    expect(await page.locator('#reliableTable .award-ticks img').count()).toBeGreaterThan(0);
    // With a hoard of several thousand, some places win and the rest are greyed.
    const greyed = await page.locator('#reliableTable tr.greyed').count();
    expect(greyed).toBeGreaterThan(0);
    expect(greyed).toBeLessThan(10);
    expect(await selectedTab(page)).toMatch(/Most\s+Reliable/);
    // The award table fills its page down to the line under it.
    const table = (await page.locator('#reliableTable').locator('..').boundingBox())!;
    const line = (await page.locator('#reliablePosition').boundingBox())!;
    expect(table.height).toBe(640 - 164 - 39);
    expect(line.y).toBe(640 - 39);
    await still(page);
    await screenshot(page, 'board-reliable');

    await swipeLeft(page, '#ScoreboardCarousel');
    await expect.poll(() => selectedTab(page)).toMatch(/Most\s+Articulate/);
    await swipeLeft(page, '#ScoreboardCarousel');
    await expect.poll(() => selectedTab(page)).toMatch(/Most\s+Influential/);
    await expect.poll(() => page.locator('#influentialTable').isVisible()).toBe(true);
    await still(page);
    await screenshot(page, 'board-influential');
    await board.getByRole('tab', { name: 'Donations' }).click();
    await expect.poll(() => page.locator('#causeShort0').isVisible()).toBe(true);
    expect(await page.locator('#causeFull4').innerText()).not.toBe('');
    await still(page);
    await screenshot(page, 'board-donations');

    // The rules.
    await board.getByRole('button', { name: 'Information' }).click();
    const rules = page.locator('#popupContainer');
    await rules.getByRole('heading', { name: 'Reward Programme' }).waitFor();
    expect(await rules.locator('.rules-bands tbody tr').count()).toBe(10);
    await still(page);
    await screenshot(page, 'board-rules');
    await rules.getByRole('button', { name: 'Close' }).click();
    await rules.waitFor({ state: 'hidden' });

    // The newsflash: the menu counts the unread news until the list has been shown.
    await openMenu(page, 'Scoreboard');
    const label = page.locator('#newsflashLabel');
    expect(await label.innerText()).toMatch(/^Newsflash \(\d+\)$/);
    await menuEntry(page, /^Newsflash/).click();
    await page.locator('#Newsflash').waitFor({ state: 'visible' });
    const boxes = page.locator('#newsList .news-box');
    expect(await boxes.count()).toBeGreaterThan(0);
    expect(await boxes.first().locator('.news-title').innerText()).not.toBe('');
    await still(page);
    await screenshot(page, 'newsflash');
    await openMenu(page, 'Newsflash');
    expect(await label.innerText()).toBe('Newsflash');

    // Feedback.
    await menuEntry(page, 'Feedback').click();
    await page.locator('#suggestionBox').waitFor({ state: 'visible' });
    await page.getByPlaceholder('Feedback').fill('Please add more vegetarian places in Tampines.');
    await still(page);
    await screenshot(page, 'feedback');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Thank you for your Suggestion.').waitFor();
    await still(page);
    await screenshot(page, 'feedback-sent');
    expect(await page.getByPlaceholder('Feedback').inputValue()).toBe('');

    expectNoPageErrors(app);
  });
});
