/** Fakes of the plugin APIs the native device services use: calls recorded, events fired. */

type Listener = (data: unknown) => void;

/** A plugin's listener half: `addListener` as the plugins have it, and a way to fire events. */
export function fakeEvents() {
  const listeners = new Map<string, Listener[]>();
  return {
    addListener(name: string, fn: Listener) {
      const list = listeners.get(name) ?? [];
      list.push(fn);
      listeners.set(name, list);
      return Promise.resolve({ remove: async () => {} });
    },
    fire(name: string, data?: unknown) {
      for (const fn of listeners.get(name) ?? []) fn(data);
    },
    count: (name: string) => listeners.get(name)?.length ?? 0,
  };
}

/** Lets pending promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
