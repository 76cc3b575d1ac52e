/** Search and merchants: offer and merchant search, the searched offer and the merchant profile. */
import '../styles/search.css';
import { onSignedIn } from '../account';
import { onSignOut, registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { wireAdvancedToggles } from './advanced';
import { dealSearch } from './deal_search';
import { merchantSearch } from './merchant_search';

export { openMerchantProfile } from './merchant_profile';

/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {
  registerLoader('DealsSearchPage', dealSearch.load);
  registerLoader('MerchantSearchPage', merchantSearch.load);
  onPageReady('resultTaps', () => {
    dealSearch.bindTaps();
    merchantSearch.bindTaps();
  });
  onPageReady('wiring', () => {
    wireAdvancedToggles();
    dealSearch.wire();
    merchantSearch.wire();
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
}
