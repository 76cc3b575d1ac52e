/**
 * The native shell's device services and transport, over the real plugins. Loaded only inside
 * the shell (src/platform/index.ts decides), so that the web build never fetches this code.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { EmailComposer } from 'capacitor-email-composer';
import { PUSH_HANDLER_NAME, type Platform, type PushEvent, type Transport } from '../definitions';
import { createNativeAppUrls } from './app_urls';
import { createNativeBridge } from './bridge';
import { createNativeDownloader } from './files';
import { createNativePlatform, loadPreferences } from './platform';
import { createNativePush } from './push';
import { createNativeTransport } from './transport';

// The official plugins' entry points also bring their browser versions, which this code never
// runs (a browser gets src/platform/web.ts): their native halves are reached by name instead.
const App = registerPlugin<AppPlugin>('App');
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
const Browser = registerPlugin<BrowserPlugin>('Browser');
const Device = registerPlugin<DevicePlugin>('Device');
const Dialog = registerPlugin<DialogPlugin>('Dialog');
const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');
const Share = registerPlugin<SharePlugin>('Share');
const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen');

const log = (message: string): void => console.debug(`[zok] ${message}`);

export async function startNativeShell(
  maxReplyBytes: number,
): Promise<{ platform: Platform; transport: Transport }> {
  // First of all, so that a tap on a message that launched the app reaches the app.
  const push = createNativePush({
    push: PushNotifications,
    app: App,
    globalHandler: () => {
      const h = (globalThis as Record<string, unknown>)[PUSH_HANDLER_NAME];
      return typeof h === 'function' ? (h as (e: PushEvent) => void) : undefined;
    },
    log,
  });
  // As early: the link that launched the app is kept for it.
  const appUrls = createNativeAppUrls({ app: App, log });
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const platform = createNativePlatform({
    os,
    app: App,
    dialog: Dialog,
    splash: SplashScreen,
    device: Device,
    preferences: Preferences,
    storedValues: await loadPreferences(Preferences, log),
    secure: SecureStorage,
    browser: Browser,
    launcher: AppLauncher,
    appUrls,
    files: createNativeDownloader({ fs: Filesystem, os, log }),
    bridge: createNativeBridge({ mail: EmailComposer, share: Share, launcher: AppLauncher }),
    push,
    log,
  });
  return { platform, transport: createNativeTransport(CapacitorHttp, maxReplyBytes) };
}
