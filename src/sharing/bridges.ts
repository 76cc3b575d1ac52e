/**
 * The mail composer and the social message sender: native services reached through the device
 * bridge. Each call passes one argument object and no routine for success or failure, so a
 * missing native side leaves the screen as it was (the refusal is only logged).
 */
import { platform } from '../platform';
import { debug } from '../service/log';

/** How the mail composer closed; reported only to a caller that asked for a result. */
export const ComposeResultType = {
  Cancelled: 0,
  Saved: 1,
  Sent: 2,
  Failed: 3,
  NotSent: 4,
} as const;
export type ComposeResult = (typeof ComposeResultType)[keyof typeof ComposeResultType];

/** What the mail composer's native side receives: members only for values given. */
export interface EmailComposerArgs {
  toRecipients?: string[];
  ccRecipients?: string[];
  bccRecipients?: string[];
  subject?: string;
  body?: string;
  bIsHTML?: true;
  /** Full paths of files on the device. */
  attachments?: string[];
}

export interface SocialMessageArgs {
  message: string;
  /** "twitter" or "weibo". */
  shareappname: string;
}

function call(service: string, action: string, arg: object): void {
  let pending: Promise<unknown>;
  try {
    pending = platform.bridge.exec(service, action, [arg]);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.catch((err: unknown) => {
    debug(`bridge ${service}.${action}: ${err instanceof Error ? err.message : String(err)}`);
  });
}

const given = (list: readonly string[] | undefined): list is string[] =>
  list !== undefined && list.length > 0;

export class EmailComposer {
  private resultRoutine: ((result: ComposeResult) => void) | null = null;

  showEmailComposer(
    subject?: string,
    body?: string,
    toRecipients?: readonly string[],
    ccRecipients?: readonly string[],
    bccRecipients?: readonly string[],
    bIsHTML?: boolean,
    attachments?: readonly string[],
  ): void {
    const args: EmailComposerArgs = {};
    if (given(toRecipients)) args.toRecipients = [...toRecipients];
    if (given(ccRecipients)) args.ccRecipients = [...ccRecipients];
    if (given(bccRecipients)) args.bccRecipients = [...bccRecipients];
    if (subject) args.subject = subject;
    if (body) args.body = body;
    if (bIsHTML) args.bIsHTML = true;
    if (given(attachments)) args.attachments = [...attachments];
    call('EmailComposer', 'showEmailComposer', args);
  }

  showEmailComposerWithCallback(
    resultRoutine: (result: ComposeResult) => void,
    ...rest: Parameters<EmailComposer['showEmailComposer']>
  ): void {
    this.resultRoutine = resultRoutine;
    this.showEmailComposer(...rest);
  }

  /** Called by the native side when the composer closes. */
  _didFinishWithResult(result: ComposeResult): void {
    this.resultRoutine?.(result);
  }
}

export class SocialMessage {
  send(message: string, appName: string): void {
    const args: SocialMessageArgs = { message, shareappname: appName };
    call('SocialMessage', 'send', args);
  }
}

/** The device plug-ins, created once when the scripts load. */
export const emailComposer = new EmailComposer();
export const socialmessage = new SocialMessage();
