// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness';

// A member who has seen the tour: start-up goes to the welcome screen.
const returning = { storage: { firsttime: 'no' } };

afterEach(() => {
  vi.useRealTimers();
});

describe('moving between sections', () => {
  it('starts on the welcome screen with every section of the app in the document', async () => {
    const app = await startApp(returning);
    expect(app.visibleSection()).toBe('welcomepage');
    const ids = [
      'welcomepage',
      'tourpage',
      'login',
      'register',
      'forgetPassword',
      'Deals',
      'otherProfile',
      'DealInfo',
      'DealsSearchPage',
      'DealInfoSearch',
      'suggestionBox',
      'Profile',
      'profileAvatar',
      'changePassword',
      'Newsflash',
      'MerchantSearchPage',
      'MerchantProfile',
      'Scoreboard',
    ];
    for (const id of ids) expect(document.querySelector(`section.screen#${id}`), id).not.toBeNull();
    expect(document.querySelectorAll('section.screen:not([hidden])')).toHaveLength(1);
  });

  it('a move and a back step return to the section as it was left, with no loader run', async () => {
    const loader = vi.fn();
    const app = await startApp({
      ...returning,
      beforeBoot: (m) =>
        m.router.registerLoader('Deals', (s) => {
          loader(s);
          m.router.finishTransit(s);
        }),
    });
    app.router.transit('Deals');
    expect(loader).toHaveBeenCalledTimes(1);
    app.router.transit('login');
    expect(app.visibleSection()).toBe('login');
    app.click('#login [data-action="back"]');
    expect(app.visibleSection()).toBe('Deals');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a data section whose loader waits for its reply stays unshown until finishTransit', async () => {
    const app = await startApp({
      ...returning,
      beforeBoot: (m) => m.router.registerLoader('Newsflash', () => m.notices.BusyIndicator.show()),
    });
    app.router.transit('Deals');
    app.router.transit('Newsflash');
    expect(app.visibleSection()).toBe('Deals');
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    app.router.finishTransit('Newsflash');
    expect(app.visibleSection()).toBe('Newsflash');
    expect(app.notices.noticeKind()).toBeNull();
  });

  it('Profile and the reward board stand behind "Loading.." while their loader works', async () => {
    const app = await startApp({
      ...returning,
      beforeBoot: (m) => m.router.registerLoader('Scoreboard', (s) => m.router.finishTransit(s)),
    });
    app.router.transit('Scoreboard');
    const placeholder = app.$('#Scoreboard .loading-placeholder');
    expect(placeholder.hidden).toBe(false);
    expect(placeholder.textContent).toContain('Loading..');
    app.tabs.closePlaceholder('Scoreboard');
    expect(placeholder.hidden).toBe(true);
  });

  it('a data section without a loader yet is shown at once', async () => {
    const app = await startApp(returning);
    app.router.transit('Scoreboard');
    expect(app.visibleSection()).toBe('Scoreboard');
  });

  it('entering an offer detail reads the tapped offer id as a whole number', async () => {
    const app = await startApp(returning);
    app.state.currentDeal = '42';
    app.router.transit('DealInfo');
    expect(app.state.currentTr).toBe(42);
    app.state.currentDeal = '7';
    app.router.transit('DealInfoSearch');
    expect(app.state.currentTr).toBe(7);
  });

  it('moving to the section already shown runs its loader again and keeps one history entry', async () => {
    const loader = vi.fn();
    const app = await startApp({
      ...returning,
      beforeBoot: (m) =>
        m.router.registerLoader('Deals', (s) => {
          loader();
          m.router.finishTransit(s);
        }),
    });
    app.router.transit('Deals');
    app.click('#Deals [data-transit="Deals"]');
    expect(loader).toHaveBeenCalledTimes(2);
    expect(app.screens.historySnapshot()).toEqual(['welcomepage', 'Deals']);
  });

  it('transitSet reloads only the offer detail, with the drawer state it is given', async () => {
    const loads: string[] = [];
    const app = await startApp({
      ...returning,
      beforeBoot: (m) => {
        m.router.registerLoader('DealInfo', (s) => {
          loads.push(s);
          m.router.finishTransit(s);
        });
        m.router.registerLoader('Deals', (s) => {
          loads.push(s);
          m.router.finishTransit(s);
        });
      },
    });
    app.router.transit('DealInfo');
    expect(app.tabs.slide.DealInfo.isOpen()).toBe(true);
    app.router.transitSet('DealInfo', 'closed');
    expect(app.tabs.slide.menu.isOpen()).toBe(false);
    app.router.transitSet('Deals');
    expect(loads).toEqual(['DealInfo', 'DealInfo']);
  });

  it('every move ends by taking down the notice that is up', async () => {
    const app = await startApp(returning);
    app.notices.BusyIndicator.show();
    app.router.transit('suggestionBox');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.$('#noticeLayer').hidden).toBe(true);
  });
});

