import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { CATALOGUE } from '../src/service/catalogue.ts';
import type { SectionId } from '../src/shell/router.ts';
import { tapFirstInView, visit } from './audit.ts';
import { expectNoPageErrors, openApp } from './browser.ts';
import { startFaultServer, type FaultServer } from './fault_server.ts';
import { signInThroughForm } from './sign_in.ts';

/** Faults at the network, on the main roads, as a member on a bad connection meets them. */
const FAULTS = ['refused', 'SOAP fault', 'time-out', 'cut body', 'no return', 'not JSON'] as const;
type Fault = (typeof FAULTS)[number];

const SOAP_FAULT =
  '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault><faultcode>soapenv:Server</faultcode><faultstring>java.lang.NullPointerException</faultstring><detail/></soapenv:Fault></soapenv:Body></soapenv:Envelope>';

let faults: FaultServer;
beforeAll(async () => {
  faults = await startFaultServer(inject('baseURL'));
});
let cells = 0;
afterAll(async () => {
  await faults.close();
  console.log(`network faults: ${cells} cells (${ROADS.length} roads × ${FAULTS.length} faults)`);
});

interface Armed {
  op: string;
  fault: Fault;
  hit: boolean;
  /** Other calls still on their way. */
  others(): number;
}

/** Routes the service's calls; the next call of the armed operation meets the armed fault. */
async function faultyNetwork(page: Page): Promise<(op: string, fault: Fault) => Armed> {
  let armed: Armed | null = null;
  // Calls on their way, the hung one aside, so that time runs out only once the others are in.
  const inFlight = new Set<unknown>();
  const isCall = (u: string) => u.includes('/Orvik_API/services/');
  page.on('request', (r) => {
    if (isCall(r.url())) inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  await page.route('**/Orvik_API/services/**', async (route: Route) => {
    const req = route.request();
    const op = /urn:(\w+)/.exec((await req.headerValue('soapaction')) ?? '')?.[1];
    if (!armed || armed.hit || armed.op !== op) return route.continue();
    armed.hit = true;
    const path = new URL(req.url()).pathname;
    if (armed.fault === 'time-out') inFlight.delete(req);
    switch (armed.fault) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'SOAP fault':
        return route.fulfill({
          status: 500,
          contentType: 'text/xml; charset=UTF-8',
          body: SOAP_FAULT,
        });
      case 'time-out':
        return route.continue({ url: `${faults.url}/hang${path}` });
      case 'cut body':
        return route.continue({ url: `${faults.url}/cut${path}` });
      case 'no return':
      case 'not JSON': {
        const res = await route.fetch();
        const text = await res.text();
        const body =
          armed.fault === 'no return'
            ? text.replace(/<(\w+:)?return[\s\S]*<\/(\w+:)?return>|<(\w+:)?return[^>]*\/>/, '')
            : text.replace(
                /(<(\w+:)?return>)[\s\S]*(<\/(\w+:)?return>)/,
                '$1Exception: java.lang.NullPointerException$3',
              );
        return route.fulfill({ response: res, body });
      }
    }
  });
  return (op, fault) => (armed = { op, fault, hit: false, others: () => inFlight.size });
}

const noticeOf = (op: string) => {
  const row = CATALOGUE.find((r) => r.operation === op && r.screenUsed)!;
  return `${row.text} Please try again later`;
};

/** The error notice closes by itself after its seconds: the clock is moved on to then. */
async function noticeGone(page: Page): Promise<void> {
  await page.clock.fastForward(2_100);
  await page.getByRole('alert').waitFor({ state: 'hidden' });
}

/** A move through the side menu from `section` to the feedback form. */
async function moveOn(page: Page, section: SectionId): Promise<void> {
  await noticeGone(page);
  await page.locator(`#${section}`).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: 'Feedback' }).click();
  await page.locator('#suggestionBox').waitFor({ state: 'visible' });
}

interface Road {
  name: string;
  op: string;
  /** Brings the member to where the road starts (no fault armed yet). */
  prepare(page: Page): Promise<void>;
  /** What the member does that sends the call. */
  act(page: Page): Promise<void>;
  /** What the member sees of the failure. */
  sees(page: Page): Promise<void>;
  /** A move that must still work. */
  after(page: Page): Promise<void>;
}

