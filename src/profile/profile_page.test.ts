// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { MEMBER_ID, profileStage, type ProfileStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

const choice = (id: string) => document.getElementById(id) as HTMLSelectElement;
const avatarPic = () => document.getElementById('profileAvatarPic')!.getAttribute('src');
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('the profile load', () => {
  it('asks for the profile and rating totals, shows Profile at once, then the parts that follow', async () => {
    const app = await profileStage();
    app.router.transit('Profile');
    expect(app.visibleSection()).toBe('Profile');
    expect(app.$('#Profile .loading-placeholder').hidden).toBe(false);
    expect(app.net.last('getParticular').params).toEqual([['id', String(MEMBER_ID)]]);
    expect(app.net.last('refreshRating').params).toEqual([['member_id', String(MEMBER_ID)]]);
    expect(app.net.callsOf('getMKDetails')).toHaveLength(0);

    const selections = app.net.callsOf('getInterestSelection').length;
    await app.net.answer(
      app.pendingOf('getParticular'),
      JSON.stringify({ avatar: 'fe05', gender: 'M', dob: '1990-07', state: 6 }),
    );
    expect(avatarPic()).toBe('components/images/Avatar/fe05.png');
    expect([choice('profileYear').value, choice('profileMonth').value]).toEqual(['1990', '07']);
    expect(choice('profileGender').value).toBe('M');
    expect(app.net.callsOf('getMKDetails')).toHaveLength(1);
    expect(app.net.callsOf('getInterestSelection')).toHaveLength(selections + 1);
    expect(app.$('#Profile .loading-placeholder').hidden).toBe(true);
  });

  it.each([
    [0, 'F', 'fa04'],
    ['0', 'M', 'c03'],
    ['', 'F', 'fa04'],
    [0, 'X', '0'],
    ['fd03', 'F', 'fd03'],
    ['../../logo', 'M', 'c03'],
  ])('avatar %j with gender %s shows %s', async (avatar, gender, shown) => {
    const app = await profileStage();
    await app.openProfile({ avatar, gender, dob: '1990-07', state: 6 });
    expect(avatarPic()).toBe(`components/images/Avatar/${shown}.png`);
  });

  it('a failed profile keeps the placeholder and loads neither ratings nor marks', async () => {
    const app = await profileStage();
    app.router.transit('Profile');
    const selections = app.net.callsOf('getInterestSelection').length;
    await app.net.refuse(app.pendingOf('getParticular'));
    expect(app.notice().text).toBe('Unable to get user profile! Please try again later');
    expect(app.$('#Profile .loading-placeholder').hidden).toBe(false);
    expect(app.net.callsOf('getMKDetails')).toHaveLength(0);
    expect(app.net.callsOf('getInterestSelection')).toHaveLength(selections);
  });
});

describe('birthday and gender', () => {
  it('offers the years 106 to 17 before this one, and the twelve months', async () => {
    await profileStage();
    const y = new Date().getFullYear();
    const years = Array.from(choice('profileYear').options, (o) => o.value);
    expect(years).toHaveLength(90);
    expect([years[0], years.at(-1)]).toEqual([String(y - 106), String(y - 17)]);
    expect(years).not.toContain(String(y - 16));
    const months = Array.from(choice('profileMonth').options, (o) => [o.value, o.textContent]);
    expect(months[0]).toEqual(['01', 'Jan']);
    expect(months[6]).toEqual(['07', 'Jul']);
    expect(months[11]).toEqual(['12', 'Dec']);
  });

  const save = (app: ProfileStage) => app.click('#profileSave');

  it('July 1990, F, sends 1990-07 and F; "success" and anything else have their notices', async () => {
    const app = await profileStage();
    await app.openProfile({ avatar: 'e02', gender: 'M', dob: '1985-01', state: 6 });
    app.pick('profileMonth', '07');
    app.pick('profileYear', '1990');
    app.pick('profileGender', 'F');
    save(app);
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    const call = app.net.last('changeBdayNGender');
    expect(call.params).toEqual([
      ['id', String(MEMBER_ID)],
      ['bday', '1990-07'],
      ['gender', 'F'],
    ]);
    await app.net.answer(call, 'success');
    expect(app.notice()).toEqual({ title: 'Success', text: 'Profile updated!' });

    save(app);
    await app.net.answer(app.net.last('changeBdayNGender'), 'fail');
    expect(app.notice()).toEqual({ title: 'Error', text: 'Please check your birthday.' });
    // The member's picks stay.
    expect(choice('profileYear').value).toBe('1990');
  });

  it.each([
    ['gender "?"', '1990-07', 'default', 'Please select your gender!'],
    ['a birthday outside the choices', '1890-07', 'F', 'Please check your birthday.'],
    ['a birthday in another form', '07/1990', 'F', 'Please check your birthday.'],
  ])('%s sends nothing', async (_, dob, gender, text) => {
    const app = await profileStage();
    await app.openProfile({ avatar: 'e02', gender: 'F', dob, state: 6 });
    app.pick('profileGender', gender);
    save(app);
    expect(app.net.callsOf('changeBdayNGender')).toHaveLength(0);
    expect(app.notice()).toEqual({ title: 'Error', text });
  });

  it('a stored birthday outside the choices leaves month and year unselected', async () => {
    const app = await profileStage();
    await app.openProfile({ avatar: 'e02', gender: 'F', dob: '1890-13', state: 6 });
    expect([choice('profileYear').selectedIndex, choice('profileMonth').selectedIndex]).toEqual([
      -1, -1,
    ]);
  });
});

