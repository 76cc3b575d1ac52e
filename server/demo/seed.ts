import { bulkLoad, type DB } from '../db/database.ts';
import { countryByName, placesOf, type Locality, type Reference } from '../reference.ts';
import { AVATARS } from '../ops/context.ts';
import { LOCKED, hashPasswordSync } from '../ops/password.ts';
import { periodOf, previousPeriod } from '../ops/time.ts';
import { demoMember } from './members.ts';
import { Random } from './random.ts';

const DAY = 86400_000;

/** Merchants per country; countries missing from the lists are skipped. */
const SPREAD: readonly [string, number][] = [
  ['Singapore', 22],
  ['Malaysia', 14],
  ['Australia', 4],
  ['Thailand', 3],
  ['Japan', 3],
  ['Indonesia', 2],
];

const NAME_A = [
  'Golden',
  'Jade',
  'Lotus',
  'Copper',
  'Saffron',
  'Little',
  'Old',
  'Red',
  'Blue',
  'Silver',
  'Lucky',
  'Humble',
  'Urban',
  'Smoky',
  'Green',
  'Twin',
  'Salt',
  'Honey',
  'Pepper',
  'Sunny',
];
const NAME_B = [
  'Wok',
  'Ladle',
  'Lantern',
  'Table',
  'Spoon',
  'Hearth',
  'Garden',
  'Harbour',
  'Kettle',
  'Leaf',
  'Clay Pot',
  'Tiffin',
  'Grill',
  'Bowl',
  'Pantry',
  'Market',
  'Oven',
  'Courtyard',
  'Terrace',
  'Pier',
];
const NAME_C = ['Kitchen', 'Bistro', 'Eatery', 'House', 'Dining', 'Café', 'Canteen', 'Bar & Grill'];
const STREETS = [
  'Tras',
  'Amoy',
  'Keong Saik',
  'Jalan Besar',
  'Ann Siang',
  'Duxton',
  'Bukit',
  'Merdeka',
  'Sultan',
  'Raja',
];
const DEALS = [
  '1-for-1 {} Set Lunch',
  '20% off {} Dinner',
  '{} Tasting Menu for Two',
  'Free Dessert with any {} Main',
  '{} Happy Hour: Drinks at $5',
  'Weekend {} Brunch Buffet',
  '$10 off the {} Platter',
  '{} Family Feast for Four',
  'Complimentary Starter with {} Mains',
  '30% off {} Takeaway',
];
const HANDLE_A = [
  'spicy',
  'hungry',
  'crispy',
  'sweet',
  'midnight',
  'weekend',
  'noodle',
  'kopi',
  'durian',
  'chilli',
  'satay',
  'laksa',
  'dimsum',
  'brunch',
  'hawker',
  'foodie',
  'curry',
  'teh',
  'kaya',
  'pandan',
];
const HANDLE_B = [
  'hunter',
  'fan',
  'critic',
  'lover',
  'explorer',
  'scout',
  'diary',
  'trail',
  'quest',
  'club',
];
const REVIEWS = [
  'Generous portions and the staff were quick to refill our drinks. Would come back.',
  'The broth was rich but a little salty for my taste. Service was friendly though.',
  'Great value for the price. The set came with more than we expected!',
  'Lovely ambience, perfect for a date night. The dessert was the highlight.',
  'Waited 30 minutes for a table on a weekday, but the food made up for it.',
  'Fish & chips < expected: batter was soggy. The rest of the menu is fine.',
  'Must-try: the signature dish. Presentation was beautiful and it tasted even better.',
  "Decent, nothing special. I'd pick somewhere else next time.",
  'Staff explained every course and recommended a wine pairing. Excellent evening.',
  "Went with the family; the kids' menu is a thoughtful touch. Parking is tricky.",
  'Fresh ingredients, bold flavours, fair prices. One of my regular spots now.',
  "The offer was honoured without fuss. Tip: go early, it's packed by 12:30.",
];
const MERCHANT_REPLIES = [
  'Thank you for dining with us! We hope to see you again soon.',
  "Thanks for the feedback — we've passed it on to our kitchen team.",
  'We appreciate your kind words & look forward to your next visit!',
];
const NEWS: readonly [string, string, number][] = [
  [
    'Welcome to ZOK!',
    'Rate offers, review merchants and climb the reward board. Your first review is the first step.',
    58,
  ],
  [
    'New merchants in Malaysia',
    'Fourteen merchants in Kuala Lumpur, Penang and Johor have joined. Check Hottest Merchants.',
    41,
  ],
  [
    'Reward board rules updated',
    'Claims by peers now count towards Most Influential. Tap the "i" on the reward board for details.',
    27,
  ],
  [
    'Weekend brunch specials',
    'Brunch offers are live across Singapore this month. Search for "brunch" to find them.',
    12,
  ],
  [
    'Cash hoard keeps growing',
    "This period's hoard has passed SGD$5,000. Up to three winners per award!",
    5,
  ],
  ['Share & earn', 'Every friend who opens an offer you shared counts as a share with peers.', 1],
];

