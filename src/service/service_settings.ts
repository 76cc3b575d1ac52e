import { settings } from '../settings';
import { SERVICE_PATH } from '../../shared/settings_defaults';

/** Where and how every operation is addressed. The same for every call. */
export interface ServiceSettingsRecord {
  /** The endpoint: the service origin setting followed by the fixed path (closing "/" included). */
  readonly BASE_URL: string;
  /** Namespace prefix of the operation element. */
  readonly QUALIFIER: 'wsdl';
  /** The service's namespace URI. */
  readonly NAMESPACE_URL: string;
}

export const ServiceSettings: ServiceSettingsRecord = Object.freeze({
  BASE_URL: settings.serviceOrigin + SERVICE_PATH,
  QUALIFIER: 'wsdl',
  NAMESPACE_URL: settings.namespaceUri,
});

/** Every call gives up after this long; running out counts as a transport failure. */
export const CALL_TIME_LIMIT_MS = 30_000;

/** Replies larger than this (in bytes) are not decoded. */
export const MAX_REPLY_BYTES = 2 * 1024 * 1024;
