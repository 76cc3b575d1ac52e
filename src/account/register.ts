/**
 * Registration (avatar picker, the form's checks, the created state) and password recovery.
 */
import { platform } from '../platform';
import { ServiceClient } from '../service/zok_api';
import { byId, delegate } from '../shell/dom';
import { motionMs } from '../shell/motion';
import { BusyIndicator } from '../shell/notices';
import { PopupPanel } from '../shell/panels';
import { avatarChoices } from './avatar_choices';
import { isValidEmail } from './email';

import { AVATAR_IDS, avatarSrc } from '../../shared/avatar_ids';

export { AVATAR_IDS, avatarSrc };

const FADE_MS = 300;

/** The account exists: it stays so for the rest of the run. */
let created = false;

function input(id: string): HTMLInputElement {
  const node = byId<HTMLInputElement>(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node;
}

type Tone = 'error' | 'plain' | 'done';

function say(lineId: string, text: string, tone: Tone): void {
  const line = byId(lineId);
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone;
}

// --- avatar picker -----------------------------------------------------------------------

/** Fills the picker with the twenty avatars, five to a row. Does nothing once created. */
export function openAvatarPicker(): void {
  if (created) return;
  const picker = byId('avatarPicker');
  if (!picker) return;
  const chosen = input('registerAvatarId').value;
  picker.replaceChildren(...avatarChoices(56, chosen));
  byId('registerAvatar')?.setAttribute('aria-expanded', 'true');
}

/** Chooses the tapped avatar: the picture shows it and the picker closes. */
export function updateAvatar(id: string): void {
  if (!(AVATAR_IDS as readonly string[]).includes(id)) return;
  byId('registerAvatar')?.querySelector('img')?.setAttribute('src', avatarSrc(id));
  byId('avatarPicker')?.replaceChildren();
  byId('registerAvatar')?.setAttribute('aria-expanded', 'false');
  input('registerAvatarId').value = id;
}

// --- create -------------------------------------------------------------------------------

/** "Create": the three checks in order, then the registration request. */
export function createAccount(): void {
  const email = input('registerEmail').value;
  const pw = input('registerPassword').value;
  if (pw !== input('registerPassword2').value) {
    return say('registerResponse', 'Password does not match', 'error');
  }
  if (!isValidEmail(email)) return say('registerResponse', 'Email Address not valid', 'error');
  if (!input('registerTerms').checked) {
    return say('registerResponse', 'Please accept the terms and conditions', 'plain');
  }
  BusyIndicator.show();
  ServiceClient.registerAccount(email, pw, input('registerAvatarId').value, registerCallback);
}

/** Handles the registration reply. */
export function registerCallback(response: string | null): void {
  BusyIndicator.hide();
  if (response === 'exist')
    return say('registerResponse', 'Email has already been taken!', 'error');
  if (response === 'fail') return say('registerResponse', 'Please fill in all fields!', 'error');
  showCreated();
}

function showCreated(): void {
  created = true;
  const congrats = byId('registerCongrats');
  if (congrats) congrats.hidden = false;
  say('registerResponse', 'Your account has been created!', 'done');
  const next = byId('registerNext');
  if (next) next.hidden = false;
  const avatar = byId<HTMLButtonElement>('registerAvatar');
  if (avatar) {
    avatar.disabled = true;
    avatar.removeAttribute('aria-expanded');
  }
  byId('avatarPicker')?.replaceChildren();
  const fields = byId('registerFields');
  if (fields) {
    fields.classList.add('fading');
    setTimeout(() => {
      fields.hidden = true;
    }, motionMs(FADE_MS));
  }
}

/** Whether the account of this run exists. */
export function isCreated(): boolean {
  return created;
}

/** Opens the terms panel. */
export function showTC(): void {
  void PopupPanel.open('tc').then((panel) => {
    if (!panel) platform.log.debug('terms panel could not be opened');
  });
}

// --- password recovery ---------------------------------------------------------------------

/** "Retrieve!": asks the service to mail a reset link. */
export function retrievePassword(): void {
  say('forgetResponse', 'Searching for email ...', 'plain');
  ServiceClient.resetPassword(input('forgetEmail').value, resetPasswordCallback);
}

/** Handles the recovery reply; any other reply leaves the searching line. */
export function resetPasswordCallback(response: string | null): void {
  if (response === 'fail') say('forgetResponse', 'Email not found!', 'error');
  else if (response === 'success') {
    say('forgetResponse', 'A reset password link has been sent to the email.', 'done');
  }
}

/** Wires the registration and recovery controls, once. */
export function wireRegistration(): void {
  byId('registerAvatar')?.addEventListener('click', openAvatarPicker);
  const picker = byId('avatarPicker');
  if (picker) delegate(picker, '[data-avatar]', (b) => updateAvatar(b.dataset.avatar ?? ''));
  byId('registerCreate')?.addEventListener('click', createAccount);
  byId('showTC')?.addEventListener('click', showTC);
  byId('retrieveButton')?.addEventListener('click', retrievePassword);
}