describe('the side menu', () => {
  it('opens beside the section whose menu button was tapped and lists its entries in order', async () => {
    const app = await startApp(returning);
    app.router.transit('suggestionBox');
    app.click('#suggestionBox [data-action="menu"]');
    expect(app.screens.isSideMenuOpen()).toBe(true);
    expect(app.$('#suggestionBox').classList.contains('beside-menu')).toBe(true);
    expect(app.$('#options').hidden).toBe(false);
    const labels = Array.from(document.querySelectorAll('#options .menu-list button'), (b) =>
      b.textContent!.trim(),
    );
    expect(labels).toEqual([
      'Newsflash',
      'My Offers',
      'Hottest Offers',
      'Hottest Merchants',
      'Reward Board',
      'Profile',
      'Feedback',
      'Logout',
    ]);
    for (const img of document.querySelectorAll('#options .menu-list img')) {
      expect(img.getAttribute('src')).toMatch(/^components\/images\/Menu\/\w+\.png$/);
    }
  });

  it('any move closes an open side menu first', async () => {
    const app = await startApp(returning);
    app.router.transit('Scoreboard');
    app.click('#Scoreboard [data-action="menu"]');
    app.click('#options [data-transit="suggestionBox"]');
    expect(app.screens.isSideMenuOpen()).toBe(false);
    expect(app.visibleSection()).toBe('suggestionBox');
    expect(document.querySelectorAll('.beside-menu')).toHaveLength(0);
  });

  it('the menu button toggles the menu shut again', async () => {
    const app = await startApp(returning);
    app.router.transit('Newsflash');
    app.click('#Newsflash [data-action="menu"]');
    app.click('#Newsflash [data-action="menu"]');
    expect(app.screens.isSideMenuOpen()).toBe(false);
  });
});

describe('sign-out', () => {
  it('forgets the sign-in, ends the signed-in state, resets both search screens and goes home', async () => {
    const app = await startApp({
      ...returning,
      credentials: { username: 'a@b.co', password: 'secret' },
    });
    app.state.user = { id: 5, notification: 0, country: 1 };
    app.router.transit('DealsSearchPage');
    for (const p of ['deal', 'merchant']) {
      (app.$(`#${p}SearchBox`) as HTMLInputElement).value = 'noodles';
      app.$(`#${p}SearchResults`).append(document.createElement('li'));
      app.$(`#${p}SearchLogo`).hidden = true;
    }
    app.click('#DealsSearchPage [data-action="menu"]');
    app.click('#options [data-action="logout"]');
    expect(app.visibleSection()).toBe('welcomepage');
    expect(app.state.user).toBeNull();
    expect(app.platform.credentialValues.get('username')).toBe('');
    expect(app.platform.credentialValues.get('password')).toBe('');
    for (const p of ['deal', 'merchant']) {
      expect((app.$(`#${p}SearchBox`) as HTMLInputElement).value).toBe('');
      expect(app.$(`#${p}SearchResults`).children).toHaveLength(0);
      expect(app.$(`#${p}SearchLogo`).hidden).toBe(false);
    }
  });
});
