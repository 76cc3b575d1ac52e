/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
import '../styles/offers.css';
import '../styles/detail.css';
import { registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { loadDeals, wireCatalogue } from './catalogue';
import { loadDealInfo, wireDealInfo } from './deal_info';
import { loadOtherProfileSection } from './other_profile';
import { installRatingReset } from './rating';

export function install(): void {
  registerLoader('Deals', loadDeals);
  registerLoader('DealInfo', loadDealInfo);
  registerLoader('otherProfile', loadOtherProfileSection);
  installRatingReset();
  onPageReady('wiring', () => {
    wireCatalogue();
    wireDealInfo();
  });
}
