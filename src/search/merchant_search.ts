/**
 * Merchant search ("Hottest Merchants"): the search screen with merchant rows. A tapped merchant
 * opens in `MerchantProfile`.
 */
import { truncateInterestLength, truncateKeyLength } from '../offers/cutters';
import { openMerchant } from '../offers/detail';
import { listStarRow } from '../offers/stars';
import type { MerchantSummary } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { delegate, h, isSafeLink } from '../shell/dom';
import { createSearchScreen } from './search_screen';

/** Size of a merchant's picture in the list. */
export const MERCHANT_PICTURE_SIZE = 100;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The five keywords in order, ", " between them: empty ones leave their separators. */
export function keywordLine(m: MerchantSummary): string {
  return truncateKeyLength([m.key1, m.key2, m.key3, m.key4, m.key5].map(text).join(', '));
}

let blank: HTMLLIElement | null = null;

/**
 * A merchant row with nothing filled in. Rows are cloned from it: a key press shows a screenful
 * of new rows, and cloning one is several times cheaper than making its elements one by one.
 */
function blankRow(): HTMLLIElement {
  blank ??= h(
    'li',
    { class: 'merchant-entry' },
    h(
      'button',
      { type: 'button', class: 'merchant-item' },
      h('img', {
        class: 'merchant-pic',
        alt: '',
        width: MERCHANT_PICTURE_SIZE,
        height: MERCHANT_PICTURE_SIZE,
        loading: 'lazy',
        decoding: 'async',
      }),
      h(
        'span',
        { class: 'merchant-main' },
        h('span', { class: 'offer-rating' }, h('span', { class: 'offer-count' })),
        h('span', { class: 'merchant-name' }),
        h('span', { class: 'merchant-category' }),
        h('span', { class: 'merchant-keys' }),
      ),
    ),
  );
  return blank.cloneNode(true) as HTMLLIElement;
}

/** One merchant as the list shows it. Service text goes in as text only. */
export function merchantListItem(m: MerchantSummary): HTMLLIElement {
  const row = blankRow();
  const button = row.firstElementChild as HTMLButtonElement;
  button.setAttribute('data-id', text(m.id));
  const picture = button.firstElementChild as HTMLImageElement;
  const link = text(m.pic);
  if (link && isSafeLink(link)) picture.src = link;
  const [rating, name, category, keys] = Array.from(picture.nextElementSibling!.children);
  rating.prepend(listStarRow(m.rating));
  rating.lastElementChild!.textContent = `(${text(m.count)})`;
  name.textContent = text(m.name);
  category.textContent = truncateInterestLength(text(m.category));
  keys.textContent = keywordLine(m);
  return row;
}

export const merchantSearch = createSearchScreen<MerchantSummary>({
  ids: {
    section: 'MerchantSearchPage',
    box: 'merchantSearchBox',
    list: 'merchantSearchResults',
    area: 'merchantSearchArea',
    logo: 'merchantSearchLogo',
    country: 'merchantsearchcountry',
    locality: 'merchantsearchlocality',
    subInterest: 'subInterestMerchant',
  },
  askDefault: (done) => ServiceClient.defaultSearchCompany(done),
  // An empty locality or interest term goes out as 1 (the service client's rule).
  ask: (place, interest, keys, done) => ServiceClient.searchCompany(place, interest, keys, done),
  row: merchantListItem,
  append: (list, merchants, make) => list.append(...merchants.map(make)),
  wireTaps: (list) =>
    delegate(list, '.merchant-item', (item) =>
      openMerchant(item.dataset.id ?? '', item.querySelector('.merchant-name')?.textContent ?? ''),
    ),
});

export const {
  editDefault: editDefaultSearchCompany,
  searchCallback: searchMerchantCallback,
  searchKey: searchMerchantKey,
  bindTaps: bindSearchMerchant,
  changeSubLocality: changeSubLocalityListSearchMerchant,
} = merchantSearch;