interface SeedOptions {
  now: number;
  /**
   * How many times the demo community: merchants, offers, members and with them their ratings,
   * reviews, shares and claims. The three demo sign-ins are the same at every scale.
   */
  scale?: number;
}

/** Fills a fresh database with the demo community. Deterministic apart from "now". */
export function seedDemo(db: DB, ref: Reference, { now, scale = 1 }: SeedOptions): void {
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`scale ${scale}: a whole number from 1`);
  const rnd = new Random(20240611);
  const singles = [...ref.interests.values()].filter((i) => !i.group).map((i) => i.id);
  const byGroup = new Map<string, number[]>();
  for (const id of singles) {
    const g = ref.interests.get(id)!.groupName;
    byGroup.set(g, [...(byGroup.get(g) ?? []), id]);
  }
  const sg = countryByName(ref, 'Singapore');
  const my = countryByName(ref, 'Malaysia');
  if (!sg) throw new Error('the country list has no Singapore');
  const period = periodOf(now);

  const insertMerchant = db.prepare(
    `INSERT INTO merchants (name, description, address, contact, email, web, main_cat, interest,
       key1, key2, key3, key4, key5, country, state)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOffer = db.prepare(
    `INSERT INTO offers (merchant_id, caption, interest, location, country, state, posted_at,
       web_link, message_type, claimable) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    `INSERT INTO members (email, pw, avatar, name, dob, gender, country, state, created_at,
       last_login, score_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const insertInterest = db.prepare(
    'INSERT OR IGNORE INTO member_interests (member_id, interest, prior, added) VALUES (?, ?, ?, ?)',
  );
  const insertRating = db.prepare(
    `INSERT OR IGNORE INTO offer_ratings (member_id, offer_id, aspect, r1, r2, r3, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReview = db.prepare(
    `INSERT INTO reviews (offer_id, member_id, merchant_id, relation, content, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertReviewerRating = db.prepare(
    `INSERT OR IGNORE INTO reviewer_ratings
       (rater_id, member_id, offer_id, credibility, expression, meticulosity, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setWebLink = db.prepare('UPDATE offers SET web_link = ? WHERE id = ?');

  bulkLoad(db, () => {
    // Merchants and their offers.
    const usedNames = new Set<string>();
    const offersByCountry = new Map<number, number[]>();
    const allOffers: { id: number; at: number; merchant: number }[] = [];
    for (const [countryName, perScale] of SPREAD) {
      const count = perScale * scale;
      const country = countryByName(ref, countryName);
      if (!country) continue;
      const places = placesOf(ref, country.id);
      if (places.length === 0) continue;
      const localPlaces = rnd.sample(
        places,
        Math.min(places.length, Math.max(6, Math.ceil(count / 2))),
      );
      for (let k = 0; k < count; k += 1) {
        const place: Locality = localPlaces[k % localPlaces.length];
        // The names run out at scale: then the place and a number tell merchants apart.
        let name = '';
        for (let tries = 0; tries < 50 && (name === '' || usedNames.has(name)); tries += 1)
          name = `${rnd.pick(NAME_A)} ${rnd.pick(NAME_B)} ${rnd.pick(NAME_C)}`;
        for (let n = 1; usedNames.has(name); n += 1)
          name = `${name.replace(/ [0-9]+$/, '')} ${n === 1 ? place.place : n}`;
        usedNames.add(name);
        const interest = rnd.pick(singles);
        const group = byGroup.get(ref.interests.get(interest)!.groupName) ?? [interest];
        const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
        const keys = rnd.sample(
          [
            'halal',
            'family',
            'date night',
            'late night',
            'buffet',
            'vegetarian',
            'outdoor',
            'takeaway',
            'brunch',
            'set lunch',
          ],
          rnd.int(0, 5),
        );
        while (keys.length < 5) keys.push('');
        const id = Number(
          insertMerchant.run(
            name,
            `${name} serves ${ref.interests.get(interest)!.name} favourites in ${place.place}, cooked fresh every day.`,
            `${rnd.int(1, 250)} ${rnd.pick(STREETS)} Road, ${place.place}`,
            rnd.chance(0.85)
              ? `+${country.name === 'Malaysia' ? '60 3' : '65 6'}${rnd.int(100, 999)} ${rnd.int(1000, 9999)}`
              : '',
            rnd.chance(0.8) ? `hello@${slug}.example` : '',
            rnd.chance(0.75) ? `https://www.${slug}.example/` : '',
            interest,
            ...keys,
            country.id,
            place.id,
          ).lastInsertRowid,
        );
        const n = rnd.int(6, 8);
        for (let j = 0; j < n; j += 1) {
          const oi =
            j === 0 ? interest : rnd.pick(group.length > 1 && rnd.chance(0.7) ? group : singles);
          const at = now - rnd.int(0, 120) * DAY - rnd.int(0, 86399) * 1000;
          const caption = rnd.pick(DEALS).replace('{}', ref.interests.get(oi)!.name);
          const offerId = Number(
            insertOffer.run(
              id,
              caption,
              oi,
              place.place,
              country.id,
              place.id,
              at,
              '',
              1,
              rnd.chance(0.9) ? 1 : 0,
            ).lastInsertRowid,
          );
          if (rnd.chance(0.3)) {
            setWebLink.run(`/media/video/${offerId}`, offerId);
          }
          allOffers.push({ id: offerId, at, merchant: id });
          const ofCountry = offersByCountry.get(country.id);
          if (ofCountry) ofCountry.push(offerId);
          else offersByCountry.set(country.id, [offerId]);
        }
      }
    }

    // Members: three demo sign-ins and a crowd of reviewers who cannot sign in.
    const sgPlaces = placesOf(ref, sg.id);
    const myPlaces = my ? placesOf(ref, my.id) : [];
    const demoState =
      (
        db
          .prepare(
            'SELECT state FROM offers WHERE country = ? GROUP BY state ORDER BY COUNT(*) DESC LIMIT 1',
          )
          .get(sg.id) as { state: number } | undefined
      )?.state ?? 0;
    const groupId = (name: string) =>
      [...ref.interests.values()].find((i) => i.group && i.groupName === name)?.id;
    const newcomer = demoMember('newcomer');
    const eligible = demoMember('eligible');
    const regular = demoMember('regular');
    const newcomerId = Number(
      insertMember.run(
        newcomer.email,
        hashPasswordSync(newcomer.password),
        'c03',
        '',
        '',
        '',
        sg.id,
        0,
        now - DAY,
        null,
      ).lastInsertRowid,
    );
    void newcomerId;
    const eligibleId = Number(
      insertMember.run(
        eligible.email,
        hashPasswordSync(eligible.password),
        'fd03',
        '',
        '1988-07',
        'F',
        sg.id,
        demoState,
        now - 700 * DAY,
        now - 2 * DAY,
      ).lastInsertRowid,
    );
    const regularId = Number(
      insertMember.run(
        regular.email,
        hashPasswordSync(regular.password),
        'e05',
        '',
        '1995-11',
        'M',
        sg.id,
        demoState,
        now - 200 * DAY,
        now - 6 * DAY,
      ).lastInsertRowid,
    );
    ['Local Delights', 'East Asian Cuisine', 'Southeast Asian Cuisine', 'European Cuisine']
      .map(groupId)
      .forEach((g, i) => g && insertInterest.run(eligibleId, g, i + 1, now - 600 * DAY + i));
    const regularPicks = [
      groupId('South Asian Cuisine'),
      rnd.pick(byGroup.get('Local Delights') ?? singles),
      rnd.pick(singles),
    ];
    regularPicks.forEach(
      (g, i) => g && insertInterest.run(regularId, g, i + 1, now - 150 * DAY + i),
    );

    const crowd: number[] = [];
    const handles = new Set<string>();
    for (let k = 0; k < 72 * scale; k += 1) {
      let h: string;
      do {
        h = `${rnd.pick(HANDLE_A)}.${rnd.pick(HANDLE_B)}${rnd.chance(0.4) ? rnd.int(1, 99) : ''}`;
      } while (handles.has(h));
      handles.add(h);
      const inMy = myPlaces.length > 0 && rnd.chance(0.3);
      const place = rnd.pick(inMy ? myPlaces : sgPlaces);
      const created = now - rnd.int(30, 1000) * DAY;
      const id = Number(
        insertMember.run(
          `${h}@zok.example`,
          LOCKED,
          rnd.pick(AVATARS),
          '',
          `${rnd.int(1960, 2004)}-${String(rnd.int(1, 12)).padStart(2, '0')}`,
          rnd.pick(['M', 'F']),
          inMy && my ? my.id : sg.id,
          place.id,
          created,
          now - rnd.int(0, 40) * DAY - rnd.int(0, 86399) * 1000,
        ).lastInsertRowid,
      );
      crowd.push(id);
      rnd
        .sample(singles, rnd.int(1, 5))
        .forEach((i, p) => insertInterest.run(id, i, p + 1, created + p));
    }

    // Ratings and reviews. Times fall mostly inside the current period so the board has leaders.
    const when = (offerAt: number) => Math.min(now - 60_000, offerAt + rnd.int(1, 40) * DAY);
    const reviews: { offer: number; member: number; at: number }[] = [];
    for (const o of allOffers) {
      for (const rater of rnd.sample(crowd, rnd.int(0, 12))) {
        insertRating.run(rater, o.id, 1, rnd.int(2, 5), rnd.int(0, 5), rnd.int(2, 5), when(o.at));
        if (rnd.chance(0.3))
          insertRating.run(rater, o.id, 2, rnd.int(1, 5), rnd.int(1, 5), rnd.int(1, 5), when(o.at));
      }
      if (rnd.chance(0.45)) {
        for (const author of rnd.sample(crowd, rnd.int(1, 4))) {
          const at = when(o.at);
          insertReview.run(o.id, author, null, rnd.int(1, 3), rnd.pick(REVIEWS), at);
          reviews.push({ offer: o.id, member: author, at });
        }
        if (rnd.chance(0.35)) {
          insertReview.run(o.id, null, o.merchant, 0, rnd.pick(MERCHANT_REPLIES), when(o.at));
        }
      }
    }
    // The two active demo members review offers of their own catalogue.
    const sgOffers = offersByCountry.get(sg.id) ?? [];
    for (const [member, count] of [
      [eligibleId, 12],
      [regularId, 5],
    ] as const) {
      for (const offer of rnd.sample(sgOffers, count)) {
        const at = now - rnd.int(1, 25) * DAY;
        insertReview.run(offer, member, null, 1, rnd.pick(REVIEWS), at);
        insertRating.run(member, offer, 1, rnd.int(3, 5), rnd.int(3, 5), rnd.int(3, 5), at);
        reviews.push({ offer, member, at });
      }
    }
    // Peers rate reviewers. The eligible member is rated credible often; the regular one less so.
    for (const r of reviews) {
      const raters =
        r.member === eligibleId
          ? rnd.int(4, 6)
          : r.member === regularId
            ? rnd.int(2, 3)
            : rnd.int(0, 5);
      for (const rater of sampleOthers(rnd, crowd, r.member, raters)) {
        const cred =
          r.member === eligibleId
            ? rnd.int(4, 5)
            : r.member === regularId
              ? rnd.int(2, 5)
              : rnd.int(1, 5);
        const at = Math.min(now - 60_000, r.at + rnd.int(0, 10) * DAY + rnd.int(0, 86399) * 1000);
        insertReviewerRating.run(rater, r.member, r.offer, cred, rnd.int(2, 5), rnd.int(2, 5), at);
      }
    }
    // The demo members rate a few reviewers themselves.
    for (const r of rnd.sample(
      reviews.filter((x) => x.member !== eligibleId && x.member !== regularId),
      10,
    )) {
      insertReviewerRating.run(
        eligibleId,
        r.member,
        r.offer,
        rnd.int(3, 5),
        rnd.int(3, 5),
        rnd.int(3, 5),
        now - rnd.int(1, 20) * DAY,
      );
    }

    // Shares and claims by peers through shared links.
    const insertShare = db.prepare(
      'INSERT OR IGNORE INTO shares (member_id, offer_id, visitor, at) VALUES (?, ?, ?, ?)',
    );
    const insertPeerClaim = db.prepare(
      'INSERT OR IGNORE INTO claims (offer_id, visitor, via_member, at) VALUES (?, ?, ?, ?)',
    );
    for (const sharer of [...rnd.sample(crowd, 25 * scale), eligibleId, regularId]) {
      for (let k = rnd.int(1, 8); k > 0; k -= 1) {
        const offer = rnd.pick(sgOffers);
        const visitor = `visitor-${rnd.int(1, 100000)}`;
        const at = now - rnd.int(0, 80) * DAY;
        insertShare.run(sharer, offer, visitor, at);
        if (rnd.chance(0.4)) insertPeerClaim.run(offer, visitor, sharer, at + 60_000);
      }
    }
    // A few claims by members themselves.
    for (const member of rnd.sample(crowd, 10 * scale)) {
      db.prepare('INSERT OR IGNORE INTO claims (offer_id, member_id, at) VALUES (?, ?, ?)').run(
        rnd.pick(sgOffers),
        member,
        now - rnd.int(0, 60) * DAY,
      );
    }

    // Awards of earlier periods, and this period's hoard.
    let p = previousPeriod(period);
    for (let k = 0; k < 4; k += 1) {
      for (const award of [0, 1, 2]) {
        for (const winner of rnd.sample(crowd, rnd.int(1, 3))) {
          db.prepare(
            'INSERT OR IGNORE INTO awards (member_id, award, period) VALUES (?, ?, ?)',
          ).run(winner, award, p.key);
        }
      }
      if (k < 2)
        db.prepare('INSERT OR IGNORE INTO awards (member_id, award, period) VALUES (?, ?, ?)').run(
          eligibleId,
          0,
          p.key,
        );
      if (k === 1)
        db.prepare('INSERT OR IGNORE INTO awards (member_id, award, period) VALUES (?, ?, ?)').run(
          eligibleId,
          1,
          p.key,
        );
      db.prepare('INSERT OR IGNORE INTO hoards (period, amount) VALUES (?, ?)').run(
        p.key,
        1800 + 900 * k,
      );
      p = previousPeriod(p);
    }
    db.prepare('INSERT OR REPLACE INTO hoards (period, amount) VALUES (?, ?)').run(
      period.key,
      5230.5,
    );

    // News; the regular member has read the older items.
    for (const [title, content, daysAgo] of NEWS) {
      const id = Number(
        db
          .prepare('INSERT INTO news (title, content, at) VALUES (?, ?, ?)')
          .run(title, content, now - daysAgo * DAY).lastInsertRowid,
      );
      if (daysAgo > 10) {
        db.prepare('INSERT INTO news_reads (member_id, news_id) VALUES (?, ?)').run(regularId, id);
        db.prepare('INSERT INTO news_reads (member_id, news_id) VALUES (?, ?)').run(eligibleId, id);
      }
    }
  });
}

/** k members of the crowd other than one. */
function sampleOthers(rnd: Random, crowd: readonly number[], not: number, k: number): number[] {
  // The demo crowd is small: filtered first, as it always was, so its data stays the same.
  if (crowd.length <= 1000)
    return rnd.sample(
      crowd.filter((c) => c !== not),
      k,
    );
  return rnd
    .sample(crowd, k + 1)
    .filter((c) => c !== not)
    .slice(0, k);
}
