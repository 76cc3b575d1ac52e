/** Signing in through the form from the welcome screen, as a member does (browser tests, benches). */
import type { Page } from 'playwright-core';

export async function signInThroughForm(
  page: Page,
  member: { email: string; password: string },
): Promise<void> {
  // The welcome screen shows before the app's code has come: sign in once start-up has run.
  await page.waitForFunction(() => !document.documentElement.dataset.start);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('#loginEmail').fill(member.email);
  await page.locator('#loginPassword').fill(member.password);
  await page.locator('#loginButton').click();
  await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
}
