/*
 * Checks in a phone-like browser that carousels turn exactly one page per sideways touch stroke,
 * without vertical scrolling or console complaints, and that the reduced-motion setting removes
 * the movement after a tab tap. Each check takes a baseline of page index and scroll positions,
 * performs a stroke that waits for stillness at both ends, and compares. The first test needs a
 * fresh first-run app for the tour, then walks a signed-in member through the other screens in one
 * app, whose console log is shared by all of them. The second compares the same drawer and
 * carousel before and after the media setting changes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { settled, tapFirstInView, visit } from './audit.ts';
import { expectNoPageErrors, openApp, type OpenedApp } from './browser.ts';
import { reach, still } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

/** The page's console errors, and any word of a listener that could not cancel. */
function allConsole(app: OpenedApp): string[] {
  // The array is returned empty and stays live: the listener keeps adding to it, so callers assert
  // on the same reference later. Messages logged before this call are not in it.
  const seen: string[] = [];
  app.page.on('console', (m) => {
    if (m.type() === 'error' || /preventDefault|passive|intervention/i.test(m.text()))
      seen.push(`${m.type()}: ${m.text()}`);
  });
  return seen;
}

/** Where every box that scrolls vertically stands, the document's included. */
const scrollTops = (page: Page) =>
  page.evaluate(() =>
    [document.scrollingElement!, ...document.querySelectorAll('*')]
      .filter((e) => e.scrollTop !== 0 || e === document.scrollingElement)
      .map((e) => `${e.tagName.toLowerCase()}#${e.id}.${e.className}: ${e.scrollTop}`),
  );

/**
 * A finger's sideways swipe across `area`, right to left (to the next page) or back, through the
 * DevTools protocol's touch input: the browser sends it as a phone's touch screen would.
 */
async function touchSwipe(page: Page, area: Locator, toNext = true): Promise<void> {
  await still(page);
  const box = (await area.boundingBox())!;
  const view = page.viewportSize()!;
  // Aims at the middle of the part of the area that is on screen, so the finger lands on it even
  // when it runs past the bottom edge. With a box at y 100, 600 high, in a 500 high viewport: 100
  // + min(600, 400) / 2 = 300.
  const y = Math.round(Math.max(box.y, 0) + Math.min(box.height, view.height - box.y) / 2);
  // The stroke is measured on the viewport, not on the area: at a width of 400 it runs from 340 to
  // 60. The area must therefore lie under those points.
  const [from, to] = toNext
    ? [view.width * 0.85, view.width * 0.15]
    : [view.width * 0.15, view.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(x), y }] });
    await touch('touchStart', from);
    // Twelve moves about 16 ms apart make a drag with intermediate positions rather than one jump.
    // From 340 to 60 the first move lands on 317, and the twelfth exactly on 60.
    for (let i = 1; i <= 12; i++) {
      await page.waitForTimeout(16);
      await touch('touchMove', from + ((to - from) * i) / 12);
    }
    // The protocol wants an empty list of touch points for the end of a touch, as no finger is
    // left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  // Callers read the page index and scroll positions as soon as this returns, so the slide has to
  // be over by then.
  await still(page);
}

/** The page a carousel shows, as its widget counts. */
const activeIndex = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (document.getElementById(i) as unknown as { swiper: { activeIndex: number } }).swiper
        .activeIndex,
    id,
  );

