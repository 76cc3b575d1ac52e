/** Reference data: the shipped country, locality, interest and category lists. */
export { onReferenceList, referenceLists, requestReferenceLists } from './lists';
export {
  countryById,
  isLocalityGroup,
  localitiesOfCountry,
  singleLocalitiesOfCountry,
} from './lookups';
export type {
  CategoryEntry,
  CountryEntry,
  InterestEntry,
  LocalityEntry,
  ReferenceListName,
  ReferenceLists,
} from './types';
