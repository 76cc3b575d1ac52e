// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/harness';
import { launch, memberReply, type AccountApp } from './testing';

async function onRegister(): Promise<AccountApp> {
  const app = await launch();
  app.router.transit('register');
  return app;
}

function fill(app: AccountApp, email: string, pw: string, pw2 = pw, terms = true): void {
  app.type('registerEmail', email);
  app.type('registerPassword', pw);
  app.type('registerPassword2', pw2);
  app.$<HTMLInputElement>('#registerTerms').checked = terms;
}

const toast = () => ({
  title: document.querySelector('#toast .toast-title')?.textContent,
  desc: document.querySelector('#toast .toast-desc')?.textContent,
});

afterEach(() => vi.useRealTimers());

describe('"Create" checks the form in order', () => {
  it.each([
    [
      'different passwords with an invalid e-mail',
      'not-an-address',
      'a',
      'b',
      true,
      'Password does not match',
      'error',
    ],
    ['an invalid e-mail', 'ab@c.d', 'pw', 'pw', true, 'Email Address not valid', 'error'],
    [
      'terms not accepted',
      'ab@c.de',
      'pw',
      'pw',
      false,
      'Please accept the terms and conditions',
      'plain',
    ],
  ])('%s: "%s"…', async (_case, email, pw, pw2, terms, text, tone) => {
    const app = await onRegister();
    fill(app, email, pw, pw2, terms);
    app.click('#registerCreate');
    expect(app.text('registerResponse')).toBe(text);
    expect(app.$('#registerResponse').dataset.tone).toBe(tone);
    expect(app.net.calls).toEqual([]);
    expect(app.notices.noticeKind()).toBeNull();
  });

  it('two empty passwords pass; the default avatar "c03" is sent although the picture is the placeholder', async () => {
    const app = await onRegister();
    fill(app, 'new@zok.example', '');
    app.click('#registerCreate');
    expect(app.net.last('registration').paramRecord()).toEqual({
      email: 'new@zok.example',
      pw: '',
      avatar: 'c03',
    });
    expect(app.$('#registerAvatar img').getAttribute('src')).toBe('components/images/Avatar/0.png');
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
  });
});

describe('the avatar picker', () => {
  it('offers the twenty avatars in order, and the chosen one is shown and sent', async () => {
    const app = await onRegister();
    app.click('#registerAvatar');
    const choices = Array.from(
      document.querySelectorAll<HTMLElement>('#avatarPicker [data-avatar]'),
    );
    expect(choices.map((c) => c.dataset.avatar)).toEqual([...app.register.AVATAR_IDS]);
    expect(choices[13].querySelector('img')?.getAttribute('src')).toBe(
      'components/images/Avatar/fd03.png',
    );
    choices[13].click();
    expect(app.$('#avatarPicker').children).toHaveLength(0);
    expect(app.$('#registerAvatar img').getAttribute('src')).toBe(
      'components/images/Avatar/fd03.png',
    );
    fill(app, 'new@zok.example', 'pw');
    app.click('#registerCreate');
    expect(app.net.last('registration').param('avatar')).toBe('fd03');
  });
});

describe('the registration reply', () => {
  it('"Email has already been taken!", then a retry with another e-mail creates the account', async () => {
    const app = await onRegister();
    vi.useFakeTimers();
    fill(app, 'taken@zok.example', 'pw-1');
    app.click('#registerCreate');
    await app.net.answer(app.net.last('registration'), 'exist');
    expect(app.text('registerResponse')).toBe('Email has already been taken!');
    expect(app.notices.noticeKind()).toBeNull();

    app.type('registerEmail', 'fresh@zok.example');
    app.click('#registerCreate');
    const retry = app.net.last('registration');
    expect(retry.param('email')).toBe('fresh@zok.example');
    await app.net.answer(retry, 'success');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.$('#registerCongrats').hidden).toBe(false);
    expect(app.text('registerResponse')).toBe('Your account has been created!');
    expect(app.$('#registerNext').hidden).toBe(false);
    expect(app.$('#registerFields').hidden).toBe(false);
    vi.advanceTimersByTime(300);
    expect(app.$('#registerFields').hidden).toBe(true);

    // The picture opens nothing any more, and the created state outlives leaving the section.
    app.click('#registerAvatar');
    expect(app.$('#avatarPicker').children).toHaveLength(0);
    app.router.backTrack();
    app.router.transit('register');
    expect(app.$('#registerCongrats').hidden).toBe(false);
    expect(app.$('#registerNext').hidden).toBe(false);
    expect(app.$('#registerFields').hidden).toBe(true);
  });

  it('"fail" asks for every field', async () => {
    const app = await onRegister();
    fill(app, 'new@zok.example', 'pw');
    app.click('#registerCreate');
    await app.net.answer(app.net.last('registration'), 'fail');
    expect(app.text('registerResponse')).toBe('Please fill in all fields!');
    expect(app.$('#registerNext').hidden).toBe(true);
  });

  it('no network: the error notice, and the form stays as it was', async () => {
    const app = await onRegister();
    fill(app, 'new@zok.example', 'pw');
    app.click('#registerCreate');
    await app.net.refuse(app.net.last('registration'));
    expect(app.notices.noticeKind()).toBe('error');
    expect(toast()).toEqual({
      title: 'Network Error',
      desc: 'Unable to register account! Please try again later',
    });
    expect(app.text('registerResponse')).toBe('');
    expect(app.$<HTMLInputElement>('#registerEmail').value).toBe('new@zok.example');
  });
});

