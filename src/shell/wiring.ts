/**
 * The controls the shell owns: header menu and back buttons, plain moves (`data-transit`), the
 * side menu and sign-out. One delegated listener serves the whole document.
 */
import { backTrack, logout, toggleOptions, transit, transitSet, type SectionId } from './router';

export function wireShell(root: HTMLElement = document.body): void {
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>(
      '[data-action], [data-transit]',
    );
    if (!target || target.closest('[inert]')) return;
    const move = target.dataset.transit;
    if (move) {
      event.preventDefault();
      transit(move as SectionId);
      return;
    }
    switch (target.dataset.action) {
      case 'menu':
        toggleOptions({ currentTarget: target, target } as unknown as Event);
        break;
      case 'back':
        backTrack();
        break;
      case 'logout':
        logout();
        break;
      case 'refresh-deal':
        transitSet('DealInfo');
        break;
    }
  });
}

/** Taps on screens' controls that the page's head kept from before the shell was wired, in their order. */
export function replayEarlyTaps(): void {
  const taps = (window as { zokEarlyTaps?: () => HTMLElement[] }).zokEarlyTaps?.();
  for (const control of taps ?? []) control.click();
}
