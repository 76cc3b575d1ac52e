// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { settle } from '../test/harness';
import { launch, memberReply, type AccountApp } from './testing';

const remembered = { username: 'ann@zok.example', password: 'pw-ann-1' };

async function carousel(app: AccountApp) {
  const c = await app.tour.tourCarousel();
  if (!c) throw new Error('no tour carousel');
  return c;
}

const tourShown = () => !document.getElementById('tourContent')!.hidden;

describe('the first-run decision', () => {
  it.each([
    [undefined, 'tourpage'],
    ['No', 'tourpage'],
    ['yes', 'tourpage'],
    ['', 'tourpage'],
    ['no', 'welcomepage'],
  ])('firsttime %j shows %s', async (flag, section) => {
    const app = await launch({
      firstRun: true,
      storage: flag === undefined ? {} : { firsttime: flag },
    });
    expect(app.visibleSection()).toBe(section);
    expect(app.tour.isFirstTime()).toBe(section === 'tourpage');
  });

  it('a first run shows the tour instead of checking the remembered sign-in; device ready still signs in', async () => {
    const app = await launch({ firstRun: true, credentials: remembered, deviceReady: false });
    expect(app.visibleSection()).toBe('tourpage');
    expect(app.net.callsOf('login')).toEqual([]);
    app.platform.fireDeviceReady();
    await settle();
    await app.net.answer(app.net.last('login'), memberReply(7));
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.platform.storageValues.has('firsttime')).toBe(false);
  });
});

describe('swiping through the tour', () => {
  it('pages 0 to 3 stay in the tour; past page 3 the welcome screen shows and the flag is stored', async () => {
    const app = await launch({ firstRun: true });
    const c = await carousel(app);
    for (const page of [1, 2, 3]) {
      c.slideTo(page, 0);
      expect(app.visibleSection()).toBe('tourpage');
    }
    expect(app.platform.storageValues.has('firsttime')).toBe(false);
    c.slideTo(4, 0);
    expect(app.visibleSection()).toBe('welcomepage');
    expect(tourShown()).toBe(false);
    expect(app.platform.storageValues.get('firsttime')).toBe('no');
    expect(app.$('#welcomepage .welcome-content').classList.contains('active')).toBe(true);
  });

  it('every content page shows the heading and its own filled marker', async () => {
    await launch({ firstRun: true });
    const pages = Array.from(document.querySelectorAll('#tourContent .tour-page'));
    expect(pages).toHaveLength(5);
    pages.slice(0, 4).forEach((page, n) => {
      expect(page.querySelector('.tour-title')?.textContent).toBe('Welcome To Pellamar!');
      const dots = Array.from(page.querySelectorAll('.tour-dots .dot'));
      expect(dots.map((d) => d.classList.contains('on'))).toEqual([0, 1, 2, 3].map((i) => i === n));
    });
    expect(pages[4].textContent?.trim()).toBe('');
  });
});

describe('strokes before the carousel has come', () => {
  type Kept = { strokes: { dx: number; dy: number }[]; pressed: null };
  afterEach(() => delete (window as { zokEarlyStrokes?: unknown }).zokEarlyStrokes);
  const keep = (strokes: Kept['strokes']) => {
    (window as { zokEarlyStrokes?: () => Kept }).zokEarlyStrokes = () => ({
      strokes,
      pressed: null,
    });
  };

  it.each([
    { what: 'a stroke to the left', strokes: [{ dx: -200, dy: 0 }], page: 1 },
    { what: 'a slanting one', strokes: [{ dx: -200, dy: 130 }], page: 1 },
    {
      what: 'two of them',
      strokes: [
        { dx: -150, dy: -20 },
        { dx: -150, dy: 20 },
      ],
      page: 2,
    },
    {
      what: 'two, the second back',
      strokes: [
        { dx: -150, dy: 0 },
        { dx: 150, dy: 0 },
      ],
      page: 0,
    },
    { what: 'one too steep', strokes: [{ dx: -200, dy: 150 }], page: 0 },
    { what: 'one too short', strokes: [{ dx: -30, dy: 0 }], page: 0 },
    { what: 'an up-and-down one', strokes: [{ dx: 0, dy: -300 }], page: 0 },
  ])('$what, kept by the document before the code came: page $page', async ({ strokes, page }) => {
    keep(strokes);
    const app = await launch({ firstRun: true });
    const c = await carousel(app);
    await settle();
    expect(c.activeIndex()).toBe(page);
    expect(app.visibleSection()).toBe('tourpage');
  });
});

describe('"HELP ME!"', () => {
  it('after the tour was completed, starts again at page 0 and ends on the welcome screen', async () => {
    const app = await launch();
    app.click('#helpMe');
    const c = await carousel(app);
    c.slideTo(4, 0);
    expect(app.visibleSection()).toBe('welcomepage');

    app.click('#helpMe');
    await settle();
    expect(app.visibleSection()).toBe('tourpage');
    expect(tourShown()).toBe(true);
    expect(c.activeIndex()).toBe(0);
  });

  it('starts at page 0 when the tour was left half-way by the device-ready sign-in', async () => {
    const app = await launch({ firstRun: true, credentials: remembered, deviceReady: false });
    const c = await carousel(app);
    c.slideTo(2, 0);
    app.platform.fireDeviceReady();
    await settle();
    await app.net.answer(app.net.last('login'), memberReply(7));
    app.router.logout();
    app.click('#helpMe');
    await settle();
    expect(app.visibleSection()).toBe('tourpage');
    expect(c.activeIndex()).toBe(0);
  });
});

describe('the welcome screen', () => {
  it("opens the merchants' portal in the system browser", async () => {
    const app = await launch();
    app.click('#merchantPortalLink');
    expect(app.platform.opened).toEqual([{ kind: 'system', url: settings.merchantPortalUrl }]);
  });
});
