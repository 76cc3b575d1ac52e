/**
 * The call convention shared by every operation: build the envelope, run the request step, send
 * one POST, decode the `return` text, then either hand the value to the completion routine or
 * show the failure in the operation's style. A call ends exactly once, at the latest when its
 * time limit runs out; nothing is queued, retried or cached.
 */
import { platform } from '../platform';
import { state } from '../state';
import { FEEDBACK_FAILED_NOTICE, type RoutineEntry } from './catalogue';
import { decodeReply, parseJsonShape } from './decode';
import { buildEnvelope, type WireParam } from './envelope';
import { debug, logCall } from './log';
import { CALL_TIME_LIMIT_MS, ServiceSettings } from './service_settings';
import { getTransport, type TransportResponse } from './transport';
import { serviceUi } from './ui';

const NETWORK_ERROR = 'Network Error';

function defaultSignInLine(text: string): void {
  const line = typeof document !== 'undefined' ? document.getElementById('loginResponse') : null;
  if (line) line.textContent = text;
}

let signInLine: (text: string) => void = defaultSignInLine;

/**
 * Routes the sign-in form's response line. The account screens install their writer; without
 * one, the text goes to the element with id `loginResponse` when the page has it.
 */
export function setSignInLine(fn: ((text: string) => void) | null): void {
  signInLine = fn ?? defaultSignInLine;
}

/** Takes down the busy indicator if it is what is up; another notice is left alone. */
function takeDownBusy(): void {
  try {
    const { busy } = serviceUi();
    if (busy.isUp()) busy.hide();
  } catch (e) {
    debug(`busy indicator could not be taken down: ${String(e)}`);
  }
}

/**
 * Runs one step of a call so that a fault in it cannot stop the call from ending. Faults of the
 * app's own routines (completion, failure step) are also rethrown outside the call, where
 * developers see them; the notice layer's are only logged.
 */
function guarded(what: string, step: () => void, rethrow = false): void {
  try {
    step();
  } catch (e) {
    debug(`${what} threw: ${e instanceof Error ? e.message : String(e)}`);
    if (rethrow) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** Whole numbers in plain decimal, as the service requires; null when the value is not one. */
export function encodeInt(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v === 0 ? 0 : v) : null;
  if (typeof v === 'string') {
    const t = v.trim();
    return /^-?\d+$/.test(t) ? t : null;
  }
  return null;
}

export interface CallHooks {
  /** Runs after the failure style (the rating reset). */
  onFailure?: () => void;
}

type Outcome =
  { kind: 'response'; res: TransportResponse } | { kind: 'transportFailure'; reason: string };

/**
 * Sends one call of `entry` with `args` (the values of the parameters that are neither the
 * member's id nor fixed, in wire order). `complete` receives the decoded value: the member
 * record or "fail" for `signIn`, the parsed JSON for `json`, the text (null for no value) for
 * `sentinel`, `jsonText` and `text`, and nothing for `notRead`.
 */
export function invoke(
  entry: RoutineEntry,
  args: readonly unknown[],
  complete: (value: unknown) => void,
  hooks: CallHooks = {},
): void {
  const op = entry.operation;

  // Build the call description.
  const params: WireParam[] = [];
  let next = 0;
  for (const name of entry.params) {
    let raw: unknown;
    if (entry.member.includes(name)) {
      const user = state.user;
      if (!user) return notSent(entry, params, 'nobody is signed in');
      raw = user.id;
    } else if (name in entry.fixed) {
      raw = entry.fixed[name];
    } else {
      raw = args[next++];
    }
    if (entry.ints.includes(name)) {
      const n = encodeInt(raw);
      if (n === null)
        return notSent(entry, params, `${name} is not a whole number (${String(raw)})`);
      params.push([name, n]);
    } else {
      params.push([name, raw === null || raw === undefined ? '' : String(raw)]);
    }
  }
  const body = buildEnvelope(op, params, ServiceSettings.NAMESPACE_URL, ServiceSettings.QUALIFIER);

  // Request step.
  if (entry.busy === 'own') guarded('busy indicator', () => serviceUi().busy.show());
  logCall(op, 'sent', params);

  let ended = false;
  const end = (outcome: Outcome): void => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (outcome.kind === 'transportFailure') fail(entry, params, outcome.reason, hooks);
    else onResponse(entry, params, outcome.res, complete, hooks);
  };
  const timer = setTimeout(
    () =>
      end({ kind: 'transportFailure', reason: `no reply within ${CALL_TIME_LIMIT_MS / 1000} s` }),
    CALL_TIME_LIMIT_MS,
  );

  let sending: Promise<TransportResponse>;
  try {
    sending = getTransport()({
      url: ServiceSettings.BASE_URL,
      body,
      headers: { 'Content-Type': 'text/xml; charset=UTF-8', SOAPAction: `"urn:${op}"` },
      timeoutMs: CALL_TIME_LIMIT_MS,
      operation: op,
    });
  } catch (e) {
    sending = Promise.reject(e);
  }
  Promise.resolve(sending).then(
    (res) => end({ kind: 'response', res }),
    (e: unknown) =>
      end({ kind: 'transportFailure', reason: e instanceof Error ? e.message : String(e) }),
  );
}

