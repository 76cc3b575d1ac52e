import { describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '../definitions';
import { createNativePush, type NativePushDeps } from './push';
import { fakeEvents } from './testing';

function setup(permission = 'granted', afterRequest = permission) {
  const pushEvents = fakeEvents();
  const appEvents = fakeEvents();
  const globalSeen: PushEvent[] = [];
  const logs: string[] = [];
  const plugin = {
    addListener: pushEvents.addListener,
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterRequest })),
    register: vi.fn(async () => {}),
  };
  let exposed = false;
  const push = createNativePush({
    push: plugin as unknown as NativePushDeps['push'],
    app: { addListener: appEvents.addListener } as unknown as NativePushDeps['app'],
    globalHandler: () => (exposed ? (e) => globalSeen.push(e) : undefined),
    log: (m) => logs.push(m),
  });
  return {
    push,
    plugin,
    pushEvents,
    appEvents,
    globalSeen,
    logs,
    expose: () => (exposed = true),
  };
}

const tap = (data: Record<string, unknown>) => ({
  actionId: 'tap',
  notification: { id: 'm1', data },
});

describe('native push events', () => {
  it('listens to every push event and to the app going to the background from the start', () => {
    const s = setup();
    for (const name of [
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ])
      expect(s.pushEvents.count(name), name).toBe(1);
    expect(s.appEvents.count('pause')).toBe(1);
  });

  it('a tap that launched the app waits for device ready and arrives as a cold start', () => {
    const s = setup();
    // The plugin hands over the launching tap as soon as the listener is attached.
    s.pushEvents.fire('pushNotificationActionPerformed', tap({ message: 'Dumplings tonight' }));
    s.expose();
    expect(s.globalSeen).toEqual([]);
    s.push.client();
    expect(s.globalSeen).toEqual([
      {
        event: 'message',
        foreground: false,
        coldstart: true,
        payload: { message: 'Dumplings tonight' },
      },
    ]);
  });

  it('a tap after the app has been in the background is not a cold start', () => {
    const s = setup();
    s.expose();
    s.push.client();
    s.appEvents.fire('pause');
    s.pushEvents.fire('pushNotificationActionPerformed', tap({ message: 'Later', tr: '7' }));
    expect(s.globalSeen).toEqual([
      {
        event: 'message',
        foreground: false,
        coldstart: false,
        payload: { message: 'Later', tr: '7' },
      },
    ]);
  });

  it.each([
    [
      'the data member "message"',
      { body: 'Body text', data: { message: 'Data text' } },
      'Data text',
    ],
    ['else the notification body', { body: 'Body text', data: {} }, 'Body text'],
    ['else its title', { title: 'Only a title' }, 'Only a title'],
  ])('a message in the foreground carries %s', (_what, notification, text) => {
    const s = setup();
    s.expose();
    s.push.client();
    s.pushEvents.fire('pushNotificationReceived', { id: 'm2', ...notification });
    expect(s.globalSeen).toHaveLength(1);
    expect(s.globalSeen[0]).toMatchObject({
      event: 'message',
      foreground: true,
      coldstart: false,
      payload: { message: text },
    });
  });

  it('after registration, events go to the handler the app registered', async () => {
    const s = setup();
    s.expose();
    s.push.client();
    const mine: PushEvent[] = [];
    await s.push.client().register('100000000001', (e) => mine.push(e));
    s.pushEvents.fire('registration', { value: 'fcm-token-1' });
    s.pushEvents.fire('registration', { value: '' });
    s.pushEvents.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(mine).toEqual([
      { event: 'registered', regid: 'fcm-token-1' },
      // An empty token is handed on as such: the app sends nothing for it.
      { event: 'registered', regid: '' },
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
    ]);
    expect(s.globalSeen).toEqual([]);
  });
});

describe('native push registration', () => {
  it('asks for permission when it has not been decided, then registers', async () => {
    const s = setup('prompt', 'granted');
    await s.push.client().register('100000000001', () => {});
    expect(s.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(s.plugin.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the member refuses', 'prompt', 'denied'],
    ['notifications were turned off before', 'denied', 'denied'],
  ])('is refused when %s, and does not register', async (_why, before, after) => {
    const s = setup(before, after);
    await expect(s.push.client().register('100000000001', () => {})).rejects.toThrow(/denied/);
    expect(s.plugin.register).not.toHaveBeenCalled();
    expect(s.plugin.requestPermissions).toHaveBeenCalledTimes(before === 'prompt' ? 1 : 0);
  });

  it('a registration the plugin refuses rejects, for the app to log', async () => {
    const s = setup();
    s.plugin.register.mockRejectedValueOnce(new Error('no Firebase project'));
    await expect(s.push.client().register('1', () => {})).rejects.toThrow('no Firebase project');
  });
});
