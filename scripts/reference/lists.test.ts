/**
 * The shipped reference lists: their layout, their numbering and the places the demo data and
 * the screens rely on; and that the generator still writes exactly these files.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildCategoryList,
  buildCountryAndLocalityLists,
  buildInterestList,
  byName,
  serialise,
  type CategoryEntry,
  type CountryEntry,
  type InterestEntry,
  type LocalityEntry,
} from './build.ts';
import { DATA_DIR, loadGazetteer, sources } from './generate.ts';

const raw = (file: string): string => readFileSync(path.join(DATA_DIR, file), 'utf8');

function read<T>(file: string, member: string): T[] {
  let text = raw(file);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const doc = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(doc)).toEqual([member]);
  const list = doc[member];
  expect(Array.isArray(list)).toBe(true);
  for (const entry of list as Record<string, unknown>[]) {
    for (const v of Object.values(entry)) expect(typeof v).toBe('string');
  }
  return list as T[];
}

const countries = read<CountryEntry>('countrylist.txt', 'countrylist');
const localities = read<LocalityEntry>('localitylist.txt', 'localitylist');
const interests = read<InterestEntry>('interestlist.txt', 'interestlist');
const categories = read<CategoryEntry>('categorylist.txt', 'categorylist');

const isGroup = (e: LocalityEntry): boolean => e.searchterm.includes('-');
const range = (term: string): [number, number] => {
  const [lo, hi] = term.split('-').map(Number);
  return [lo, hi ?? lo];
};
const country = (name: string): CountryEntry => {
  const c = countries.find((x) => x.country === name);
  if (!c) throw new Error(`no country ${name}`);
  return c;
};
const localitiesOf = (c: CountryEntry): LocalityEntry[] =>
  localities.slice(Number(c.startid) - 1, Number(c.endid));

describe('the country list', () => {
  it('holds 203 countries in name order whose ids are their positions', () => {
    expect(countries).toHaveLength(203);
    countries.forEach((c, i) => {
      expect(Object.keys(c)).toEqual(['id', 'country', 'startid', 'endid']);
      expect(c.id).toBe(String(i + 1));
    });
    const names = countries.map((c) => c.country);
    expect([...names].sort(byName)).toEqual(names);
    expect(new Set(names).size).toBe(203);
  });

  it('tiles the locality list with ranges that start on the country\'s "All" entry', () => {
    let next = 1;
    for (const c of countries) {
      expect(Number(c.startid)).toBe(next);
      expect(Number(c.endid)).toBeGreaterThanOrEqual(Number(c.startid));
      next = Number(c.endid) + 1;
      const own = localitiesOf(c);
      expect(own[0].localityname).toBe(`${c.country} : All`);
      for (const e of own) expect(e.countryid).toBe(c.id);
    }
    expect(countries.at(-1)?.endid).toBe('12597');
  });

  it.each([
    ['Afghanistan', '1', '1', '1'],
    ['Albania', '2', '2', '13'],
    ['Algeria', '3', '14', '14'],
  ])('%s is country %s at positions %s to %s', (name, id, startid, endid) => {
    expect(country(name)).toEqual({ id, country: name, startid, endid });
  });
});

describe('the locality list', () => {
  it('starts with a byte-order mark and holds 12,597 entries', () => {
    expect(raw('localitylist.txt').charCodeAt(0)).toBe(0xfeff);
    for (const f of ['countrylist.txt', 'interestlist.txt', 'categorylist.txt']) {
      expect(raw(f).charCodeAt(0)).not.toBe(0xfeff);
    }
    expect(localities).toHaveLength(12597);
    for (const e of localities) {
      expect(Object.keys(e)).toEqual(['localityid', 'localityname', 'countryid', 'searchterm']);
    }
  });

  it('numbers single localities 1, 2, 3, ... in list order, each its own search term', () => {
    const singles = localities.filter((e) => !isGroup(e));
    singles.forEach((e, i) => {
      expect(e.localityid).toBe(String(i + 1));
      expect(e.searchterm).toBe(e.localityid);
    });
    expect(singles.length).toBeLessThan(100000);
  });

  it('numbers groups from 100000 up, each covering exactly the singles that follow it', () => {
    const groups = localities.filter(isGroup);
    groups.forEach((e, i) => expect(e.localityid).toBe(String(100000 + i)));
    for (const c of countries) {
      const own = localitiesOf(c);
      const singles = own.filter((e) => !isGroup(e));
      const [head, ...rest] = own;
      if (!isGroup(head)) {
        // A country with one locality: its "All" entry is that locality.
        expect(own).toHaveLength(1);
        continue;
      }
      expect(singles.length).toBeGreaterThanOrEqual(2);
      expect(range(head.searchterm)).toEqual([
        Number(singles[0].localityid),
        Number(singles.at(-1)?.localityid),
      ]);
      rest.forEach((e, i) => {
        if (!isGroup(e)) return;
        const region = e.localityname.replace(/ : All$/, '');
        expect(e.localityname).toBe(`${region} : All`);
        const [lo, hi] = range(e.searchterm);
        const covered = rest.slice(i + 1, i + 1 + (hi - lo + 1));
        expect(covered.map((x) => x.localityid)).toEqual(
          Array.from({ length: hi - lo + 1 }, (_, k) => String(lo + k)),
        );
        for (const x of covered) expect(x.localityname.startsWith(`${region} : `)).toBe(true);
        // Nothing after the range still belongs to the region.
        const after = rest[i + 1 + (hi - lo + 1)];
        if (after) expect(after.localityname.startsWith(`${region} : `)).toBe(false);
      });
    }
  });

  it('gives Afghanistan and Algeria a single plain "All" locality', () => {
    expect(localitiesOf(country('Afghanistan'))).toEqual([
      { localityid: '1', localityname: 'Afghanistan : All', countryid: '1', searchterm: '1' },
    ]);
    const [algeria] = localitiesOf(country('Algeria'));
    expect(algeria).toMatchObject({ localityname: 'Algeria : All', countryid: '3' });
    expect(isGroup(algeria)).toBe(false);
  });

  it('lists Albania as "Albania : All" over eleven plain place names', () => {
    const [all, ...places] = localitiesOf(country('Albania'));
    expect(all).toEqual({
      localityid: '100000',
      localityname: 'Albania : All',
      countryid: '2',
      searchterm: '2-12',
    });
    expect(places).toHaveLength(11);
    expect(places.map((p) => p.localityname)).toContain('Berat');
    for (const p of places) expect(p.localityname).not.toContain(' : ');
  });

  it.each([
    [
      'Singapore',
      ['Central : Bugis', 'Central : Orchard', 'East : Tampines', 'West : Jurong East'],
    ],
    [
      'Malaysia',
      [
        'Kuala Lumpur : Bukit Bintang',
        'Kuala Lumpur : Bangsar',
        'Selangor : Petaling Jaya',
        'Penang : George Town',
        'Johor : Johor Bahru',
      ],
    ],
    ['Australia', ['Western Australia-Perth : Armadale', 'New South Wales-Sydney : Parramatta']],
  ])('%s has its real localities under their regions', (name, expected) => {
    const own = localitiesOf(country(name)).map((e) => e.localityname);
    for (const n of expected) expect(own).toContain(n);
    const regionOf = (n: string): string => n.slice(0, n.indexOf(' : '));
    for (const n of expected) expect(own).toContain(`${regionOf(n)} : All`);
  });
});

describe('the interest list', () => {
  const groups: [string, number, number][] = [
    ['Gourmet', 1, 113],
    ['European Cuisine', 2, 16],
    ['East Asian Cuisine', 17, 31],
    ['Southeast Asian Cuisine', 32, 40],
    ['South Asian Cuisine', 41, 48],
    ['West Asian Cuisine', 49, 53],
    ['African Cuisine', 54, 60],
    ['Oceanian Cuisine', 61, 63],
    ['North American Cuisine', 64, 69],
    ['South American Cuisine', 70, 75],
    ['Local Delights', 76, 88],
    ['Special Themes', 89, 97],
    ['Specific Selections', 98, 113],
  ];

  it('holds 113 interests of main category 1, ids in order', () => {
    expect(interests).toHaveLength(113);
    interests.forEach((e, i) => {
      expect(Object.keys(e)).toEqual(['category', 'maincatid', 'subcatid', 'searchterm']);
      expect(e.subcatid).toBe(String(i + 1));
      expect(e.maincatid).toBe('1');
    });
  });

  it.each(groups)('"%s : All" is id %i and stands for %i to its end', (group, lo, hi) => {
    const entry = interests[lo - 1];
    expect(entry).toMatchObject({ category: `${group} : All`, searchterm: `${lo}-${hi}` });
    if (group === 'Gourmet') return;
    for (let id = lo + 1; id <= hi; id++) {
      const e = interests[id - 1];
      expect(e.searchterm).toBe(String(id));
      expect(e.category.startsWith(`${group} : `)).toBe(true);
      expect(e.category).not.toMatch(/ : All$/);
    }
  });

  it('names real cuisines and themes, each once', () => {
    const names = interests.map((e) => e.category);
    expect(new Set(names).size).toBe(113);
    for (const n of ['European Cuisine : French', 'Southeast Asian Cuisine : Peranakan']) {
      expect(names).toContain(n);
    }
  });
});

describe('the category list', () => {
  it('holds the 22 main categories', () => {
    expect(categories.map((c) => [c.id, c.category])).toEqual(
      [
        'Gourmet',
        'Hobbies & Leisure',
        'Entertainment',
        'Fashion',
        'Beauty Care',
        'Sports',
        'Health & Wellness',
        'Parenting',
        'Social Responsibility',
        'Household',
        'Travel',
        'Personal Electronics',
        'Home Appliances',
        'Art & Collectibles',
        'Pets',
        'Occasions & Gifts',
        'Personal Development',
        'Finance & Other Assistance',
        'Careers',
        'Automotive',
        'Real Estate',
        'Luxuries',
      ].map((c, i) => [String(i + 1), c]),
    );
  });
});

// The gazetteers are not part of the project's install; where they are (the generator's first run
// installs them), the committed lists are checked against what they give.
const { installed, installCommand } = sources();
describe.skipIf(!installed)(`the generator (its sources: ${installCommand})`, () => {
  let generated: ReturnType<typeof buildCountryAndLocalityLists>;
  // Reading and sorting the whole gazetteer is seconds of work, many more on a busy machine.
  beforeAll(() => {
    generated = buildCountryAndLocalityLists(loadGazetteer());
  }, 120_000);

  it('writes the shipped files byte for byte', () => {
    expect(serialise('countrylist', generated.countrylist)).toBe(raw('countrylist.txt'));
    expect(serialise('localitylist', generated.localitylist, true)).toBe(raw('localitylist.txt'));
    expect(serialise('interestlist', buildInterestList())).toBe(raw('interestlist.txt'));
    expect(serialise('categorylist', buildCategoryList())).toBe(raw('categorylist.txt'));
  });
});
