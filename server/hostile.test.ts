/**
 * The local service against an attacker: each case is a request, or a run of them, that got
 * through once, and what the service must now answer instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../shared/settings_defaults.ts';
import { createApp, type App } from './app.ts';
import { AttemptLimit, FEEDBACK_LIMITS, SIGN_IN_FAILURES, SWEEP_EVERY } from './ops/limits.ts';
import { decodeReply, envelope, Fixtures, NOW, NS, startTestService } from './test/harness.ts';

/**
 * The cases share one service, database file, server and clock. Rows written by one case are still
 * there for the next, so the cases stay apart by using fresh members and by moving the clock
 * forward.
 */
let dir: string;
let app: App;
let server: http.Server;
let base: string;
let now = NOW;
let fx: Fixtures;

/**
 * Opens the app on the same database file each time, which is what lets a later call act as a
 * restart. The clock goes in as a function, so the app sees `now` move after it was created;
 * passing the number would freeze it.
 */
function open(): App {
  return createApp({
    dbFile: path.join(dir, 'zok.sqlite'),
    distDir: path.join(dir, 'dist'),
    quiet: true,
    seed: false,
    now: () => now,
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zok-hostile-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  // The page that the case on the referrer header gets for `/`.
  fs.writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>ZOK</title>`,
  );
  app = open();
  fx = new Fixtures(app);

  // The caller's address is named by a header that only this test server reads.
  server = http.createServer((req, res) => {
    // Requests without this header keep their real loopback address.
    const peer = req.headers['x-test-peer'];
    if (typeof peer === 'string') {
      // `remoteAddress` is a getter inherited by the socket, so plain assignment would not replace
      // it; an own property hides it. `configurable` allows a second request on the same socket to
      // define it again, which would otherwise throw.
      Object.defineProperty(req.socket, 'remoteAddress', { value: peer, configurable: true });
    }
    app.handle(req, res);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
  // and the app's origin are set after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app.setOrigin(base);
});
afterAll(async () => {
  // `server.close` calls back once the connections have ended, so any left open are cut first. The
  // database is closed before its directory is deleted.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Each case in a fresh stretch of time, past every window of the one before.
  now += 24 * 3600_000;
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Sends one request and collects the whole reply. Redirects are not followed, so a case can look
 * at the 301 itself. Connection errors reject, while any HTTP status resolves.
 */
function request(
  method: string,
  p: string,
  body: string | null,
  headers: Record<string, string> = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets its own connection, so an address set on the socket for
    // one caller does not carry over to the next.
    const req = http.request(base + p, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * The caller's headers are spread last, so they add to the defaults or replace them.
 */
function postSoap(op: string, body: string, headers: Record<string, string> = {}) {
  return request('POST', SERVICE_PATH, body, {
    'Content-Type': 'text/xml; charset=UTF-8',
    SOAPAction: `"urn:${op}"`,
    ...headers,
  });
}

describe('one request does not stall everyone', () => {
  // Both arguments go into the XML unescaped: `email` is the whole element with its tags, and
  // `opAttrs` lands inside the operation's start tag. That is how the cases place their own
  // markup.
  const login = (email: string, opAttrs = '') =>
    `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><wsdl:login xmlns:wsdl="${NS}"${opAttrs}>${email}<password>pw</password></wsdl:login></soapenv:Body></soapenv:Envelope>`;
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));
  const cases: [name: string, body: string, fault: RegExp | null][] = [
    [
      '40,000 attributes on <email>',
      login(`<email ${many(40_000, (i) => `a${i}="x"`).join(' ')}>a@b.example</email>`),
      /^Too many attributes on one element$/,
    ],
    [
      '40,000 namespace declarations on the operation element',
      login(
        '<email>a@b.example</email>',
        ` ${many(40_000, (i) => `xmlns:p${i}="urn:x"`).join(' ')}`,
      ),
      /^Too many namespace declarations on one element$/,
    ],
    [
      'elements nested 10,000 deep in the header',
      `<?xml version="1.0"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header>${'<h>'.repeat(10_000)}${'</h>'.repeat(10_000)}</soapenv:Header><soapenv:Body/></soapenv:Envelope>`,
      /^Message nested too deeply$/,
    ],
    [
      // Within every bound: read in pieces, so others are answered meanwhile.
      'a megabyte of header elements',
      `<?xml version="1.0"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header>${'<h a="1" b="2"/>'.repeat(60_000)}</soapenv:Header><soapenv:Body>${login('<email>nobody@b.example</email>').split('<soapenv:Body>')[1]}`,
      null,
    ],
    [
      'a megabyte of character references',
      login(`<email>${'&#65;'.repeat(190_000)}</email>`),
      null,
    ],
  ];

  // A pattern in the third column means the message must be refused with that fault. `null` means
  // it must be read to its end and answered like any failed sign-in.
  it.each(cases)(
    '%s: refused by its bound or read in pieces, a parallel caller answered meanwhile',
    async (name, body, fault) => {
      // Keeps the bodies under 1,048,576 bytes, so what is tried here is their structure and not
      // their size. The header elements take 16 bytes × 60,000 = 960,000, the character references
      // 5 × 190,000 = 950,000.
      expect(Buffer.byteLength(body)).toBeLessThan(1024 * 1024);
      const sent = performance.now();
      // Not awaited here, so that the second request can be sent while this one is still being
      // handled. Its reply is collected after the other caller's.
      const flood = postSoap('login', body, { 'x-test-peer': '203.0.113.66' });
      // The other caller starts once the flood is on its way in.
      await new Promise((r) => setTimeout(r, 5));
      const start = performance.now();
      const other = await request('GET', `${SERVICE_PATH}?wsdl`, null);
      const otherMs = performance.now() - start;
      const res = await flood;
      const floodMs = performance.now() - sent;
      expect(other.status).toBe(200);
      if (fault) {
        // A SOAP 1.1 fault travels with HTTP status 500, so this status is the expected refusal
        // and not a crash; the message tells which bound was hit.
        expect(res.status).toBe(500);
        expect(decodeReply(res.status, res.text, 'login').fault?.message).toMatch(fault);
      } else {
        expect(decodeReply(res.status, res.text, 'login').value).toBe('fail');
      }
      console.log(
        `${name}: answered in ${floodMs.toFixed(0)} ms; the parallel caller in ${otherMs.toFixed(1)} ms`,
      );
    },
  );
});

/** Sends an operation from an address, with a Cookie header ('' for none); the `return` value. */
async function call(
  op: string,
  params: Record<string, string | number>,
  {
    peer = '198.51.100.1',
    cookie = '',
    host,
  }: { peer?: string; cookie?: string; host?: string } = {},
) {
  // An empty cookie or a missing host leaves that header out altogether. Node then fills in Host
  // from the URL.
  const res = await postSoap(op, envelope(op, params), {
    'x-test-peer': peer,
    ...(cookie ? { Cookie: cookie } : {}),
    ...(host ? { Host: host } : {}),
  });
  return decodeReply(res.status, res.text, op).value;
}

/** Signs in through the service, as the app does; the Cookie header its reply hands over. */
async function signIn(email: string, password = 'pw', peer = '198.51.100.1') {
  const res = await postSoap('login', envelope('login', { email, password }), {
    'x-test-peer': peer,
  });
  // Stops here when the sign-in itself failed; otherwise the case would go on with a useless
  // cookie and fail somewhere less telling.
  expect(decodeReply(res.status, res.text, 'login').value).not.toBe('fail');
  // Node gives `set-cookie` as an array, which `String` flattens. Cutting at the first semicolon
  // drops the attributes: `zok_session=abc; Path=/; HttpOnly` becomes `zok_session=abc`, the form
  // a Cookie header takes.
  return String(res.headers['set-cookie']).split(';')[0];
}

/**
 * Counts up over the whole run, since members stay in the shared database and an address made from
 * the name alone would come up twice.
 */
let serial = 0;
/**
 * Gives the new member's id. The cases rely on these members having the password `pw`, which is
 * also the default of `signIn`.
 */
const newMember = (name: string) => fx.member(`${name}${++serial}@zok.test`);
/**
 * Looks up `app` when called, so it also works after `restart` has put another app in its place.
 * The id must exist, as a missing row would throw here.
 */
const emailOf = (id: number) =>
  (app.db.prepare('SELECT email FROM members WHERE id = ?').get(id) as { email: string }).email;

describe('the sign-in limit under concurrency', () => {
  // For n = 100 this gives `guess0` to `guess98` and then `pw`: n passwords in all, with the right
  // one last.
  const guesses = (n: number) => [...Array.from({ length: n - 1 }, (_, i) => `guess${i}`), 'pw'];

  it.each([
    ['100 guesses at once from one address', 100, () => '203.0.113.10'],
    ['400 guesses at once from one address', 400, () => '203.0.113.11'],
    [
      '60 guesses at once, each from another address',
      60,
      (i: number) => `198.18.${i >> 8}.${i & 255}`,
    ],
  ])('%s, the right password last: none signs in', async (_name, n, peer) => {
    const email = emailOf(newMember('guessed'));
    // All calls are started before any reply is awaited. Sent one after another, they would not
    // show whether guesses that overlap can slip in between the check and the count.
    const replies = await Promise.all(
      guesses(n).map((password, i) => call('login', { email, password }, { peer: peer(i) })),
    );
    expect(replies.every((r) => r === 'fail')).toBe(true);
    // The allowance of wrong passwords, and not one more, was checked and counted.
    const counted = app.db
      .prepare("SELECT COUNT(*) FROM attempts WHERE kind = 'sign-in e-mail' AND key = ?")
      .pluck()
      .get(email);
    // Fewer rows would mean that guesses went uncounted, more that overlapping ones got past the
    // limit. The key is the e-mail, so the number is the same however many addresses took part.
    expect(counted).toBe(SIGN_IN_FAILURES.max);
  });

  it('30 members behind one address signing in at once all sign in', async () => {
    // Right passwords must not use up an allowance shared by the address, or an office behind one
    // address would lock itself out.
    const emails = Array.from({ length: 30 }, () => emailOf(newMember('office')));
    const replies = await Promise.all(
      emails.map((email) => call('login', { email, password: 'pw' }, { peer: '203.0.113.12' })),
    );
    // Comparing the failed replies with an empty list, rather than asking for a boolean, shows in
    // the failure message how many were refused.
    expect(replies.filter((r) => r === 'fail')).toEqual([]);
  });
});

describe('attempts do not pile up', () => {
  it('a caller trying ever new e-mails leaves no more than a window of attempts in the file', () => {
    // A limit of its own kind on the app's database, with a window of 60,000 ms and the shared
    // clock. Its rows are counted by that kind, so attempts from other cases do not disturb the
    // number.
    const spray = new AttemptLimit(app.db, 'spray', 10, 60_000, () => now);
    const rows = () =>
      app.db.prepare("SELECT COUNT(*) FROM attempts WHERE kind = 'spray'").pluck().get();
    for (let i = 0; i < SWEEP_EVERY; i++) spray.record(`old${i}@zok.test`);
    // Puts the first batch exactly one window back, which must already count as expired. The
    // second batch is long enough for a sweep to fall due, and after it just the new rows may
    // remain: `SWEEP_EVERY` and not twice that.
    now += 60_000;
    for (let i = 0; i < SWEEP_EVERY; i++) spray.record(`new${i}@zok.test`);
    expect(rows()).toBe(SWEEP_EVERY);
  });
});

describe('changePw is no password oracle', () => {
  it('after the allowance of wrong old passwords, the right one is refused unchecked', async () => {
    const id = newMember('changer');
    // Signed in before the wrong guesses, because afterwards the member's sign-in is refused as
    // well.
    const cookie = await signIn(emailOf(id));
    const wrong = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call('changePw', { id, old_pw: `guess${i}`, pw: 'mine' }, { cookie }),
      ),
    );
    expect(wrong.every((r) => r === 'wrong pw')).toBe(true);
    // Only the allowance was checked; the right password now gets the same answer.
    expect(
      app.db
        .prepare("SELECT COUNT(*) FROM attempts WHERE kind = 'sign-in e-mail' AND key = ?")
        .pluck()
        .get(emailOf(id)),
    ).toBe(SIGN_IN_FAILURES.max);
    // Same reply as for a wrong password, so a caller past the allowance cannot tell from the
    // answer that this guess was right.
    expect(await call('changePw', { id, old_pw: 'pw', pw: 'mine' }, { cookie })).toBe('wrong pw');
    // The count is the member's sign-in count too.
    expect(await call('login', { email: emailOf(id), password: 'pw' })).toBe('fail');
    // The clock stands still within a case, so the failures are now exactly one window old. That
    // must be enough for them to stop counting.
    now += SIGN_IN_FAILURES.windowMs;
    expect(await call('changePw', { id, old_pw: 'pw', pw: 'mine' }, { cookie })).toBe('success');
  });

  it('while sign-in for the member is locked, the right old password is refused', async () => {
    const id = newMember('locked');
    const cookie = await signIn(emailOf(id));
    // The wrong passwords come from a different address each time, so it is the count for the
    // e-mail that fills up and not one for an address.
    for (let i = 0; i < SIGN_IN_FAILURES.max; i++) {
      expect(
        await call('login', { email: emailOf(id), password: `x${i}` }, { peer: `192.0.2.${i}` }),
      ).toBe('fail');
    }
    // The session from before the lock is still presented, so the refusal comes from the lock
    // shared with sign-in and not from a missing cookie.
    expect(await call('changePw', { id, old_pw: 'pw', pw: 'mine' }, { cookie })).toBe('wrong pw');
  });
});

describe('reset mails', () => {
  // The newest mail by id, or undefined while the outbox is empty.
  const lastMail = () =>
    app.db.prepare('SELECT recipient, body FROM outbox ORDER BY id DESC').get() as
      { recipient: string; body: string } | undefined;
  const mails = (to: string) =>
    app.db.prepare('SELECT COUNT(*) FROM outbox WHERE recipient = ?').pluck().get(to) as number;

  it('carry the address of the service whatever Host the request names', async () => {
    const email = emailOf(newMember('forgetful'));
    // The link in the mail must be built from the origin given to `setOrigin`. Built from the Host
    // header, it would send the member's reset token to whatever host the requester named.
    expect(await call('resetPw', { email }, { host: 'evil.example' })).toBe('success');
    const mail = lastMail()!;
    expect(mail.recipient).toBe(email);
    expect(mail.body).toContain(`${base}/zok/resetpw?token=`);
    expect(mail.body).not.toContain('evil.example');
  });

  it('are limited per e-mail and per address', async () => {
    const email = emailOf(newMember('flooded'));
    const replies = [];
    for (let i = 0; i < 21; i++)
      replies.push(await call('resetPw', { email }, { peer: `192.0.2.${100 + i}` }));
    expect(replies.filter((r) => r === 'success')).toHaveLength(3);
    expect(mails(email)).toBe(3);
    const fromOne = [];
    // The other way round: one address and a new member for each request, so no e-mail is asked
    // for twice. Of the 12 requests the first 10 fit the allowance of the address.
    for (let i = 0; i < 12; i++) {
      fromOne.push(
        await call('resetPw', { email: emailOf(newMember('crowd')) }, { peer: '203.0.113.30' }),
      );
    }
    expect(fromOne.filter((r) => r === 'success')).toHaveLength(10);
  });

  it('carry the configured public origin, and its sign-in cookies travel over https only', async () => {
    // A separate service with its own database, as the shared app has a plain http origin. It is
    // closed in `finally`, so a failed expectation does not leave it running.
    const svc = await startTestService({ publicOrigin: 'https://zok.example' });
    try {
      const email = 'elsewhere@zok.test';
      new Fixtures(svc.app).member(email);
      expect((await svc.call('resetPw', { email })).value).toBe('success');
      const body = svc.app.db.prepare('SELECT body FROM outbox').pluck().get() as string;
      // With the `m` flag the anchors match at line ends, so the link must fill a line of the mail
      // by itself.
      expect(body).toMatch(/^https:\/\/zok\.example\/zok\/resetpw\?token=[\w-]+$/m);
      const login = await svc.post(envelope('login', { email, password: 'pw' }), {
        SOAPAction: 'urn:login',
      });
      expect(String(login.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await svc.close();
    }
  });
});

describe('acting as another member', () => {
  let victim: number;
  let other: number;
  let offer: number;
  let interests: number[];
  let place: number;
  // The ids exist only once this hook has run, while the table below is built earlier, when the
  // cases are collected. That is why its parameters are functions, called inside each case.
  beforeAll(() => {
    victim = newMember('victim');
    other = newMember('other');
    place = fx.places('Singapore', 1)[0];
    offer = fx.offer(fx.merchant('Kopi Corner', place));
    fx.review(offer, other);
    // The first interest belongs to the victim from the start, so `getInterestSelection` has
    // something to show. The second is left free for the `addInterest` row, and the
    // `deleteInterest` row after it takes it away again.
    interests = [...app.ref.interests.keys()].slice(0, 2);
    fx.interest(victim, interests[0], 1);
    // Without a news item the victim's own `getNews` would also be `[]`, and the refusal could not
    // be told from an empty list.
    app.db.prepare('INSERT INTO news (title, content, at) VALUES (?, ?, ?)').run('t', 'c', NOW);
  });

  // Each: the call for the victim, what a caller who is not the victim gets, and a check of what
  // the victim gets for the same call (so the refusal is the binding, not the call).
  const cases: [
    op: string,
    params: () => Record<string, string | number>,
    refused: string | null,
    own: (r: string | null | undefined) => boolean,
  ][] = [
    ['pushReg', () => ({ id: victim, device: 'their-phone' }), 'fail', (r) => r === 'success'],
    [
      'postReview',
      () => ({ tr_id: offer, user_id: victim, content: 'as them', relation: 1 }),
      'fail',
      (r) => !!r?.includes('as them'),
    ],
    [
      'rateAdDetail',
      () => ({ tr_id: offer, user_id: victim, type: 1, rating1: 5, rating2: 5, rating3: 5 }),
      'fail',
      (r) => r === 'success',
    ],
    [
      'rateCommunity',
      () => ({
        member_id: other,
        user_id: victim,
        tr_id: offer,
        credibility: 1,
        expression: 1,
        meticulosity: 1,
      }),
      'fail',
      (r) => r === 'success',
    ],
    ['claim', () => ({ user_id: victim, tr_id: offer }), 'fail', (r) => r === 'not eligible'],
    ['getParticular', () => ({ id: victim }), null, (r) => !!r?.includes(emailOf(victim))],
    [
      'changeBdayNGender',
      () => ({ id: victim, bday: '1990-05', gender: 'F' }),
      'fail',
      (r) => r === 'success',
    ],
    ['changeAvatar', () => ({ user_id: victim, avatar: 'e02' }), 'fail', (r) => r === 'success'],
    ['suspendAcc', () => ({ id: victim }), 'fail', (r) => r === 'success'],
    ['getInterestSelection', () => ({ id: victim }), '[]', (r) => r !== '[]'],
    [
      'addInterest',
      () => ({ user_id: victim, int_id: interests[1], prior: 2 }),
      'fail',
      (r) => r === 'success',
    ],
    [
      'deleteInterest',
      () => ({ user_id: victim, int_id: interests[1] }),
      'fail',
      (r) => r === 'success',
    ],
    ['updateState', () => ({ user_id: victim, state_id: place }), 'fail', (r) => r === 'success'],
    ['getNews', () => ({ id: victim }), '[]', (r) => r !== '[]'],
    ['feedback', () => ({ id: victim, feedback: 'as them' }), 'fail', (r) => r === 'success'],
    [
      'changePw',
      () => ({ id: victim, old_pw: 'pw', pw: 'taken' }),
      'wrong pw',
      (r) => r === 'success',
    ],
  ];

  // The rows share one victim and build on each other, so their order matters. Rows after
  // `suspendAcc` sign in as the victim again, which has to work even though that call succeeded.
  it.each(cases)(
    '%s for a member by a caller who did not sign in as them is refused',
    async (op, params, refused, own) => {
      // Three callers are tried: one without a cookie, one signed in as someone else, and one
      // whose cookie has the right form but belongs to no session. The last uses 43 characters
      // because that is the length the service hands out.
      const otherCookie = await signIn(emailOf(other));
      expect(await call(op, params(), { cookie: '' })).toBe(refused);
      expect(await call(op, params(), { cookie: otherCookie })).toBe(refused);
      expect(await call(op, params(), { cookie: 'zok_session=' + 'A'.repeat(43) })).toBe(refused);
      // The victim calls last, with the same parameters, so that the refused attempts meet the
      // state as it was before the call succeeds.
      const mine = await signIn(emailOf(victim), 'pw');
      expect(own(await call(op, params(), { cookie: mine }))).toBe(true);
      // The victim's own call has just changed the password to `taken`, but later cases sign in
      // with `pw`. Copying the stored value of the other member, who still has `pw`, restores it
      // without knowing how passwords are stored.
      if (op === 'changePw')
        app.db
          .prepare('UPDATE members SET pw = (SELECT pw FROM members WHERE id = ?) WHERE id = ?')
          .run(other, victim);
    },
  );

  it('signing in again replaces the earlier session of the caller', async () => {
    const earlier = await signIn(emailOf(victim));
    // Posted directly, because `signIn` sends no cookie and the service has to see the earlier
    // session to end it.
    const res = await postSoap(
      'login',
      envelope('login', { email: emailOf(victim), password: 'pw' }),
      {
        Cookie: earlier,
      },
    );
    const later = String(res.headers['set-cookie']).split(';')[0];
    expect(await call('getParticular', { id: victim }, { cookie: earlier })).toBeNull();
    expect(await call('getParticular', { id: victim }, { cookie: later })).toContain(
      emailOf(victim),
    );
  });

  it('a member view shows the private details only to the member signed in', async () => {
    // Naming the victim as `user_id` is a claim that any caller can make. The private fields must
    // depend on the session cookie, so the same parameters are sent without it and then with it.
    const params = { member_id: victim, user_id: victim, tr_id: offer };
    const seen = JSON.parse((await call('getMKDetails', params))!);
    expect(seen.email).not.toContain('@');
    expect(seen.gender).toBe('');
    const mine = JSON.parse(
      (await call('getMKDetails', params, { cookie: await signIn(emailOf(victim)) }))!,
    );
    expect(mine.email).toBe(emailOf(victim));
  });

  it('the sign-in and registration replies set the session cookie, HttpOnly and SameSite=Strict', async () => {
    for (const [op, params] of [
      ['login', { email: emailOf(victim), password: 'pw' }],
      ['registration', { email: `new${++serial}@zok.test`, pw: 'pw', avatar: 'c03' }],
    ] as const) {
      const res = await postSoap(op, envelope(op, params));
      // The pattern ends right after Max-Age, so it also requires that `Secure` is absent here,
      // where the origin is plain http; the case with an https origin expects it.
      expect(String(res.headers['set-cookie'])).toMatch(
        /^zok_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
      );
    }
    expect(
      (await postSoap('login', envelope('login', { email: emailOf(victim), password: 'no' })))
        .headers,
    ).not.toHaveProperty('set-cookie');
  });
});

describe('limits and sign-ins survive a restart', () => {
  // Closes the app before opening another on the same file. The HTTP server keeps running and its
  // handler reads `app` on each request, so `base` stays valid. The new app has to be told its
  // origin again, and the fixtures were bound to the old one.
  function restart() {
    app.close();
    app = open();
    app.setOrigin(base);
    fx = new Fixtures(app);
  }

  it('feedback counted before a restart still counts after it; sign-in failures and sessions too', async () => {
    const id = newMember('chatty');
    const email = emailOf(id);
    const cookie = await signIn(email);
    for (let i = 0; i < FEEDBACK_LIMITS.max; i++) {
      expect(await call('feedback', { id, feedback: `note ${i}` }, { cookie })).toBe('success');
    }
    const guessed = emailOf(newMember('guessed'));
    for (let i = 0; i < SIGN_IN_FAILURES.max; i++) {
      expect(await call('login', { email: guessed, password: `x${i}` })).toBe('fail');
    }
    restart();
    // Refused by the count kept in the database. The same cookie is accepted further down once the
    // window has passed, which rules out a lost session as the reason.
    expect(await call('feedback', { id, feedback: 'one more' }, { cookie })).toBe('fail');
    // Comes from another address than the failures before the restart, so it is the count for the
    // e-mail that must have survived.
    expect(await call('login', { email: guessed, password: 'pw' }, { peer: '192.0.2.77' })).toBe(
      'fail',
    );
    // The member is still signed in: a session is refused for what it may not do, not forgotten.
    now += FEEDBACK_LIMITS.windowMs;
    expect(await call('feedback', { id, feedback: 'later' }, { cookie })).toBe('success');
  });

  // An emoji like this one takes two UTF-16 units, so 5,000 of them have a `length` of 10,000. A
  // limit on `length` would refuse the first row; counting code points accepts it.
  it.each([
    ['5,000 emoji are kept', '😀'.repeat(FEEDBACK_LIMITS.maxLength), 'success'],
    ['5,001 emoji are refused', '😀'.repeat(FEEDBACK_LIMITS.maxLength + 1), 'fail'],
    ['5,001 letters are refused', 'a'.repeat(FEEDBACK_LIMITS.maxLength + 1), 'fail'],
  ])('feedback counts characters as a member does: %s', async (_what, feedback, reply) => {
    const id = newMember('emoji');
    expect(await call('feedback', { id, feedback }, { cookie: await signIn(emailOf(id)) })).toBe(
      reply,
    );
  });
});

describe('the shortener shortens only claim links', () => {
  let offer: number;
  let sharer: number;
  beforeAll(() => {
    sharer = newMember('sharer');
    offer = fx.offer(fx.merchant('Laksa Lane', fx.places('Singapore', 1)[0]));
  });
  // `URLSearchParams` encodes the long URL, so its own `?` and `&` stay inside the one parameter
  // and do not become parameters of the shortener.
  const shorten = (longUrl: string) =>
    request(
      'GET',
      `/v3/shorten?${new URLSearchParams({ longUrl, login: app.settings.shortenerLogin, apiKey: app.settings.shortenerApiKey })}`,
      null,
    ).then((r) => JSON.parse(r.text) as { status_txt: string; data: { url?: string } });

  it.each([
    ['another site', () => 'https://evil.example/phish'],
    [
      'another host with the claim path',
      () => `https://evil.example/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`,
    ],
    ['another path of the service', () => `${base}/zok/resetpw?wai=${offer}&wui=${sharer}`],
    [
      'a claim link with more in it',
      () => `${base}/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}&next=https://evil.example`,
    ],
    [
      'a claim link with credentials',
      () => `http://x@${base.slice(7)}/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`,
    ],
    ['a claim link for no offer', () => `${base}/zok/claimoffer.jsf?wai=999999&wui=${sharer}`],
  ])('refuses %s', async (_what, link) => {
    const res = await shorten(link());
    expect(res.status_txt).toBe('INVALID_URI');
    expect(res.data.url).toBeUndefined();
  });

  it('shortens the claim link of an offer, and its short link leads there', async () => {
    const link = `${base}/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`;
    const res = await shorten(link);
    expect(res.status_txt).toBe('OK');
    // Only the path of the short URL is used, and the redirect is not followed, so its target can
    // be compared with the link that went in.
    const hop = await request('GET', new URL(res.data.url!).pathname, null);
    expect(hop.status).toBe(301);
    expect(hop.headers.location).toBe(link);
  });

  it('a short link stored for another site no longer redirects', async () => {
    // Written straight into the table, past the check made when shortening. The redirect must
    // therefore judge the stored target itself.
    app.db
      .prepare('INSERT INTO short_links (code, long_url, at) VALUES (?, ?, ?)')
      .run('evil123', 'https://evil.example/phish', NOW);
    expect((await request('GET', '/s/evil123', null)).status).toBe(404);
  });
});

