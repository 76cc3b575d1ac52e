/**
 * The native sides of the two bridge services: "EmailComposer" over the mail composer plugin,
 * "SocialMessage" over the app launcher and the share sheet.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin } from '@capacitor/share';
import type { EmailComposerPlugin } from 'capacitor-email-composer';
import type { DeviceBridge } from '../definitions';
import { toFilePath } from './files';

export interface NativeBridgeDeps {
  mail: Pick<EmailComposerPlugin, 'open'>;
  share: Pick<SharePlugin, 'share'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
}

type Action = (arg: Record<string, unknown>) => Promise<unknown>;

/**
 * The share address of each app a message can be aimed at. The system hands the address to the
 * app when it is installed and claims it; otherwise the browser shows the app's share page.
 */
const SHARE_PAGES: Record<string, (text: string) => string> = {
  twitter: (t) => `https://twitter.com/intent/tweet?text=${encodeURIComponent(t)}`,
  weibo: (t) => `https://service.weibo.com/share/share.php?title=${encodeURIComponent(t)}`,
};

function addresses(v: unknown): string[] | undefined {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,;]/) : [];
  const kept = list
    .filter((a): a is string => typeof a === 'string')
    .map((a) => a.trim())
    .filter(Boolean);
  return kept.length ? kept : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function createNativeBridge({ mail, share, launcher }: NativeBridgeDeps): DeviceBridge {
  const services: Record<string, Record<string, Action>> = {
    EmailComposer: {
      async showEmailComposer(a) {
        const files = Array.isArray(a.attachments) ? a.attachments : [];
        const attachments = files
          .filter((p): p is string => typeof p === 'string' && p !== '')
          .map((p) => ({ type: 'absolute' as const, path: toFilePath(p) }));
        await mail.open({
          to: addresses(a.toRecipients),
          cc: addresses(a.ccRecipients),
          bcc: addresses(a.bccRecipients),
          subject: text(a.subject),
          body: text(a.body),
          isHtml: a.bIsHTML === true,
          attachments: attachments.length ? attachments : undefined,
        });
      },
    },
    SocialMessage: {
      async send(a) {
        const message = typeof a.message === 'string' ? a.message : '';
        const page = SHARE_PAGES[String(a.shareappname ?? '').toLowerCase()];
        if (page) {
          const { completed } = await launcher.openUrl({ url: page(message) });
          if (completed) return;
        }
        // No known address for the app, or nothing could open it: the system share sheet.
        await share.share({ text: message });
      },
    },
  };

  return {
    exec(service, action, args) {
      const actions = Object.hasOwn(services, service) ? services[service] : {};
      const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!run) {
        return Promise.reject(new Error(`${service}.${action} is not available here`));
      }
      const arg = args[0];
      return run(arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {});
    },
  };
}
