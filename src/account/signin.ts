/**
 * Signing in: by hand from the sign-in form, automatically from the remembered sign-in, and
 * right after registration. Every successful reply runs the after-sign-in sequence in its fixed
 * order; the steps that belong to other screens are seams those screens fill with `onSignedIn`.
 */
import { platform } from '../platform';
import { toggleNewNews } from '../news/menu_label';
import { toNumber, type SignedInMember } from '../service/records';
import { ServiceClient, type SignInReply } from '../service/zok_api';
import { byId } from '../shell/dom';
import { transit } from '../shell/router';
import { currentSection } from '../shell/screens';
import { state } from '../state';
import { registerPush } from './push';

/** Which of the three sign-in roads a reply belongs to. */
export type SignInRoad = 'login' | 'autoLogin' | 'loginFromRegister';

/** The steps of the after-sign-in sequence that other screens perform. */
export type SignedInStep = 'interests' | 'countryList' | 'defaultLists';

const noop = (): void => {};

/**
 * Until their screens fill them, the steps send their requests with nothing to fill, so the
 * sequence keeps its order and its calls.
 */
const signedInSteps: Record<SignedInStep, (user: SignedInMember) => void> = {
  interests: () => ServiceClient.getMyInterests(noop),
  countryList: noop,
  defaultLists: () => {
    ServiceClient.defaultSearchDeals(noop);
    ServiceClient.defaultSearchCompany(noop);
  },
};

/**
 * Sets what one step of the after-sign-in sequence does, in place of its default:
 * `interests` loads the member's interests (default: `getMyInterests` with nothing to fill),
 * `countryList` fills the profile's country choice with `user.country` chosen (default: nothing),
 * `defaultLists` requests both default search lists (default: both requests, nothing to fill).
 */
export function onSignedIn(step: SignedInStep, fn: (user: SignedInMember) => void): void {
  signedInSteps[step] = fn;
}

/** Work that follows every successful sign-in, once its sequence has run. */
const afterSequence: ((shownBefore: string | null) => void)[] = [];

/**
 * Adds work after the sequence of every successful sign-in; it is told which section was shown
 * before the sign-in's move.
 */
export function afterEverySignIn(fn: (shownBefore: string | null) => void): void {
  afterSequence.push(fn);
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function setLoginLine(text: string): void {
  const line = byId('loginResponse');
  if (line) line.textContent = text;
}

function remember(email: string, password: string): void {
  Promise.all([
    platform.credentials.set('username', email),
    platform.credentials.set('password', password),
  ]).catch((e: unknown) => platform.log.debug(`sign-in not remembered: ${String(e)}`));
}

function runStep(step: SignedInStep, user: SignedInMember): void {
  try {
    signedInSteps[step](user);
  } catch (e) {
    // One screen's fault must not stop the rest of the sequence (push comes last).
    platform.log.debug(`after sign-in, ${step} failed: ${String(e)}`);
  }
}

/**
 * The after-sign-in sequence. `sent` holds the values that signed in, remembered for the next
 * launch on the two roads that take them from a form.
 */
function afterSignIn(road: SignInRoad, user: SignedInMember, sent: [string, string]): void {
  const shownBefore = currentSection();
  state.user = user;
  toggleNewNews(toNumber(user.notification) >= 1);
  transit(road === 'loginFromRegister' ? 'Profile' : 'DealsSearchPage');
  if (road !== 'autoLogin') {
    remember(...sent);
    // The password has done its work; it does not stay in the page.
    if (road === 'login') clearField('loginPassword');
    else for (const id of ['registerPassword', 'registerPassword2']) clearField(id);
  }
  runStep('interests', user);
  runStep('countryList', user);
  runStep('defaultLists', user);
  registerPush();
  for (const fn of afterSequence) {
    try {
      fn(shownBefore);
    } catch (e) {
      platform.log.debug(`after sign-in: ${String(e)}`);
    }
  }
}

function clearField(id: string): void {
  const input = field(id);
  if (input) input.value = '';
}

function replyHandler(road: SignInRoad, sent: [string, string]) {
  return (reply: SignInReply): void => {
    if (reply === 'fail') {
      // The call has taken the busy indicator down already.
      if (road !== 'loginFromRegister') setLoginLine('Login Failed');
      return;
    }
    afterSignIn(road, reply, sent);
  };
}

/** Signs in with the given values, leaving the remembered ones as they are. */
export function autoLogin(email: string, password: string): void {
  ServiceClient.autoLogin(email, password, replyHandler('autoLogin', [email, password]));
}

/** The "Login" button: signs in with the sign-in form's values. */
export function login(): void {
  const email = field('loginEmail')?.value ?? '';
  const password = field('loginPassword')?.value ?? '';
  ServiceClient.login(email, password, replyHandler('login', [email, password]));
}

/** The registration screen's "Next": signs in with the registration form's values. */
export function loginFromRegister(): void {
  const email = field('registerEmail')?.value ?? '';
  const password = field('registerPassword')?.value ?? '';
  ServiceClient.loginFromRegister(
    email,
    password,
    replyHandler('loginFromRegister', [email, password]),
  );
}

/**
 * Starts the automatic sign-in when a sign-in is remembered with neither value empty. Resolves
 * true when it started one.
 */
export async function checkLogin(): Promise<boolean> {
  let remembered: string[];
  try {
    remembered = await Promise.all([
      platform.credentials.get('username'),
      platform.credentials.get('password'),
    ]);
  } catch (e) {
    platform.log.debug(`remembered sign-in unreadable: ${String(e)}`);
    return false;
  }
  const [username, password] = remembered;
  if (!username || !password) return false;
  autoLogin(username, password);
  return true;
}

/**
 * After a successful password change: the remembered password follows, so that the next launch
 * still signs in. Nothing is written when no sign-in is remembered (the member signed out).
 */
export async function rememberNewPassword(pw: string): Promise<void> {
  try {
    if ((await platform.credentials.get('username')) === '') return;
    await platform.credentials.set('password', pw);
  } catch (e) {
    platform.log.debug(`new password not remembered: ${String(e)}`);
  }
}

/** "Show Password": the password in the clear while ticked, masked otherwise. */
export function showPassword(show: boolean): void {
  const input = field('loginPassword');
  if (input) input.type = show ? 'text' : 'password';
}

/** What ending the signed-in state clears in the sign-in form (an earlier message included). */
export function signOutForm(): void {
  clearField('loginPassword');
  setLoginLine('');
  const box = field('showPassword');
  if (box) box.checked = false;
  showPassword(false);
}
