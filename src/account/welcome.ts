/** The welcome screen's own controls: "HELP ME!" and the merchants' portal line. */
import { platform } from '../platform';
import { byId, isSafeLink } from '../shell/dom';
import { settings } from '../settings';
import { viewTour } from './tour';

export function wireWelcome(): void {
  byId('helpMe')?.addEventListener('click', viewTour);
  const portal = byId<HTMLAnchorElement>('merchantPortalLink');
  if (!portal) return;
  const url = settings.merchantPortalUrl;
  if (!isSafeLink(url)) {
    portal.closest('.portal-line')?.setAttribute('hidden', '');
    return;
  }
  portal.href = url;
  portal.rel = 'noopener';
  portal.addEventListener('click', (e) => {
    e.preventDefault();
    platform.links.openSystemBrowser(url);
  });
}
