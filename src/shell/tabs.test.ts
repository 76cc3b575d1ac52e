// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { startApp, type TestApp } from '../test/harness';

// Puts the spied slideTo and scrollBy methods back, so a scroller stubbed in one test does not
// stay silent in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A window of a given height (happy-dom lays nothing out, so sizes are given by hand). */
function windowHeight(px: number): void {
  // Being configurable lets one test set the height twice, as the placeholder test does with 640
  // and then 540.
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true });
}

/** Starts the app with loaders that only show their section, so no service is involved. */
async function start(): Promise<TestApp> {
  // The stored value marks a member who has seen the tour, so start-up ends on the welcome screen.
  const app = await startApp({ storage: { firsttime: 'no' } });
  // These loaders finish the transit at once, so a test can check the section on the line after
  // transit without waiting.
  for (const s of ['Deals', 'DealInfo', 'Profile', 'Scoreboard', 'MerchantProfile'] as const) {
    app.router.registerLoader(s, (section) => app.router.finishTransit(section));
  }
  return app;
}

/**
 * Looks the tabs up afresh on each call, because dealsTabs replaces the buttons of the bar.
 */
const tabs = (bar: string) => Array.from(document.querySelectorAll<HTMLElement>(`${bar} .tab`));
/**
 * Returns a list and not one name, so that two active tabs, or none, fail the comparison.
 */
const activeTabs = (bar: string) =>
  tabs(bar)
    .filter((t) => t.classList.contains('active'))
    .map((t) => t.textContent?.trim());
/**
 * The active class and aria-selected are separate marks, and this reads the second, which
 * assistive technology relies on.
 */
const selected = (bar: string) =>
  tabs(bar)
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent?.trim());

/** Gives My Offers `n` tabs and pages, the first tab 108 pixels wide. */
function dealsTabs(n: number): HTMLElement {
  // The tests call this after the app has started and before they enter My Offers, so the section
  // opens with these tabs and pages.
  const bar = document.getElementById('dealsTabBar')!;
  const wrapper = document.querySelector('#dealsCatalogue .swiper-wrapper')!;
  bar.replaceChildren(
    ...Array.from({ length: n }, (_, i) =>
      h('button', { type: 'button', role: 'tab', class: 'tab', 'data-page': i }, `Tab ${i}`),
    ),
  );
  // There are as many slides as tabs, so the page number i in data-page has a slide at the same
  // index.
  wrapper.replaceChildren(
    ...Array.from({ length: n }, () =>
      h('div', { class: 'swiper-slide' }, h('ul', { class: 'deal-list' })),
    ),
  );
  // happy-dom would report a width of 0. Only the first tab gets one, and the scroll test expects
  // just that distance, 108 or -108.
  Object.defineProperty(bar.firstElementChild, 'offsetWidth', { value: 108 });
  return bar;
}

