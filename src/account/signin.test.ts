// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settle } from '../test/harness';
import { launch, memberReply, signInByHand } from './testing';

const remembered = { username: 'ann@zok.example', password: 'pw-ann-1' };

describe('the remembered sign-in at launch', () => {
  it('a stored username with an empty password starts no sign-in', async () => {
    const app = await launch({ credentials: { username: 'ann@zok.example', password: '' } });
    expect(app.net.callsOf('login')).toEqual([]);
    await expect(app.signin.checkLogin()).resolves.toBe(false);
    expect(app.net.callsOf('login')).toEqual([]);
    expect(app.visibleSection()).toBe('welcomepage');
  });

  it('a second launch signs in twice, ends on DealsSearchPage and asks for the default list', async () => {
    const app = await launch({ credentials: remembered });
    const logins = app.net.callsOf('login');
    // Once from page ready, once from device ready, both with the remembered values.
    expect(logins.map((c) => c.paramRecord())).toEqual([
      { email: 'ann@zok.example', password: 'pw-ann-1' },
      { email: 'ann@zok.example', password: 'pw-ann-1' },
    ]);
    // The replies come back in the other order; each is handled in full.
    await app.net.answer(logins[1], memberReply(7));
    await app.net.answer(logins[0], memberReply(7));
    await settle();
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.state.user?.id).toBe(7);
    expect(app.net.callsOf('defaultSearchDeals').length).toBeGreaterThanOrEqual(1);
    expect(app.net.last('defaultSearchDeals').param('user_ID')).toBe('7');
    expect(app.notices.noticeKind()).not.toBe('error');
  });

  it('a failed automatic sign-in leaves the welcome screen and its message in the sign-in form', async () => {
    const app = await launch({ credentials: remembered });
    await app.net.answer(app.net.callsOf('login')[0], 'fail');
    await app.net.refuse(app.net.callsOf('login')[1]);
    expect(app.visibleSection()).toBe('welcomepage');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.text('loginResponse')).toBe('Network Error');
    // A failed sign-in never forgets the remembered values.
    expect(app.platform.credentialValues.get('password')).toBe('pw-ann-1');
  });
});

describe('signing in by hand', () => {
  it('with both fields empty the request still goes out, and "fail" reads "Login Failed"', async () => {
    const app = await launch();
    app.router.transit('login');
    app.click('#loginButton');
    const call = app.net.last('login');
    expect(call.paramRecord()).toEqual({ email: '', password: '' });
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    await app.net.answer(call, 'fail');
    expect(app.text('loginResponse')).toBe('Login Failed');
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.visibleSection()).toBe('login');
    expect(app.state.user).toBeNull();
  });

  it('no network reads "Network Error" in the response line', async () => {
    const app = await launch();
    app.router.transit('login');
    app.click('#loginButton');
    await app.net.refuse(app.net.last('login'));
    expect(app.text('loginResponse')).toBe('Network Error');
    expect(app.notices.noticeKind()).toBeNull();
  });

  it('runs the after-sign-in steps in their order, then the next launch signs in by itself', async () => {
    const app = await launch();
    const seen: string[] = [];
    app.signin.onSignedIn('interests', (u) =>
      seen.push(`interests ${u.id} on ${app.visibleSection()}`),
    );
    app.signin.onSignedIn('countryList', (u) => seen.push(`country ${u.country}`));
    app.signin.onSignedIn('defaultLists', () => seen.push('lists'));
    await signInByHand(app, 'bo@zok.example', 's3cret!', memberReply(9, 0, 44));
    expect(seen).toEqual(['interests 9 on DealsSearchPage', 'country 44', 'lists']);
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.platform.credentialValues.get('username')).toBe('bo@zok.example');
    expect(app.platform.credentialValues.get('password')).toBe('s3cret!');
    // The password does not stay in the form once it has signed in.
    expect(app.$<HTMLInputElement>('#loginPassword').value).toBe('');

    // Never signed out: the next launch on this device signs in with the same values.
    const next = await launch({ credentials: Object.fromEntries(app.platform.credentialValues) });
    expect(next.net.callsOf('login').map((c) => c.paramRecord())).toContainEqual({
      email: 'bo@zok.example',
      password: 's3cret!',
    });
  });

  it('the steps other screens have not filled yet still send their requests, in order', async () => {
    const app = await launch();
    await signInByHand(app, 'bo@zok.example', 'pw', memberReply(9));
    const after = app.net.calls.slice(1).map((c) => c.operation);
    // The move to Hottest Offers asks for its default list first; the sequence then asks again.
    expect(after).toEqual([
      'defaultSearchDeals',
      'getInterestSelection',
      'defaultSearchDeals',
      'defaultSearchCompany',
    ]);
  });

  it('labels Newsflash with 3 unread, then plainly for the next member with 0', async () => {
    const app = await launch();
    await signInByHand(app, 'three@zok.example', 'pw', memberReply(3, '3'));
    expect(app.text('newsflashLabel')).toBe('Newsflash (3)');
    app.router.logout();
    await signInByHand(app, 'zero@zok.example', 'pw', memberReply(4, 0));
    expect(app.text('newsflashLabel')).toBe('Newsflash');
  });

  it('"Show Password" shows the typed password in the clear and masks it again, unchanged', async () => {
    const app = await launch();
    app.router.transit('login');
    app.type('loginPassword', 'p@ss w0rd ');
    const box = app.$<HTMLInputElement>('#showPassword');
    const field = app.$<HTMLInputElement>('#loginPassword');
    box.click();
    expect(field.type).toBe('text');
    expect(field.value).toBe('p@ss w0rd ');
    box.click();
    expect(field.type).toBe('password');
    expect(field.value).toBe('p@ss w0rd ');
  });

  it('sign-out ends the signed-in state and forgets the remembered sign-in', async () => {
    const app = await launch();
    await signInByHand(app, 'bo@zok.example', 'wrong', 'fail');
    expect(app.text('loginResponse')).toBe('Login Failed');
    app.type('loginPassword', 'pw');
    app.click('#loginButton');
    await app.net.answer(app.net.last('login'), memberReply(9));
    app.click('#showPassword');
    app.router.logout();
    await settle();
    expect(app.state.user).toBeNull();
    expect(app.visibleSection()).toBe('welcomepage');
    expect(app.platform.credentialValues.get('username')).toBe('');
    expect(app.platform.credentialValues.get('password')).toBe('');
    expect(app.$<HTMLInputElement>('#loginPassword').type).toBe('password');
    expect(app.$<HTMLInputElement>('#showPassword').checked).toBe(false);
    expect(app.text('loginResponse')).toBe('');
  });
});

describe('after a password change', () => {
  it('the remembered password follows, so the next launch still signs in', async () => {
    const app = await launch();
    await signInByHand(app, 'bo@zok.example', 'old-pw', memberReply(9));
    await app.signin.rememberNewPassword('new-pw');
    expect(app.platform.credentialValues.get('password')).toBe('new-pw');
    const next = await launch({ credentials: Object.fromEntries(app.platform.credentialValues) });
    expect(next.net.last('login').paramRecord()).toEqual({
      email: 'bo@zok.example',
      password: 'new-pw',
    });
  });

  it('nothing is remembered when no sign-in is', async () => {
    const app = await launch();
    await app.signin.rememberNewPassword('new-pw');
    expect(app.platform.credentialValues.has('password')).toBe(false);
  });
});
