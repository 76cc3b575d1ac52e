/**
 * The merchant profile (`MerchantProfile`): a merchant's picture, ratings, details and offers.
 */
import { transit } from '../shell/router';
import { state } from '../state';

/**
 * What every opener does: the merchant's name in the header and in the Details page's name item
 * at once, before the profile's data arrives; then the move.
 */
export function openMerchantProfile(id: string | number, name: string): void {
  const title = document.getElementById('MerchantProfileTitle');
  if (title) title.textContent = name;
  const item = document.getElementById('merchantProfileName');
  if (item) item.textContent = name;
  state.currentMerchant = id;
  transit('MerchantProfile');
}
