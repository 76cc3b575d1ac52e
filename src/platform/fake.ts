/**
 * In-memory device services for tests: every dialog, link, download and bridge call is recorded,
 * and the test decides the answers and fires the device events.
 */
import type { Platform, PushClient, PushEvent } from './definitions';

export interface FakePlatform extends Platform {
  alerts: string[];
  confirms: string[];
  /** The answer the next confirmation gets (true = OK). */
  confirmAnswer: boolean;
  credentialValues: Map<string, string>;
  storageValues: Map<string, string>;
  platformNameValue: string;
  /** Links handed to the device; for a map, `url` is the address. */
  opened: { kind: 'system' | 'inApp' | 'device' | 'map'; url: string }[];
  downloads: { url: string; target: string; headers: Record<string, string> }[];
  /** Set to make the next downloads fail. */
  downloadFails: boolean;
  bridgeCalls: { service: string; action: string; args: unknown[] }[];
  /** The answer (or error) bridge calls get. */
  bridgeResult: unknown;
  logs: string[];
  exited: boolean;
  splashHidden: boolean;
  pushRegistrations: string[];
  /** The handler the app gave the push client, once it registered. */
  pushHandler: ((e: PushEvent) => void) | null;
  pressBack(): void;
  fireDeviceReady(): void;
  /** Hands the app an address, as the system does with a link that opens the app. */
  openAppUrl(url: string): void;
  /** Whether the push client is created at device ready (false: no push service). */
  hasPush: boolean;
}

export function createFakePlatform(
  init: Partial<Pick<FakePlatform, 'platformNameValue' | 'hasPush'>> = {},
): FakePlatform {
  const backHandlers: (() => void)[] = [];
  const readyHandlers: (() => void)[] = [];
  let appUrlHandler: ((url: string) => void) | null = null;
  const waitingUrls: string[] = [];
  const fake: FakePlatform = {
    alerts: [],
    confirms: [],
    confirmAnswer: false,
    credentialValues: new Map(),
    storageValues: new Map(),
    platformNameValue: init.platformNameValue ?? 'browser',
    opened: [],
    downloads: [],
    downloadFails: false,
    bridgeCalls: [],
    bridgeResult: 'OK',
    logs: [],
    exited: false,
    splashHidden: false,
    pushRegistrations: [],
    pushHandler: null,
    hasPush: init.hasPush ?? true,
    dialogs: {
      alert: async (text) => {
        fake.alerts.push(text);
      },
      confirm: async (text) => {
        fake.confirms.push(text);
        return fake.confirmAnswer;
      },
    },
    credentials: {
      get: async (k) => fake.credentialValues.get(k) ?? '',
      set: async (k, v) => {
        fake.credentialValues.set(k, v);
      },
    },
    storage: {
      get: (k) => fake.storageValues.get(k) ?? null,
      set: (k, v) => {
        fake.storageValues.set(k, v);
      },
    },
    device: { platformName: () => fake.platformNameValue },
    lifecycle: {
      onBackButton: (h) => {
        backHandlers.push(h);
      },
      exitApp: () => {
        fake.exited = true;
      },
      hideSplash: () => {
        fake.splashHidden = true;
      },
      onDeviceReady: (h) => {
        readyHandlers.push(h);
      },
    },
    links: {
      openSystemBrowser: (url) => void fake.opened.push({ kind: 'system', url }),
      openInAppBrowser: (url) => void fake.opened.push({ kind: 'inApp', url }),
      openDeviceLink: (url) => void fake.opened.push({ kind: 'device', url }),
      openMap: (address) => void fake.opened.push({ kind: 'map', url: address }),
    },
    appUrls: {
      onAppUrl: (h) => {
        appUrlHandler = h;
        for (const url of waitingUrls.splice(0)) h(url);
      },
    },
    files: {
      download: async (url, target, headers) => {
        fake.downloads.push({ url, target, headers });
        if (fake.downloadFails) throw new Error('download failed');
        return { path: target };
      },
    },
    bridge: {
      exec: async (service, action, args) => {
        fake.bridgeCalls.push({ service, action, args });
        if (fake.bridgeResult instanceof Error) throw fake.bridgeResult;
        return fake.bridgeResult;
      },
    },
    push: null,
    createPushClient: (): PushClient | null =>
      fake.hasPush
        ? {
            register: async (senderId, handler) => {
              fake.pushRegistrations.push(senderId);
              fake.pushHandler = handler;
            },
          }
        : null,
    log: { debug: (m) => void fake.logs.push(m) },
    pressBack: () => backHandlers.forEach((h) => h()),
    fireDeviceReady: () => readyHandlers.splice(0).forEach((h) => h()),
    openAppUrl: (url) => (appUrlHandler ? appUrlHandler(url) : void waitingUrls.push(url)),
  };
  return fake;
}
