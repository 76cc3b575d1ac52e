/**
 * The member's own page: its load sequence, the avatar change, the birth month, year and gender
 * with their save button, the password change and the request for fewer offers.
 */
import { avatarChoices } from '../account/avatar_choices';
import { AVATAR_IDS, avatarSrc } from '../../shared/avatar_ids';
import { rememberNewPassword } from '../account';
import { platform } from '../platform';
import { parseJsonObject } from '../service/decode';
import type { NumLike } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { byId, delegate, h } from '../shell/dom';
import { BusyIndicator, showError, showErrorNotice, showSuccess } from '../shell/notices';
import { backTrack, finishTransit, transit, type SectionId } from '../shell/router';
import { closePlaceholder } from '../shell/tabs';
import { loadInterestSelection } from './interests';
import { showOwnLocality } from './locality';
import { memberReplies } from './member_round';
import { getUserRating, uiBindProfileRatings } from './ratings';

/** The fields of the `getParticular` reply that the page reads. */
export interface ProfileRecord {
  state?: NumLike;
  gender?: string;
  avatar?: NumLike;
  dob?: string;
  [field: string]: unknown;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PLACEHOLDER_AVATAR = '0';

const select = (id: string) => byId<HTMLSelectElement>(id);
const field = (id: string) => byId<HTMLInputElement>(id);

function showAvatar(id: string): void {
  byId<HTMLImageElement>('profileAvatarPic')?.setAttribute('src', avatarSrc(id));
}

/** Selects the option of this value, or none at all when the choice has no such option. */
function choose(choice: HTMLSelectElement | null, value: string): void {
  if (!choice) return;
  const at = Array.from(choice.options).findIndex((o) => o.value === value);
  choice.selectedIndex = at;
}

// --- birthday choices ---------------------------------------------------------------------

/** Years 106 to 17 before this one, ascending, and the twelve months; built once per run. */
export function initializeProfileBirthdayDDL(now = new Date()): void {
  const year = select('profileYear');
  const month = select('profileMonth');
  if (!year || !month || year.options.length) return;
  const y = now.getFullYear();
  for (let n = y - 106; n <= y - 17; n++) year.append(h('option', { value: n }, String(n)));
  MONTHS.forEach((label, i) =>
    month.append(h('option', { value: String(i + 1).padStart(2, '0') }, label)),
  );
  // Nothing is chosen until the profile says what is stored.
  year.selectedIndex = -1;
  month.selectedIndex = -1;
}

// --- load ---------------------------------------------------------------------------------

/** Applies the member's `ProfileRecord`, then starts the parts that follow it. */
export function loadUserProfileCallback(text: string | null): void {
  const record = parseJsonObject<ProfileRecord>(text);
  if (!record) {
    platform.log.debug('profile record unreadable');
    showError('Unable to get user profile!');
    return;
  }
  const avatar = String(record.avatar ?? '');
  // Only the app's own twenty pictures are shown: any other value counts as none.
  if (!(AVATAR_IDS as readonly string[]).includes(avatar)) {
    if (record.gender === 'F') showAvatar('fa04');
    else if (record.gender === 'M') showAvatar('c03');
  } else {
    showAvatar(avatar);
  }
  const [y = '', m = ''] = typeof record.dob === 'string' ? record.dob.split('-') : [];
  choose(select('profileYear'), y);
  choose(select('profileMonth'), m);
  // A gender other than M or F shows the choice's own "?" entry.
  choose(
    select('profileGender'),
    record.gender === 'M' || record.gender === 'F' ? record.gender : 'default',
  );
  uiBindProfileRatings();
  showOwnLocality(record.state);
  loadInterestSelection();
  closePlaceholder('Profile');
}

/** The `Profile` loader: the profile and rating totals asked for, the section shown at once. */
export function loadProfile(section: SectionId = 'Profile'): void {
  const live = memberReplies.ticket();
  ServiceClient.getUserProfileTolv((text) => {
    if (live()) loadUserProfileCallback(text);
  });
  getUserRating();
  finishTransit(section);
}

// --- avatar -------------------------------------------------------------------------------

/** Fills `profileAvatar` with the twenty avatars (four to a row) and moves there. */
export function initChangeProfileAvatar(): void {
  const list = byId('profileAvatarList');
  if (list && !list.childElementCount) {
    list.append(...avatarChoices(64));
  }
  transit('profileAvatar');
}

/** A tap on an avatar: shown at once, sent, and back to the profile on any reply. */
export function changeProfileAvatar(id: string): void {
  if (!(AVATAR_IDS as readonly string[]).includes(id)) return;
  showAvatar(id);
  ServiceClient.updateAvatarAPI(id);
}

// --- birthday and gender ------------------------------------------------------------------

function updateProfileCallback(reply: string | null): void {
  if (reply === 'success') showSuccess('Success', 'Profile updated!', 2);
  else showErrorNotice('Error', 'Please check your birthday.', 2);
}

/** The save button under "Gender:". */
export function saveBirthdayAndGender(): void {
  const month = select('profileMonth');
  const year = select('profileYear');
  const gender = select('profileGender')?.value ?? 'default';
  if (gender !== 'M' && gender !== 'F') {
    showErrorNotice('Error', 'Please select your gender!', 2);
    return;
  }
  // A stored birthday outside the choices leaves them empty: nothing to send until chosen.
  if (!month?.value || !year?.value) {
    showErrorNotice('Error', 'Please check your birthday.', 2);
    return;
  }
  BusyIndicator.show();
  ServiceClient.updateBirthdayAndGender(
    `${year.value}-${month.value}`,
    gender,
    updateProfileCallback,
  );
}

// --- password -----------------------------------------------------------------------------

const PASSWORD_FIELDS = ['oldPassword', 'newPassword', 'newPassword2'];

function clearField(id: string): void {
  const input = field(id);
  if (input) input.value = '';
}

/** The "Submit" button of `changePassword`. */
export function submitPasswordChange(): void {
  const [old, pw, again] = PASSWORD_FIELDS.map((id) => field(id)?.value ?? '');
  if (pw !== again) {
    showErrorNotice('Error', 'New password does not match!', 2);
    return;
  }
  // An empty password would leave the member with one that no sign-in form accepts.
  if (pw === '') {
    showErrorNotice('Error', 'Please enter a new password.', 2);
    return;
  }
  BusyIndicator.show();
  ServiceClient.updateProfilePassword(old, pw, (reply) => updatePasswordCallback(reply, pw));
}

function updatePasswordCallback(reply: string | null, pw: string): void {
  if (reply === 'wrong pw') {
    clearField('oldPassword');
    showErrorNotice('Error', 'Old password does not match', 2);
    return;
  }
  // A refusal is not a change: the fields and the remembered password stay as they are.
  if (reply === 'fail') {
    showError('Unable to change Password!');
    return;
  }
  for (const id of PASSWORD_FIELDS) clearField(id);
  void rememberNewPassword(pw);
  backTrack();
  showSuccess('Success', 'Password updated!', 2);
}

// --- fewer offers -------------------------------------------------------------------------

export function suspendAcc(): void {
  BusyIndicator.show();
  ServiceClient.suspendAcc(() =>
    showSuccess(
      'You will receive less offers',
      'You will receive your offers as per normal the next time you login.',
      6,
    ),
  );
}

// --- run ----------------------------------------------------------------------------------

export function wireProfilePage(): void {
  byId('profileAvatarButton')?.addEventListener('click', initChangeProfileAvatar);
  const avatars = byId('profileAvatarList');
  if (avatars)
    delegate(avatars, '[data-avatar]', (b) => changeProfileAvatar(b.dataset.avatar ?? ''));
  byId('profileSave')?.addEventListener('click', saveBirthdayAndGender);
  byId('changePasswordSubmit')?.addEventListener('click', submitPasswordChange);
  byId('profileLessOffers')?.addEventListener('click', suspendAcc);
}

/** Sign-out: the avatar, birthday and gender of the member leave the page with them. */
export function clearProfilePage(): void {
  showAvatar(PLACEHOLDER_AVATAR);
  for (const id of ['profileYear', 'profileMonth']) {
    const choice = select(id);
    if (choice) choice.selectedIndex = -1;
  }
  choose(select('profileGender'), 'default');
  for (const id of PASSWORD_FIELDS) clearField(id);
}
