// The exchange is a device service (fetch in a browser, the native HTTP client on phones): its
// types are the platform's; the service client installs the one start-up picked.
import type { Transport } from '../platform/definitions';

export type { Transport, TransportRequest, TransportResponse } from '../platform/definitions';

let current: Transport | null = null;

export function setTransport(t: Transport): void {
  current = t;
}

export function getTransport(): Transport {
  if (!current) throw new Error('no transport installed');
  return current;
}
