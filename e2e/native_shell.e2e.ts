/**
 * The built app as the Android shell runs it: Capacitor's own bridge script is put in the page
 * before the app, as the shell does, over a stand-in for the native side that answers each
 * plugin call (the HTTP plugin by a real request to the local service) and records it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { screenshot } from './browser';

const root = path.resolve(import.meta.dirname, '..');
const bridgeScript = readFileSync(
  path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

const promise = (name: string) => ({ name, rtype: 'promise' });
const callback = (name: string) => ({ name, rtype: 'callback' });
const listening = [callback('addListener'), promise('removeListener')];
/** What the shell declares of each plugin: its name and methods. */
const PLUGIN_HEADERS = [
  ['App', ['exitApp', 'getInfo', 'getLaunchUrl']],
  ['AppLauncher', ['openUrl', 'canOpenUrl']],
  ['Browser', ['open', 'close']],
  ['CapacitorHttp', ['request']],
  ['Device', ['getInfo']],
  ['Dialog', ['alert', 'confirm', 'prompt']],
  ['EmailComposer', ['open', 'hasAccount']],
  ['Filesystem', ['downloadFile', 'mkdir']],
  ['Preferences', ['get', 'set', 'remove', 'keys']],
  [
    'PushNotifications',
    ['register', 'checkPermissions', 'requestPermissions', 'getDeliveredNotifications'],
  ],
  ['SecureStorage', ['internalGetItem', 'internalSetItem', 'internalRemoveItem']],
  ['Share', ['share', 'canShare']],
  ['SplashScreen', ['show', 'hide']],
].map(([name, methods]) => ({
  name,
  methods: [...(methods as string[]).map(promise), ...listening],
}));

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** What the native HTTP client's request answered. */
  reply?: string;
}

