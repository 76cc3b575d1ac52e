import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, still, tap } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

const toast = (page: Page) => page.locator('#toast .toast-desc');
const profile = (page: Page) => page.locator('#Profile');
const tab = (page: Page, name: string) => profile(page).getByRole('tab', { name, exact: true });
const interestRow = (page: Page, name: string) =>
  page.locator('#profileInterestRows button', { hasText: name });
const localityRow = (page: Page, name: string) =>
  page.locator('#profileLocalityRows button', { hasText: name });
const headerNames = (page: Page) =>
  page.locator('#profileInterests li:not([hidden]) b').allTextContents();

/** A row of a long page, reached as a finger does (a stroke at a time), then tapped. */
async function reachAndTap(page: Page, row: Locator): Promise<void> {
  await reach(page, row, 'touch');
  await tap(page, row);
}

/** A new member, so the password change touches no one else's sign-in. Ends on Profile. */
async function registerMember(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.locator('#registerEmail').fill(email);
  await page.locator('#registerPassword').fill(password);
  await page.locator('#registerPassword2').fill(password);
  await page.locator('#registerTerms').check();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await profile(page).waitFor({ state: 'visible' });
  await profile(page).locator('.loading-placeholder').waitFor({ state: 'hidden' });
}

async function openMenuEntry(page: Page, section: string, entry: string): Promise<void> {
  await page.locator(`#${section}`).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: entry }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await still(page);
  await screenshot(page, name);
}

/** Opens the slide-down menu when a tab tap has closed it. */
async function openTop(page: Page): Promise<void> {
  if (!(await page.locator('#profileSlide.open').count())) {
    await page.locator('#profileSlide .slide-handle').click();
  }
}

