/**
 * A scripted transport for screen tests. It stands where the network would be: every call the
 * app sends is recorded (operation, parameters read by local name in order, raw body, headers)
 * and stays pending until the test answers it, in any order, or fails it in any style. Calls of
 * chosen operations can also be answered automatically.
 *
 * @example
 * ```ts
 * const net = createScriptedTransport();
 * setTransport(net.transport);
 * ServiceClient.getReviewList(42, editReviewList);
 * const call = net.last('getReviewList');
 * expect(call.param('tr_id')).toBe('42');
 * await net.answer(call, JSON.stringify({ offer: 4, list: [] }));
 * // or: await net.fault(call); await net.refuse(call); await net.httpError(call, 503);
 * ```
 *
 * Every answering method returns a promise that resolves once the app has handled the reply
 * (it lets pending promise callbacks run); `await` it before asserting. It works under fake
 * timers. The parameters are read with an XML parser of its own (saxes), not the page's
 * DOMParser, so a request that only the app itself could read would show up here.
 */
import { SaxesParser } from 'saxes';
import type { Transport, TransportRequest, TransportResponse } from '../transport';
import { soapFault, soapReply, type ReplyShape } from './soap_reply';

export { soapFault, soapReply, type ReplyShape } from './soap_reply';

export type CallState = 'pending' | 'answered' | 'failed';

/** One request the app sent. */
export interface ScriptedCall {
  /** Position in the order of sending, from 0. */
  readonly index: number;
  /** The operation element's local name. */
  readonly operation: string;
  /** The operation element's namespace URI. */
  readonly namespace: string;
  /** The parameters as the service reads them: local names and texts, in the order sent. */
  readonly params: readonly (readonly [name: string, value: string])[];
  /** The request exactly as sent. */
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  /** The time limit the client gave the transport, in milliseconds. */
  readonly timeoutMs: number;
  readonly state: CallState;
  /** The value of parameter `name` (the first of that name), or undefined when not sent. */
  param(name: string): string | undefined;
  /** The parameters as a record (later duplicates win). */
  paramRecord(): Record<string, string>;
}

/** What an automatic answer gives: a `return` text, null for `xsi:nil`, or a full response. */
export type AutoReply = string | null | { status: number; text: string };

export interface ScriptedTransport {
  /** Install with `setTransport(net.transport)`. */
  readonly transport: Transport;
  /** Every call so far, in the order sent. */
  readonly calls: readonly ScriptedCall[];
  /** Calls still waiting for an answer. */
  pending(): ScriptedCall[];
  /** Calls of one operation, in the order sent. */
  callsOf(operation: string): ScriptedCall[];
  /** The latest call (of `operation`, if given); throws when there is none. */
  last(operation?: string): ScriptedCall;
  /**
   * Answers with HTTP 200 and a proper SOAP reply whose `return` holds `returnText` (prefix
   * `ns`, or as `shape` says); null sends `xsi:nil`.
   */
  answer(call: ScriptedCall, returnText: string | null, shape?: ReplyShape): Promise<void>;
  /** Answers with any HTTP status and body (malformed replies, other prefixes, HTML pages). */
  respond(call: ScriptedCall, status: number, text: string): Promise<void>;
  /** Answers with HTTP 500 and a SOAP fault. */
  fault(call: ScriptedCall, faultstring?: string, faultcode?: string): Promise<void>;
  /** Answers with an HTTP error status and an empty body. */
  httpError(call: ScriptedCall, status: number): Promise<void>;
  /** Fails as a refused connection or an offline device: no answer at all. */
  refuse(call: ScriptedCall): Promise<void>;
  /**
   * Fails as a transport that gave up on its time limit. (With fake timers, advancing the clock
   * by 30 s makes the client give up by itself, with the call still pending here.)
   */
  timeout(call: ScriptedCall): Promise<void>;
  /**
   * Answers every later call of `operation` by itself, shortly after it is sent. `reply` may be a
   * function of the call. Calls made before are not touched.
   */
  autoAnswer(operation: string, reply: AutoReply | ((call: ScriptedCall) => AutoReply)): void;
  /** Stops answering `operation` (or every operation) automatically. */
  stopAutoAnswer(operation?: string): void;
  /** Lets pending promise callbacks run, so that the app has handled what was answered. */
  flush(): Promise<void>;
}

interface Entry {
  call: ScriptedCall & { state: CallState };
  resolve: (res: TransportResponse) => void;
  reject: (e: Error) => void;
}

