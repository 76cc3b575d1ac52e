import type { Platform, Transport } from './definitions';

export type * from './definitions';
export { PUSH_HANDLER_NAME } from './definitions';

let current: Platform | null = null;

/** Installs the device services for this run (start-up picks web or native; tests a fake). */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The device services of this run. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop) {
    if (!current) throw new Error('platform used before setPlatform()');
    return current[prop as keyof Platform];
  },
  set(_t, prop, value) {
    if (!current) throw new Error('platform used before setPlatform()');
    (current as unknown as Record<string | symbol, unknown>)[prop] = value;
    return true;
  },
});

/** True inside the native shell, whose bridge is in the page before any of the app's code. */
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * The native shell's device services and transport, or null outside the shell. Decided once at
 * start-up; the native code and the plugins are fetched only when they are needed. The transport
 * reads at most `maxReplyBytes` of a reply.
 */
export function nativeShell(
  maxReplyBytes: number,
): Promise<{ platform: Platform; transport: Transport }> | null {
  return inNativeShell() ? import('./native').then((m) => m.startNativeShell(maxReplyBytes)) : null;
}
