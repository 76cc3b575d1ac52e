/**
 * The "Advanced" toggle of the search screens: it shows or hides the advanced choices of its
 * screen, with both arrows pointing up while they are shown. One handler serves every toggle.
 */

/** The advanced choices a toggle controls: named by `aria-controls`, else those of its screen. */
function barOf(toggle: HTMLElement): HTMLElement | null {
  const named = toggle.getAttribute('aria-controls');
  const bar = named ? document.getElementById(named) : null;
  return bar ?? toggle.closest('.screen')?.querySelector<HTMLElement>('.advanced-bar') ?? null;
}

/**
 * Opens the choices when they are hidden, closes them otherwise. The arrows follow
 * `aria-expanded`; the result area below moves down by the choices' room (their height and their
 * 20 pixels of margin), since the choices take their place in the flow.
 */
export function toggleAdvanced(toggle: HTMLElement): void {
  const bar = barOf(toggle);
  if (!bar) return;
  const open = bar.hidden;
  bar.hidden = !open;
  toggle.setAttribute('aria-expanded', String(open));
}

/** Wires every "Advanced" toggle in the page, each once. */
export function wireAdvancedToggles(root: ParentNode = document): void {
  for (const toggle of root.querySelectorAll<HTMLElement>('.advanced-toggle')) {
    if (toggle.dataset.wired) continue;
    toggle.dataset.wired = 'true';
    toggle.addEventListener('click', () => toggleAdvanced(toggle));
  }
}
