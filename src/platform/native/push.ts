/**
 * The push client on phones, over the push notifications plugin. Its listeners are attached as
 * soon as the shell starts: the plugin keeps a tap that launched the app until a listener takes
 * it, and a later attachment would lose it. Events that come before the app has a handler wait.
 */
import type { AppPlugin } from '@capacitor/app';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushClient, PushEvent } from '../definitions';

type Handler = (e: PushEvent) => void;
type MessagePayload = Extract<PushEvent, { event: 'message' }>['payload'];

export interface NativePushDeps {
  push: Pick<
    PushNotificationsPlugin,
    'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
  >;
  app: Pick<AppPlugin, 'addListener'>;
  /** The handler the app exposes by name, used until the app registers its own. */
  globalHandler: () => Handler | undefined;
  log: (message: string) => void;
}

export interface NativePush {
  /** The push handle for device ready: from then on waiting events go to the app's handler. */
  client(): PushClient;
}

/** The message text: the data member "message" the service sends, else the notification body. */
function payloadOf(n: PushNotificationSchema | undefined): MessagePayload {
  const data = (n?.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  const message = typeof data.message === 'string' ? data.message : (n?.body ?? n?.title);
  return message === undefined ? { ...data } : { ...data, message };
}

export function createNativePush(deps: NativePushDeps): NativePush {
  let handler: Handler | null = null;
  let ready = false;
  // A tap counts as the one that started the app until the app has been in the background once.
  let beenInBackground = false;
  const waiting: PushEvent[] = [];

  const target = (): Handler | undefined => handler ?? (ready ? deps.globalHandler() : undefined);

  function deliver(e: PushEvent): void {
    const h = target();
    if (h) h(e);
    else waiting.push(e);
  }

  function flush(): void {
    const h = target();
    if (!h) return;
    for (const e of waiting.splice(0)) h(e);
  }

  const attached = (what: string) => (p: Promise<unknown>) =>
    void p.catch((e: unknown) => deps.log(`push: ${what} listener not attached: ${String(e)}`));

  attached('pause')(deps.app.addListener('pause', () => (beenInBackground = true)));
  attached('registration')(
    deps.push.addListener('registration', (t) =>
      deliver({ event: 'registered', regid: typeof t?.value === 'string' ? t.value : '' }),
    ),
  );
  attached('registration error')(
    deps.push.addListener('registrationError', (err) =>
      deliver({ event: 'error', msg: String(err?.error ?? 'registration failed') }),
    ),
  );
  attached('message')(
    deps.push.addListener('pushNotificationReceived', (n) =>
      deliver({ event: 'message', foreground: true, coldstart: false, payload: payloadOf(n) }),
    ),
  );
  attached('tap')(
    deps.push.addListener('pushNotificationActionPerformed', (a) =>
      deliver({
        event: 'message',
        foreground: false,
        coldstart: !beenInBackground,
        payload: payloadOf(a?.notification),
      }),
    ),
  );

  const client: PushClient = {
    async register(_senderId, h) {
      // The sender is the Firebase project of google-services.json; the plugin takes no id.
      handler = h;
      flush();
      let status = await deps.push.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        status = await deps.push.requestPermissions();
      }
      if (status.receive !== 'granted') throw new Error(`notifications ${status.receive}`);
      await deps.push.register();
    },
  };

  return {
    client() {
      ready = true;
      flush();
      return client;
    },
  };
}
