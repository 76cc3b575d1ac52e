// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MerchantSummary } from '../service/records';
import { merchantListItem } from './merchant_search';

const merchant = (over: Partial<MerchantSummary>): MerchantSummary => ({
  id: 7,
  name: 'Kopi Corner',
  pic: 'https://img.example/7.jpg',
  rating: 4.5,
  count: 12,
  category: 'Cafe',
  key1: 'kopi',
  key2: '',
  key3: 'toast',
  key4: '',
  key5: '',
  ...over,
});

describe('merchant rows', () => {
  it('are made afresh for each merchant: no row shows another one’s parts', () => {
    const a = merchant({});
    const b = merchant({
      id: 8,
      name: '<b>Night</b> Owl',
      pic: 'javascript:alert(1)',
      rating: 2,
      count: 0,
      category: 'Bar',
    });
    const first = merchantListItem(a);
    const second = merchantListItem(b);
    const again = merchantListItem(a);

    expect(again.isEqualNode(first)).toBe(true);
    expect(second.isEqualNode(first)).toBe(false);
    expect(again).not.toBe(first);
    expect(first.querySelectorAll('.star-full')).toHaveLength(4);
    expect(first.querySelectorAll('.star-half')).toHaveLength(1);
    expect(first.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Rated 4.5 out of 5',
    );
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.example/7.jpg');
    expect(first.querySelector('.merchant-keys')?.textContent).toBe('kopi, , toast, , ');

    expect(second.querySelectorAll('.star-row')).toHaveLength(1);
    expect(second.querySelectorAll('.star')).toHaveLength(2);
    expect(second.querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(second.querySelector('.merchant-name')?.textContent).toBe('<b>Night</b> Owl');
    expect(second.querySelector('.merchant-name b')).toBeNull();
    expect(second.querySelector('.merchant-item')?.getAttribute('data-id')).toBe('8');
    expect(second.querySelector('.offer-count')?.textContent).toBe('(0)');
    expect(second.querySelector('.merchant-category')?.textContent).toBe('Bar');
  });
});
