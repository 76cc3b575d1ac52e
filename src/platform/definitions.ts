/**
 * One interface per device service. The app picks an implementation at start-up (web or native);
 * tests install in-memory fakes. Screens reach device services only through `platform`.
 */

/** Blocking system dialogs. On phones they are native; in a browser, the window's own. */
export interface DialogService {
  /** One text and an OK button; resolves when dismissed. */
  alert(text: string): Promise<void>;
  /** OK and Cancel; resolves true for OK. */
  confirm(text: string): Promise<boolean>;
}

/** Protected credential storage: Keychain/Keystore on phones, an encrypted store in browsers. */
export interface CredentialStore {
  /** The stored value, or "" when none is stored. */
  get(key: 'username' | 'password'): Promise<string>;
  set(key: 'username' | 'password', value: string): Promise<void>;
}

/** Plain key-value storage for values that are not secret (the first-run flag). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface DeviceInfo {
  /** The platform name as the device reports it, e.g. "Android", "iOS", "browser". */
  platformName(): string;
}

/** The hardware back button, app exit and the splash screen. */
export interface AppLifecycle {
  /** Calls the handler on every press of the hardware back button. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  hideSplash(): void;
  /** Calls the handler once when the device services are ready. */
  onDeviceReady(handler: () => void): void;
}

export interface LinkOpener {
  /** Opens an http(s) address in the system browser. */
  openSystemBrowser(url: string): void;
  /** Opens an http(s) address in a browser window over the app. */
  openInAppBrowser(url: string): void;
  /** Opens a tel:, mailto: or sms: link with the device's own app. */
  openDeviceLink(url: string): void;
  /**
   * Shows a postal address on a map: on Android a `geo:` link with the address as its query
   * (the member's map app), on iOS the system map's address link, in a browser a map search page
   * in a new window.
   */
  openMap(address: string): void;
}

/**
 * Addresses the system hands the app: a link of the service's host that opens the app (Android
 * App Links, iOS Universal Links). On phones the link that started the app comes first, then each
 * one that reaches the running app; in a browser, the page's own address, once.
 */
export interface AppUrlService {
  /**
   * Calls the handler with every address handed to the app. Addresses that came before the
   * handler (the one that started the app) are kept for it.
   */
  onAppUrl(handler: (url: string) => void): void;
}

export interface DownloadResult {
  /** Full path (or URL) of the saved file. */
  path: string;
}

export interface FileDownloader {
  /** Downloads `url` to the device path `target`, sending `headers`. */
  download(url: string, target: string, headers: Record<string, string>): Promise<DownloadResult>;
}

/** The bridge to native services outside the app's code ("EmailComposer", "SocialMessage"). */
export interface DeviceBridge {
  exec(service: string, action: string, args: unknown[]): Promise<unknown>;
}

/** One HTTP exchange of the SOAP client. Web: fetch; phones: the native HTTP client; tests: scripted. */
export interface TransportRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** Milliseconds until the exchange counts as failed. */
  timeoutMs: number;
  /** The SOAP operation, for logs and scripted transports. */
  operation: string;
}

export interface TransportResponse {
  status: number;
  text: string;
  /**
   * Set by a transport that stopped reading because the reply exceeded the size cap; `text` is
   * then empty or partial and is not decoded.
   */
  tooLarge?: boolean;
}

/** Resolves with any HTTP answer; rejects when no answer came (refused, timed out, aborted). */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

/** The global name under which the push service finds the app's handler of its events. */
export const PUSH_HANDLER_NAME = 'onNotificationGCM';

/** Events the push client reports, shaped as the phone's push service sends them. */
export type PushEvent =
  | { event: 'registered'; regid: string }
  | {
      event: 'message';
      foreground: boolean;
      coldstart?: boolean;
      payload: { message?: string; [k: string]: unknown };
    }
  | { event: 'error'; msg: string };

/** The push service client (a handle that exists from device ready on). */
export interface PushClient {
  register(senderId: string, handler: (e: PushEvent) => void): Promise<void>;
}

export interface DebugLog {
  debug(message: string): void;
}

export interface Platform {
  dialogs: DialogService;
  credentials: CredentialStore;
  storage: KeyValueStore;
  device: DeviceInfo;
  lifecycle: AppLifecycle;
  links: LinkOpener;
  appUrls: AppUrlService;
  files: FileDownloader;
  bridge: DeviceBridge;
  /** Null until device ready, and on platforms without a push service. */
  push: PushClient | null;
  /** Creates the push handle; called at device ready. */
  createPushClient(): PushClient | null;
  log: DebugLog;
}
