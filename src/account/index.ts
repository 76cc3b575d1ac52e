/**
 * Account and sign-in: sign-in, registration and recovery, push, and the welcome tour.
 */
import '../styles/account.css';
import { byId } from '../shell/dom';
import { onSignOut } from '../shell/router';
import { onPageReady, setCheckLogin } from '../shell/startup';
import { exposePushHandler } from './push';
import { wireRegistration } from './register';
import { checkLogin, login, loginFromRegister, showPassword, signOutForm } from './signin';
import { firstRunDecision, prepareTourCarousel, wireTourResize } from './tour';
import { wireWelcome } from './welcome';

export { afterEverySignIn, onSignedIn, rememberNewPassword, type SignedInStep } from './signin';

function wireSignIn(): void {
  byId('loginButton')?.addEventListener('click', login);
  const box = byId<HTMLInputElement>('showPassword');
  box?.addEventListener('change', () => showPassword(box.checked));
  byId('registerNext')?.addEventListener('click', loginFromRegister);
}

/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {
  exposePushHandler();
  setCheckLogin(() => void checkLogin());
  onSignOut(signOutForm);
  onPageReady('tourCarousel', prepareTourCarousel);
  onPageReady('firstRunDecision', firstRunDecision);
  onPageReady('wiring', () => {
    wireSignIn();
    wireRegistration();
    wireWelcome();
    wireTourResize();
  });
}