describe('"Next" after the account was created', () => {
  async function created(): Promise<AccountApp> {
    const app = await onRegister();
    fill(app, 'fresh@zok.example', 'pw-fresh');
    app.click('#registerCreate');
    await app.net.answer(app.net.last('registration'), 'success');
    return app;
  }

  it('signs in with the form values, lands on Profile and remembers them', async () => {
    const app = await created();
    app.click('#registerNext');
    const call = app.net.last('login');
    expect(call.paramRecord()).toEqual({ email: 'fresh@zok.example', password: 'pw-fresh' });
    await app.net.answer(call, memberReply(31));
    await settle();
    expect(app.visibleSection()).toBe('Profile');
    expect(app.state.user?.id).toBe(31);
    expect(Object.fromEntries(app.platform.credentialValues)).toEqual({
      username: 'fresh@zok.example',
      password: 'pw-fresh',
    });
  });

  it('"fail" takes the busy indicator down and nothing else happens', async () => {
    const app = await created();
    app.click('#registerNext');
    await app.net.answer(app.net.last('login'), 'fail');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.visibleSection()).toBe('register');
    expect(app.text('loginResponse')).toBe('');
    expect(app.platform.credentialValues.size).toBe(0);
  });

  it('no network shows "Unable to login!"', async () => {
    const app = await created();
    app.click('#registerNext');
    await app.net.refuse(app.net.last('login'));
    expect(toast().desc).toBe('Unable to login! Please try again later');
  });
});

describe('the terms panel', () => {
  it('opens "Terms of Use" with its welcome, introduction and thirteen sections, and closes by "X"', async () => {
    const app = await onRegister();
    app.click('#showTC');
    await settle();
    const pop = app.$('#popupContainer');
    expect(pop.hidden).toBe(false);
    expect(pop.querySelector('.panel-title')?.textContent).toBe('Terms of Use');
    expect(pop.querySelector('.terms-welcome')?.textContent).toContain('ZOK');
    const sections = Array.from(
      pop.querySelectorAll('.terms-sections > li h4'),
      (n) => n.textContent,
    );
    expect(sections).toEqual([
      'Eligibility',
      'Your account',
      'Privacy',
      'Social media disclosure',
      'Information rights',
      'The reward programme',
      'Legal rights',
      'Hosting by other parties',
      'Limitation of liability',
      'Indemnification',
      'Representations and warranties',
      'Governing laws',
      'Amendments',
    ]);
    pop.querySelector<HTMLElement>('[data-close]')!.click();
    expect(pop.hidden).toBe(true);
    expect(app.visibleSection()).toBe('register');
  });
});

describe('password recovery', () => {
  async function retrieve(email: string): Promise<AccountApp> {
    const app = await launch();
    app.router.transit('forgetPassword');
    app.type('forgetEmail', email);
    app.click('#retrieveButton');
    return app;
  }

  it.each([
    ['fail', 'Email not found!'],
    ['success', 'A reset password link has been sent to the email.'],
    ['something else', 'Searching for email ...'],
  ])('"%s" reads "%s"', async (reply, text) => {
    const app = await retrieve('who@zok.example');
    expect(app.text('forgetResponse')).toBe('Searching for email ...');
    expect(app.notices.noticeKind()).toBeNull();
    const call = app.net.last('resetPw');
    expect(call.paramRecord()).toEqual({ email: 'who@zok.example' });
    await app.net.answer(call, reply);
    expect(app.text('forgetResponse')).toBe(text);
  });

  it('no network: the error notice, and the line keeps searching', async () => {
    const app = await retrieve('who@zok.example');
    await app.net.refuse(app.net.last('resetPw'));
    expect(toast().desc).toBe('Unable to reset Password! Please try again later');
    expect(app.text('forgetResponse')).toBe('Searching for email ...');
  });
});
