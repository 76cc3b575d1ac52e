import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import type { SectionId } from '../src/shell/router.ts';
import {
  cutByScreenEdge,
  overflowX,
  runAxe,
  settled,
  still,
  tapFirstInView,
  unreachedByKeyboard,
  visit,
} from './audit.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { reach } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

/** Sections a signed-in member reaches, in the order visited. */
const SIGNED_IN: SectionId[] = [
  'DealsSearchPage',
  'Deals',
  'MerchantSearchPage',
  'Profile',
  'profileAvatar',
  'changePassword',
  'Scoreboard',
  'Newsflash',
  'suggestionBox',
];

/** Sections opened by tapping the first row of a list. */
const OPENED_FROM: Partial<Record<SectionId, { item: string; section: SectionId }>> = {
  DealsSearchPage: { item: '#DealsSearchPage .offer-item', section: 'DealInfoSearch' },
  Deals: { item: '#Deals .offer-item', section: 'DealInfo' },
  MerchantSearchPage: { item: '#MerchantSearchPage .merchant-item', section: 'MerchantProfile' },
};
const REVIEWER = '#DealInfo .review .review-name';

/** Panels, each opened over the section it belongs to. */
const PANELS: [SectionId, string][] = [
  ['Deals', 'Deals/dealRating'],
  ['Deals', 'Deals/dealRateDeal'],
  ['Deals', 'Deals/dealViewImage'],
  ['Deals', 'Deals/DealShare'],
  ['Deals', 'Deals/dealCRating'],
  ['Deals', 'Deals/dealMakeReview'],
  ['Deals', 'Deals/dealRateDesign'],
  ['Deals', 'Deals/dealRateReviewer'],
  ['Profile', 'Profile/cfmLocality'],
  ['Scoreboard', 'Scoreboard/scoreTable'],
];

const table: { where: string; scheme: string; counts: string; passes: number }[] = [];

async function audit(page: Page, where: string, scheme = 'light'): Promise<void> {
  const found = await runAxe(page);
  const counts = ['critical', 'serious', 'moderate', 'minor']
    .map((k) => `${k} ${found.byImpact[k] ?? 0}`)
    .join(', ');
  table.push({ where, scheme, counts, passes: found.passes });
  expect(found.blocking, `${where} (${scheme})`).toEqual([]);
}

/** Everything a member reaches through a member's own moves, with a check at each stop. */
async function tour(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await check('welcomepage');
  for (const s of ['login', 'register', 'forgetPassword'] as const) {
    await visit(page, s);
    await check(s);
  }
  await visit(page, 'register');
  await page.locator('#registerAvatar').click();
  await check('register, avatar picker open');
  await reach(page, page.locator('#showTC'), 'wheel');
  await page.locator('#showTC').click();
  await page.locator('#popupContainer').waitFor({ state: 'visible' });
  await settled(page);
  await check('terms panel');
  await page.keyboard.press('Escape');
  await visit(page, 'welcomepage');
  await signInThroughForm(page, demoMember('eligible'));
  for (const s of SIGNED_IN) {
    await visit(page, s);
    await check(s);
    const opens = OPENED_FROM[s];
    if (opens && (await tapFirstInView(page, opens.item))) {
      await page.locator(`#${opens.section}`).waitFor({ state: 'visible' });
      await settled(page).catch(() => {});
      await check(opens.section);
      if (opens.section === 'DealInfo') {
        await page.locator('#slidedownmenu [role="tab"]', { hasText: 'Reviews' }).click();
        await still(page);
        await check('DealInfo, reviews');
      }
      if (opens.section === 'DealInfo' && (await page.locator(REVIEWER).count()) > 0) {
        await reach(page, page.locator(REVIEWER).first(), 'touch');
        await page.locator(REVIEWER).first().click();
        await page.locator('#otherProfile').waitFor({ state: 'visible' });
        await settled(page).catch(() => {});
        await check('otherProfile');
      }
    }
  }
  await page.locator('#suggestionBox').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').waitFor({ state: 'visible' });
  await settled(page);
  await check('side menu');
}