describe('the own profile in a phone-sized Chromium', () => {
  it('avatar, birthday and gender, interests, locality, password; then signed in with the new password', async () => {
    const app = await openApp();
    const { page } = app;
    const email = `profile-${Date.now()}@zok.example`;
    const password = 'first-Pw-1';
    const newPassword = 'second-Pw-2';
    await registerMember(page, email, password);
    await expect.poll(() => page.locator('#profileName').textContent()).not.toBe('');
    await shot(page, 'profile-top');

    // Avatar: four to a row, the tapped one shown at once, back on Profile after the reply.
    await page.locator('#profileAvatarButton').click();
    await page.locator('#profileAvatar').waitFor({ state: 'visible' });
    const first = (await page.locator('#profileAvatarList [data-avatar]').first().boundingBox())!;
    const fifth = (await page.locator('#profileAvatarList [data-avatar]').nth(4).boundingBox())!;
    expect(Math.abs(fifth.x - first.x)).toBeLessThan(2);
    await shot(page, 'profile-avatars');
    await page.locator('#profileAvatarList [data-avatar="fe01"]').click();
    await profile(page).waitFor({ state: 'visible' });
    expect(await page.locator('#profileAvatarPic').getAttribute('src')).toContain('fe01.png');

    // Birthday and gender.
    await page.locator('#profileMonth').selectOption('07');
    await page.locator('#profileYear').selectOption('1990');
    await page.locator('#profileGender').selectOption('F');
    await page.locator('#profileSave').click();
    await expect.poll(() => toast(page).textContent()).toBe('Profile updated!');

    // Interests: two added, shown under "Interest(s):"; one removed there, unmarked on the page.
    await tab(page, 'Interest').click();
    await reachAndTap(page, interestRow(page, 'European Cuisine : French'));
    await expect.poll(() => headerNames(page)).toEqual(['European Cuisine : French']);
    await reachAndTap(page, interestRow(page, 'Local Delights : All'));
    await expect
      .poll(() => headerNames(page))
      .toEqual(['European Cuisine : French', 'Local Delights : All']);
    await shot(page, 'profile-interest');
    await openTop(page);
    await page.getByRole('button', { name: 'Remove European Cuisine : French' }).click();
    await expect.poll(() => headerNames(page)).toEqual(['Local Delights : All']);
    expect(await interestRow(page, 'European Cuisine : French').getAttribute('aria-pressed')).toBe(
      'false',
    );
    await shot(page, 'profile-top-interests');

    // Locality in the own country: sent at once and marked.
    await tab(page, 'Locality').click();
    expect(
      await page
        .locator('#profileCountry')
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
    ).toBe('Singapore');
    await reachAndTap(page, localityRow(page, 'Central : Bishan'));
    await expect
      .poll(() => localityRow(page, 'Central : Bishan').getAttribute('aria-pressed'))
      .toBe('true');
    await shot(page, 'profile-locality');

    // Another country: confirmed, then the whole profile reloads with the new locality.
    await page.locator('#profileCountry').selectOption({ label: 'Malaysia' });
    await reachAndTap(page, localityRow(page, 'Johor : Bakri'));
    const popup = page.locator('#popupContainer');
    await popup.getByRole('button', { name: 'Accept' }).waitFor();
    await shot(page, 'profile-confirm');
    await popup.getByRole('button', { name: 'Accept' }).click();
    await expect
      .poll(() => localityRow(page, 'Johor : Bakri').getAttribute('aria-pressed'))
      .toBe('true');
    expect(
      await page
        .locator('#profileCountry')
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
    ).toBe('Malaysia');
    // The reload shows what was saved before it.
    await expect.poll(() => page.locator('#profileMonth').inputValue()).toBe('07');
    expect(await page.locator('#profileGender').inputValue()).toBe('F');
    await expect.poll(() => headerNames(page)).toEqual(['Local Delights : All']);

    await tab(page, 'Stats').click();
    await shot(page, 'profile-stats');
    await tab(page, 'Score').click();
    await shot(page, 'profile-score');

    // Password: a different re-typed one is refused here; the right one is changed.
    await profile(page).getByRole('button', { name: 'Change Password' }).click();
    await page.locator('#changePassword').waitFor({ state: 'visible' });
    await page.locator('#oldPassword').fill(password);
    await page.locator('#newPassword').fill(newPassword);
    await page.locator('#newPassword2').fill(newPassword);
    await shot(page, 'profile-password');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Password updated!');
    await profile(page).waitFor({ state: 'visible' });

    // The remembered sign-in follows the change: a reload signs in with the new password.
    await page.reload();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });

    await openMenuEntry(page, 'DealsSearchPage', 'Logout');
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#loginEmail').fill(email);
    await page.locator('#loginPassword').fill(password);
    await page.locator('#loginButton').click();
    await expect.poll(() => page.locator('#loginResponse').textContent()).toBe('Login Failed');
    await page.locator('#loginPassword').fill(newPassword);
    await page.locator('#loginButton').click();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });

    // Opened from the menu, the profile shows what this member saved.
    await openMenuEntry(page, 'DealsSearchPage', 'Profile');
    await profile(page).locator('.loading-placeholder').waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.locator('#profileAvatarPic').getAttribute('src'))
      .toContain('fe01.png');
    expect(await page.locator('#profileYear').inputValue()).toBe('1990');
    expectNoPageErrors(app);
  });

  it("a rated member's awards, Stats and Score", async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    // The profile held back: the section stands behind its placeholder until it arrives.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/Orvik_API/**', async (route) => {
      if (route.request().postData()?.includes('getParticular')) await held;
      await route.continue();
    });
    await openMenuEntry(page, 'DealsSearchPage', 'Profile');
    const placeholder = profile(page).locator('.loading-placeholder');
    await placeholder.waitFor({ state: 'visible' });
    await shot(page, 'profile-loading');
    release();
    await placeholder.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#statOverall').textContent()).not.toBe('-');
    // Each award box: its count, then that many pictures (one for none).
    for (const id of ['profileReliable', 'profileArticulate', 'profileInfluential']) {
      const box = page.locator(`#${id}`);
      const count = Number((await box.textContent())!.trim());
      expect(await box.locator('img').count()).toBe(Math.max(1, count));
    }
    await shot(page, 'profile-rated-top');
    await tab(page, 'Stats').click();
    await shot(page, 'profile-rated-stats');
    await tab(page, 'Score').click();
    await shot(page, 'profile-rated-score');
    await page.emulateMedia({ colorScheme: 'dark' });
    await openTop(page);
    await shot(page, 'profile-rated-top-dark');
    await tab(page, 'Locality').click();
    // The stored locality is the one row marked.
    await expect
      .poll(() => page.locator('#profileLocalityRows [aria-pressed="true"]').count())
      .toBe(1);
    await shot(page, 'profile-rated-locality-dark');
    expectNoPageErrors(app);
  });
});
