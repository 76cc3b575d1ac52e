/**
 * The slide-down menu's handle under a finger: pulled down past a third of the top block's height
 * it opens, pushed up it closes, the block following the finger on the way; a shorter pull puts
 * it back; a tap still toggles; with reduced motion nothing slides after the finger lifts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { settled, visit } from './audit.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { middleOf, reach, still, tap, touchStroke } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

interface Drawer {
  panel: Locator;
  handle: Locator;
  top: Locator;
}

const drawer = (page: Page, id: string): Drawer => {
  const panel = page.locator(`#${id}`);
  return { panel, handle: panel.locator('.slide-handle'), top: panel.locator('.slide-top') };
};

/** Open or closed, as the menu marks it and as the handle tells a screen reader. */
async function state(d: Drawer): Promise<'open' | 'closed'> {
  const marked = await d.panel.evaluate((p) => p.classList.contains('open'));
  expect(await d.handle.getAttribute('aria-expanded')).toBe(String(marked));
  return marked ? 'open' : 'closed';
}

const height = async (l: Locator) => Math.round((await l.boundingBox())?.height ?? 0);

/**
 * Drags the handle by `dy` pixels. Halfway, the handle must be under the finger (the block
 * follows it) unless the block has reached an end; `shot` names a screenshot taken there.
 */
async function drag(page: Page, d: Drawer, dy: number, full: number, shot?: string): Promise<void> {
  await still(page);
  const from = await middleOf(d.handle);
  const to = { x: from.x, y: Math.max(8, from.y + dy) };
  const opened = (await state(d)) === 'open';
  await touchStroke(page, from, to, {
    halfway: async () => {
      // Touch moves reach the page with its frames: the finger rests until two have gone by.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const finger = (from.y + to.y) / 2;
      const held = (opened ? full : 0) + (finger - from.y);
      if (held > 0 && held < full) {
        const at = await middleOf(d.handle);
        expect(Math.abs(at.y - finger), 'the handle stays under the finger').toBeLessThanOrEqual(2);
      }
      if (shot) await screenshot(page, shot);
    },
  });
}

/** A finger's tap on the handle: pressed and lifted where it was pressed. */
async function touchTap(page: Page, d: Drawer): Promise<void> {
  await still(page);
  const at = await middleOf(d.handle);
  await touchStroke(page, at, at, { steps: 2 });
}

const DRAWERS = [
  {
    name: 'offer detail',
    id: 'slidedownmenu',
    enter: async (page: Page) => {
      await visit(page, 'Deals');
      const offer = page.locator('#dealsPage0 .offer-item').first();
      await reach(page, offer, 'touch');
      await tap(page, offer);
      await page.locator('#DealInfo').waitFor({ state: 'visible' });
      await page.locator('#DealInfo .detail-poster').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'Profile',
    id: 'profileSlide',
    enter: async (page: Page) => {
      await visit(page, 'Profile');
      await page.locator('#Profile .loading-placeholder').first().waitFor({ state: 'hidden' });
    },
  },
];

describe('the drawer handle under a finger', () => {
  it('drags open and closed on the offer detail and on Profile; a short drag and a tap', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    for (const { name, id, enter } of DRAWERS) {
      await enter(page);
      await settled(page).catch(() => {});
      const d = drawer(page, id);
      expect(await state(d), `${name} is entered open`).toBe('open');
      const full = await height(d.top);
      expect(full, `${name}: its top block shows`).toBeGreaterThan(90);
      // The 300 px stroke passes the third of either block; the short one stops before.
      const long = 300;
      const short = Math.floor(full / 3) - 24;
      expect(long).toBeGreaterThan(full / 3);

      await drag(page, d, -short, full);
      await still(page);
      expect(await state(d), `${name}: a short push up`).toBe('open');
      expect(await height(d.top)).toBe(full);

      await drag(page, d, -long, full, `drawer-${id}-half-closed`);
      await still(page);
      expect(await state(d), `${name}: pushed up`).toBe('closed');
      expect(await height(d.top)).toBe(0);

      await drag(page, d, short, full);
      await still(page);
      expect(await state(d), `${name}: a short pull down`).toBe('closed');
      expect(await height(d.top)).toBe(0);

      await drag(page, d, long, full, `drawer-${id}-half-open`);
      await still(page);
      expect(await state(d), `${name}: pulled down`).toBe('open');
      expect(await height(d.top)).toBe(full);
      await screenshot(page, `drawer-${id}-open`);

      for (const after of ['closed', 'open'] as const) {
        await touchTap(page, d);
        await still(page);
        expect(await state(d), `${name}: tapped`).toBe(after);
      }
    }
    expectNoPageErrors(app);
  });

  it('with reduced motion, the block stands where the drag ends it the moment the finger lifts', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('regular'));
    await DRAWERS[1].enter(page);
    await settled(page).catch(() => {});
    const d = drawer(page, DRAWERS[1].id);
    const full = await height(d.top);
    /** One frame after the lift: the block's height and what still moves in the menu. */
    const afterLift = () =>
      d.panel.evaluate(
        (p) =>
          new Promise<{ top: number; moving: number }>((done) =>
            requestAnimationFrame(() =>
              done({
                top: Math.round(p.querySelector('.slide-top')!.getBoundingClientRect().height),
                moving: p.getAnimations({ subtree: true }).length,
              }),
            ),
          ),
      );

    // As it is by default: the block slides the rest of the way.
    await drag(page, d, -full / 2, full);
    const sliding = await afterLift();
    expect(sliding.moving, 'a slide runs after the lift').toBeGreaterThan(0);
    await still(page);
    expect(await state(d)).toBe('closed');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await drag(page, d, full / 2, full);
    expect(await afterLift()).toEqual({ top: full, moving: 0 });
    expect(await state(d)).toBe('open');
    expectNoPageErrors(app);
  });
});
