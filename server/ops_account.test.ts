/*
 * Calls the account operations of a running service and compares their answers, from registration
 * and sign-in to password recovery and push devices. One service and one database serve the whole
 * run, and the cases build on one another: the address registered first is the one that later
 * signs in and resets its password, so order matters. Where an answer does not show the effect,
 * the tests go to the tables directly through svc.app.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, jsonOf, NOW, startTestService, type TestService } from './test/harness.ts';

let svc: TestService;
let fx: Fixtures;
beforeAll(async () => {
  svc = await startTestService();
  fx = new Fixtures(svc.app);
});
afterAll(() => svc.close());

describe('registration', () => {
  // Rows run in order on the same database: the first creates the account that makes the next two
  // answer "exist", the third because addresses ignore case. Sign-in below needs this account's
  // password and avatar.
  it.each([
    ['a new address', { email: 'new@zok.test', pw: 'secret', avatar: 'fa04' }, 'success'],
    ['the same address again', { email: 'new@zok.test', pw: 'other', avatar: 'c03' }, 'exist'],
    [
      'the same address in capitals',
      { email: 'NEW@zok.test', pw: 'other', avatar: 'c03' },
      'exist',
    ],
    ['an empty address', { email: '', pw: 'secret', avatar: 'c03' }, 'fail'],
    ['no address at all', { pw: 'secret', avatar: 'c03' }, 'fail'],
    ['an address without at sign', { email: 'nobody.example', pw: 'x', avatar: 'c03' }, 'fail'],
    ['one character after the last dot', { email: 'ab@c.d', pw: 'x', avatar: 'c03' }, 'fail'],
    ['an empty password', { email: 'n2@zok.test', pw: '', avatar: 'c03' }, 'fail'],
    ['an avatar that does not exist', { email: 'n3@zok.test', pw: 'x', avatar: 'zz9' }, 'fail'],
  ])('%s → %s', async (_name, params, expected) => {
    expect((await svc.call('registration', params)).value).toBe(expected);
  });

  it('stores a salted hash, never the password', async () => {
    // Two members share one password, so differing stored values prove that a salt goes into the
    // hash.
    await svc.call('registration', { email: 'twin1@zok.test', pw: 'same', avatar: 'c03' });
    await svc.call('registration', { email: 'twin2@zok.test', pw: 'same', avatar: 'c03' });
    const rows = svc.app.db
      .prepare("SELECT pw FROM members WHERE email LIKE 'twin%' ORDER BY id")
      .all() as { pw: string }[];
    expect(rows[0].pw).toMatch(/^scrypt\$/);
    expect(rows[0].pw).not.toContain('same');
    expect(rows[0].pw).not.toBe(rows[1].pw);
  });
});

describe('sign-in', () => {
  it('answers the member record with the unread news count and home country', async () => {
    // The member has not opened the news yet, so both rows count as unread, even dated 0.
    for (const t of ['one', 'two'])
      svc.app.db.prepare('INSERT INTO news (title, content, at) VALUES (?, ?, 0)').run(t, t);
    const r = await svc.call('login', { email: 'new@zok.test', password: 'secret' });
    const m = jsonOf<Record<string, unknown>>(r);
    expect(m).toMatchObject({
      email: 'new@zok.test',
      avatar: 'fa04',
      notification: 2,
      country: fx.singapore,
    });
    expect(typeof m.id).toBe('number');
    expect(Object.keys(m)).not.toContain('pw');
  });

  // "Secret" differs from the stored password by one capital, so case counts in passwords. An
  // unknown address gets the same answer as a wrong password.
  it.each([
    ['a wrong password', { email: 'new@zok.test', password: 'Secret' }],
    ['an unknown address', { email: 'who@zok.test', password: 'secret' }],
    ['empty fields', { email: '', password: '' }],
    ['no fields', {}],
  ])('answers "fail" for %s', async (_n, params) => {
    expect((await svc.call('login', params)).value).toBe('fail');
  });
});

describe('password recovery', () => {
  it('answers "fail" for an unknown address', async () => {
    expect((await svc.call('resetPw', { email: 'nobody@zok.test' })).value).toBe('fail');
  });

  it('mails a one-time link that sets a new password', async () => {
    expect((await svc.call('resetPw', { email: 'new@zok.test' })).value).toBe('success');
    // The highest id is the mail just written.
    const mail = svc.app.db
      .prepare('SELECT recipient, body FROM outbox ORDER BY id DESC')
      .get() as {
      recipient: string;
      body: string;
    };
    expect(mail.recipient).toBe('new@zok.test');
    const link = /http:\/\/\S+\/zok\/resetpw\?token=([\w-]+)/.exec(mail.body)!;
    // The host in the mail is dropped; the path and the query with its token are kept.
    const page = await svc.get(new URL(link[0]).pathname + new URL(link[0]).search);
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="token"');
    // pw2 defaults to pw, so a single argument posts a matching pair.
    const form = (pw: string, pw2 = pw) =>
      fetch(`${svc.url}/zok/resetpw`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: link[1], pw, pw2 }).toString(),
      });
    // A mismatch must not use up the token, since the next post succeeds with the same one. That
    // success spends it, and a third post answers 410.
    expect(await (await form('a', 'b')).text()).toContain('must match');
    expect((await form('brand-new')).status).toBe(200);
    expect((await form('again')).status).toBe(410);
    expect((await svc.call('login', { email: 'new@zok.test', password: 'secret' })).value).toBe(
      'fail',
    );
    expect(
      (await svc.call('login', { email: 'new@zok.test', password: 'brand-new' })).value,
    ).not.toBe('fail');
  });

  it('refuses a link after an hour', async () => {
    await svc.call('resetPw', { email: 'twin1@zok.test' });
    const body = (
      svc.app.db.prepare('SELECT body FROM outbox ORDER BY id DESC').get() as { body: string }
    ).body;
    const path = /\/zok\/resetpw\?token=[\w-]+/.exec(body)![0];
    // One millisecond over the hour, with the link made while the clock stood at NOW.
    svc.setNow(NOW + 3600_001);
    expect((await svc.get(path)).status).toBe(410);
    // The clock is shared with the tests that follow, so it has to go back.
    svc.setNow(NOW);
  });
});

describe('push registration', () => {
  it('ties a device to a member, moves it on re-registration, refuses empty ids', async () => {
    const a = fx.member('pa@zok.test');
    const b = fx.member('pb@zok.test');
    expect((await svc.call('pushReg', { id: a, device: 'dev-1' })).value).toBe('success');
    // The second call takes the device over from the first member: the row for dev-1 then names b.
    expect((await svc.call('pushReg', { id: b, device: 'dev-1' })).value).toBe('success');
    expect(
      svc.app.db.prepare("SELECT member_id FROM push_devices WHERE regid = 'dev-1'").get(),
    ).toEqual({ member_id: b });
    expect((await svc.call('pushReg', { id: a, device: '' })).value).toBe('fail');
    expect((await svc.call('pushReg', { id: 9999, device: 'dev-2' })).value).toBe('fail');
  });
});
