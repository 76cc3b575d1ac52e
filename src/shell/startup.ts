/**
 * Start-up: the page-ready steps, in their fixed order, as named hooks that the subsystems fill;
 * device ready; the hardware back button.
 */
import { platform } from '../platform';
import { centreSection } from './router';
import { createSlideMenus } from './tabs';

export const PAGE_READY_STEPS = [
  'birthdayLists',
  'resultTaps',
  'tourCarousel',
  'firstRunDecision',
  'referenceLists',
  'wiring',
  'formSwallowing',
  'localityWiring',
] as const;
export type PageReadyStep = (typeof PAGE_READY_STEPS)[number];

const pageReady: Record<PageReadyStep, (() => void)[]> = {
  birthdayLists: [],
  resultTaps: [],
  tourCarousel: [],
  firstRunDecision: [],
  referenceLists: [],
  wiring: [],
  formSwallowing: [],
  localityWiring: [],
};

/** Adds work to one page-ready step; steps run in their fixed order, each hook in turn. */
export function onPageReady(step: PageReadyStep, hook: () => void): void {
  pageReady[step].push(hook);
}

const deviceReady: (() => void)[] = [];
/** Adds work to device ready, after the push handle has been taken. */
export function onDeviceReadyHook(hook: () => void): void {
  deviceReady.push(hook);
}

/** The remembered sign-in check; the account screens install it. */
let checkLogin: () => void = () => {};
export function setCheckLogin(fn: () => void): void {
  checkLogin = fn;
}
export function runCheckLogin(): void {
  checkLogin();
}

function runStep(step: PageReadyStep): void {
  for (const hook of pageReady[step]) {
    try {
      hook();
    } catch (err) {
      // One failing step must not stop the others: the app stays usable.
      platform.log.debug(`page-ready step ${step} failed: ${String(err)}`);
    }
  }
}

/** No form is ever submitted: every action runs through its handler. */
export function swallowForms(root: ParentNode = document): void {
  for (const form of root.querySelectorAll('form')) {
    form.addEventListener('submit', (e) => e.preventDefault());
  }
}

/** The page-ready routine, then the slide-down menus. */
export function pageReadyRoutine(): void {
  for (const step of PAGE_READY_STEPS) {
    if (step === 'formSwallowing') swallowForms();
    runStep(step);
  }
  createSlideMenus();
}

/** Centres the welcome screen's content once the window has loaded. */
export function windowLoaded(): void {
  centreSection('welcomepage');
}

/** Asks "Exit ZOK?"; the app exits only when the member accepts. */
export async function backButtonPressed(): Promise<void> {
  if (await platform.dialogs.confirm('Exit ZOK?')) platform.lifecycle.exitApp();
}

export function onDeviceReady(): void {
  platform.push = platform.createPushClient();
  checkLogin();
  for (const hook of deviceReady) hook();
  platform.lifecycle.onBackButton(() => void backButtonPressed());
}

/**
 * Wires the start events in their order. Resolves once the page-ready routine has run. In a
 * browser the app's module runs just before the document's content-loaded event; the page-ready
 * routine then runs as a task of its own, so that neither it nor the module's evaluation holds
 * the screen for long.
 */
export function start(): Promise<void> {
  const ready = new Promise<void>((resolve) => {
    const run = () => {
      pageReadyRoutine();
      // The screens are the app's own from here on, not the head's first choice.
      delete document.documentElement.dataset.start;
      performance.mark?.('zok:page-ready');
      platform.lifecycle.onDeviceReady(() => {
        onDeviceReady();
        platform.lifecycle.hideSplash();
      });
      resolve();
    };
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', run, { once: true });
    } else setTimeout(run, 0);
  });
  if (document.readyState === 'complete') windowLoaded();
  else window.addEventListener('load', windowLoaded, { once: true });
  return ready;
}
