/**
 * Defaults of every app setting. They point at the local service, so that the app and the
 * stand-in service agree with no setting changed. Shared by the build (vite.config.ts), the app
 * and the local service. Real deployments override them through the environment at build time.
 */
export interface AppSettings {
  /** Scheme, host and port of the service and its web host; "" means the page's own origin. */
  serviceOrigin: string;
  namespaceUri: string;
  pushSenderId: string;
  /** "" means the page's own origin (the local service plays the shortener). */
  shortenerOrigin: string;
  shortenerLogin: string;
  shortenerApiKey: string;
  posterUser: string;
  posterPassword: string;
  facebookAppId: string;
  facebookDialogOrigin: string;
  /** "" means the local service's placeholder page on the service origin. */
  merchantPortalUrl: string;
  /** Development only: the platform name the web build reports ("" = the real one). */
  devicePlatform: string;
}

export const SETTING_DEFAULTS: AppSettings = {
  serviceOrigin: '',
  namespaceUri: 'http://ws.zok.local',
  pushSenderId: '100000000001',
  shortenerOrigin: '',
  shortenerLogin: 'zokdev',
  shortenerApiKey: 'R_0123456789abcdef0123456789abcdef',
  posterUser: 'poster',
  posterPassword: 'poster-dev',
  facebookAppId: '100000000000001',
  facebookDialogOrigin: 'https://www.facebook.com',
  merchantPortalUrl: '',
  devicePlatform: '',
};

/** The environment variable behind each setting. */
export const SETTING_ENV: Record<keyof AppSettings, string> = {
  serviceOrigin: 'ZOK_SERVICE_ORIGIN',
  namespaceUri: 'ZOK_NAMESPACE_URI',
  pushSenderId: 'ZOK_PUSH_SENDER_ID',
  shortenerOrigin: 'ZOK_SHORTENER_ORIGIN',
  shortenerLogin: 'ZOK_SHORTENER_LOGIN',
  shortenerApiKey: 'ZOK_SHORTENER_API_KEY',
  posterUser: 'ZOK_POSTER_USER',
  posterPassword: 'ZOK_POSTER_PASSWORD',
  facebookAppId: 'ZOK_FACEBOOK_APP_ID',
  facebookDialogOrigin: 'ZOK_FACEBOOK_DIALOG_ORIGIN',
  merchantPortalUrl: 'ZOK_MERCHANT_PORTAL_URL',
  devicePlatform: 'ZOK_DEVICE_PLATFORM',
};

/** Reads the settings from an environment, falling back to the defaults. */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
  opts: { release?: boolean } = {},
): AppSettings {
  const out = { ...SETTING_DEFAULTS };
  for (const key of Object.keys(SETTING_ENV) as (keyof AppSettings)[]) {
    const v = env[SETTING_ENV[key]];
    if (v !== undefined && v !== '') out[key] = v;
  }
  if (opts.release) out.devicePlatform = '';
  return out;
}

/** The fixed endpoint path of the SOAP service (closing "/" included). */
export const SERVICE_PATH =
  '/Orvik_API/services/Orvik_WS_Manager.Orvik_WS_ManagerHttpSoap11Endpoint/';
