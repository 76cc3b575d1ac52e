import { SETTING_DEFAULTS, type AppSettings } from '../shared/settings_defaults';

declare const __ZOK_SETTINGS__: AppSettings | undefined;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

function resolve(raw: AppSettings): AppSettings {
  const origin = pageOrigin();
  const serviceOrigin = (raw.serviceOrigin || origin).replace(/\/+$/, '');
  return {
    ...raw,
    serviceOrigin,
    shortenerOrigin: (raw.shortenerOrigin || origin).replace(/\/+$/, ''),
    merchantPortalUrl: raw.merchantPortalUrl || `${serviceOrigin}/merchant-portal/`,
  };
}

/** Every setting of the app, read once at start-up (injected at build time). */
export const settings: Readonly<AppSettings> = Object.freeze(
  resolve(typeof __ZOK_SETTINGS__ !== 'undefined' ? __ZOK_SETTINGS__ : SETTING_DEFAULTS),
);
