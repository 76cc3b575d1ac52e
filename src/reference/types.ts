/** The records of the four shipped reference lists. Every value is text, numbers included. */

export interface CountryEntry {
  /** "1" to "203"; equals the entry's 1-based position in the list. */
  id: string;
  country: string;
  /** 1-based positions in the locality list, inclusive; the first is the country's "All" entry. */
  startid: string;
  endid: string;
}

export interface LocalityEntry {
  /** A plain id below 100000 for a single locality, 100000 and up for a group. */
  localityid: string;
  localityname: string;
  countryid: string;
  /** A search's `state` value: "12" for a single locality, "2-12" for a group. */
  searchterm: string;
}

export interface InterestEntry {
  category: string;
  maincatid: string;
  /** The `int_id` of interest operations; a group's first id. */
  subcatid: string;
  /** A search's `subCat` value: "5" or a range "2-16". */
  searchterm: string;
}

export interface CategoryEntry {
  id: string;
  category: string;
}

/** The lists as the app holds them for the run; each stays unset until it has been read. */
export interface ReferenceLists {
  countryList?: CountryEntry[];
  localityList?: LocalityEntry[];
  interestList?: InterestEntry[];
  maincatlist?: CategoryEntry[];
}

export type ReferenceListName = keyof ReferenceLists;
export type ReferenceListOf<N extends ReferenceListName> = NonNullable<ReferenceLists[N]>;
