/** Waiting for the screen to settle and swiping it, as a member's finger would (browser tests). */
import type { Page } from 'playwright-core';

/** Waits until nothing moves (slides, menus, fades; spinners aside), so the screen is settled. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A sideways drag across the carousel, as a finger would swipe to the next page. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  // A finger lifts after the last slide has settled; a busy machine may still be animating it.
  await still(page);
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 30 - i * 30, y);
  await page.mouse.up();
}
