// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h } from './dom';
import { faceSelect, faceSelects } from './select_face';

// The last test counts faces across the whole document, so selects left by an earlier test would
// be counted too.
afterEach(() => document.body.replaceChildren());

function choice(...labels: string[]): HTMLSelectElement {
  // Values are positions as strings: the second label gets value '1'.
  const select = h('select', {}, ...labels.map((l, i) => h('option', { value: String(i) }, l)));
  document.body.append(h('label', {}, 'Interest', select));
  return select;
}

/**
 * Undefined until the select is faced, because its parent is then still the label.
 */
const face = (select: HTMLSelectElement) =>
  select.parentElement?.querySelector('.select-text')?.textContent;

describe('a choice with a face', () => {
  it('shows the chosen entry, and follows the member, the app and rebuilt entries', async () => {
    const select = choice('Gourmet : All', 'East Asian Cuisine : Japanese');
    faceSelect(select);
    expect(face(select)).toBe('Gourmet : All');
    // The select stays inside its label, so it keeps its name.
    expect(select.closest('label')).not.toBeNull();
    expect(select.parentElement?.querySelector('.select-text')?.getAttribute('aria-hidden')).toBe(
      'true',
    );

    select.selectedIndex = 1;
    // Assigning from script fires no change event, so the member's pick is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(face(select)).toBe('East Asian Cuisine : Japanese');
    // No event from here on: the accessors defined on this select must refresh the text
    // themselves.
    select.value = '0';
    expect(face(select)).toBe('Gourmet : All');
    select.selectedIndex = 1;
    expect(face(select)).toBe('East Asian Cuisine : Japanese');
    expect(select.value).toBe('1');

    select.replaceChildren(h('option', { value: 'x' }, 'Central : Bukit Timah'));
    // The mutation observer reports after the current code has run, so yield once before reading.
    await Promise.resolve();
    expect(face(select)).toBe('Central : Bukit Timah');
  });

  it('is given once, and only to choices marked for it', () => {
    const marked = choice('A');
    marked.setAttribute('data-face', '');
    const plain = choice('B');
    faceSelects(document);
    faceSelects(document);
    // The second pass finds the marked select again; wrapping it twice would give 2.
    expect(document.querySelectorAll('.select-face')).toHaveLength(1);
    expect(marked.parentElement?.classList.contains('select-face')).toBe(true);
    expect(plain.parentElement?.classList.contains('select-face')).toBe(false);
  });
});