/** Reads an envelope as a server would: the Body's first element and its children's texts. */
export function readRequest(body: string): {
  operation: string;
  namespace: string;
  params: [string, string][];
} {
  const parser = new SaxesParser({ xmlns: true });
  let depth = 0;
  let operation = '';
  let namespace = '';
  const params: [string, string][] = [];
  let inBody = false;
  let current: [string, string] | null = null;
  parser.on('opentag', (tag) => {
    depth++;
    if (depth === 2 && tag.local === 'Body') inBody = true;
    else if (inBody && depth === 3 && !operation) {
      operation = tag.local;
      namespace = tag.uri;
    } else if (inBody && depth === 4) current = [tag.local, ''];
  });
  parser.on('text', (t) => {
    if (current && depth === 4) current[1] += t;
  });
  parser.on('closetag', () => {
    if (depth === 4 && current) {
      params.push(current);
      current = null;
    }
    if (depth === 2) inBody = false;
    depth--;
  });
  parser.write(body).close();
  return { operation, namespace, params };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Creates a scripted transport; see the module comment. */
export function createScriptedTransport(): ScriptedTransport {
  const entries: Entry[] = [];
  const calls: ScriptedCall[] = [];
  const auto = new Map<string, AutoReply | ((call: ScriptedCall) => AutoReply)>();

  const entryOf = (call: ScriptedCall): Entry => {
    const e = entries[call.index];
    if (!e || e.call !== call) throw new Error('not a call of this transport');
    if (e.call.state !== 'pending') {
      throw new Error(`call ${call.index} (${call.operation}) was already ${e.call.state}`);
    }
    return e;
  };

  const settle = async (
    call: ScriptedCall,
    outcome: { res: TransportResponse } | { error: Error },
  ): Promise<void> => {
    const e = entryOf(call);
    if ('res' in outcome) {
      e.call.state = 'answered';
      e.resolve(outcome.res);
    } else {
      e.call.state = 'failed';
      e.reject(outcome.error);
    }
    await flush();
  };

  const answerWith = (call: ScriptedCall, reply: AutoReply): Promise<void> =>
    reply !== null && typeof reply === 'object'
      ? settle(call, { res: reply })
      : settle(call, { res: { status: 200, text: soapReply(call.operation, reply) } });

  const transport: Transport = (req: TransportRequest) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const read = readRequest(req.body);
      const params = Object.freeze(read.params.map((p) => Object.freeze(p)));
      const call = {
        index: entries.length,
        operation: read.operation,
        namespace: read.namespace,
        params,
        body: req.body,
        headers: Object.freeze({ ...req.headers }),
        url: req.url,
        timeoutMs: req.timeoutMs,
        state: 'pending' as CallState,
        param: (name: string) => params.find(([n]) => n === name)?.[1],
        paramRecord: () => Object.fromEntries(params),
      };
      entries.push({ call, resolve, reject });
      calls.push(call);
      const rule = auto.get(call.operation);
      if (rule !== undefined) {
        queueMicrotask(() => {
          if (call.state !== 'pending') return;
          void answerWith(call, typeof rule === 'function' ? rule(call) : rule);
        });
      }
    });

  return {
    transport,
    calls,
    pending: () => calls.filter((c) => c.state === 'pending'),
    callsOf: (operation) => calls.filter((c) => c.operation === operation),
    last(operation) {
      const list = operation ? calls.filter((c) => c.operation === operation) : calls;
      const c = list[list.length - 1];
      if (!c) throw new Error(operation ? `no ${operation} call was sent` : 'no call was sent');
      return c;
    },
    answer: (call, returnText, shape) =>
      settle(call, { res: { status: 200, text: soapReply(call.operation, returnText, shape) } }),
    respond: (call, status, text) => settle(call, { res: { status, text } }),
    fault: (call, faultstring = 'Internal error', faultcode) =>
      settle(call, { res: { status: 500, text: soapFault(faultstring, faultcode) } }),
    httpError: (call, status) => settle(call, { res: { status, text: '' } }),
    refuse: (call) => settle(call, { error: new TypeError('Failed to fetch') }),
    timeout: (call) =>
      settle(call, { error: new Error(`no reply within ${call.timeoutMs / 1000} s`) }),
    autoAnswer(operation, reply) {
      auto.set(operation, reply);
    },
    stopAutoAnswer(operation) {
      if (operation) auto.delete(operation);
      else auto.clear();
    },
    flush,
  };
}
