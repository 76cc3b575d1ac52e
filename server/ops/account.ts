import { createHash, randomBytes } from 'node:crypto';
import { AVATARS, countOf, getMember, type Ctx } from './context.ts';
import { AttemptLimit, limitedCheck, RESET_MAILS, signInLimits } from './limits.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { NEWS_MAX } from './board.ts';
import { int, json, str, type Handlers } from './registry.ts';
import type { Sessions } from './sessions.ts';

/** The same address rule the registration form applies, plus the limits of an address. */
export function validEmail(email: string): boolean {
  if (email.length > 254 || /\s/.test(email)) return false;
  const a = email.indexOf('@');
  const d = email.lastIndexOf('.');
  return a >= 1 && d >= a + 2 && d + 2 < email.length && email.indexOf('@', a + 1) < 0;
}

export const RESET_TTL_MS = 3600_000;

/**
 * Unread items among those the newsflash shows: an older item it no longer lists can never be
 * opened, so counting it would keep the count above zero for good.
 */
export function unreadNews(ctx: Ctx, memberId: number): number {
  return countOf(
    ctx,
    `SELECT COUNT(*) AS n FROM
       (SELECT id FROM news INDEXED BY news_recent ORDER BY at DESC, id DESC LIMIT ${NEWS_MAX}) shown
      WHERE NOT EXISTS (SELECT 1 FROM news_reads WHERE member_id = ? AND news_id = shown.id)`,
    memberId,
  );
}

export function registerAccount(ctx: Ctx, h: Handlers, sessions: Sessions): void {
  const { db } = ctx;

  // Password guessing: after too many failures from one address or for one e-mail, sign-ins
  // are refused unchecked until the window has passed.
  const { byAddress, byEmail } = signInLimits(db, ctx.now);
  const resetsByEmail = new AttemptLimit(
    db,
    'reset e-mail',
    RESET_MAILS.perEmail,
    RESET_MAILS.windowMs,
    ctx.now,
  );
  const resetsByAddress = new AttemptLimit(
    db,
    'reset address',
    RESET_MAILS.perAddress,
    RESET_MAILS.windowMs,
    ctx.now,
  );

  h.set('login', async ([emailV, pwV], call) => {
    const email = str(emailV);
    const password = str(pwV);
    if (!email || password === null) return 'fail';
    let row: { id: number; pw: string } | undefined;
    const ok = await limitedCheck(
      [
        [byAddress, call.address],
        [byEmail, email.toLowerCase()],
      ],
      () => {
        row = db.prepare('SELECT id, pw FROM members WHERE email = ?').get(email) as
          { id: number; pw: string } | undefined;
        // Unknown addresses cost the same time as wrong passwords.
        return verifyPassword(password, row?.pw ?? '!').then((right) => right && !!row);
      },
    );
    if (ok !== true || !row) return 'fail';
    db.prepare('UPDATE members SET last_login = ?, less_offers = 0 WHERE id = ?').run(
      ctx.now(),
      row.id,
    );
    const m = getMember(ctx, row.id)!;
    sessions.signIn(call, m.id);
    return json({
      id: m.id,
      email: m.email,
      avatar: m.avatar,
      country: m.country,
      notification: unreadNews(ctx, m.id),
    });
  });

  h.set('registration', async ([emailV, pwV, avatarV], call) => {
    const email = str(emailV);
    const pw = str(pwV);
    const avatar = str(avatarV);
    if (!email || !pw) return 'fail';
    if (db.prepare('SELECT 1 FROM members WHERE email = ?').get(email)) return 'exist';
    if (!validEmail(email) || pw.length > 200 || !avatar || !AVATARS.includes(avatar)) {
      return 'fail';
    }
    const hash = await hashPassword(pw);
    let id: number;
    try {
      id = Number(
        db
          .prepare(
            `INSERT INTO members (email, pw, avatar, country, state, created_at, score_since)
             VALUES (?, ?, ?, ?, 0, ?, 0)`,
          )
          .run(email, hash, avatar, ctx.homeCountry, ctx.now()).lastInsertRowid,
      );
    } catch {
      // Another registration of the same address won the race.
      return 'exist';
    }
    sessions.signIn(call, id);
    return 'success';
  });

  h.set('resetPw', ([emailV], call) => {
    const email = str(emailV);
    if (!email) return 'fail';
    // Counted whether or not the address is known: mails are what the limit spares.
    const key = email.toLowerCase();
    if (resetsByAddress.exhausted(call.address) || resetsByEmail.exhausted(key)) return 'fail';
    resetsByAddress.record(call.address);
    resetsByEmail.record(key);
    const m = db.prepare('SELECT id, email FROM members WHERE email = ?').get(email) as
      { id: number; email: string } | undefined;
    if (!m) return 'fail';
    const token = randomBytes(24).toString('base64url');
    const hash = createHash('sha256').update(token).digest('hex');
    db.prepare('DELETE FROM password_resets WHERE member_id = ? OR expires < ?').run(
      m.id,
      ctx.now(),
    );
    db.prepare('INSERT INTO password_resets (token_hash, member_id, expires) VALUES (?, ?, ?)').run(
      hash,
      m.id,
      ctx.now() + RESET_TTL_MS,
    );
    // The service's own configured address: never one a request names.
    const link = `${call.origin}/zok/resetpw?token=${token}`;
    ctx.mail(
      m.email,
      'ZOK password reset',
      `Someone asked to reset the password of your ZOK account.\n\nTo choose a new password, open:\n${link}\n\nThe link works once, for one hour. If you did not ask for it, ignore this mail.`,
    );
    return 'success';
  });

  h.set('pushReg', ([idV, deviceV]) => {
    const id = int(idV);
    const device = str(deviceV);
    if (!device || device.length > 4096 || !getMember(ctx, id)) return 'fail';
    db.prepare(
      `INSERT INTO push_devices (regid, member_id, at) VALUES (?, ?, ?)
       ON CONFLICT (regid) DO UPDATE SET member_id = excluded.member_id, at = excluded.at`,
    ).run(device, id, ctx.now());
    return 'success';
  });
}

/** Sets a new password from a reset link; false when the link is unknown or used up. */
export async function applyReset(ctx: Ctx, token: string, password: string): Promise<boolean> {
  const hash = createHash('sha256').update(token).digest('hex');
  const row = ctx.db
    .prepare('SELECT member_id, expires FROM password_resets WHERE token_hash = ?')
    .get(hash) as { member_id: number; expires: number } | undefined;
  if (!row || row.expires < ctx.now()) return false;
  const pw = await hashPassword(password);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE members SET pw = ? WHERE id = ?').run(pw, row.member_id);
    ctx.db.prepare('DELETE FROM password_resets WHERE member_id = ?').run(row.member_id);
  })();
  return true;
}

export function resetTokenValid(ctx: Ctx, token: string): boolean {
  const hash = createHash('sha256').update(token).digest('hex');
  const row = ctx.db
    .prepare('SELECT expires FROM password_resets WHERE token_hash = ?')
    .get(hash) as { expires: number } | undefined;
  return !!row && row.expires >= ctx.now();
}
