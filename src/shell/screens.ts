/**
 * The screen framework: sections shown one at a time, a history with a back step, and the side
 * menu that opens beside a section.
 */

const history: string[] = [];

function sections(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('section.screen'));
}

export function sectionEl(id: string): HTMLElement | null {
  const node = document.getElementById(id);
  return node && node.matches('section.screen') ? node : null;
}

/** The section on screen, if any. */
export function currentSection(): string | null {
  return history.length ? history[history.length - 1] : null;
}

export function historyLength(): number {
  return history.length;
}

/** A copy of the history, oldest first. */
export function historySnapshot(): string[] {
  return [...history];
}

function display(id: string): void {
  const target = sectionEl(id);
  if (!target) throw new Error(`no section ${id}`);
  for (const s of sections()) {
    const on = s === target;
    s.hidden = !on;
    s.classList.toggle('shown', on);
    if (on) s.removeAttribute('inert');
  }
}

/**
 * Shows a section and records it. Showing the section already on screen adds no entry, so a
 * back step always leads to a different section.
 */
export function showSection(id: string): void {
  closeSideMenu();
  display(id);
  if (currentSection() !== id) history.push(id);
}

/** Shows the previous section of the history; nothing when there is none. */
export function goBack(): boolean {
  if (history.length < 2) return false;
  closeSideMenu();
  history.pop();
  display(history[history.length - 1]);
  return true;
}

/** Forgets the history (tests and a fresh start). */
export function resetScreens(): void {
  history.length = 0;
}

// --- side menu -----------------------------------------------------------------------------

function sideMenu(): HTMLElement | null {
  return document.getElementById('options');
}

export function isSideMenuOpen(): boolean {
  return document.body.classList.contains('menu-open');
}

export function openSideMenu(beside: HTMLElement): void {
  const menu = sideMenu();
  if (!menu) return;
  menu.hidden = false;
  document.body.classList.add('menu-open');
  beside.classList.add('beside-menu');
  // The section stays visible beside the menu but does not take input while the menu is out.
  beside.querySelector('.screen-body')?.setAttribute('inert', '');
  for (const b of document.querySelectorAll('[data-action="menu"]'))
    b.setAttribute('aria-expanded', 'true');
  menu.querySelector<HTMLElement>('button, a')?.focus();
}

export function closeSideMenu(): void {
  if (!isSideMenuOpen()) return;
  document.body.classList.remove('menu-open');
  for (const s of document.querySelectorAll('.beside-menu')) {
    s.classList.remove('beside-menu');
    s.querySelector('.screen-body')?.removeAttribute('inert');
  }
  for (const b of document.querySelectorAll('[data-action="menu"]'))
    b.setAttribute('aria-expanded', 'false');
  const menu = sideMenu();
  if (menu) menu.hidden = true;
}

export function toggleSideMenu(beside: HTMLElement): void {
  if (isSideMenuOpen()) closeSideMenu();
  else openSideMenu(beside);
}