const toast = (op: string) => async (page: Page) => {
  await expect.poll(() => page.getByRole('alert').textContent()).toContain(noticeOf(op));
};
const fromMenu = (section: SectionId, entry: string) => async (page: Page) => {
  await page.locator('#suggestionBox').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('#options').getByRole('button', { name: entry }).click();
  await page.locator(`#${section}`).waitFor({ state: 'visible' });
};
const back = (from: SectionId, to: SectionId) => async (page: Page) => {
  await noticeGone(page);
  await page.locator(`#${from}`).getByRole('button', { name: 'Back' }).click();
  await page.locator(`#${to}`).waitFor({ state: 'visible' });
};

const ROADS: Road[] = [
  {
    name: 'sign-in',
    op: 'login',
    async prepare(page) {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.locator('#loginEmail').fill(demoMember('regular').email);
      await page.locator('#loginPassword').fill(demoMember('regular').password);
      // The line keeps its last text until a reply comes: the last fault's must not count.
      await page.locator('#loginResponse').evaluate((l) => (l.textContent = ''));
    },
    act: (page) => page.locator('#loginButton').click(),
    async sees(page) {
      await expect.poll(() => page.locator('#loginResponse').textContent()).toBe('Network Error');
    },
    async after(page) {
      await page.locator('#login').getByRole('button', { name: 'Close' }).click();
      await page.locator('#welcomepage').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'My Offers',
    op: 'getAdsList',
    prepare: (page) => visit(page, 'suggestionBox'),
    act: fromMenu('Deals', 'My Offers'),
    sees: toast('getAdsList'),
    after: (page) => moveOn(page, 'Deals'),
  },
  {
    name: 'offer detail',
    op: 'getAdDetail',
    async prepare(page) {
      await visit(page, 'Deals');
      await page.locator('#Deals .offer-item').first().waitFor();
    },
    act: async (page) =>
      void (await tapFirstInView(page, '#Deals .offer-item', { waitMs: 10_000 })),
    sees: toast('getAdDetail'),
    after: back('DealInfo', 'Deals'),
  },
  {
    name: 'search',
    op: 'defaultSearchDeals',
    prepare: (page) => visit(page, 'suggestionBox'),
    act: fromMenu('DealsSearchPage', 'Hottest Offers'),
    sees: toast('defaultSearchDeals'),
    after: (page) => moveOn(page, 'DealsSearchPage'),
  },
  {
    name: 'merchant profile',
    op: 'getSearchCoDetails',
    async prepare(page) {
      await visit(page, 'MerchantSearchPage');
      await page.locator('#MerchantSearchPage .merchant-item').first().waitFor();
    },
    act: async (page) =>
      void (await tapFirstInView(page, '#MerchantSearchPage .merchant-item', { waitMs: 10_000 })),
    sees: toast('getSearchCoDetails'),
    after: back('MerchantProfile', 'MerchantSearchPage'),
  },
  {
    name: 'own profile',
    op: 'getParticular',
    prepare: (page) => visit(page, 'suggestionBox'),
    act: fromMenu('Profile', 'Profile'),
    sees: toast('getParticular'),
    after: (page) => moveOn(page, 'Profile'),
  },
];

describe('network faults on the main roads, in the real browser', () => {
  it.each(ROADS)(
    '$name: every fault shows its failure, leaves nothing up, and the next move works',
    async (road) => {
      const app = await openApp();
      const { page } = app;
      // Time can be moved on, so that a call that hangs meets its time limit at once.
      await page.clock.install();
      const arm = await faultyNetwork(page);
      if (road.op !== 'login') await signInThroughForm(page, demoMember('eligible'));
      for (const fault of FAULTS) {
        try {
          await road.prepare(page);
          const armed = arm(road.op, fault);
          await road.act(page);
          await expect.poll(() => armed.hit).toBe(true);
          if (fault === 'time-out') {
            await expect.poll(() => armed.others()).toBe(0);
            await page.clock.fastForward(30_500);
          }
          await road.sees(page);
          // The busy indicator goes as soon as the failure is shown, never later.
          expect(await page.locator('#busyIndicator').isVisible()).toBe(false);
          await road.after(page);
          cells++;
        } catch (e) {
          throw new Error(`${road.name}, ${fault}: ${(e as Error).message}`, { cause: e });
        }
      }
      expectNoPageErrors(app);
    },
    180_000,
  );
});