afterAll(() => {
  console.log(
    'axe-core per section (violations by impact, rules passed):\n' +
      table.map((r) => `  ${r.where} [${r.scheme}]: ${r.counts}; ${r.passes} passed`).join('\n'),
  );
});

describe('accessibility in the real browser at 360 px', () => {
  it('axe finds nothing serious or critical on any section, and the keyboard reaches every control', async () => {
    const app = await openApp();
    const { page } = app;
    const description = await page.evaluate(
      () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    );
    expect(description.length, 'the page describes itself to search engines').toBeGreaterThan(30);
    await tour(page, async (where) => {
      await audit(page, where);
      // A link goes somewhere; a control that acts is a button (crawlers and readers alike).
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('a:not([href])')].map(
            (a) => `a.${a.className} "${a.textContent?.trim() ?? ''}"`,
          ),
        ),
        `${where}: links without href`,
      ).toEqual([]);
      if (!where.includes('panel') && where !== 'side menu') {
        expect(
          await unreachedByKeyboard(page),
          `${where}: controls the Tab key never reached`,
        ).toEqual([]);
      }
    });
    expectNoPageErrors(app);
  }, 180_000);

  it('the first-run tour passes axe in light and dark, and fits 200 % text', async () => {
    const app = await openApp('?dev', undefined, { firstRun: true });
    const { page } = app;
    await page.locator('#tourContent.swiper-initialized').waitFor();
    await still(page);
    await audit(page, 'tourpage');
    await page.emulateMedia({ colorScheme: 'dark' });
    await audit(page, 'tourpage', 'dark');
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    expect(await overflowX(page)).toBeLessThanOrEqual(1);
    expect(await cutByScreenEdge(page)).toEqual([]);
    expectNoPageErrors(app);
  }, 180_000);

  it('panels are dialogs that take the focus, and axe passes them', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    for (const [section, panel] of PANELS) {
      await visit(page, section);
      expect(await page.evaluate((p) => window.zokDev.openPanel(p), panel)).toBe(true);
      const box = page.locator('#popupContainer');
      await box.waitFor({ state: 'visible' });
      await still(page);
      expect(await box.getAttribute('role')).toBe('dialog');
      expect(await box.evaluate((b) => b.contains(document.activeElement))).toBe(true);
      await audit(page, `${panel} panel`);
      await page.keyboard.press('Escape');
    }
    // Tab bars are tab lists.
    for (const s of ['Deals', 'Scoreboard'] as const) {
      await visit(page, s);
      const tabs = page.locator(`#${s} [role="tablist"] [role="tab"]`);
      expect(await tabs.count(), s).toBeGreaterThan(1);
    }
    expectNoPageErrors(app);
  }, 180_000);

  it('in the dark, the app follows the system and axe still passes', async () => {
    const app = await openApp();
    const { page } = app;
    await page.emulateMedia({ colorScheme: 'dark' });
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = bg.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(150);
    await tour(page, async (where) => {
      await audit(page, where, 'dark');
    });
    await screenshot(page, 'a11y-dark-menu');
    expectNoPageErrors(app);
  }, 180_000);

  it('at 200 % text every section still fits 360 px: no sideways scrolling', async () => {
    const app = await openApp();
    const { page } = app;
    // The system's text size reaches the page as the root font size.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    const wide: string[] = [];
    await tour(page, async (where) => {
      // The open side menu pushes the section aside on purpose.
      if (where === 'side menu') return;
      const over = await overflowX(page);
      const cut = await cutByScreenEdge(page);
      if (over > 1 || cut.length > 0) {
        wide.push(`${where}: ${over}px wider; cut: ${cut.join(', ')}`);
        await screenshot(page, `a11y-200-${where.replace(/\W+/g, '-')}`);
      }
    });
    await visit(page, 'Profile');
    await screenshot(page, 'a11y-200-profile');
    expect(wide).toEqual([]);
    expectNoPageErrors(app);
  }, 180_000);
});
