/** Search and merchants: offer and merchant search, the searched offer and the merchant profile. */
import '../styles/search.css';
import { onSignedIn } from '../account';
import { onSignOut, registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { wireAdvancedToggles } from './advanced';
import { dealSearch } from './deal_search';
import { dealInfoSearch, loadDealInfoSearch } from './deal_info_search';
import { loadMerchantProfile, wireMerchantProfile } from './merchant_profile';
import { merchantSearch } from './merchant_search';
import { installSharedOffers } from './shared_offer';

/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {
  registerLoader('DealsSearchPage', dealSearch.load);
  registerLoader('MerchantSearchPage', merchantSearch.load);
  registerLoader('DealInfoSearch', loadDealInfoSearch);
  registerLoader('MerchantProfile', loadMerchantProfile);
  onPageReady('resultTaps', () => {
    dealSearch.bindTaps();
    merchantSearch.bindTaps();
  });
  onPageReady('wiring', () => {
    wireAdvancedToggles();
    dealSearch.wire();
    merchantSearch.wire();
    dealInfoSearch.wire();
    wireMerchantProfile();
  });
  // Both search screens are filled before the member opens them.
  onSignedIn('defaultLists', () => {
    dealSearch.requestDefault();
    merchantSearch.requestDefault();
  });
  onSignOut(() => {
    dealSearch.dropPending();
    merchantSearch.dropPending();
  });
  installSharedOffers();
}
