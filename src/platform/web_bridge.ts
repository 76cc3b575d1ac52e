/**
 * Browser stand-ins for the native mail composer and social message sender: a mailto: link with
 * a plain-text body (a link cannot carry attachments), and the web share pages of the apps.
 */
import type { LinkOpener } from './definitions';

type BridgeService = (action: string, args: unknown[]) => Promise<unknown>;

const SHARE_PAGES: Record<string, (text: string) => string> = {
  twitter: (t) => `https://twitter.com/intent/tweet?text=${encodeURIComponent(t)}`,
  weibo: (t) => `https://service.weibo.com/share/share.php?title=${encodeURIComponent(t)}`,
};

function firstArg(args: unknown[]): Record<string, unknown> {
  const a = args[0];
  return a && typeof a === 'object' ? (a as Record<string, unknown>) : {};
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** The text of a mail body written in HTML, a line break for each <br>. */
export function plainText(html: string): string {
  // A parsed document is inert: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const br of doc.querySelectorAll('br')) br.replaceWith('\r\n');
  return doc.body.textContent ?? '';
}

export function mailtoLink(arg: Record<string, unknown>): string {
  const body = arg.bIsHTML === true ? plainText(text(arg.body)) : text(arg.body);
  const query: string[] = [];
  const add = (key: string, value: string) => {
    if (value) query.push(`${key}=${encodeURIComponent(value)}`);
  };
  add('subject', text(arg.subject));
  add('body', body);
  add('cc', list(arg.ccRecipients).join(','));
  add('bcc', list(arg.bccRecipients).join(','));
  const to = list(arg.toRecipients).map(encodeURIComponent).join(',');
  return `mailto:${to}${query.length ? `?${query.join('&')}` : ''}`;
}

export function webBridgeServices(
  links: LinkOpener,
): Record<'EmailComposer' | 'SocialMessage', BridgeService> {
  return {
    async EmailComposer(action, args) {
      if (action !== 'showEmailComposer') throw new Error(`EmailComposer.${action} is unknown`);
      links.openDeviceLink(mailtoLink(firstArg(args)));
    },
    async SocialMessage(action, args) {
      if (action !== 'send') throw new Error(`SocialMessage.${action} is unknown`);
      const arg = firstArg(args);
      const page = SHARE_PAGES[text(arg.shareappname)];
      if (!page) throw new Error(`no web share page for "${text(arg.shareappname)}"`);
      links.openSystemBrowser(page(text(arg.message)));
    },
  };
}
