/**
 * Push messages on Android: registration after every successful sign-in, and the one handler the
 * push service calls for each of its events.
 */
import { platform, PUSH_HANDLER_NAME, type PushEvent } from '../platform';
import { ServiceClient } from '../service/zok_api';
import { transit } from '../shell/router';
import { settings } from '../settings';
import { state } from '../state';

const log = (m: string): void => platform.log.debug(`push: ${m}`);

function isAndroid(): boolean {
  const name = platform.device.platformName();
  return name === 'android' || name === 'Android';
}

/**
 * Registers with the push service on Android, once the push handle exists (from device ready
 * on). Elsewhere, or before device ready, it does nothing.
 */
export function registerPush(): void {
  if (!isAndroid()) return;
  const push = platform.push;
  if (!push) return;
  let started: Promise<void>;
  try {
    started = push.register(settings.pushSenderId, onNotificationGCM);
  } catch (e) {
    started = Promise.reject(e);
  }
  started.then(
    () => log('registration requested'),
    (e: unknown) => log(`registration refused: ${String(e)}`),
  );
}

/** Leads to My Offers, but only for a signed-in member. */
function openMyOffers(): void {
  if (state.user) transit('Deals');
}

/** The push service's handler for every event. */
export function onNotificationGCM(e: PushEvent | { event?: unknown }): void {
  switch (e.event) {
    case 'registered': {
      const { regid } = e as Extract<PushEvent, { event: 'registered' }>;
      if (typeof regid === 'string' && regid !== '') {
        ServiceClient.pushReg(regid, () => log('registration id sent'));
      }
      break;
    }
    case 'message': {
      const m = e as Extract<PushEvent, { event: 'message' }>;
      if (m.foreground) {
        const text = m.payload?.message;
        void platform.dialogs
          .alert(typeof text === 'string' ? text : '')
          .then(openMyOffers, (err: unknown) => log(`alert failed: ${String(err)}`));
      } else if (!m.coldstart) {
        // A tap in the notification tray while the app ran in the background.
        openMyOffers();
      }
      // A tap that started the app: the normal start runs.
      break;
    }
    case 'error':
      log(String((e as Extract<PushEvent, { event: 'error' }>).msg));
      break;
  }
}

/** The handler is reachable as a global routine, as the native push plugin expects. */
export function exposePushHandler(): void {
  (globalThis as Record<string, unknown>)[PUSH_HANDLER_NAME] = onNotificationGCM;
}
