/**
 * Popup panels: a page fragment of the app's own files, shown as the page notice. Each fragment
 * has one root marked `data-panel`, a header with its title and an "X" (`data-close`), and a body.
 */
import { ownMarkup } from './dom';
import { faceSelects } from './select_face';
import { hideNotice, popupContainer, resizePopup, showPageNotice } from './notices';

export interface ContainerRule {
  width?: string;
  height?: string;
  marginTop?: string;
  radius?: string;
  /** Width of the panel itself inside its container. */
  panelWidth?: string;
  /** "standard": "X" resets the container then hides; "hideOnly": "X" only hides the notice. */
  close: 'standard' | 'hideOnly';
}

/** A panel height of the panel table, in pixels at 100 % text; it grows with the text size. */
const tall = (px: number) => `${px / 16}rem`;

/** How the container of each panel is set, by fragment path. */
export const PANEL_RULES: Record<string, ContainerRule> = {
  tc: { width: '95%', radius: '4px', close: 'standard' },
  'Deals/dealMakeReview': { width: '95%', radius: '4px', close: 'standard' },
  'Deals/dealRating': { width: '95%', height: tall(200), radius: '4px', close: 'standard' },
  'Deals/dealRateDeal': { height: tall(360), radius: '4px', close: 'standard' },
  'Deals/dealRateDesign': { height: tall(360), radius: '4px', close: 'standard' },
  'Deals/dealRateReviewer': {
    width: '95%',
    height: tall(360),
    radius: '4px',
    close: 'standard',
  },
  'Deals/dealCRating': { panelWidth: '100%', close: 'standard' },
  'Deals/DealShare': { radius: '4px', close: 'hideOnly' },
  'Deals/dealViewImage': {
    width: '100%',
    height: '100%',
    marginTop: '0px',
    radius: '4px',
    close: 'standard',
  },
  'Scoreboard/scoreTable': { width: '95%', radius: '4px', close: 'standard' },
  'Profile/cfmLocality': { width: '95%', radius: '4px', close: 'standard' },
};

const DEFAULT_RULE: ContainerRule = { width: '95%', radius: '4px', close: 'standard' };

const fragmentCache = new Map<string, string>();

/** Fetches a fragment's markup from the app's own files (pages/<path>.html). */
async function fetchFragment(path: string): Promise<string | null> {
  const cached = fragmentCache.get(path);
  if (cached !== undefined) return cached;
  try {
    const res = await fetch(new URL(`pages/${path}.html`, document.baseURI).href);
    if (!res.ok) return null;
    const text = await res.text();
    fragmentCache.set(path, text);
    return text;
  } catch {
    return null;
  }
}

/** Parses our own static fragment; it never holds data, and scripts in it are dropped. */
function parseFragment(markup: string): HTMLElement | null {
  const root = ownMarkup(markup).querySelector<HTMLElement>('[data-panel]');
  return root ? (document.importNode(root, true) as HTMLElement) : null;
}

export interface OpenOptions {
  /** Binds the fragment's own controls once it is in the page. */
  bind?: (panel: HTMLElement) => void;
  /** Runs after the standard close (e.g. reloading a section). */
  afterClose?: () => void;
}

/** Runs a panel's standard close: reset the container, then hide the notice. */
export function closePanel(rule: ContainerRule = DEFAULT_RULE): void {
  if (rule.close === 'standard') resizePopup();
  hideNotice();
}

export const PopupPanel = {
  /**
   * Fetches the fragment and shows it in place of whatever notice is up. A fragment that cannot
   * be fetched opens nothing and leaves the notice that was up. Resolves with the panel root.
   */
  async open(path: string, options: OpenOptions = {}): Promise<HTMLElement | null> {
    const markup = await fetchFragment(path);
    if (markup === null) return null;
    const panel = parseFragment(markup);
    if (!panel) return null;
    const rule = PANEL_RULES[path] ?? DEFAULT_RULE;
    const container = popupContainer();
    showPageNotice(panel);
    faceSelects(panel);
    if (rule.width) container.style.width = rule.width;
    if (rule.height) container.style.height = rule.height;
    if (rule.marginTop) container.style.marginTop = rule.marginTop;
    if (rule.radius) container.style.borderRadius = rule.radius;
    if (rule.panelWidth) panel.style.width = rule.panelWidth;
    container.dataset.panel = path;
    const title = panel.querySelector('.panel-title');
    // A dialog needs a name: its title, or what the fragment names it when it has no title text.
    const name = title?.textContent?.trim() || panel.dataset.label;
    if (name) container.setAttribute('aria-label', name);
    else container.removeAttribute('aria-label');
    for (const x of panel.querySelectorAll<HTMLElement>('[data-close]')) {
      x.addEventListener('click', () => {
        closePanel(rule);
        options.afterClose?.();
      });
    }
    options.bind?.(panel);
    return panel;
  },
};

/** Forgets fetched fragments (tests). */
export function clearFragmentCache(): void {
  fragmentCache.clear();
}
