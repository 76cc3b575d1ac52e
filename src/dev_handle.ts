/**
 * A handle on the shell for development builds opened with `?dev`: browser tests and demos use it
 * to reach states that need no service (a notice, a panel, a section). Never in a release build.
 */
import { BusyIndicator, showError, showSuccess, noticeKind } from './shell/notices';
import { PopupPanel } from './shell/panels';
import { backTrack, transit, type SectionId } from './shell/router';
import { historySnapshot } from './shell/screens';

function makeHandle() {
  return {
    transit: (s: SectionId) => transit(s),
    backTrack,
    busy: () => BusyIndicator.show(),
    showError,
    showSuccess,
    noticeKind,
    openPanel: (path: string) => PopupPanel.open(path).then((p) => p !== null),
    history: historySnapshot,
  };
}

export type ZokDev = ReturnType<typeof makeHandle>;

declare global {
  interface Window {
    zokDev: ZokDev;
  }
}

export function installDevHandle(): void {
  window.zokDev = makeHandle();
}