/** The stand-in native side, run in the page before Capacitor's bridge script. */
function fakeNativeSide(seed: {
  secure: Record<string, string>;
  prefs: Record<string, string>;
  launchUrl: string;
}) {
  const w = window as unknown as Record<string, unknown>;
  const secure = new Map(Object.entries(seed.secure));
  const prefs = new Map(Object.entries(seed.prefs));
  // Several of the app's services listen to one event (the app going to the background).
  const listeners = new Map<string, string[]>();
  const calls: NativeCall[] = [];
  const state = { confirmAnswer: false };
  const reply = (c: Record<string, string>, success: boolean, data: unknown, save = false) =>
    (w.Capacitor as { fromNative(r: unknown): void }).fromNative({
      callbackId: c.callbackId,
      pluginId: c.pluginId,
      methodName: c.methodName,
      success,
      save,
      ...(success ? { data } : { error: { message: String(data) } }),
    });
  const answer = async (
    plugin: string,
    method: string,
    o: Record<string, string>,
  ): Promise<unknown> => {
    switch (`${plugin}.${method}`) {
      case 'App.getLaunchUrl':
        return seed.launchUrl ? { url: seed.launchUrl } : {};
      case 'Device.getInfo':
        return { platform: 'android', operatingSystem: 'android', model: 'stand-in' };
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] };
      case 'Preferences.get':
        return { value: prefs.get(o.key) ?? null };
      case 'Preferences.set':
        prefs.set(o.key, o.value);
        return {};
      case 'SecureStorage.internalGetItem':
        return { data: secure.get(o.prefixedKey) ?? null };
      case 'SecureStorage.internalSetItem':
        secure.set(o.prefixedKey, o.data);
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: secure.delete(o.prefixedKey) };
      case 'Dialog.confirm':
        return { value: state.confirmAnswer };
      case 'PushNotifications.checkPermissions':
        return { receive: 'granted' };
      case 'PushNotifications.register':
        setTimeout(() => fire('PushNotifications', 'registration', { value: 'fcm-token-e2e' }), 0);
        return {};
      case 'Filesystem.downloadFile': {
        const res = await fetch(o.url, { headers: o.headers as unknown as Record<string, string> });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return { path: `/storage/emulated/0/${o.path}` };
      }
      case 'AppLauncher.openUrl':
        return { completed: true };
      case 'CapacitorHttp.request': {
        const res = await fetch(o.url, {
          method: o.method,
          headers: { ...(o.headers as unknown as Record<string, string>), 'X-Stand-In': 'native' },
          body: o.data,
        });
        const text = await res.text();
        const call = calls.find((c) => c.options === (o as unknown));
        if (call) call.reply = text;
        return { status: res.status, data: text, headers: {}, url: o.url };
      }
      default:
        return {};
    }
  };
  const fire = (plugin: string, event: string, data?: unknown) => {
    for (const id of listeners.get(`${plugin}.${event}`) ?? [])
      reply({ callbackId: id, pluginId: plugin, methodName: 'addListener' }, true, data, true);
  };
  w.WEBVIEW_SERVER_URL = location.origin;
  w.androidBridge = {
    postMessage(json: string) {
      const c = JSON.parse(json);
      if (c.type === 'js.error' || c.pluginId === 'Console') return;
      calls.push({ plugin: c.pluginId, method: c.methodName, options: c.options });
      if (c.methodName === 'addListener') {
        const key = `${c.pluginId}.${c.options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), c.callbackId]);
        return;
      }
      answer(c.pluginId, c.methodName, c.options).then(
        (data) => reply(c, true, data),
        (e) => reply(c, false, e),
      );
    },
  };
  w.__native = { calls, fire, state, secure, prefs };
}

let browser: Browser | null = null;
const pages: Page[] = [];

async function openShell(seed: { secure?: Record<string, string>; launchUrl?: string } = {}) {
  browser ??= await chromium.connect(inject('wsEndpoint'));
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  pages.push(page);
  const errors: string[] = [];
  const debugLog: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'debug' && debugLog.push(m.text()));
  // Every SOAP request must come from the native client's stand-in, none from the webview.
  const webviewSoap: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/Orvik_API/') && r.headers()['x-stand-in'] !== 'native')
      webviewSoap.push(r.url());
  });
  await context.addInitScript({
    content: [
      `(${fakeNativeSide.toString()})(${JSON.stringify({
        secure: seed.secure ?? {},
        prefs: { firsttime: 'no' },
        launchUrl: seed.launchUrl ?? '',
      })});`,
      bridgeScript,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
    ].join('\n'),
  });
  await page.goto(`${inject('baseURL')}/`);
  const calls = () =>
    page.evaluate(
      () => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls,
    );
  const fire = (plugin: string, event: string, data?: unknown) =>
    page.evaluate(
      ([p, e, d]) =>
        (window as unknown as { __native: { fire(...a: unknown[]): void } }).__native.fire(p, e, d),
      [plugin, event, data] as const,
    );
  return { page, errors, debugLog, webviewSoap, calls, fire };
}

afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close();
});
afterAll(async () => {
  await browser?.close();
  browser = null;
});

const soapOps = (calls: NativeCall[]) =>
  calls
    .filter((c) => c.plugin === 'CapacitorHttp')
    .map((c) => (c.options.headers as Record<string, string>).SOAPAction);

const remembered = {
  'capacitor-storage_username': 'gourmet@zok.example',
  'capacitor-storage_password': 'gourmet-2024',
};

describe('inside the Android shell', () => {
  it('signs in from the keystore through native HTTP, registers for push, and hides the splash', async () => {
    const shell = await openShell({ secure: remembered });
    await shell.page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    await expect.poll(async () => soapOps(await shell.calls())).toContain('"urn:pushReg"');
    const calls = await shell.calls();
    // Both launch sign-ins (page ready and device ready) went through the native client.
    expect(soapOps(calls).filter((op) => op === '"urn:login"')).toHaveLength(2);
    const isPushReg = (c: NativeCall) =>
      c.plugin === 'CapacitorHttp' &&
      (c.options.headers as Record<string, string>).SOAPAction === '"urn:pushReg"';
    const pushReg = calls.find(isPushReg);
    expect(String(pushReg?.options.data)).toContain('fcm-token-e2e');
    // The service took it for the member: the native client carried the sign-in's cookie.
    await expect
      .poll(async () => (await shell.calls()).find(isPushReg)?.reply)
      .toContain('<ns:return>success</ns:return>');
    expect(calls.some((c) => c.plugin === 'SplashScreen' && c.method === 'hide')).toBe(true);
    expect(await shell.page.locator('#splash').count()).toBe(0);
    // The push listeners were attached before any sign-in was sent.
    const firstListener = calls.findIndex((c) => c.plugin === 'PushNotifications');
    const firstRequest = calls.findIndex((c) => c.plugin === 'CapacitorHttp');
    expect(firstListener).toBeGreaterThanOrEqual(0);
    expect(firstListener).toBeLessThan(firstRequest);
    expect(shell.webviewSoap).toEqual([]);
    expect(shell.errors).toEqual([]);
    await screenshot(shell.page, 'native-shell-signed-in');

    // A tap on a message while the app was in the background opens My Offers.
    await shell.fire('App', 'pause');
    await shell.fire('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', data: { message: 'Half-price dumplings' } },
    });
    await shell.page.locator('#Deals').waitFor({ state: 'visible' });
  });

  it("a shared offer's link that launched the app opens it once signed in, and so does one that reaches the running app; no service worker is registered", async () => {
    const shell = await openShell({
      secure: remembered,
      launchUrl: 'https://ws.example.com/zok/offer/1',
    });
    const { page } = shell;
    const offer = page.locator('#DealInfoSearch');
    const poster = offer.locator('.detail-poster');
    await offer.waitFor({ state: 'visible' });
    await expect.poll(() => poster.getAttribute('src')).toContain('/media/poster/1.jpg');
    // Both launch sign-ins have been answered, and the offer is still what the member sees.
    await expect
      .poll(async () => shell.debugLog.filter((l) => /service login: ok/.test(l)).length)
      .toBe(2);
    await expect(offer.isVisible()).resolves.toBe(true);

    await shell.fire('App', 'pause');
    await shell.fire('App', 'appUrlOpen', { url: 'https://ws.example.com/zok/offer/2' });
    await expect.poll(() => poster.getAttribute('src')).toContain('/media/poster/2.jpg');
    await offer.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    expect(await page.evaluate(async () => navigator.serviceWorker.getRegistrations())).toEqual([]);
    expect(shell.errors).toEqual([]);
  });

  it('the back button asks "Exit ZOK?" and exits only on OK', async () => {
    const shell = await openShell();
    await shell.page.locator('#welcomepage').waitFor({ state: 'visible' });
    await expect
      .poll(async () => (await shell.calls()).some((c) => c.plugin === 'SplashScreen'))
      .toBe(true);
    const asked = async () =>
      (await shell.calls()).filter((c) => c.plugin === 'Dialog' && c.method === 'confirm');
    const exits = async () => (await shell.calls()).filter((c) => c.method === 'exitApp');

    await shell.fire('App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await asked()).length).toBe(1);
    expect((await asked())[0].options).toEqual({ message: 'Exit ZOK?' });
    expect(await exits()).toEqual([]);
    await expect(shell.page.locator('#welcomepage').isVisible()).resolves.toBe(true);

    await shell.page.evaluate(() => {
      (
        window as unknown as { __native: { state: { confirmAnswer: boolean } } }
      ).__native.state.confirmAnswer = true;
    });
    await shell.fire('App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await exits()).length).toBe(1);
    expect(shell.errors).toEqual([]);
  });

  it('a mail share downloads the poster with Basic credentials and attaches it; Twitter gets its address', async () => {
    const shell = await openShell({ secure: remembered });
    const { page } = shell;
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    await page
      .locator('#DealsSearchPage')
      .getByRole('button', { name: 'Menu', exact: true })
      .click();
    await page.locator('#options').getByRole('button', { name: 'My Offers' }).click();
    const detailReplies = () =>
      shell.debugLog.filter((l) => /service (getAdDetail|getReviewList): ok/.test(l)).length;
    await page.locator('#dealsPage0 .offer-item').first().click();
    await expect.poll(detailReplies, { timeout: 10_000 }).toBe(2);

    await page.locator('#DealInfo [data-action="share-deal"]').click();
    await page.locator('#popupContainer [data-share="email"]').click();
    const of = async (plugin: string, method: string) =>
      (await shell.calls()).filter((c) => c.plugin === plugin && c.method === method);
    await expect
      .poll(async () => (await of('EmailComposer', 'open')).length, { timeout: 10_000 })
      .toBe(1);
    const [download] = await of('Filesystem', 'downloadFile');
    expect(download.options).toMatchObject({
      directory: 'EXTERNAL_STORAGE',
      path: 'zok/poster.jpg',
    });
    expect((download.options.headers as Record<string, string>).Authorization).toMatch(/^Basic /);
    const [mail] = await of('EmailComposer', 'open');
    expect(mail.options).toMatchObject({
      isHtml: true,
      attachments: [{ type: 'absolute', path: '/storage/emulated/0/zok/poster.jpg' }],
    });
    expect(String(mail.options.subject)).toMatch(/^- ZOK - ./);
    expect(mail.options).not.toHaveProperty('to');

    await page.locator('#DealInfo [data-action="share-deal"]').click();
    await page.locator('#popupContainer [data-share="twitter"]').click();
    await expect
      .poll(async () => (await of('AppLauncher', 'openUrl')).length, { timeout: 10_000 })
      .toBe(1);
    const [tweet] = await of('AppLauncher', 'openUrl');
    const url = new URL(String(tweet.options.url));
    expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
    expect(url.searchParams.get('text')).toMatch(/\.Visit \S+ now!#ZOK$/);
    expect(shell.errors).toEqual([]);
  });
});

describe('in a browser', () => {
  it('none of the shell’s code is fetched', async () => {
    browser ??= await chromium.connect(inject('wsEndpoint'));
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    pages.push(page);
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await page.goto(`${inject('baseURL')}/`);
    await page.locator('#tourpage').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    expect(scripts.length).toBeGreaterThan(0);
    // The shell's chunks: the native services with Capacitor's core, and the plugins' own parts.
    expect(scripts.filter((u) => /\/assets\/(native|base|web)-/.test(u))).toEqual([]);
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
  });
});
