/**
 * A choice whose chosen entry can be longer than its line (long localities and interests, large
 * text): a native select shows it on one line and cuts the rest. The select stays what the
 * member taps and what a screen reader reads; it lies, its own text transparent, over a face that
 * shows the chosen entry and wraps.
 */
import { h } from './dom';

const faced = new WeakSet<HTMLSelectElement>();

/** Gives `select` its face, once; the face follows every change of the chosen entry. */
export function faceSelect(select: HTMLSelectElement): void {
  if (faced.has(select)) return;
  faced.add(select);
  const text = h('span', { class: 'select-text', 'aria-hidden': 'true' });
  const face = h('span', { class: 'select-face' });
  select.replaceWith(face);
  face.append(select, text);
  const sync = () => {
    text.textContent = select.options[select.selectedIndex]?.text ?? '';
  };
  select.addEventListener('change', sync);
  // Entries rebuilt, or chosen by the app rather than the member.
  new MutationObserver(sync).observe(select, { childList: true, subtree: true });
  for (const prop of ['value', 'selectedIndex'] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, prop);
    if (!own?.get || !own.set) continue;
    const { get, set } = own;
    Object.defineProperty(select, prop, {
      configurable: true,
      get() {
        return get.call(this) as unknown;
      },
      set(v: unknown) {
        set.call(this, v);
        sync();
      },
    });
  }
  sync();
}

/** Every select under `root` marked `data-face` gets its face. */
export function faceSelects(root: ParentNode): void {
  for (const s of root.querySelectorAll<HTMLSelectElement>('select[data-face]')) faceSelect(s);
}
