/** Small typed DOM helpers. Data always goes in as text, never as markup. */

/** Parses the app's own static markup (never data) into an inert document, its scripts dropped. */
export function ownMarkup(markup: string): Document {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  for (const s of doc.querySelectorAll('script')) s.remove();
  return doc;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The element with this id; a missing one is a fault in the page, so it throws. */
export function need<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node as T;
}

type Attrs = Record<string, string | number | boolean | undefined>;

/** Builds an element; `text` children become text nodes, never markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else if (value === true) node.setAttribute(name, '');
    else node.setAttribute(name, String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

const WEB_PREFIX = /^(https?):\/\//i;

/** True for links the app may open from service data. */
export function isSafeLink(url: string, schemes = ['http:', 'https:']): boolean {
  // The usual case without building a URL, which long lists did for every row: a link that
  // starts with its web scheme has that scheme.
  const web = WEB_PREFIX.exec(url);
  if (web) return schemes.includes(`${web[1].toLowerCase()}:`);
  try {
    return schemes.includes(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

/** One delegated listener on `root` for clicks on elements matching `selector`. */
export function delegate(
  root: Element | Document,
  selector: string,
  handler: (target: HTMLElement, event: Event) => void,
  type = 'click',
): void {
  root.addEventListener(type, (event) => {
    const target = (event.target as Element | null)?.closest?.(selector);
    if (target instanceof HTMLElement && root.contains(target)) handler(target, event);
  });
}

/** Runs `step` in a task of its own once the next frame has been shown. */
export function afterNextFrame(step: () => void): void {
  // A hidden page draws no frames: there is nothing to show first.
  if (document.hidden) setTimeout(step, 0);
  else requestAnimationFrame(() => setTimeout(step, 0));
}
