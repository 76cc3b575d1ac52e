/**
 * Builds the four reference lists the app ships from the country plan, the gazetteer and the
 * interest table. Pure: the same inputs give the same lists, entry for entry.
 */
import { KUALA_LUMPUR_EXTRA, SINGAPORE_REGIONS } from './curated.ts';
import { COUNTRY_PLANS, FILLER_COUNTRY, type CountryPlan } from './countries.ts';
import { GOURMET_GROUPS, MAIN_CATEGORIES } from './interests.ts';

export const LOCALITY_COUNT = 12597;
export const FIRST_GROUP_ID = 100000;

export interface Place {
  id: number;
  name: string;
  country: string;
  admin1: string;
  population: number;
  lon: number;
  lat: number;
}

export interface Gazetteer {
  places: readonly Place[];
  /** First-level division names by "CC.code". */
  admin1: ReadonlyMap<string, string>;
  /** Kuala Lumpur's neighbourhood names, as the gazetteer lists them. */
  kualaLumpurNeighbourhoods: readonly string[];
}

export type CountryEntry = { id: string; country: string; startid: string; endid: string };
export type LocalityEntry = {
  localityid: string;
  localityname: string;
  countryid: string;
  searchterm: string;
};
export type InterestEntry = {
  category: string;
  maincatid: string;
  subcatid: string;
  searchterm: string;
};
export type CategoryEntry = { id: string; category: string };

