import type { Platform } from './definitions';

export type * from './definitions';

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