describe('the avatar change', () => {
  it('four to a row, the tapped one shown at once and sent, back to Profile on the reply', async () => {
    const app = await profileStage();
    await app.openProfile();
    app.click('#profileAvatarButton');
    expect(app.visibleSection()).toBe('profileAvatar');
    const pictures = app.$('#profileAvatarList').querySelectorAll('[data-avatar]');
    expect(pictures).toHaveLength(20);
    app.click('#profileAvatarList [data-avatar="fh02"]');
    expect(avatarPic()).toBe('components/images/Avatar/fh02.png');
    expect(app.net.last('changeAvatar').params).toEqual([
      ['user_id', String(MEMBER_ID)],
      ['avatar', 'fh02'],
    ]);
    await app.net.answer(app.net.last('changeAvatar'), 'whatever');
    expect(app.visibleSection()).toBe('Profile');
    // Going back does not reload the profile.
    expect(app.net.callsOf('getParticular').filter((c) => c.state === 'pending')).toHaveLength(0);
  });

  it('a failed change alerts and stays on the avatars', async () => {
    const app = await profileStage();
    await app.openProfile();
    app.click('#profileAvatarButton');
    app.click('#profileAvatarList [data-avatar="g01"]');
    await app.net.refuse(app.net.last('changeAvatar'));
    expect(app.platform.alerts).toEqual(['Network Error']);
    expect(app.visibleSection()).toBe('profileAvatar');
  });
});

describe('the password change', () => {
  async function passwordScreen(old: string, pw: string, again = pw) {
    const app = await profileStage();
    await app.openProfile();
    app.click('#Profile [aria-label="Change Password"]');
    expect(app.visibleSection()).toBe('changePassword');
    field('oldPassword').value = old;
    field('newPassword').value = pw;
    field('newPassword2').value = again;
    app.click('#changePasswordSubmit');
    return app;
  }
  const fields = () => ['oldPassword', 'newPassword', 'newPassword2'].map((id) => field(id).value);

  it.each([
    ['different new passwords', 'new-1', 'new-2', 'New password does not match!'],
    ['an empty new password', '', '', 'Please enter a new password.'],
  ])('%s send nothing', async (_, pw, again, text) => {
    const app = await passwordScreen('old-secret', pw, again);
    expect(app.net.callsOf('changePw')).toHaveLength(0);
    expect(app.notice()).toEqual({ title: 'Error', text });
  });

  it('"wrong pw" clears only the previous password and stays', async () => {
    const app = await passwordScreen('not-it', 'new-secret');
    await app.net.answer(app.net.last('changePw'), 'wrong pw');
    expect(fields()).toEqual(['', 'new-secret', 'new-secret']);
    expect(app.notice()).toEqual({ title: 'Error', text: 'Old password does not match' });
    expect(app.visibleSection()).toBe('changePassword');
    expect(app.platform.credentialValues.get('password')).toBe('old-secret');
  });

  it('a success clears the fields, goes back and remembers the new password', async () => {
    const app = await passwordScreen('old-secret', 'new-secret');
    expect(app.net.last('changePw').params).toEqual([
      ['id', String(MEMBER_ID)],
      ['old_pw', 'old-secret'],
      ['pw', 'new-secret'],
    ]);
    await app.net.answer(app.net.last('changePw'), 'success');
    await app.net.flush();
    expect(fields()).toEqual(['', '', '']);
    expect(app.visibleSection()).toBe('Profile');
    expect(app.notice()).toEqual({ title: 'Success', text: 'Password updated!' });
    expect(app.platform.credentialValues.get('password')).toBe('new-secret');
  });

  it.each([
    ['no network', (app: ProfileStage) => app.net.refuse(app.net.last('changePw'))],
    ['a refusal', (app: ProfileStage) => app.net.answer(app.net.last('changePw'), 'fail')],
  ])('%s keeps the fields and the remembered password', async (_, fail) => {
    const app = await passwordScreen('old-secret', 'new-secret');
    await fail(app);
    await app.net.flush();
    expect(fields()).toEqual(['old-secret', 'new-secret', 'new-secret']);
    expect(app.notice().text).toBe('Unable to change Password! Please try again later');
    expect(app.visibleSection()).toBe('changePassword');
    expect(app.platform.credentialValues.get('password')).toBe('old-secret');
  });
});

it('"I wanna receive less offers!" sends the request and tells the member what follows', async () => {
  const app = await profileStage();
  await app.openProfile();
  app.click('#profileLessOffers');
  expect(app.net.last('suspendAcc').params).toEqual([['id', String(MEMBER_ID)]]);
  await app.net.answer(app.net.last('suspendAcc'), 'anything');
  expect(app.notice()).toEqual({
    title: 'You will receive less offers',
    text: 'You will receive your offers as per normal the next time you login.',
  });
});