/** Sort key that ignores accents and case, so "Côte d'Ivoire" sits among the C's. */
export function nameKey(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function byName(a: string, b: string): number {
  const ka = nameKey(a);
  const kb = nameKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A place name is usable when it cannot be mistaken for the "Region : Place" separator and is a
 * place a member would name: city districts the gazetteer numbers or qualifies ("Zürich (Kreis 3)",
 * "Marseille 04", "Perth city centre") are left to their city.
 */
function usable(name: string): boolean {
  return (
    name.trim() === name &&
    name.length > 0 &&
    !/[:()/0-9]/.test(name) &&
    !/\bcity centre$/i.test(name)
  );
}

interface Region {
  name: string | null;
  places: string[];
}

const AU_CAPITALS: Readonly<Record<string, string>> = {
  '01': 'Canberra',
  '02': 'Sydney',
  '03': 'Darwin',
  '04': 'Brisbane',
  '05': 'Adelaide',
  '06': 'Hobart',
  '07': 'Melbourne',
  '08': 'Perth',
};
/** How far from a state capital a place still counts as part of its metro area. */
const METRO_RADIUS_KM = 60;

function distanceKm(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The most populous places of a country, one per name, best first. */
function ranked(g: Gazetteer, code: string): Place[] {
  const seen = new Set<string>();
  return g.places
    .filter((p) => p.country === code && usable(p.name))
    .sort((a, b) => b.population - a.population || a.id - b.id)
    .filter((p) => {
      const k = nameKey(p.name);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
}

function group(pairs: [region: string, place: string][]): Region[] {
  const map = new Map<string, string[]>();
  for (const [r, p] of pairs) {
    const list = map.get(r) ?? [];
    list.push(p);
    map.set(r, list);
  }
  return [...map.keys()].sort(byName).map((name) => ({
    name,
    places: (map.get(name) ?? []).sort(byName),
  }));
}

/** The regions of one country with their places, both in display order. */
export function regionsOf(plan: CountryPlan, g: Gazetteer): Region[] {
  if (plan.regions === 'curated') {
    return Object.keys(SINGAPORE_REGIONS)
      .sort(byName)
      .map((name) => ({ name, places: [...(SINGAPORE_REGIONS[name] ?? [])].sort(byName) }));
  }
  const top = ranked(g, plan.code).slice(0, plan.places);
  if (!plan.regions) return [{ name: null, places: top.map((p) => p.name).sort(byName) }];

  if (plan.regions === 'metro') {
    const capitals = new Map<string, Place>();
    for (const p of g.places) {
      if (p.country === plan.code && AU_CAPITALS[p.admin1] === p.name) capitals.set(p.admin1, p);
    }
    const pairs: [string, string][] = [];
    for (const p of top) {
      const state = g.admin1.get(`${plan.code}.${p.admin1}`);
      const capital = capitals.get(p.admin1);
      if (!state || !capital) continue;
      const metro = distanceKm(p, capital) <= METRO_RADIUS_KM;
      pairs.push([`${state}-${metro ? capital.name : 'Regional'}`, p.name]);
    }
    return group(pairs);
  }

  const pairs: [string, string][] = [];
  const taken = new Set<string>();
  const add = (region: string, place: string, curated = false): void => {
    const k = nameKey(place);
    if (taken.has(k) || !(curated || usable(place))) return;
    taken.add(k);
    pairs.push([region, place]);
  };
  const kualaLumpur = plan.code === 'MY' ? g.admin1.get('MY.14') : undefined;
  for (const p of top) {
    const region = g.admin1.get(`${plan.code}.${p.admin1}`);
    if (!region) continue;
    // The federal territory is listed by its neighbourhoods instead of as one city.
    if (region === kualaLumpur && p.name === kualaLumpur) continue;
    add(region, p.name);
  }
  if (kualaLumpur) {
    taken.add(nameKey(kualaLumpur));
    for (const n of KUALA_LUMPUR_EXTRA) add(kualaLumpur, n, true);
    for (const n of g.kualaLumpurNeighbourhoods) add(kualaLumpur, n);
  }
  return group(pairs);
}

function entryCount(regions: Region[]): number {
  const singles = regions.reduce((n, r) => n + r.places.length, 0);
  if (singles <= 1) return 1;
  const groups = regions.filter((r) => r.name !== null && r.places.length >= 2).length;
  return 1 + groups + singles;
}

export interface CountryAndLocalityLists {
  countrylist: CountryEntry[];
  localitylist: LocalityEntry[];
}

/**
 * Countries in name order and their localities. The filler country's share is sized so that the
 * locality list has exactly `LOCALITY_COUNT` entries.
 */
export function buildCountryAndLocalityLists(
  g: Gazetteer,
  plans: readonly CountryPlan[] = COUNTRY_PLANS,
  total = LOCALITY_COUNT,
): CountryAndLocalityLists {
  const sorted = [...plans].sort((a, b) => byName(a.name, b.name));
  const regions = new Map<string, Region[]>();
  let used = 0;
  for (const plan of sorted) {
    if (plan.code === FILLER_COUNTRY) continue;
    const r = regionsOf(plan, g);
    regions.set(plan.code, r);
    used += entryCount(r);
  }
  const filler = sorted.find((p) => p.code === FILLER_COUNTRY);
  if (filler) {
    const places = total - used - 1;
    const r = regionsOf({ ...filler, places }, g);
    if (filler.regions || entryCount(r) !== places + 1) {
      throw new Error(`the filler country cannot take ${places} places`);
    }
    regions.set(filler.code, r);
    used += places + 1;
  }
  if (used !== total) throw new Error(`locality list would hold ${used} entries, not ${total}`);

  const countrylist: CountryEntry[] = [];
  const localitylist: LocalityEntry[] = [];
  let nextSingle = 1;
  let nextGroup = FIRST_GROUP_ID;
  sorted.forEach((plan, index) => {
    const countryid = String(index + 1);
    const list = regions.get(plan.code) ?? [];
    const start = localitylist.length + 1;
    const singles = list.reduce((n, r) => n + r.places.length, 0);
    if (singles <= 1) {
      const id = String(nextSingle++);
      localitylist.push({
        localityid: id,
        localityname: `${plan.name} : All`,
        countryid,
        searchterm: id,
      });
    } else {
      const first = nextSingle;
      localitylist.push({
        localityid: String(nextGroup++),
        localityname: `${plan.name} : All`,
        countryid,
        searchterm: `${first}-${first + singles - 1}`,
      });
      for (const r of list) {
        if (r.name !== null && r.places.length >= 2) {
          localitylist.push({
            localityid: String(nextGroup++),
            localityname: `${r.name} : All`,
            countryid,
            searchterm: `${nextSingle}-${nextSingle + r.places.length - 1}`,
          });
        }
        for (const p of r.places) {
          const id = String(nextSingle++);
          localitylist.push({
            localityid: id,
            localityname: r.name === null ? p : `${r.name} : ${p}`,
            countryid,
            searchterm: id,
          });
        }
      }
    }
    countrylist.push({
      id: countryid,
      country: plan.name,
      startid: String(start),
      endid: String(localitylist.length),
    });
  });
  return { countrylist, localitylist };
}

export function buildInterestList(): InterestEntry[] {
  let next = 2;
  const groups = GOURMET_GROUPS.map(([name, interests]) => {
    const lo = next;
    next += interests.length + 1;
    return { name, interests, lo, hi: next - 1 };
  });
  const list: InterestEntry[] = [
    { category: 'Gourmet : All', maincatid: '1', subcatid: '1', searchterm: `1-${next - 1}` },
  ];
  for (const { name, interests, lo, hi } of groups) {
    list.push({
      category: `${name} : All`,
      maincatid: '1',
      subcatid: String(lo),
      searchterm: `${lo}-${hi}`,
    });
    interests.forEach((interest, i) => {
      const id = String(lo + 1 + i);
      list.push({
        category: `${name} : ${interest}`,
        maincatid: '1',
        subcatid: id,
        searchterm: id,
      });
    });
  }
  return list;
}

export function buildCategoryList(): CategoryEntry[] {
  return MAIN_CATEGORIES.map((category, i) => ({ id: String(i + 1), category }));
}

/** One JSON object with a single array member, one entry per line. */
export function serialise(member: string, entries: readonly object[], bom = false): string {
  const body = entries.map((e) => JSON.stringify(e)).join(',\n');
  return `${bom ? '\uFEFF' : ''}{"${member}":[\n${body}\n]}\n`;
}
