/**
 * Starts the app on a document that holds index.html and its section pages: installs the device
 * services and the transport, shows the welcome screen, wires the shell and the subsystems, and
 * hands the start events to start-up.
 */
import { setPlatform, type Platform } from './platform';
import { setTransport, type Transport } from './service/transport';
import { setServiceUi } from './service/ui';
import { BusyIndicator, showError, showErrorNotice, showSuccess } from './shell/notices';
import { backTrack } from './shell/router';
import { showSection } from './shell/screens';
import { faceSelects } from './shell/select_face';
import { start } from './shell/startup';
import { replayEarlyTaps, wireShell } from './shell/wiring';
import { installSubsystems } from './subsystems';

export interface BootOptions {
  platform: Platform;
  transport: Transport;
  /** Runs after the subsystems are installed and before start-up (tests replace parts here). */
  beforeStart?: () => void;
}

/** Resolves once the page-ready routine has run. */
export function boot({ platform, transport, beforeStart }: BootOptions): Promise<void> {
  setPlatform(platform);
  setTransport(transport);
  setServiceUi({ busy: BusyIndicator, showError, showErrorNotice, showSuccess, backTrack });
  showSection('welcomepage');
  wireShell();
  faceSelects(document);
  installSubsystems();
  beforeStart?.();
  const started = start();
  replayEarlyTaps();
  return started;
}
