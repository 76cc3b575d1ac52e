/**
 * The drop-down choices of the search screens, filled from the shipped reference lists: countries
 * (label the name, value the id), the localities of the chosen country (label the name, value
 * the search term sent as `state`) and the interests (label the category, value the search term
 * sent as `subCat`). Both search screens fill theirs with these.
 */
import {
  countryById,
  localitiesOfCountry,
  type CountryEntry,
  type InterestEntry,
} from '../reference';

/** The country chosen when the choices are first filled. */
export const PRESELECTED_COUNTRY = 'Singapore';
/** What the first interest choice, "Gourmet : All", sends: every interest. */
export const ALL_INTERESTS_TERM = '1-113';

function option(label: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.textContent = label;
  o.value = value;
  return o;
}

/** One choice per country, in list order, with Singapore chosen. */
export function fillCountryChoices(select: HTMLSelectElement, countries: CountryEntry[]): void {
  const choices = document.createDocumentFragment();
  let chosen: HTMLOptionElement | null = null;
  for (const c of countries) {
    const o = option(c.country, c.id);
    if (c.country === PRESELECTED_COUNTRY) chosen = o;
    choices.append(o);
  }
  select.replaceChildren(choices);
  if (chosen) chosen.selected = true;
}

/**
 * The localities of the country chosen in `countrySelect`, its "All" entry first and chosen.
 * Empty while either list is missing.
 */
export function fillLocalityChoices(
  countrySelect: HTMLSelectElement,
  localitySelect: HTMLSelectElement,
): void {
  const country = countryById(countrySelect.value);
  const choices = document.createDocumentFragment();
  for (const l of country ? localitiesOfCountry(country) : []) {
    const o = option(l.localityname, l.searchterm);
    o.dataset.countryid = l.countryid;
    choices.append(o);
  }
  localitySelect.replaceChildren(choices);
  if (localitySelect.options.length) localitySelect.selectedIndex = 0;
}

/** One choice per interest, in list order; the first ("Gourmet : All") is chosen. */
export function fillInterestChoices(select: HTMLSelectElement, interests: InterestEntry[]): void {
  const choices = document.createDocumentFragment();
  for (const i of interests) choices.append(option(i.category, i.searchterm));
  select.replaceChildren(choices);
  if (select.options.length) select.selectedIndex = 0;
}
