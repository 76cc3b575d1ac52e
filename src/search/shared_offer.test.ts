// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { launch, memberReply, signInByHand, type AccountApp } from '../account/testing';
import { createFakePlatform } from '../platform/fake';
import { settle } from '../test/harness';
import { sharedOfferId } from './shared_offer';

const LINK = 'https://ws.example.com/zok/offer/12';
const remembered = { username: 'ann@zok.example', password: 'pw-ann-1' };

/** The app started with the system holding `link` for it, as a link that launched the app. */
async function launchedBy(link: string, credentials?: Record<string, string>) {
  const platform = createFakePlatform();
  platform.openAppUrl(link);
  return launch({ platform, credentials });
}

const asked = (app: AccountApp) => app.net.callsOf('getAdDetail').map((c) => c.paramRecord());
const toast = () => document.querySelector('#toast .toast-desc')?.textContent;

describe('a shared offer opened from its link', () => {
  it.each([
    [LINK, '12'],
    ['https://ws.example.com/zok/offer/12/', '12'],
    ['http://127.0.0.1:5173/?dev=&offer=31', '31'],
    ['https://ws.example.com/zok/offer/abc', 'abc'],
    ['https://ws.example.com/zok/offer/', ''],
    ['https://ws.example.com/zok/claimoffer.jsf?wai=12&wui=3', null],
    ['https://ws.example.com/', null],
    ['not a link', null],
  ])('%s names the offer %j', (address, id) => {
    expect(sharedOfferId(address)).toBe(id);
  });

  it.each([
    ['page ready first', [0, 1]],
    ['device ready first', [1, 0]],
  ])(
    'at a launch with a remembered sign-in (%s) shows the offer after the first sign-in and keeps it through the second, back leading to Hottest Offers',
    async (_, order) => {
      const app = await launchedBy(LINK, remembered);
      const logins = app.net.callsOf('login');
      expect(logins).toHaveLength(2);
      await app.net.answer(logins[order[0]], memberReply(7));
      await settle();
      expect(app.visibleSection()).toBe('DealInfoSearch');
      expect(asked(app)).toEqual([{ tr_id: '12', user_id: '-1' }]);
      await app.net.answer(logins[order[1]], memberReply(7));
      await settle();
      // The second sign-in's move is undone: the offer stays as it was, not asked again.
      expect(app.visibleSection()).toBe('DealInfoSearch');
      expect(asked(app)).toHaveLength(1);
      expect(app.screens.historySnapshot()).toEqual([
        'welcomepage',
        'DealsSearchPage',
        'DealInfoSearch',
      ]);
      app.router.backTrack();
      expect(app.visibleSection()).toBe('DealsSearchPage');
    },
  );

  it('for a visitor shows the welcome screen and asks for nothing; after their sign-in, the offer', async () => {
    const app = await launchedBy(LINK);
    await settle();
    expect(app.visibleSection()).toBe('welcomepage');
    expect(app.net.callsOf('login')).toEqual([]);
    expect(asked(app)).toEqual([]);
    await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9));
    expect(app.visibleSection()).toBe('DealInfoSearch');
    expect(asked(app)).toEqual([{ tr_id: '12', user_id: '-1' }]);
    expect(app.net.last('getReviewList').paramRecord()).toEqual({ tr_id: '12', user_id: '9' });
    app.router.backTrack();
    expect(app.visibleSection()).toBe('DealsSearchPage');
  });

  it('after a registration shows the offer in place of the profile, back leading to Hottest Offers', async () => {
    const app = await launchedBy(LINK);
    app.router.transit('register');
    app.type('registerEmail', 'cy@zok.example');
    app.type('registerPassword', 'pw');
    app.signin.loginFromRegister();
    await app.net.answer(app.net.last('login'), memberReply(11));
    await settle();
    expect(app.visibleSection()).toBe('DealInfoSearch');
    expect(app.state.currentTr).toBe(12);
    app.router.backTrack();
    expect(app.visibleSection()).toBe('DealsSearchPage');
  });

  it('that reaches the running app shows it at once for a signed-in member', async () => {
    const app = await launch();
    await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9));
    app.router.transit('Profile');
    app.platform.openAppUrl('https://ws.example.com/zok/offer/44');
    await settle();
    expect(app.visibleSection()).toBe('DealInfoSearch');
    expect(app.state.currentTr).toBe(44);
    app.router.backTrack();
    expect(app.visibleSection()).toBe('DealsSearchPage');
    // Signing out and in again does not bring the old link back.
    app.router.logout();
    await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9));
    expect(app.visibleSection()).toBe('DealsSearchPage');
  });

  it.each(['abc', '0', '-3', '1.5', '', '1234567890'])(
    'with the id %j shows the screen\'s "Could not get Ads!" and asks the service nothing',
    async (id) => {
      const app = await launch();
      await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9));
      app.platform.openAppUrl(`https://ws.example.com/zok/offer/${encodeURIComponent(id)}`);
      await settle();
      expect(asked(app)).toEqual([]);
      expect(app.visibleSection()).toBe('DealsSearchPage');
      expect(app.notices.noticeKind()).toBe('error');
      expect(toast()).toBe('Could not get Ads! Please try again later');
    },
  );

  it('of an offer the service does not know shows the screen failing as for any such offer', async () => {
    const app = await launch();
    await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9));
    app.platform.openAppUrl('https://ws.example.com/zok/offer/999999');
    await settle();
    expect(app.visibleSection()).toBe('DealInfoSearch');
    await app.net.fault(app.net.last('getAdDetail'));
    expect(toast()).toBe('Could not get Ads! Please try again later');
  });
});
