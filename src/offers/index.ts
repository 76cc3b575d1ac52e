/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
import '../styles/offers.css';
import { registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { loadDeals, wireCatalogue } from './catalogue';

export function install(): void {
  registerLoader('Deals', loadDeals);
  onPageReady('wiring', wireCatalogue);
}