describe('tab pages', () => {
  it('a swipe marks the tab of the new page, and leaves exactly one tab active', async () => {
    const app = await start();
    app.router.transit('DealInfo');
    // A detail screen opens on its second tab, so the swipe to index 2 is a real change of page.
    expect(activeTabs('#slidedownmenu')).toEqual(['Reviews']);
    app.tabs.slider.sliderDInfo.slideTo(2, 300);
    expect(activeTabs('#slidedownmenu')).toEqual(['Merchant']);
    expect(selected('#slidedownmenu')).toEqual(['Merchant']);
  });

  it('a tab inside a slide-down menu closes the menu and slides to its page over 500 ms', async () => {
    const app = await start();
    app.router.transit('DealInfo');
    expect(app.tabs.slide.DealInfo.isOpen()).toBe(true);
    // The spy records the call and still runs the real slide, which the check of the active tab
    // further down needs.
    const slideTo = vi.spyOn(app.tabs.slider.sliderDInfo, 'slideTo');
    app.click(tabs('#slidedownmenu')[0]);
    expect(slideTo).toHaveBeenCalledWith(0, 500);
    expect(app.tabs.slide.DealInfo.isOpen()).toBe(false);
    expect(app.$('#slidedownmenu .slide-handle').getAttribute('aria-expanded')).toBe('false');
    expect(activeTabs('#slidedownmenu')).toEqual(['Ratings']);
    // The handle brings the menu back.
    app.click('#slidedownmenu .slide-handle');
    // The name menu is the alias of DealInfo, so this reads the same menu that was seen closing
    // above.
    expect(app.tabs.slide.menu.isOpen()).toBe(true);
  });

  it('a reward board tab slides its page and keeps the board as it is', async () => {
    const app = await start();
    app.router.transit('Scoreboard');
    const slideTo = vi.spyOn(app.tabs.slider.scoreSwipe, 'slideTo');
    app.click(tabs('#Scoreboard')[3]);
    expect(slideTo).toHaveBeenCalledWith(3, 500);
    expect(activeTabs('#Scoreboard')).toEqual(['Donations']);
  });

  it('every entry puts the detail screens on their second tab and the profile on its first', async () => {
    const app = await start();
    // Here first means the tab expected on entry, not the leftmost one: index 1 for the two detail
    // screens, index 0 for the profile.
    for (const [section, menu, carousel, first] of [
      ['DealInfo', '#slidedownmenu', 'sliderDInfo', 'Reviews'],
      ['MerchantProfile', '#merchantSlide', 'sliderMInfo', 'Details'],
      ['Profile', '#profileSlide', 'sliderProfile', 'Stats'],
    ] as const) {
      app.router.transit(section);
      app.tabs.slider[carousel].slideTo(2, 0);
      // Moves off the entry tab and, as the menu test above shows for DealInfo, closes the menu.
      // Coming back must then undo both: page 0 returns to 1 and the menu is open again.
      app.click(tabs(menu)[0]);
      // Goes through another section so that the next transit is a new entry and not a stay on the
      // same screen.
      app.router.transit('suggestionBox');
      app.router.transit(section);
      expect(activeTabs(menu), section).toEqual([first]);
      expect(app.tabs.slider[carousel].activeIndex).toBe(section === 'Profile' ? 0 : 1);
      expect(app.tabs.slide[section].isOpen()).toBe(true);
    }
  });
});

describe('the tab bar of My Offers', () => {
  it('scrolls by one tab width only past the second tab, and never left from the one before the last', async () => {
    const app = await start();
    const bar = dealsTabs(5);
    app.router.transit('Deals');
    const scroll = vi.spyOn(app.tabs.tabBarScroller, 'scrollBy').mockImplementation(() => {});
    // Each row starts from the page the row before left, beginning at 0, so the order of the rows
    // is part of the test. With five tabs the one before the last is 3, which is why 4 to 3
    // expects no scroll while 2 to 1 expects -108.
    const steps: [number, number | null][] = [
      [1, null], // first to second: no scroll
      [2, 108], // on to the third: right by one tab
      [1, -108], // back to the second: left by one tab
      [2, 108],
      [3, 108],
      [4, 108],
      [3, null], // back to the one before the last: no scroll
    ];
    for (const [page, distance] of steps) {
      scroll.mockClear();
      app.tabs.slider.slider.slideTo(page, 300);
      expect(activeTabs('#dealsTabBar')).toEqual([`Tab ${page}`]);
      if (distance === null) expect(scroll, `to ${page}`).not.toHaveBeenCalled();
      else expect(scroll, `to ${page}`).toHaveBeenCalledExactlyOnceWith(bar, distance, 500);
    }
  });

  it('a tab tap slides to its page and marks it; swiping the profile never moves the bar', async () => {
    const app = await start();
    dealsTabs(5);
    app.router.transit('Deals');
    const scroll = vi.spyOn(app.tabs.tabBarScroller, 'scrollBy').mockImplementation(() => {});
    const slideTo = vi.spyOn(app.tabs.slider.slider, 'slideTo');
    app.click(tabs('#dealsTabBar')[1]);
    expect(slideTo).toHaveBeenCalledWith(1, 500);
    expect(activeTabs('#dealsTabBar')).toEqual(['Tab 1']);

    app.router.transit('Profile');
    // Six page changes that end on 0, so the profile must show its first tab again at the end.
    for (const page of [1, 2, 3, 2, 1, 0]) app.tabs.slider.sliderProfile.slideTo(page, 300);
    // A page change in a section that is not shown leaves its tabs alone.
    app.tabs.slider.slider.slideTo(3, 0);
    // The spy was not cleared after the tab tap, so this covers the tap too: going from 0 to 1 is
    // a step without a scroll.
    expect(scroll).not.toHaveBeenCalled();
    expect(activeTabs('#dealsTabBar')).toEqual(['Tab 1']);
    expect(activeTabs('#profileSlide')).toEqual(['Stats']);
    // Still the index from the tap. Neither the profile's pages nor the slide to 3 made while My
    // Offers was hidden may change it, or the next scroll would be worked out from a wrong start.
    expect(app.tabs.activeTopMenuIndex).toBe(1);
  });
});

