import fs from 'node:fs';
import path from 'node:path';

/** The four lists the app ships, read by the service so that ids and search terms agree. */
export interface Country {
  id: number;
  name: string;
  start: number;
  end: number;
}

export interface Locality {
  id: number;
  name: string;
  /** The place part of the name ("Bugis" of "Central : Bugis"). */
  place: string;
  countryId: number;
  range: readonly [number, number];
  group: boolean;
}

export interface Interest {
  id: number;
  category: string;
  /** The group's name ("European Cuisine"). */
  groupName: string;
  /** The interest's own name ("French"; "All" for a group entry). */
  name: string;
  mainCat: number;
  range: readonly [number, number];
  group: boolean;
}

export interface Reference {
  countries: readonly Country[];
  /** In list order; position p (1-based) is localities[p - 1]. */
  localities: readonly Locality[];
  localityById: ReadonlyMap<number, Locality>;
  interests: ReadonlyMap<number, Interest>;
  categories: ReadonlyMap<number, string>;
  /** True when the shipped files were missing and a small stand-in set is in use. */
  standIn: boolean;
}

/** "12" or "2-12" as a closed range; null for anything else. */
export function parseTerm(term: string): [number, number] | null {
  const m = /^([0-9]{1,9})(?:-([0-9]{1,9}))?$/.exec(term.trim());
  if (!m) return null;
  const lo = Number(m[1]);
  const hi = m[2] === undefined ? lo : Number(m[2]);
  return lo <= hi ? [lo, hi] : null;
}

function readList(dir: string, file: string, member: string): Record<string, string>[] | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, file), 'utf8');
  } catch {
    return null;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const list = parsed[member];
  if (!Array.isArray(list)) throw new Error(`${file}: no array ${member}`);
  return list as Record<string, string>[];
}

function splitName(full: string): [string, string] {
  const i = full.lastIndexOf(' : ');
  return i < 0 ? [full, full] : [full.slice(0, i), full.slice(i + 3)];
}

export function loadReference(dir: string): Reference {
  const c = readList(dir, 'countrylist.txt', 'countrylist');
  const l = readList(dir, 'localitylist.txt', 'localitylist');
  const i = readList(dir, 'interestlist.txt', 'interestlist');
  const k = readList(dir, 'categorylist.txt', 'categorylist');
  if (!c || !l || !i || !k) return build(standInLists(), true);
  return build({ c, l, i, k }, false);
}

interface RawLists {
  c: Record<string, string>[];
  l: Record<string, string>[];
  i: Record<string, string>[];
  k: Record<string, string>[];
}

function build({ c, l, i, k }: RawLists, standIn: boolean): Reference {
  const countries = c.map((e) => ({
    id: Number(e.id),
    name: e.country,
    start: Number(e.startid),
    end: Number(e.endid),
  }));
  const localities: Locality[] = l.map((e) => {
    const range = parseTerm(e.searchterm) ?? [Number(e.localityid), Number(e.localityid)];
    return {
      id: Number(e.localityid),
      name: e.localityname,
      place: splitName(e.localityname)[1],
      countryId: Number(e.countryid),
      range,
      group: e.searchterm.includes('-'),
    };
  });
  const interests = new Map<number, Interest>();
  for (const e of i) {
    const [groupName, name] = splitName(e.category);
    const range = parseTerm(e.searchterm) ?? [Number(e.subcatid), Number(e.subcatid)];
    interests.set(Number(e.subcatid), {
      id: Number(e.subcatid),
      category: e.category,
      groupName,
      name,
      mainCat: Number(e.maincatid),
      range,
      group: e.searchterm.includes('-'),
    });
  }
  const localityById = new Map<number, Locality>();
  for (const loc of localities) if (!localityById.has(loc.id)) localityById.set(loc.id, loc);
  return {
    countries,
    localities,
    localityById,
    interests,
    categories: new Map(k.map((e) => [Number(e.id), e.category])),
    standIn,
  };
}

/** Single localities of a country, in list order. */
export function placesOf(ref: Reference, countryId: number): Locality[] {
  const country = ref.countries[countryId - 1];
  if (!country) return [];
  return ref.localities.slice(country.start - 1, country.end).filter((x) => !x.group);
}

export function countryByName(ref: Reference, name: string): Country | undefined {
  return ref.countries.find((x) => x.name === name);
}

/** A small set in the shipped format, used only while the real lists are not there. */
function standInLists(): RawLists {
  const places: Record<string, string[]> = {
    Australia: ['Sydney', 'Melbourne', 'Perth'],
    Japan: ['Tokyo', 'Osaka'],
    Malaysia: ['Kuala Lumpur', 'Petaling Jaya', 'George Town', 'Johor Bahru', 'Ipoh', 'Melaka'],
    Singapore: [
      'Bugis',
      'Orchard',
      'Tanjong Pagar',
      'Tiong Bahru',
      'Katong',
      'Holland Village',
      'Jurong East',
      'Tampines',
      'Serangoon',
      'Bedok',
      'Clarke Quay',
      'Novena',
    ],
    Thailand: ['Bangkok', 'Chiang Mai'],
  };
  const c: Record<string, string>[] = [];
  const l: Record<string, string>[] = [];
  let nextId = 1;
  let nextGroup = 100000;
  Object.entries(places).forEach(([country, list], idx) => {
    const start = l.length + 1;
    const first = nextId;
    const last = nextId + list.length - 1;
    l.push({
      localityid: String(nextGroup++),
      localityname: `${country} : All`,
      countryid: String(idx + 1),
      searchterm: `${first}-${last}`,
    });
    for (const p of list) {
      l.push({
        localityid: String(nextId),
        localityname: p,
        countryid: String(idx + 1),
        searchterm: String(nextId),
      });
      nextId += 1;
    }
    c.push({ id: String(idx + 1), country, startid: String(start), endid: String(l.length) });
  });
  const groups: [string, number, number][] = [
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
  const i: Record<string, string>[] = [
    { category: 'Gourmet : All', maincatid: '1', subcatid: '1', searchterm: '1-113' },
  ];
  for (const [g, lo, hi] of groups) {
    i.push({
      category: `${g} : All`,
      maincatid: '1',
      subcatid: String(lo),
      searchterm: `${lo}-${hi}`,
    });
    for (let n = lo + 1; n <= hi; n += 1) {
      i.push({
        category: `${g} : Choice ${n}`,
        maincatid: '1',
        subcatid: String(n),
        searchterm: String(n),
      });
    }
  }
  const k = ['Gourmet', 'Hobbies & Leisure', 'Entertainment'].map((category, n) => ({
    id: String(n + 1),
    category,
  }));
  return { c, l, i, k };
}
