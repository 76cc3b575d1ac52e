// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PushEvent } from '../platform';
import { settings } from '../settings';
import { settle } from '../test/harness';
import { launch, memberReply, signInByHand, type AccountApp } from './testing';

const remembered = { username: 'ann@zok.example', password: 'pw-ann-1' };

/** Android, signed in automatically at device ready; the handler the push client was given. */
async function signedInOnAndroid(): Promise<AccountApp & { handler: (e: PushEvent) => void }> {
  const app = await launch({ platformName: 'android', credentials: remembered });
  for (const call of app.net.callsOf('login')) await app.net.answer(call, memberReply(5));
  await settle();
  expect(app.platform.pushHandler).not.toBeNull();
  return Object.assign(app, { handler: app.platform.pushHandler! });
}

const message = (foreground: boolean, coldstart = false): PushEvent => ({
  event: 'message',
  foreground,
  coldstart,
  payload: { message: 'Half-price dumplings tonight!' },
});

describe('push registration', () => {
  it('on Android registers after each sign-in that finds the push handle, and sends the id', async () => {
    const app = await launch({
      platformName: 'android',
      credentials: remembered,
      deviceReady: false,
    });
    // The page-ready sign-in completes before device ready: no handle yet, so no registration.
    await app.net.answer(app.net.last('login'), memberReply(5));
    expect(app.platform.pushRegistrations).toEqual([]);
    app.platform.fireDeviceReady();
    await settle();
    await app.net.answer(app.net.last('login'), memberReply(5));
    await settle();
    expect(app.platform.pushRegistrations).toEqual([settings.pushSenderId]);

    app.platform.pushHandler!({ event: 'registered', regid: 'APA91-reg-1' });
    expect(app.net.last('pushReg').paramRecord()).toEqual({ id: '5', device: 'APA91-reg-1' });
  });

  it('an empty registration id sends nothing', async () => {
    const app = await signedInOnAndroid();
    app.handler({ event: 'registered', regid: '' });
    expect(app.net.callsOf('pushReg')).toEqual([]);
  });

  it.each(['iOS', 'browser'])('on %s never registers, by hand or automatically', async (name) => {
    const app = await launch({ platformName: name, credentials: remembered });
    for (const call of app.net.callsOf('login')) await app.net.answer(call, memberReply(5));
    await signInByHand(app, 'bo@zok.example', 'pw', memberReply(6));
    expect(app.platform.pushRegistrations).toEqual([]);
  });

  it('"Android" counts as Android too', async () => {
    const app = await launch({ platformName: 'Android' });
    await signInByHand(app, 'bo@zok.example', 'pw', memberReply(6));
    expect(app.platform.pushRegistrations).toHaveLength(1);
  });

  it('the handler is the global routine the push service calls by name', async () => {
    const app = await launch();
    expect((globalThis as Record<string, unknown>).onNotificationGCM).toBe(
      app.push.onNotificationGCM,
    );
  });
});

describe('push messages', () => {
  it('in the foreground: the text in an alert, and My Offers once it is closed', async () => {
    const app = await signedInOnAndroid();
    let close!: () => void;
    app.platform.dialogs.alert = (text) => {
      app.platform.alerts.push(text);
      return new Promise<void>((r) => (close = r));
    };
    app.handler(message(true));
    await settle();
    expect(app.platform.alerts).toEqual(['Half-price dumplings tonight!']);
    expect(app.visibleSection()).toBe('DealsSearchPage');
    close();
    await settle();
    expect(app.visibleSection()).toBe('Deals');
  });

  it('in the foreground after sign-out: only the alert', async () => {
    const app = await signedInOnAndroid();
    app.router.logout();
    app.handler(message(true));
    await settle();
    expect(app.platform.alerts).toEqual(['Half-price dumplings tonight!']);
    expect(app.visibleSection()).toBe('welcomepage');
  });

  it('a tap in the notification tray while in the background opens My Offers', async () => {
    const app = await signedInOnAndroid();
    app.handler(message(false));
    await settle();
    expect(app.platform.alerts).toEqual([]);
    expect(app.visibleSection()).toBe('Deals');
  });

  it('a tap that started the app leaves the normal start alone', async () => {
    const app = await signedInOnAndroid();
    app.handler(message(false, true));
    await settle();
    expect(app.platform.alerts).toEqual([]);
    expect(app.visibleSection()).toBe('DealsSearchPage');
  });

  it('an error goes to the debug log only', async () => {
    const app = await signedInOnAndroid();
    app.handler({ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' });
    expect(app.platform.logs.some((l) => l.includes('SERVICE_NOT_AVAILABLE'))).toBe(true);
    expect(app.platform.alerts).toEqual([]);
    expect(app.visibleSection()).toBe('DealsSearchPage');
  });
});
