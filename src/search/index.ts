/** Search and merchants: offer search, and the search screens' shared controls. */
import '../styles/search.css';
import { onSignedIn } from '../account';
import type { MerchantSummary } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { onSignOut, registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { wireAdvancedToggles } from './advanced';
import {
  bindSearchDeal,
  dropPendingReplies,
  loadDealsSearch,
  requestDefaultDeals,
  wireDealSearch,
} from './deal_search';

/** What fills the merchant search's list with the default merchants; nothing until it exists. */
let fillDefaultMerchants: (merchants: MerchantSummary[]) => void = () => {};

/** The merchant search screen hands in how its default list is filled after sign-in. */
export function setDefaultMerchantsFill(fn: (merchants: MerchantSummary[]) => void): void {
  fillDefaultMerchants = fn;
}

/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {
  registerLoader('DealsSearchPage', loadDealsSearch);
  onPageReady('resultTaps', bindSearchDeal);
  onPageReady('wiring', () => {
    wireAdvancedToggles();
    wireDealSearch();
  });
  // Both search screens are filled before the member opens them.
  onSignedIn('defaultLists', () => {
    requestDefaultDeals();
    ServiceClient.defaultSearchCompany((merchants) => fillDefaultMerchants(merchants));
  });
  onSignOut(dropPendingReplies);
}
