/**
 * Screen-test stage for the account screens: the app started with a scripted transport, a
 * returning member's first-run flag unless told otherwise, and this run's account modules.
 */
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import {
  createScriptedTransport,
  type ScriptedTransport,
} from '../service/testing/scripted_transport';
import { settle, startApp, type StartOptions, type TestApp } from '../test/harness';

export interface AccountApp extends TestApp {
  net: ScriptedTransport;
  signin: typeof import('./signin');
  register: typeof import('./register');
  tour: typeof import('./tour');
  push: typeof import('./push');
  /** Types into a field as the member would. */
  type(id: string, value: string): void;
  text(id: string): string;
}

export interface LaunchOptions extends StartOptions {
  /** Android and iOS report their own names; the default is a browser. */
  platformName?: string;
  /** A first run: no `firsttime` flag stored (default false: a returning member). */
  firstRun?: boolean;
}

export async function launch(opts: LaunchOptions = {}): Promise<AccountApp> {
  const net = createScriptedTransport();
  const platform: FakePlatform =
    opts.platform ?? createFakePlatform({ platformNameValue: opts.platformName ?? 'browser' });
  const storage = opts.firstRun ? { ...opts.storage } : { firsttime: 'no', ...opts.storage };
  const app = await startApp({
    ...opts,
    platform,
    storage,
    transport: opts.transport ?? net.transport,
  });
  await settle();
  const byId = (id: string) => {
    const el = document.getElementById(id);
    if (!el) throw new Error(`#${id} is missing`);
    return el;
  };
  return {
    ...app,
    net,
    signin: await import('./signin'),
    register: await import('./register'),
    tour: await import('./tour'),
    push: await import('./push'),
    type(id, value) {
      const input = byId(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    text: (id) => byId(id).textContent?.trim() ?? '',
  };
}

/** The sign-in reply for a member. */
export const memberReply = (id: number, notification: number | string = 0, country = 65): string =>
  JSON.stringify({ id, notification, country, email: `m${id}@zok.example` });

/** Signs in by hand from the welcome screen and answers with `reply`. */
export async function signInByHand(
  app: AccountApp,
  email: string,
  password: string,
  reply: string,
): Promise<void> {
  app.router.transit('login');
  app.type('loginEmail', email);
  app.type('loginPassword', password);
  app.click('#loginButton');
  await app.net.answer(app.net.last('login'), reply);
  await settle();
}
