// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '..';
import { backButtonPressed } from '../../shell/startup';
import type { DeviceBridge, FileDownloader } from '../definitions';
import { createNativePlatform, loadPreferences, type NativePlatformDeps } from './platform';
import type { NativePush } from './push';
import { fakeEvents, flushPromises } from './testing';

function setup(over: Partial<NativePlatformDeps> = {}) {
  const appEvents = fakeEvents();
  const secureValues = new Map<string, string>();
  const logs: string[] = [];
  const deps = {
    os: 'android',
    app: { addListener: appEvents.addListener, exitApp: vi.fn(async () => {}) },
    dialog: {
      alert: vi.fn(async () => {}),
      confirm: vi.fn(async () => ({ value: false })),
    },
    splash: { hide: vi.fn(async () => {}) },
    device: { getInfo: vi.fn(async () => ({ platform: 'android' })) },
    preferences: { set: vi.fn(async () => {}) },
    storedValues: new Map<string, string>(),
    secure: {
      getItem: vi.fn(async (k: string) => secureValues.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void secureValues.set(k, v)),
      removeItem: vi.fn(async (k: string) => void secureValues.delete(k)),
    },
    browser: { open: vi.fn(async () => {}) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    files: {} as FileDownloader,
    bridge: {} as DeviceBridge,
    push: { client: vi.fn() } as unknown as NativePush,
    log: (m: string) => logs.push(m),
  };
  const platform = createNativePlatform({ ...deps, ...over } as unknown as NativePlatformDeps);
  return { platform, deps, appEvents, secureValues, logs };
}

describe('hardware back button', () => {
  it.each([
    ['OK', async () => ({ value: true }), true],
    ['Cancel', async () => ({ value: false }), false],
    ['a dialog that cannot be shown', async () => Promise.reject(new Error('no activity')), false],
  ])('asks "Exit ZOK?"; %s → exits: %s', async (_answer, confirm, exits) => {
    const s = setup();
    s.deps.dialog.confirm.mockImplementation(confirm);
    setPlatform(s.platform);
    s.platform.lifecycle.onBackButton(() => void backButtonPressed());
    s.appEvents.fire('backButton', { canGoBack: true });
    await flushPromises();
    expect(s.deps.dialog.confirm).toHaveBeenCalledWith({ message: 'Exit ZOK?' });
    expect(s.deps.app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
  });
});

describe('remembered sign-in in secure storage', () => {
  it('reads "" when nothing is stored, keeps what is written, and empty text clears it', async () => {
    const { platform, secureValues, deps } = setup();
    expect(await platform.credentials.get('username')).toBe('');
    await platform.credentials.set('username', 'ann@zok.example');
    await platform.credentials.set('password', 'pw-ann-1');
    expect(await platform.credentials.get('password')).toBe('pw-ann-1');
    await platform.credentials.set('password', '');
    expect(secureValues.has('password')).toBe(false);
    expect(await platform.credentials.get('password')).toBe('');
    expect(await platform.credentials.get('username')).toBe('ann@zok.example');
    // Nothing of it reaches the plain key-value storage.
    expect(deps.preferences.set).not.toHaveBeenCalled();
  });

  it('a failing keystore is reported to the caller, not taken for an empty store', async () => {
    const { platform, deps } = setup();
    deps.secure.getItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(platform.credentials.get('username')).rejects.toThrow('keystore locked');
    deps.secure.setItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(platform.credentials.set('username', 'x')).rejects.toThrow('keystore locked');
  });
});

describe('plain storage', () => {
  it('earlier values are read before start-up, so reads answer at once; writes go through', async () => {
    const stored = new Map([['firsttime', '1']]);
    const prefs = {
      keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    };
    const values = await loadPreferences(prefs, () => {});
    const { platform, deps } = setup({ storedValues: values });
    expect(platform.storage.get('firsttime')).toBe('1');
    expect(platform.storage.get('other')).toBeNull();
    platform.storage.set('firsttime', '0');
    expect(platform.storage.get('firsttime')).toBe('0');
    expect(deps.preferences.set).toHaveBeenCalledWith({ key: 'firsttime', value: '0' });
  });

  it('unreadable stored values count as none (the tour shows again), and are logged', async () => {
    const logs: string[] = [];
    const values = await loadPreferences(
      { keys: async () => Promise.reject(new Error('io')), get: vi.fn() },
      (m) => logs.push(m),
    );
    expect(values.size).toBe(0);
    expect(logs.join()).toMatch(/io/);
  });
});

describe('device ready, splash, platform name', () => {
  it('device ready follows the device answering, each handler once; the name is the one the app knows; both splashes go', async () => {
    const { platform, deps } = setup({ os: 'ios' } as Partial<NativePlatformDeps>);
    deps.device.getInfo.mockResolvedValue({ platform: 'ios' });
    expect(platform.device.platformName()).toBe('iOS');
    const ready = vi.fn();
    const alsoReady = vi.fn();
    platform.lifecycle.onDeviceReady(ready);
    platform.lifecycle.onDeviceReady(alsoReady);
    expect(ready).not.toHaveBeenCalled();
    await flushPromises();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(alsoReady).toHaveBeenCalledTimes(1);
    expect(deps.device.getInfo).toHaveBeenCalledTimes(1);
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    platform.lifecycle.hideSplash();
    expect(deps.splash.hide).toHaveBeenCalled();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('device ready still comes when the device information fails', async () => {
    const { platform, deps, logs } = setup();
    deps.device.getInfo.mockRejectedValueOnce(new Error('bridge'));
    const ready = vi.fn();
    platform.lifecycle.onDeviceReady(ready);
    await flushPromises();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(platform.device.platformName()).toBe('Android');
    expect(logs.join()).toMatch(/bridge/);
  });
});

describe('dialogs', () => {
  it('an alert that cannot be shown still resolves, so what follows it runs', async () => {
    const { platform, deps } = setup();
    deps.dialog.alert.mockRejectedValueOnce(new Error('no activity'));
    await expect(platform.dialogs.alert('Half-price dumplings')).resolves.toBeUndefined();
    expect(deps.dialog.alert).toHaveBeenCalledWith({ message: 'Half-price dumplings' });
  });
});

describe('links', () => {
  it.each([
    ['openSystemBrowser', 'https://zok.example/portal', 'launcher'],
    ['openSystemBrowser', 'javascript:alert(1)', null],
    ['openInAppBrowser', 'http://zok.example/terms', 'browser'],
    ['openInAppBrowser', 'file:///etc/passwd', null],
    ['openDeviceLink', 'tel:+6561234567', 'launcher'],
    ['openDeviceLink', 'sms:?body=Hi%0D%0Athere', 'launcher'],
    ['openDeviceLink', 'intent://evil#Intent;end', null],
  ] as const)('%s(%s) → %s', async (fn, url, by) => {
    const { platform, deps } = setup();
    platform.links[fn](url);
    await flushPromises();
    expect(deps.launcher.openUrl).toHaveBeenCalledTimes(by === 'launcher' ? 1 : 0);
    expect(deps.browser.open).toHaveBeenCalledTimes(by === 'browser' ? 1 : 0);
    if (by === 'launcher') expect(deps.launcher.openUrl).toHaveBeenCalledWith({ url });
    if (by === 'browser') expect(deps.browser.open).toHaveBeenCalledWith({ url });
  });

  it.each([
    [
      'android',
      '1 Raffles Place #20-01, Singapore',
      'geo:0,0?q=1%20Raffles%20Place%20%2320-01%2C%20Singapore',
    ],
    [
      'ios',
      '1 Raffles Place #20-01, Singapore',
      'https://maps.apple.com/?address=1%20Raffles%20Place%20%2320-01%2C%20Singapore',
    ],
    ['android', '  ', null],
  ] as const)('on %s, an address %j is shown on the map by %s', async (os, address, url) => {
    const { platform, deps } = setup({ os });
    platform.links.openMap(address);
    await flushPromises();
    if (url === null) expect(deps.launcher.openUrl).not.toHaveBeenCalled();
    else expect(deps.launcher.openUrl).toHaveBeenCalledWith({ url });
  });
});
