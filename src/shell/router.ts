/**
 * The section router: every move goes through `transit`. Data sections run their loader through
 * `initData`; `finishTransit` prepares tab pages, shows the section and takes down the notice.
 */
import { hideNotice } from './notices';
import {
  closeSideMenu,
  currentSection,
  goBack,
  isSideMenuOpen,
  sectionEl,
  showSection,
  toggleSideMenu,
} from './screens';
import {
  DRAWER_MENUS,
  TAB_SECTIONS,
  adjustPlaceholder,
  clearNavHandle,
  initSwipe,
  loadPlaceholder,
  setStartingTab,
  slide,
} from './tabs';
import { platform } from '../platform';
import { state } from '../state';

export type SectionId =
  | 'welcomepage'
  | 'tourpage'
  | 'login'
  | 'register'
  | 'forgetPassword'
  | 'Deals'
  | 'otherProfile'
  | 'DealInfo'
  | 'DealsSearchPage'
  | 'DealInfoSearch'
  | 'suggestionBox'
  | 'Profile'
  | 'profileAvatar'
  | 'changePassword'
  | 'Newsflash'
  | 'MerchantSearchPage'
  | 'MerchantProfile'
  | 'Scoreboard';

export const DATA_SECTIONS: readonly SectionId[] = [
  'Deals',
  'DealInfo',
  'Newsflash',
  'otherProfile',
  'Scoreboard',
  'Profile',
  'MerchantProfile',
  'DealsSearchPage',
  'MerchantSearchPage',
  'DealInfoSearch',
];

const isDrawer = (s: string) => s in DRAWER_MENUS;
const isTabbed = (s: string) => (TAB_SECTIONS as readonly string[]).includes(s);

/** A section's loader: clears it, starts its requests, and calls `finishTransit` when due. */
export type Loader = (section: SectionId) => void;

/** The loader dispatch of the data sections; each subsystem enters its own. */
export const loaders: Partial<Record<SectionId, Loader>> = {};

export function registerLoader(section: SectionId, loader: Loader): void {
  loaders[section] = loader;
}

/** Centring values of the built-in forms (bottom margins, in pixels). */
export const centring = { loginHeight: 0, regHeight: null as number | null };

/**
 * Centres a section's centred block by giving the spacer above it a bottom margin of minus half
 * the block's height (or the stored margin). Returns the margin.
 */
export function centreSection(sectionId: string, stored?: number): number {
  const section = sectionEl(sectionId);
  const spacer = section?.querySelector<HTMLElement>('.center-spacer');
  const block = section?.querySelector<HTMLElement>('.center-block');
  if (!spacer || !block) return 0;
  const margin = stored ?? -(block.offsetHeight / 2);
  spacer.style.marginBottom = `${margin}px`;
  return margin;
}

/** Move forward to a section. */
export function transit(nextSection: SectionId): void {
  // Once anything moves, the screens are the app's own, not the head's first choice.
  delete document.documentElement.dataset.start;
  if (isSideMenuOpen()) closeSideMenu();
  if (isDrawer(nextSection)) {
    clearNavHandle(nextSection);
    slide[nextSection]?.open();
    sectionEl(nextSection)?.querySelector('.screen-body')?.scrollTo?.({ top: 0 });
  }
  if (DATA_SECTIONS.includes(nextSection)) initData(nextSection);
  else finishTransit(nextSection);
}

/** The loader dispatch for data sections. A section without a loader yet is shown at once. */
export function initData(section: SectionId): void {
  if (section === 'DealInfo' || section === 'DealInfoSearch') {
    state.currentTr = Math.trunc(Number(state.currentDeal)) || 0;
  }
  const loader = loaders[section];
  if (!loader) {
    finishTransit(section);
    return;
  }
  // These two stand behind their loading placeholder until their reply has been applied.
  if (section === 'Profile' || section === 'Scoreboard') loadPlaceholder(section);
  loader(section);
}

/** Completes a move and shows the section. */
export function finishTransit(nextSection: SectionId): void {
  if (isTabbed(nextSection)) initSwipe(nextSection);
  setStartingTab(nextSection);
  showSection(nextSection);
  switch (nextSection) {
    case 'welcomepage':
      centreSection('welcomepage');
      break;
    case 'login':
      centring.loginHeight = centreSection('login');
      break;
    case 'register':
      centring.regHeight = centreSection('register', centring.regHeight ?? undefined);
      break;
    case 'forgetPassword':
      centreSection('forgetPassword', centring.loginHeight);
      break;
    case 'MerchantSearchPage':
    case 'DealsSearchPage':
      centreSection(nextSection);
      break;
  }
  adjustPlaceholder(nextSection);
  hideNotice();
}

/** Reloads the offer detail in place; acts only for `DealInfo`. */
export function transitSet(nextSection: SectionId, drawer?: 'open' | 'closed'): void {
  if (nextSection !== 'DealInfo') return;
  clearNavHandle('DealInfo');
  if (drawer === 'open') slide.DealInfo?.open();
  else slide.DealInfo?.close();
  initData('DealInfo');
}

/** One step back in the history; nothing else runs. */
export function backTrack(): void {
  goBack();
}

/** Opens or closes the side menu beside the section whose header holds the tapped control. */
export function toggleOptions(event: Event): void {
  const host = (event.currentTarget ?? event.target) as Element | null;
  const section = host?.closest?.('section.screen') as HTMLElement | null;
  const beside = section ?? (currentSection() ? sectionEl(currentSection()!) : null);
  if (beside) toggleSideMenu(beside);
}

/** What ending the signed-in state involves beyond `user`; the account screens add to it. */
const signOutSteps: (() => void)[] = [];
export function onSignOut(step: () => void): void {
  signOutSteps.push(step);
}

const SEARCH_SECTIONS = [
  { box: 'dealSearchBox', list: 'dealSearchResults', logo: 'dealSearchLogo' },
  { box: 'merchantSearchBox', list: 'merchantSearchResults', logo: 'merchantSearchLogo' },
];

/** Resets both search sections: logo placeholder back, search box and result list emptied. */
export function refreshSearch(): void {
  for (const ids of SEARCH_SECTIONS) {
    const logo = document.getElementById(ids.logo);
    if (logo) logo.hidden = false;
    const box = document.getElementById(ids.box) as HTMLInputElement | null;
    if (box) box.value = '';
    document.getElementById(ids.list)?.replaceChildren();
  }
}

/** Sign out: forget the remembered sign-in, end the signed-in state, reset search, go home. */
export function logout(): void {
  void platform.credentials.set('username', '');
  void platform.credentials.set('password', '');
  state.user = null;
  for (const step of signOutSteps) step();
  refreshSearch();
  transit('welcomepage');
}