describe('shares counted once per visitor', () => {
  it('six cookie-less visits from one address count once; another address once more; the sharer never', async () => {
    const sharer = newMember('popular');
    const offer = fx.offer(fx.merchant('Satay Street', fx.places('Singapore', 1)[0]));
    const page = `/zok/claimoffer.jsf?wai=${offer}&wui=${sharer}`;
    const shares = () =>
      app.db.prepare('SELECT COUNT(*) FROM shares WHERE member_id = ?').pluck().get(sharer);
    // No cookie is sent back, so the address is all that ties these six visits together.
    for (let i = 0; i < 6; i++) {
      expect((await request('GET', page, null, { 'x-test-peer': '203.0.113.40' })).status).toBe(
        200,
      );
    }
    expect(shares()).toBe(1);
    await request('GET', page, null, { 'x-test-peer': '203.0.113.41' });
    expect(shares()).toBe(2);
    // A visit with the sharer's own session must not count, even from an address not seen before.
    const own = await signIn(emailOf(sharer));
    await request('GET', page, null, { 'x-test-peer': '203.0.113.42', Cookie: own });
    expect(shares()).toBe(2);
    // Another day, the first address's visitor is still the same visitor by its cookie.
    now += 86400_000;
    // A new address on a new day raises the count from 2 to 3. The next visit has yet another
    // address but returns the cookie set here, so the count stays at 3.
    const first = await request('GET', page, null, { 'x-test-peer': '203.0.113.43' });
    await request('GET', page, null, {
      'x-test-peer': '203.0.113.44',
      Cookie: String(first.headers['set-cookie']).split(';')[0],
    });
    expect(shares()).toBe(3);
  });
});

describe('headers and development routes', () => {
  it('the pages of the app send no referrer', async () => {
    const res = await request('GET', '/', null);
    expect(res.status).toBe(200);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The address comes from the `x-test-peer` header. A network caller gets 404, the status of a
  // page that does not exist, and not 403.
  it.each([
    ['a loopback caller', 200, '127.0.0.1'],
    ['a caller on the network', 404, '192.168.1.23'],
  ])('/dev/artwork answers %s with HTTP %i', async (_who, status, peer) => {
    expect((await request('GET', '/dev/artwork', null, { 'x-test-peer': peer })).status).toBe(
      status,
    );
  });
});
