import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { signInThroughForm } from './sign_in.ts';

// Texts the app cuts or joins by its own rules must reach the screen as those rules give them.
describe('texts in real layout at 360 px', () => {
  it('an offer\'s interest line is shown whole, as the cutter gives it ("Indian Vegetar.." included)', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    const lines = page.locator('#DealsSearchPage .offer-interest');
    await lines.first().waitFor({ state: 'visible' });
    const shown = await lines.evaluateAll((els) =>
      els.map((e) => ({
        text: e.textContent ?? '',
        clipped: e.scrollWidth > e.clientWidth + 1 || getComputedStyle(e).textOverflow !== 'clip',
      })),
    );
    // The demo data holds an interest long enough for the cutter's "..".
    expect(shown.some((s) => s.text.endsWith('..'))).toBe(true);
    expect(shown.filter((s) => s.clipped)).toEqual([]);
    expectNoPageErrors(app);
  });

  it('"CONGRATULATIONS" stands in line with "Your account has been created!"', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.locator('#registerEmail').fill('inline-congrats@zok.test');
    await page.locator('#registerPassword').fill('pw-12345');
    await page.locator('#registerPassword2').fill('pw-12345');
    await page.locator('#registerTerms').check();
    await page.locator('#registerCreate').click();
    await page.locator('#registerNext').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#registerResponse').textContent())
      .toBe('Your account has been created!');
    const [congrats, firstLine] = await page.evaluate(() => {
      const top = (el: Element) => el.getClientRects()[0];
      const a = top(document.getElementById('registerCongrats')!);
      const b = top(document.getElementById('registerResponse')!);
      return [
        { top: a.top, bottom: a.bottom, right: a.right },
        { top: b.top, bottom: b.bottom, left: b.left },
      ];
    });
    // One line box: the two overlap vertically and the text follows the word.
    expect(firstLine.top).toBeLessThan(congrats.bottom);
    expect(firstLine.bottom).toBeGreaterThan(congrats.top);
    expect(firstLine.left).toBeGreaterThanOrEqual(congrats.right);
    await screenshot(page, 'register-created');
    expectNoPageErrors(app);
  });
});
