/**
 * Start-up: the page-ready steps, in their fixed order, as named hooks that the subsystems fill;
 * device ready; the hardware back button.
 */
import { platform } from '../platform';
import { centreSection } from './router';
import { loadSectionPages } from './section_pages';
import { yieldToPage } from './yield';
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

function runHook(step: PageReadyStep, hook: () => void): void {
  try {
    hook();
  } catch (err) {
    // One failing step must not stop the others: the app stays usable.
    platform.log.debug(`page-ready step ${step} failed: ${String(err)}`);
  }
}

/** No form is ever submitted: every action runs through its handler. */
export function swallowForms(root: ParentNode = document): void {
  for (const form of root.querySelectorAll('form')) {
    form.addEventListener('submit', (e) => e.preventDefault());
  }
}

/** How long the page-ready routine may hold the page's thread before it lets a frame or a tap in. */
const SLICE_MS = 20;

/**
 * The page-ready routine, then the slide-down menus: the steps in their fixed order, in slices of
 * about SLICE_MS, so that no single task holds the first screen for long on a slow phone.
 */
export async function pageReadyRoutine(): Promise<void> {
  let slice = performance.now();
  const pause = async () => {
    if (performance.now() - slice < SLICE_MS) return;
    await yieldToPage();
    slice = performance.now();
  };
  for (const step of PAGE_READY_STEPS) {
    if (step === 'formSwallowing') swallowForms();
    for (const hook of pageReady[step]) {
      await pause();
      runHook(step, hook);
    }
  }
  await pause();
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
 * routine then runs in tasks of its own, so that neither it nor the module's evaluation holds
 * the screen for long.
 */
export function start(): Promise<void> {
  const ready = new Promise<void>((resolve) => {
    const run = async () => {
      await loadSectionPages();
      await pageReadyRoutine();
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
      document.addEventListener('DOMContentLoaded', () => void run(), { once: true });
    } else setTimeout(() => void run(), 0);
  });
  if (document.readyState === 'complete') windowLoaded();
  else window.addEventListener('load', windowLoaded, { once: true });
  return ready;
}
