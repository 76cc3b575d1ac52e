/** Own profile: the profile page, interests, locality, ratings and awards. */
import '../styles/profile.css';
import { onSignedIn } from '../account';
import { setInterestRefresh } from '../offers/catalogue';
import { onSignOut, registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { clearInterests, getMyInterests, wireInterests } from './interests';
import { clearLocality, initProfileCountryList, wireLocality } from './locality';
import { memberReplies } from './member_round';
import {
  clearProfilePage,
  initializeProfileBirthdayDDL,
  loadProfile,
  wireProfilePage,
} from './profile_page';
import { clearProfileRatings } from './ratings';

/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {
  registerLoader('Profile', loadProfile);
  onPageReady('birthdayLists', () => initializeProfileBirthdayDDL());
  onPageReady('wiring', () => {
    wireProfilePage();
    wireInterests();
    clearProfileRatings();
  });
  onPageReady('localityWiring', wireLocality);
  onSignedIn('interests', getMyInterests);
  onSignedIn('countryList', initProfileCountryList);
  setInterestRefresh(getMyInterests);
  // The next member on this device never sees anything of the last one.
  onSignOut(() => {
    memberReplies.renew();
    clearInterests();
    clearLocality();
    clearProfileRatings();
    clearProfilePage();
  });
}