describe('carousels and page sizes', () => {
  it('entering the reward board twice creates one carousel, which keeps the page left', async () => {
    const app = await start();
    app.router.transit('Scoreboard');
    const carousel = app.tabs.slider.scoreSwipe;
    carousel.slideTo(2, 300);
    app.router.transit('Deals');
    app.router.transit('Scoreboard');
    // Checks for the same object, since a second carousel on the same element would have lost the
    // page reached before.
    expect(app.tabs.slider.scoreSwipe).toBe(carousel);
    // Unlike the detail screens, which go back to a fixed tab on entry, the reward board stays on
    // page 2.
    expect(carousel.activeIndex).toBe(2);
    expect(activeTabs('#Scoreboard')).toEqual(['Most Influential']);
  });

  it('on a window 640 pixels high, sizes the pages of every kind of tab section', async () => {
    // Set before the sections are entered, because the sizes are worked out from the window height
    // on entry.
    windowHeight(640);
    const app = await start();
    dealsTabs(3);
    app.router.transit('Deals');
    const lists = Array.from(document.querySelectorAll<HTMLElement>('#Deals .deal-list'));
    // The first list is 40 pixels shorter than the others: 640 less 114 gives 526, and 640 less 74
    // gives 566.
    expect(lists.map((l) => l.style.height)).toEqual(['526px', '566px', '566px']);

    app.router.transit('DealInfo');
    const pages = Array.from(document.querySelectorAll<HTMLElement>('#DealInfoCarousel .tab-page'));
    expect(pages.map((p) => p.style.height)).toEqual(['546px', '546px', '546px']);
    expect(app.$('#DealInfoCarousel').style.marginTop).toBe('50px');

    const reliable = app.$('#ScoreboardCarousel [data-name="Reliable"]');
    // Added before the board is entered, so that the sizing done on entry finds it.
    reliable.append(h('div', { class: 'award-scroll' }));
    app.router.transit('Scoreboard');
    expect(app.$('#ScoreboardCarousel [data-name="Donations"]').style.height).toBe('476px');
    // The inner scroll area gets its own height, 39 pixels less than the 476 of a board page.
    expect(reliable.querySelector<HTMLElement>('.award-scroll')!.style.height).toBe('437px');
  });

  it('centres a loading placeholder below the header, and hides it again', async () => {
    windowHeight(640);
    const app = await start();
    const p = app.$('#Profile .loading-placeholder');
    // happy-dom would report a height of 0, and the centring needs the placeholder's own height.
    Object.defineProperty(p, 'offsetHeight', { value: 100 });
    app.tabs.loadPlaceholder('Profile');
    expect(p.hidden).toBe(false);
    // Half of the space left under the 44 pixel header: 640 - 44 - 100 is 496, so the top is 44 +
    // 248 = 292px.
    expect(p.style.top).toBe(`${44 + (640 - 44 - 100) / 2}px`);
    windowHeight(540);
    // Setting the height sends no resize event, so the test asks for the new position itself; 540
    // gives 44 + 198 = 242px.
    app.tabs.adjustPlaceholder('Profile');
    expect(p.style.top).toBe(`${44 + (540 - 44 - 100) / 2}px`);
    app.tabs.closePlaceholder('Profile');
    expect(p.hidden).toBe(true);
  });
});
