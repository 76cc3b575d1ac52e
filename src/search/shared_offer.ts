/**
 * A shared offer opened from the service's link (`<service>/zok/offer/<id>`): on a phone the link
 * opens the app, in a browser the service leads to the app with `?offer=<id>`. The offer shows in
 * the searched-offer screen once the member is signed in, with back leading to Hottest Offers; a
 * visitor first sees the welcome screen as always, and the link waits for their sign-in.
 */
import { afterEverySignIn } from '../account';
import { platform } from '../platform';
import { showError } from '../shell/notices';
import { backTrack, onSignOut, transit } from '../shell/router';
import { currentSection } from '../shell/screens';
import { onPageReady } from '../shell/startup';
import { state } from '../state';

const LINK_PATH = /^\/zok\/offer\/([^/]*)\/?$/;

/** The offer named by a link handed to the app, as written there; null for any other address. */
export function sharedOfferId(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const fromPath = LINK_PATH.exec(url.pathname)?.[1];
  if (fromPath !== undefined) {
    try {
      return decodeURIComponent(fromPath);
    } catch {
      return fromPath;
    }
  }
  return url.searchParams.get('offer');
}

/** Offer ids as the service has them: whole numbers above 0. */
const OFFER_ID = /^[1-9][0-9]{0,8}$/;

/** The link waiting for a sign-in. */
let waiting: string | null = null;
/** The offer a link has put on screen, while the member may still be on it. */
let opened: number | null = null;

function show(id: string): void {
  waiting = null;
  if (!OFFER_ID.test(id)) {
    // What the screen shows when its offer cannot be had, without asking for one that cannot be.
    platform.log.debug('shared offer link without an offer id');
    showError('Could not get Ads!');
    return;
  }
  if (currentSection() !== 'DealsSearchPage') transit('DealsSearchPage');
  state.currentDeal = id;
  transit('DealInfoSearch');
  opened = Number(id);
}

/** A link handed to the app: shown now for a signed-in member, else after the next sign-in. */
export function openSharedOffer(address: string): void {
  const id = sharedOfferId(address);
  if (id === null) return;
  if (state.user) show(id);
  else waiting = id;
}

/**
 * After a sign-in: a waiting link is shown. A start with a remembered sign-in signs in twice, and
 * each reply moves to Hottest Offers; when the second comes while the linked offer is on screen,
 * the member is taken back to it as it was, and back still leads to Hottest Offers.
 */
function afterSignIn(shownBefore: string | null): void {
  if (waiting !== null) show(waiting);
  else if (
    opened !== null &&
    shownBefore === 'DealInfoSearch' &&
    state.currentTr === opened &&
    currentSection() === 'DealsSearchPage'
  ) {
    backTrack();
  }
}

export function installSharedOffers(): void {
  afterEverySignIn(afterSignIn);
  onSignOut(() => {
    waiting = null;
    opened = null;
  });
  // Links are taken once the screens they lead to are wired.
  onPageReady('wiring', () => platform.appUrls.onAppUrl(openSharedOffer));
}
