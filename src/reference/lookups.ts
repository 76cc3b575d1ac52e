/** The lookups the screens make in the reference lists. */
import { referenceLists } from './lists';
import type { CountryEntry, LocalityEntry } from './types';

/** The country with this id: the entry at position id − 1 (ids are positions, without gaps). */
export function countryById(id: string | number): CountryEntry | undefined {
  const n = typeof id === 'number' ? id : Number(id);
  if (!Number.isInteger(n) || n < 1) return undefined;
  return referenceLists.countryList?.[n - 1];
}

/** An entry stands for several localities (a country's or a region's "All") when its search term is a range. */
export function isLocalityGroup(entry: Pick<LocalityEntry, 'searchterm'>): boolean {
  return entry.searchterm.includes('-');
}

/**
 * A country's entries of the locality list: positions `startid` to `endid`, inclusive and
 * 1-based, its "All" entry first. Empty while the locality list is unset.
 */
export function localitiesOfCountry(country: CountryEntry): LocalityEntry[] {
  const list = referenceLists.localityList;
  const start = Number(country.startid);
  const end = Number(country.endid);
  if (!list || !Number.isInteger(start) || !Number.isInteger(end) || start < 1) return [];
  return list.slice(start - 1, end);
}

/**
 * The single localities of a country, in list order; a country whose only entry is its "All"
 * entry gives that one entry.
 */
export function singleLocalitiesOfCountry(country: CountryEntry): LocalityEntry[] {
  return localitiesOfCountry(country).filter((e) => !isLocalityGroup(e));
}
