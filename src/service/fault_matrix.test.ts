// @vitest-environment happy-dom
/**
 * Every routine of the service client against every way a call goes wrong, in the started app:
 * the member sees the routine's failure style (or what its screen makes of a reply it can still
 * read), no busy indicator is left up, and a move works afterwards. The table is generated from
 * the catalogue, so a new routine is covered the day it is added.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp } from '../test/harness';
import {
  CATALOGUE,
  FEEDBACK_FAILED_NOTICE,
  argParams,
  type RoutineEntry,
  type RoutineName,
} from './catalogue';
import {
  createScriptedTransport,
  soapReply,
  type ScriptedCall,
  type ScriptedTransport,
} from './testing/scripted_transport';

type Fault =
  | 'refused connection'
  | 'HTTP 500 with a SOAP fault'
  | 'time-out'
  | 'truncated body'
  | 'missing return'
  | 'text that is not JSON';

const FAULTS: readonly Fault[] = [
  'refused connection',
  'HTTP 500 with a SOAP fault',
  'time-out',
  'truncated body',
  'missing return',
  'text that is not JSON',
];

const expectsJson = (e: RoutineEntry) => ['signIn', 'json', 'jsonText'].includes(e.reply);

/** Routines that hand the caller's list entry back to the completion. */
const PASS_THROUGH = new Set<string>(['addInterest', 'deleteInterest', 'updateState']);

type Outcome = { kind: 'failure' } | { kind: 'completes'; value: unknown };

/**
 * What a fault must lead to. A reply that cannot be read is a failure like any other, except for
 * the two searches, which read it as no results, and for a routine that does not read its reply,
 * which only needs one to have come.
 */
function outcomeOf(e: RoutineEntry, fault: Fault): Outcome {
  if (fault === 'refused connection' || fault === 'HTTP 500 with a SOAP fault') {
    return { kind: 'failure' };
  }
  if (fault === 'time-out') return { kind: 'failure' };
  if (fault === 'missing return' && e.reply === 'notRead') {
    return { kind: 'completes', value: PASS_THROUGH.has(e.routine) ? 'entry' : undefined };
  }
  if (e.emptyWhenUndecodable) return { kind: 'completes', value: null };
  return { kind: 'failure' };
}

interface Seen {
  alerts: string[];
  line: string;
  toast: string | null;
}

/** What the member sees once a call of `e` has failed. */
function failureSeen(e: RoutineEntry): Seen {
  const none: Seen = { alerts: [], line: '', toast: null };
  switch (e.failure) {
    case 'alert':
      return { ...none, alerts: ['Network Error'] };
    case 'notice':
      return { ...none, toast: `Network Error: ${e.text} Please try again later` };
    case 'signInLine':
      return { ...none, line: 'Network Error' };
    case 'ownNotice':
      return {
        ...none,
        toast: `${FEEDBACK_FAILED_NOTICE.title}: ${FEEDBACK_FAILED_NOTICE.description}`,
      };
    case 'silent':
      return none;
  }
}

const cells = CATALOGUE.flatMap((entry) =>
  FAULTS.filter((f) => f !== 'text that is not JSON' || expectsJson(entry)).map(
    (fault) => [entry.routine, fault, entry] as const,
  ),
);

let app: TestApp;
let net: ScriptedTransport;
let client: Record<string, (...args: unknown[]) => void>;
const ratingReset = vi.fn();

beforeAll(async () => {
  net = createScriptedTransport();
  app = await startApp({ transport: net.transport, storage: { firsttime: 'no' } });
  await settle();
  const api = await import('./zok_api');
  api.setRatingReset(ratingReset);
  client = api.ServiceClient as unknown as typeof client;
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  const routines = new Set(cells.map(([r]) => r)).size;
  console.log(
    `fault matrix: ${cells.length} cells, ${routines} routines × ${FAULTS.length} faults`,
  );
});

/** Sends one call of the routine with plausible values, as its screen would. */
function start(e: RoutineEntry, done: (...v: unknown[]) => void): void {
  const args: unknown[] = argParams(e).map((p) => (e.ints.includes(p) ? 1 : 'x'));
  if (PASS_THROUGH.has(e.routine)) args.push('entry');
  client[e.routine](...args, done);
}

async function inject(call: ScriptedCall, fault: Fault): Promise<void> {
  const whole = soapReply(call.operation, '[{"id":1}]');
  switch (fault) {
    case 'refused connection':
      return net.refuse(call);
    case 'HTTP 500 with a SOAP fault':
      return net.fault(call, 'java.lang.NullPointerException');
    case 'time-out':
      // The call gives up by itself on its own limit; the transport never answers.
      vi.advanceTimersByTime(30_000);
      return net.flush();
    case 'truncated body':
      return net.respond(call, 200, whole.slice(0, Math.floor(whole.length / 2)));
    case 'missing return':
      return net.respond(call, 200, whole.replace(/<ns:return>.*<\/ns:return>/, ''));
    case 'text that is not JSON':
      return net.answer(call, 'Exception: java.lang.NullPointerException at line 1');
  }
}

function seen(): Seen {
  const toast = document.getElementById('toast')!;
  return {
    alerts: [...app.platform.alerts],
    line: document.getElementById('loginResponse')?.textContent ?? '',
    toast: toast.hidden
      ? null
      : `${toast.querySelector('.toast-title')!.textContent}: ${toast.querySelector('.toast-desc')!.textContent}`,
  };
}

const busyShown = () => !document.getElementById('busyIndicator')!.hidden;

describe('the fault matrix', () => {
  it.each(cells)('%s, %s', async (routine: RoutineName, fault: Fault, entry: RoutineEntry) => {
    // A clean stage: the member signed in, nothing up, on a section of its own.
    app.state.user = { id: 77, notification: 0, country: 65 };
    app.router.transit('login');
    app.notices.hideNotice();
    app.platform.alerts.length = 0;
    document.getElementById('loginResponse')!.textContent = '';
    ratingReset.mockClear();
    if (fault === 'time-out') vi.useFakeTimers();

    // Callers that raise the busy indicator themselves do so before the call.
    if (entry.busy === 'caller' || entry.dropsBusyOnFailure) app.notices.BusyIndicator.show();
    const done = vi.fn();
    const sentBefore = net.calls.length;
    start(entry, done);
    expect(net.calls.length, `${routine} sent nothing`).toBe(sentBefore + 1);
    const call = net.last();
    expect(call.operation).toBe(entry.operation);
    await inject(call, fault);

    const outcome = outcomeOf(entry, fault);
    if (outcome.kind === 'failure') {
      expect(seen()).toEqual(failureSeen(entry));
      expect(done).not.toHaveBeenCalled();
      // The offer rating also puts back the ratings it was sending.
      if (routine === 'rateAdDetail') expect(ratingReset).toHaveBeenCalledWith(1);
    } else {
      expect(done).toHaveBeenCalledTimes(1);
      expect(done.mock.calls[0].at(-1)).toBe(outcome.value);
      expect(seen()).toEqual({ alerts: [], line: '', toast: null });
    }
    expect(busyShown()).toBe(false);

    // The app is still usable: a move goes where it was sent and nothing covers it.
    app.router.transit('suggestionBox');
    expect(app.visibleSection()).toBe('suggestionBox');
    expect(app.notices.noticeKind()).toBeNull();
  });
});
