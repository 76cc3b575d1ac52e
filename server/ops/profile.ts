import { AVATARS, getMember, r2, received, type Ctx } from './context.ts';
import { chosenInterests } from './offers.ts';
import { limitedCheck, signInLimits } from './limits.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { int, json, str, type Handlers } from './registry.ts';
import { localYear } from './time.ts';

export const MAX_INTERESTS = 5;

/** The birth years the profile offers: 106 to 17 years back. */
export function birthYears(now: number): [number, number] {
  const y = localYear(now);
  return [y - 106, y - 17];
}

export function registerProfile(ctx: Ctx, h: Handlers): void {
  const { db } = ctx;

  h.set('getParticular', ([idV]) => {
    const m = getMember(ctx, int(idV));
    if (!m) return null;
    return json({
      id: m.id,
      email: m.email,
      name: m.name,
      avatar: m.avatar,
      gender: m.gender,
      dob: m.dob,
      state: m.state,
      country: m.country,
    });
  });

  h.set('changeBdayNGender', ([idV, bdayV, genderV]) => {
    const m = getMember(ctx, int(idV));
    const bday = str(bdayV) ?? '';
    const gender = str(genderV);
    const match = /^([0-9]{4})-([0-9]{2})$/.exec(bday);
    if (!m || !match || (gender !== 'M' && gender !== 'F')) return 'fail';
    const [lo, hi] = birthYears(ctx.now());
    const year = Number(match[1]);
    const month = Number(match[2]);
    if (year < lo || year > hi || month < 1 || month > 12) return 'fail';
    db.prepare('UPDATE members SET dob = ?, gender = ? WHERE id = ?').run(bday, gender, m.id);
    return 'success';
  });

  // Checking the old password is a sign-in by another road: it counts against the same limits.
  const signIns = signInLimits(db, ctx.now);
  h.set('changePw', async ([idV, oldV, pwV], call) => {
    const m = getMember(ctx, int(idV));
    const oldPw = str(oldV);
    const pw = str(pwV);
    if (!m) return 'fail';
    if (oldPw === null) return 'wrong pw';
    const right = await limitedCheck(
      [
        [signIns.byAddress, call.address],
        [signIns.byEmail, m.email.toLowerCase()],
      ],
      () => verifyPassword(oldPw, m.pw),
    );
    // Refused unchecked once the limit is used up: the same word whether the old password was
    // right or not, and the one the app reads as nothing changed.
    if (right !== true) return 'wrong pw';
    // An empty password would lock nobody out: refuse it.
    if (!pw || pw.length > 200) return 'fail';
    const hash = await hashPassword(pw);
    db.transaction(() => {
      db.prepare('UPDATE members SET pw = ? WHERE id = ?').run(hash, m.id);
      db.prepare('DELETE FROM password_resets WHERE member_id = ?').run(m.id);
    })();
    return 'success';
  });

  h.set('changeAvatar', ([userV, avatarV]) => {
    const avatar = str(avatarV);
    if (!avatar || !AVATARS.includes(avatar)) return 'fail';
    const res = db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(avatar, int(userV));
    return res.changes === 1 ? 'success' : 'fail';
  });

  h.set('suspendAcc', ([idV]) => {
    const res = db.prepare('UPDATE members SET less_offers = 1 WHERE id = ?').run(int(idV));
    return res.changes === 1 ? 'success' : 'fail';
  });

  h.set('getInterestSelection', ([idV]) => {
    const id = int(idV);
    if (!getMember(ctx, id)) return json([]);
    return json(
      chosenInterests(ctx, id).map((c) => ({
        main: c.mainCat,
        sub: c.interest,
        prior: c.prior,
        name: c.category,
      })),
    );
  });

  h.set('addInterest', ([userV, intV, priorV]) => {
    const userId = int(userV);
    const interest = int(intV);
    const prior = int(priorV);
    if (!getMember(ctx, userId) || !ctx.ref.interests.has(interest)) return 'fail';
    return db.transaction(() => {
      const chosen = chosenInterests(ctx, userId);
      if (chosen.some((c) => c.interest === interest)) return 'duplicate';
      if (chosen.length >= MAX_INTERESTS) return 'fail';
      db.prepare(
        'INSERT INTO member_interests (member_id, interest, prior, added) VALUES (?, ?, ?, ?)',
      ).run(
        userId,
        interest,
        prior >= 1 && prior <= MAX_INTERESTS ? prior : chosen.length + 1,
        ctx.now(),
      );
      return 'success';
    })();
  });

  h.set('deleteInterest', ([userV, intV]) => {
    const userId = int(userV);
    const interest = int(intV);
    return db.transaction(() => {
      const chosen = chosenInterests(ctx, userId);
      // Once chosen, a member always keeps at least one interest.
      if (!chosen.some((c) => c.interest === interest) || chosen.length <= 1) return 'fail';
      db.prepare('DELETE FROM member_interests WHERE member_id = ? AND interest = ?').run(
        userId,
        interest,
      );
      return 'success';
    })();
  });

  h.set('updateState', ([userV, stateV]) => {
    const m = getMember(ctx, int(userV));
    const loc = ctx.ref.localityById.get(int(stateV));
    if (!m || !loc || loc.group) return 'fail';
    if (loc.countryId !== m.country) {
      // Moving to another country starts the current-period score afresh.
      db.prepare('UPDATE members SET state = ?, country = ?, score_since = ? WHERE id = ?').run(
        loc.id,
        loc.countryId,
        ctx.now(),
        m.id,
      );
    } else {
      db.prepare('UPDATE members SET state = ? WHERE id = ?').run(loc.id, m.id);
    }
    return 'success';
  });

  h.set('refreshRating', ([memberV]) => {
    const m = getMember(ctx, int(memberV));
    if (!m) return null;
    const t = received(ctx, m.id);
    return json({
      total_rating: r2(t.overall),
      total_credibility: r2(t.credibility),
      total_expression: r2(t.expression),
      total_meticulosity: r2(t.meticulosity),
      total_count: t.count,
    });
  });
}
