/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
import '../styles/sharing.css';
import { onPageReady } from '../shell/startup';
import { wireSharing } from './share';

export function install(): void {
  onPageReady('wiring', wireSharing);
}