describe('carousels under a finger', () => {
  it('a touch swipe moves each carousel a page, scrolls nothing up or down, and logs nothing', async () => {
    const tourApp = await openApp('?dev', undefined, { firstRun: true });
    const tourLog = allConsole(tourApp);
    const tour = tourApp.page.locator('#tourContent');
    await tourApp.page.locator('#tourContent.swiper-initialized').waitFor();
    const before = await scrollTops(tourApp.page);
    // Index n after stroke n holds only if the tour starts on page 0 and has at least four pages.
    for (let n = 1; n <= 3; n++) {
      await touchSwipe(tourApp.page, tour);
      expect(await activeIndex(tourApp.page, 'tourContent'), 'tour page').toBe(n);
    }
    expect(await scrollTops(tourApp.page)).toEqual(before);
    expect(tourLog).toEqual([]);
    expectNoPageErrors(tourApp);

    const app = await openApp();
    const log = allConsole(app);
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    const home = page.url();
    // Swipes a carousel one page away and back again, leaving it where it was. The log is never
    // emptied, so a message from the steps leading up to a section fails that section's check too.
    const swipeEach = async (section: string, carouselId: string) => {
      const carousel = page.locator(`#${carouselId}`);
      await carousel.locator('.swiper-wrapper').waitFor();
      // The index is read from the widget attached to the element, which would be undefined before
      // the carousel is initialized.
      await page.waitForFunction(
        (id) => document.getElementById(id)?.classList.contains('swiper-initialized'),
        carouselId,
      );
      const start = await activeIndex(page, carouselId);
      // Only direct children count, so slides of a carousel nested inside a page don't inflate the
      // last index.
      const last = (await carousel.locator(':scope > .swiper-wrapper > .swiper-slide').count()) - 1;
      // A carousel standing on its last page is swiped back first: with five slides and start 4,
      // the index goes to 3 and then returns to 4. At least two slides are needed either way.
      const toNext = start < last;
      const tops = await scrollTops(page);
      await touchSwipe(page, carousel, toNext);
      expect(await activeIndex(page, carouselId), `${section} after a swipe`).toBe(
        start + (toNext ? 1 : -1),
      );
      await touchSwipe(page, carousel, !toNext);
      // A stroke to the right is no back gesture of the browser's.
      expect(page.url(), `${section}: the browser went back`).toBe(home);
      expect(await activeIndex(page, carouselId), `${section} after a swipe back`).toBe(start);
      // Sideways only: no page, list or document moved up or down.
      expect(await scrollTops(page), `${section}: scrolled`).toEqual(tops);
      expect(log, section).toEqual([]);
    };

    await visit(page, 'Deals');
    await swipeEach('Deals', 'dealsCatalogue');
    await page.locator('#Deals .offer-item').first().waitFor();
    await still(page);
    expect(await tapFirstInView(page, '#Deals .offer-item', { waitMs: 10_000 })).toBe(true);
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    // The drawer open over the pages: closed by its handle, as a member would to see them.
    await page.locator('#slidedownmenu .slide-handle').click();
    await swipeEach('DealInfo', 'DealInfoCarousel');

    // The poster full screen: its zoom's carousel takes a swipe quietly too.
    await page.locator('#slidedownmenu .slide-handle').click();
    await still(page);
    await page.locator('#DealInfo').getByRole('button', { name: 'Enlarge' }).click();
    const zoom = page.locator('#popupContainer .image-viewer');
    await page.locator('#popupContainer .swiper-initialized').waitFor();
    // Taken anew with the poster open, so that only movement caused by the two strokes counts. The
    // page index is not checked here, just scrolling and the log.
    const tops = await scrollTops(page);
    await touchSwipe(page, zoom);
    await touchSwipe(page, zoom, false);
    expect(await scrollTops(page), 'poster: scrolled').toEqual(tops);
    expect(log, 'poster').toEqual([]);
    // The popup is closed before the next screen is visited, so it doesn't stay over the pages
    // swiped next.
    await page.locator('#popupContainer').getByRole('button', { name: 'Close' }).click();

    await visit(page, 'DealsSearchPage');
    await page.locator('#DealsSearchPage .offer-item').first().waitFor();
    await still(page);
    expect(await tapFirstInView(page, '#DealsSearchPage .offer-item', { waitMs: 10_000 })).toBe(
      true,
    );
    await page.locator('#DealInfoSearch').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    await page.locator('#searchSlide .slide-handle').click();
    await swipeEach('DealInfoSearch', 'DealInfoSearchCarousel');

    await visit(page, 'MerchantSearchPage');
    await page.locator('#MerchantSearchPage .merchant-item').first().waitFor();
    await still(page);
    expect(
      await tapFirstInView(page, '#MerchantSearchPage .merchant-item', { waitMs: 10_000 }),
    ).toBe(true);
    await page.locator('#MerchantProfile').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    await page.locator('#merchantSlide .slide-handle').click();
    await swipeEach('MerchantProfile', 'MerchantProfileCarousel');

    await visit(page, 'Profile');
    await page.locator('#profileSlide .slide-handle').click();
    await swipeEach('Profile', 'ProfileCarousel');

    await visit(page, 'Scoreboard');
    await swipeEach('Scoreboard', 'ScoreboardCarousel');
    expectNoPageErrors(app);
  });
});

describe('reduced motion', () => {
  /** Taps a tab and tells, one frame later, where its page stands and whether anything moves. */
  const tapAndLook = (page: Page, tab: Locator, carouselId: string) =>
    tab.click().then(() =>
      page.evaluate(
        (id) =>
          new Promise<{ pageX: number; moving: number; drawer: number }>((done) =>
            requestAnimationFrame(() => {
              // All three values are read in one animation-frame callback, so they describe the
              // same moment. Endlessly repeating animations are left out of the count, since they
              // would keep it above zero even when nothing slides.
              const carousel = document.getElementById(id)!;
              const active = carousel.querySelector('.swiper-slide-active')!;
              done({
                pageX: Math.round(active.getBoundingClientRect().left),
                moving: document
                  .getAnimations()
                  .filter((a) => a.effect?.getTiming().iterations !== Infinity).length,
                drawer: Math.round(
                  carousel
                    .closest('.screen-body')!
                    .querySelector('.slide-menu')!
                    .getBoundingClientRect().height,
                ),
              });
            }),
          ),
        carouselId,
      ),
    );

  it('with the system asking for it, a tab tap shows its page and closes the drawer at once; without, they move', async () => {
    const app = await openApp();
    const { page } = app;
    await signInThroughForm(page, demoMember('eligible'));
    await visit(page, 'Deals');
    await reach(page, page.locator('#Deals .offer-item').first(), 'touch');
    await page.locator('#Deals .offer-item').first().click();
    await page.locator('#DealInfo').waitFor({ state: 'visible' });
    await settled(page).catch(() => {});
    // The text filter matches substrings, so a name must fit just one tab of the drawer or the
    // click fails as ambiguous.
    const tab = (name: string) => page.locator('#slidedownmenu [role="tab"]', { hasText: name });

    // As it is by default: the page slides over 500 ms and the drawer folds up.
    const moving = await tapAndLook(page, tab('Merchant'), 'DealInfoCarousel');
    // Either sign of movement is enough: a page still 390 px off with no animation listed gives
    // 390. The absolute value keeps a page off to the left from cancelling the count.
    expect(moving.moving + Math.abs(moving.pageX)).toBeGreaterThan(0);
    await still(page);

    // The setting changes in the running page without a reload, so the app has to honour it from
    // the next tap on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The previous tab tap folded the drawer up; it is opened again so that the next tap has a
    // drawer to close.
    await page.locator('#slidedownmenu .slide-handle').click();
    const atOnce = await tapAndLook(page, tab('Ratings'), 'DealInfoCarousel');
    expect(atOnce).toEqual({ pageX: 0, moving: 0, drawer: 50 });
    // The tab that was tapped is the one marked, as after a slide.
    expect(await tab('Ratings').getAttribute('aria-selected')).toBe('true');
    expectNoPageErrors(app);
  });
});
