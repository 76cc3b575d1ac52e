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
  if (!c || !l || !i || !k) {
    throw new Error(`reference lists missing under ${dir}: the service's ids come from them`);
  }
  return build({ c, l, i, k });
}

interface RawLists {
  c: Record<string, string>[];
  l: Record<string, string>[];
  i: Record<string, string>[];
  k: Record<string, string>[];
}

function build({ c, l, i, k }: RawLists): Reference {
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