function notSent(entry: RoutineEntry, params: readonly WireParam[], reason: string): void {
  logCall(entry.operation, 'not sent', params, reason);
  // A busy indicator raised for this call by its caller must not stay up.
  if (entry.busy !== 'none' || entry.dropsBusyOnFailure) takeDownBusy();
}

function fail(
  entry: RoutineEntry,
  params: readonly WireParam[],
  reason: string,
  hooks: CallHooks,
): void {
  logCall(entry.operation, 'failed', params, reason);
  switch (entry.failure) {
    case 'alert':
      takeDownBusy();
      guarded('alert', () => {
        void Promise.resolve(platform.dialogs.alert(NETWORK_ERROR)).catch((e: unknown) =>
          debug(`alert failed: ${String(e)}`),
        );
      });
      break;
    case 'notice':
      guarded('error notice', () => serviceUi().showError(entry.text ?? ''));
      break;
    case 'signInLine':
      takeDownBusy();
      guarded('sign-in line', () => signInLine(NETWORK_ERROR));
      break;
    case 'ownNotice':
      guarded('error notice', () =>
        serviceUi().showErrorNotice(
          FEEDBACK_FAILED_NOTICE.title,
          FEEDBACK_FAILED_NOTICE.description,
          FEEDBACK_FAILED_NOTICE.seconds,
        ),
      );
      break;
    case 'silent':
      if (entry.dropsBusyOnFailure) takeDownBusy();
      break;
  }
  if (hooks.onFailure) guarded('failure step', hooks.onFailure, true);
}

function onResponse(
  entry: RoutineEntry,
  params: readonly WireParam[],
  res: TransportResponse,
  complete: (value: unknown) => void,
  hooks: CallHooks,
): void {
  const op = entry.operation;
  if (!(res.status >= 200 && res.status < 400)) {
    const decoded = res.tooLarge ? null : decodeReply(op, res.text);
    const why = decoded?.kind === 'fault' ? `: ${decoded.faultcode} ${decoded.faultstring}` : '';
    return fail(entry, params, `HTTP ${res.status}${why}`, hooks);
  }
  // A reply that cannot be read is no reply: the member is told as for a failed call, so that a
  // button never looks dead. The searches alone read it as an empty result.
  const undecodable = (reason: string): void => {
    if (entry.emptyWhenUndecodable) {
      logCall(op, 'reply not decodable', params, reason);
      return succeed(null);
    }
    fail(entry, params, `reply not decodable: ${reason}`, hooks);
  };
  const succeed = (value: unknown, detail?: string): void => {
    logCall(op, 'ok', params, detail);
    const signedIn = entry.reply === 'signIn' && value !== 'fail';
    // The sign-in routines leave the busy indicator to the move that follows a sign-in.
    if (entry.busy === 'own' && !signedIn) takeDownBusy();
    guarded(`completion of ${entry.routine}`, () => complete(value), true);
  };

  if (res.tooLarge) return undecodable('reply over the size cap');
  const decoded = decodeReply(op, res.text);
  if (decoded.kind === 'fault') {
    return fail(entry, params, `SOAP fault ${decoded.faultcode} ${decoded.faultstring}`, hooks);
  }
  if (decoded.kind === 'unreadable') return undecodable(decoded.reason);
  if (!decoded.hasResponse) return undecodable(`no ${op}Response element`);

  if (entry.reply === 'notRead') {
    return succeed(
      undefined,
      entry.logsReply ? `reply ${JSON.stringify(decoded.value)}` : undefined,
    );
  }
  if (!decoded.hasReturn) return undecodable('no return element');
  switch (entry.reply) {
    case 'text':
    case 'sentinel':
      return succeed(decoded.value);
    case 'jsonText':
      // Handed on as text for the completion to read, but only once it is JSON (or no value).
      return decoded.value === null || parseJsonShape(decoded.value, 'any') !== null
        ? succeed(decoded.value)
        : undecodable('reply is not JSON');
    case 'signIn': {
      if (decoded.value === 'fail') return succeed('fail');
      const member = parseJsonShape(decoded.value, 'object');
      return member === null
        ? undecodable('reply is not "fail" nor a JSON object')
        : succeed(member);
    }
    case 'json': {
      const shape = entry.shape ?? 'any';
      const parsed = parseJsonShape(decoded.value, shape);
      return parsed === null
        ? undecodable(`reply is not JSON of the shape ${shape}`)
        : succeed(parsed);
    }
  }
}
