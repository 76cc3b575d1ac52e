/**
 * The one notice layer: at most one notice is up at a time, and showing one replaces whatever is
 * up. Kinds: the busy indicator, success and error notices that close themselves, and the page
 * notice that holds a popup panel.
 */

export type NoticeKind = 'busy' | 'success' | 'error' | 'page';

interface Current {
  kind: NoticeKind;
  timer?: ReturnType<typeof setTimeout>;
  /** Where the focus was before a panel took it. */
  returnFocus?: Element | null;
}

let current: Current | null = null;

function el(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`notice layer element #${id} is missing`);
  return node;
}

const layer = () => el('noticeLayer');
const busyBox = () => el('busyIndicator');
const toastBox = () => el('toast');

/** The page notice's container: the app sizes it per panel. */
export function popupContainer(): HTMLElement {
  return el('popupContainer');
}

/** Takes down the notice that is up, without running a closing routine. */
function takeDown(): void {
  if (!current) return;
  if (current.timer !== undefined) clearTimeout(current.timer);
  const was = current;
  current = null;
  busyBox().hidden = true;
  toastBox().hidden = true;
  const pop = popupContainer();
  pop.hidden = true;
  layer().hidden = true;
  layer().removeAttribute('data-kind');
  if (
    was.kind === 'page' &&
    was.returnFocus instanceof HTMLElement &&
    was.returnFocus.isConnected
  ) {
    was.returnFocus.focus();
  }
}

function raise(kind: NoticeKind): void {
  takeDown();
  current = { kind };
  layer().hidden = false;
  layer().dataset.kind = kind;
}

/** What is up now, if anything. */
export function noticeKind(): NoticeKind | null {
  return current?.kind ?? null;
}

/** Hides whatever notice is up (the busy indicator above all). */
export function hideNotice(): void {
  takeDown();
}

export const BusyIndicator = {
  show(): void {
    raise('busy');
    busyBox().hidden = false;
  },
  /** Hides whatever notice is up, as the busy indicator's own hide does. */
  hide: hideNotice,
  isUp(): boolean {
    return current?.kind === 'busy';
  },
};

export type NoticeIcon = 'check' | 'cancel';

function showToast(
  kind: 'success' | 'error',
  title: string,
  description: string,
  seconds: number,
  onClose?: () => void,
): void {
  raise(kind);
  const box = toastBox();
  box.dataset.icon = kind === 'success' ? 'check' : 'cancel';
  box.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  box.querySelector('.toast-title')!.textContent = title;
  const desc = box.querySelector('.toast-desc') as HTMLElement;
  desc.textContent = description;
  desc.hidden = description === '';
  box.hidden = false;
  const mine = current!;
  mine.timer = setTimeout(() => {
    if (current !== mine) return;
    takeDown();
    onClose?.();
  }, seconds * 1000);
}

/** A success notice (icon "check") that closes itself after `seconds`, then runs `onClose`. */
export function showSuccess(
  title: string,
  description: string,
  seconds: number,
  onClose?: () => void,
): void {
  showToast('success', title, description, seconds, onClose);
}

/** An error notice (icon "cancel") that closes itself after `seconds`. */
export function showErrorNotice(title: string, description: string, seconds: number): void {
  showToast('error', title, description, seconds);
}

/** The error routine of operations that fail with a notice. */
export function showError(text: string): void {
  showErrorNotice('Network Error', `${text} Please try again later`, 2);
}

/**
 * Shows `content` as the page notice and returns its container. The panel takes the focus
 * (its first control) and gives it back when it is taken down.
 */
export function showPageNotice(content: Node): HTMLElement {
  const pop = popupContainer();
  const active = document.activeElement;
  // A panel opened from another panel gives the focus back to where the first one took it.
  const returnFocus =
    current?.kind === 'page' && (!active || active === document.body || pop.contains(active))
      ? current.returnFocus
      : active;
  raise('page');
  current!.returnFocus = returnFocus;
  pop.replaceChildren(content);
  pop.hidden = false;
  const focusable = pop.querySelector<HTMLElement>('button, [href], input, select, textarea');
  (focusable ?? pop).focus();
  return pop;
}

/** Resets a panel's container before it is hidden: size and offset settings, and its content. */
export function resizePopup(): void {
  const pop = popupContainer();
  pop.style.removeProperty('width');
  pop.style.removeProperty('height');
  pop.style.removeProperty('margin-top');
  pop.replaceChildren();
}
