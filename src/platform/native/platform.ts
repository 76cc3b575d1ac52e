/**
 * Device services inside the native shell, built over the Capacitor plugins handed in (tests
 * hand in fakes of their APIs). Failures of a plugin are logged and answered the safe way: a
 * dialog that cannot be shown is a "Cancel", a link that cannot be opened opens nothing.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type {
  AppUrlService,
  CredentialStore,
  DeviceBridge,
  FileDownloader,
  Platform,
} from '../definitions';
import type { NativePush } from './push';
import type { PhoneOs } from './files';

export interface NativePlatformDeps {
  os: PhoneOs;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  preferences: Pick<PreferencesPlugin, 'set'>;
  /** The plain values stored by earlier runs, read before start-up (see loadPreferences). */
  storedValues: Map<string, string>;
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  browser: Pick<BrowserPlugin, 'open'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  /** Started with the shell, so that the link that launched the app is kept (app_urls.ts). */
  appUrls: AppUrlService;
  files: FileDownloader;
  bridge: DeviceBridge;
  push: NativePush;
  log: (message: string) => void;
}

const WEB_LINK = /^https?:\/\//i;
const DEVICE_LINK = /^(tel|mailto|sms):/i;

/** The platform name as the app's other builds report it. */
export function platformNameOf(os: string): string {
  if (os === 'android') return 'Android';
  if (os === 'ios') return 'iOS';
  return os;
}

/**
 * Reads every plain value once, so that the app's synchronous reads (the first-run flag) are
 * answered from memory. Values that cannot be read count as not stored.
 */
export async function loadPreferences(
  prefs: Pick<PreferencesPlugin, 'keys' | 'get'>,
  log: (message: string) => void,
): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const read = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const v = read[i].value;
      if (v !== null) values.set(key, v);
    });
  } catch (e) {
    log(`stored values not read: ${String(e)}`);
  }
  return values;
}

/** Keychain on iOS, Keystore-encrypted storage on Android. Empty text removes the value. */
function credentialStore(secure: NativePlatformDeps['secure']): CredentialStore {
  return {
    async get(key) {
      return (await secure.getItem(key)) ?? '';
    },
    async set(key, value) {
      if (value === '') await secure.removeItem(key);
      else await secure.setItem(key, value);
    },
  };
}

export function createNativePlatform(d: NativePlatformDeps): Platform {
  const log = d.log;
  const failed =
    (what: string) =>
    (e: unknown): void => {
      log(`${what} failed: ${String(e)}`);
    };
  let name = platformNameOf(d.os);
  let ready: Promise<void> | null = null;

  function open(url: string): void {
    d.launcher
      .openUrl({ url })
      .then(
        (r) => r.completed || log(`nothing opened ${url.split(/[?#]/)[0]}`),
        failed('opening a link'),
      );
  }

  return {
    dialogs: {
      alert: (text) => d.dialog.alert({ message: text }).catch(failed('alert')),
      confirm: (text) =>
        d.dialog.confirm({ message: text }).then(
          (r) => r.value === true,
          (e: unknown) => {
            failed('confirmation')(e);
            return false;
          },
        ),
    },
    credentials: credentialStore(d.secure),
    storage: {
      get: (key) => d.storedValues.get(key) ?? null,
      set(key, value) {
        d.storedValues.set(key, value);
        d.preferences.set({ key, value }).catch(failed(`storing ${key}`));
      },
    },
    device: { platformName: () => name },
    lifecycle: {
      onBackButton(handler) {
        // A listener replaces the webview's own back step: the app decides what back does.
        d.app.addListener('backButton', () => handler()).catch(failed('back button listener'));
      },
      exitApp() {
        d.app.exitApp().catch(failed('exit'));
      },
      hideSplash() {
        // The page's own splash (shown while scripts load in a browser) goes with the native one.
        document.getElementById('splash')?.remove();
        d.splash.hide().catch(failed('hiding the splash screen'));
      },
      onDeviceReady(handler) {
        // The bridge answering a first call is the shell's "device ready".
        ready ??= d.device.getInfo().then((info) => {
          name = platformNameOf(info.platform);
        }, failed('device information'));
        void ready.then(handler);
      },
    },
    links: {
      openSystemBrowser(url) {
        if (WEB_LINK.test(url)) open(url);
      },
      openInAppBrowser(url) {
        if (WEB_LINK.test(url)) d.browser.open({ url }).catch(failed('in-app browser'));
      },
      openDeviceLink(url) {
        if (DEVICE_LINK.test(url)) open(url);
      },
      openMap(address) {
        const q = encodeURIComponent(address.trim());
        if (q === '') return;
        open(d.os === 'ios' ? `https://maps.apple.com/?address=${q}` : `geo:0,0?q=${q}`);
      },
    },
    appUrls: d.appUrls,
    files: d.files,
    bridge: d.bridge,
    push: null,
    createPushClient: () => d.push.client(),
    log: { debug: log },
  };
}
