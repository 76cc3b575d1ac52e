import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { settled, visit } from './audit.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach, still } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

/** The poster of the shown section and its buttons, as laid out. */
const posterLayout = (page: Page, section: string) =>
  page.evaluate((s) => {
    const root = document.getElementById(s)!;
    const img = root.querySelector<HTMLImageElement>('.detail-poster')!;
    const r = img.getBoundingClientRect();
    const buttons = [...root.querySelectorAll<HTMLElement>('.poster-actions > *')]
      .filter((b) => b.checkVisibility())
      .map((b) => {
        const br = b.getBoundingClientRect();
        return { name: b.getAttribute('aria-label') ?? b.textContent?.trim(), top: br.top };
      });
    return {
      left: r.left,
      width: r.width,
      bottom: r.bottom,
      // Shown whole: at its own proportions, no part cut off.
      whole: Math.abs(r.height - (r.width * img.naturalHeight) / img.naturalWidth) <= 1,
      buttons,
    };
  }, section);

describe('the poster in the drawer', () => {
  it('fills the drawer from edge to edge, whole, with its buttons under it rather than over it', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    for (const [list, item, section] of [
      ['Deals', '#Deals .offer-item', 'DealInfo'],
      ['DealsSearchPage', '#DealsSearchPage .offer-item', 'DealInfoSearch'],
    ] as const) {
      for (const size of [100, 200]) {
        await page.evaluate(
          (p) => document.documentElement.style.setProperty('font-size', `${p}%`),
          size,
        );
        await visit(page, list);
        await reach(page, page.locator(item).first(), 'touch');
        await page.locator(item).first().click();
        await page.locator(`#${section} .detail-poster`).waitFor({ state: 'visible' });
        await settled(page).catch(() => {});
        await still(page);
        const p = await posterLayout(page, section);
        await screenshot(page, `poster-${section}-${size}`);
        expect(p.left, section).toBe(0);
        expect(p.width, section).toBe(360);
        expect(p.whole, `${section}: shown whole`).toBe(true);
        expect(p.buttons.length, section).toBeGreaterThanOrEqual(2);
        for (const b of p.buttons)
          expect(
            b.top,
            `${section} at ${size} %: "${b.name}" over the poster`,
          ).toBeGreaterThanOrEqual(p.bottom);
      }
      await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    }
    expectNoPageErrors(app);
  });
});
