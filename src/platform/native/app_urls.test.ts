import { describe, expect, it } from 'vitest';
import { createNativeAppUrls, type NativeAppUrlsDeps } from './app_urls';
import { fakeEvents, flushPromises } from './testing';

const LINK = 'https://ws.example.com/zok/offer/12';

function setup(launch: Promise<{ url?: string }> = Promise.resolve({})) {
  const events = fakeEvents();
  const logs: string[] = [];
  const urls = createNativeAppUrls({
    app: {
      addListener: events.addListener,
      getLaunchUrl: () => launch,
    } as unknown as NativeAppUrlsDeps['app'],
    log: (m) => logs.push(m),
  });
  const seen: string[] = [];
  return { urls, events, logs, seen, listen: () => urls.onAppUrl((u) => seen.push(u)) };
}

describe('links that open the app on phones', () => {
  it('a link that launched the app (Android: the launch address alone) waits for the app', async () => {
    const s = setup(Promise.resolve({ url: LINK }));
    await flushPromises();
    expect(s.seen).toEqual([]);
    s.listen();
    expect(s.seen).toEqual([LINK]);
  });

  it.each([
    ['the event first', true],
    ['the launch address first', false],
  ])(
    'a launch that iOS reports twice (%s) is handed over once, before and after the app listens',
    async (_, eventFirst) => {
      let launched: (v: { url: string }) => void = () => {};
      const s = setup(new Promise((r) => (launched = r)));
      if (eventFirst) s.events.fire('appUrlOpen', { url: LINK });
      launched({ url: LINK });
      await flushPromises();
      s.listen();
      if (!eventFirst) s.events.fire('appUrlOpen', { url: LINK });
      expect(s.seen).toEqual([LINK]);
    },
  );

  it('links that reach the running app arrive as they come, the launching one again included once the app has been left', async () => {
    const s = setup(Promise.resolve({ url: LINK }));
    s.listen();
    await flushPromises();
    s.events.fire('pause');
    s.events.fire('appUrlOpen', { url: 'https://ws.example.com/zok/offer/7' });
    s.events.fire('appUrlOpen', { url: LINK });
    s.events.fire('appUrlOpen', { url: LINK });
    expect(s.seen).toEqual([LINK, 'https://ws.example.com/zok/offer/7', LINK, LINK]);
  });

  it('a start without a link hands over nothing, and an unreadable launch address is logged', async () => {
    const quiet = setup();
    quiet.listen();
    quiet.events.fire('appUrlOpen', {});
    await flushPromises();
    expect(quiet.seen).toEqual([]);
    const broken = setup(Promise.reject(new Error('bridge gone')));
    broken.listen();
    await flushPromises();
    expect(broken.seen).toEqual([]);
    expect(broken.logs.join('\n')).toContain('bridge gone');
  });
});
