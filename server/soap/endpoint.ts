import type { IncomingMessage, ServerResponse } from 'node:http';
import { bindParams } from './bind.ts';
import { OPERATIONS, type ParamValue } from './catalogue.ts';
import { faultEnvelope, replyToSend, SoapFault, type ReplyValue } from './envelope.ts';
import { parseEnvelope } from './parse.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

/** What a handler learns about the call besides its parameters. */
export interface CallInfo {
  /** The service's own public origin, for links in the reply (never taken from the request). */
  origin: string;
  /** The caller's network address, for limits per caller. */
  address: string;
  /** The request's Cookie header; '' without one. */
  cookie: string;
  /** Adds a cookie to the reply (a Set-Cookie value). */
  setCookie(value: string): void;
}

export type OpHandler = (args: ParamValue[], call: CallInfo) => ReplyValue | Promise<ReplyValue>;

export interface EndpointOptions {
  namespace: string;
  handlers: ReadonlyMap<string, OpHandler>;
  /** Where unexpected errors go (never to the client). */
  logError: (err: unknown) => void;
  /** Written into fault texts naming the endpoint, as the real service does. */
  servicePath: string;
  /** The service's public origin, for links in replies. */
  origin: string;
}

const XML_TYPE = 'text/xml; charset=UTF-8';

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  extra: Record<string, string> = {},
) {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': XML_TYPE,
    'Content-Length': typeof body === 'string' ? Buffer.byteLength(body) : body.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function sendFault(res: ServerResponse, fault: SoapFault, extra?: Record<string, string>) {
  send(res, 500, faultEnvelope(fault.code, fault.message), extra);
}

/** Reads the request body up to the cap; null when the cap was passed. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** Drains what is left of a refused body for a while, then drops the connection. */
function discardRest(req: IncomingMessage, res: ServerResponse) {
  let drained = 0;
  req.on('data', (c: Buffer) => {
    drained += c.length;
    if (drained > 16 * MAX_BODY_BYTES) req.socket.destroy();
  });
  req.resume();
  res.on('finish', () => setTimeout(() => req.socket.destroy(), 2000).unref());
}

/** The SOAPAction value without quotes, or null when the header is absent. */
function soapAction(req: IncomingMessage): string | null {
  const raw = req.headers['soapaction'];
  if (raw === undefined) return null;
  const v = (Array.isArray(raw) ? raw[0] : raw).trim();
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export async function handleSoapPost(
  req: IncomingMessage,
  res: ServerResponse,
  opts: EndpointOptions,
): Promise<void> {
  let body: Buffer | null;
  try {
    body = await readBody(req);
  } catch {
    req.socket.destroy();
    return;
  }
  if (body === null) {
    discardRest(req, res);
    sendFault(
      res,
      new SoapFault('soapenv:Client', `Request body exceeds ${MAX_BODY_BYTES} bytes`),
      { Connection: 'close' },
    );
    return;
  }
  try {
    const cookies: string[] = [];
    const reply = await answer(req, body, opts, cookies);
    send(res, 200, reply, cookies.length ? { 'Set-Cookie': cookies[cookies.length - 1] } : {});
  } catch (err) {
    if (err instanceof SoapFault) {
      sendFault(res, err);
    } else {
      opts.logError(err);
      sendFault(res, new SoapFault('soapenv:Server', 'Internal error'));
    }
  }
}

async function answer(
  req: IncomingMessage,
  body: Buffer,
  opts: EndpointOptions,
  cookies: string[],
): Promise<string | Buffer> {
  const ctype = String(req.headers['content-type'] ?? '').toLowerCase();
  const mediaType = ctype.split(';')[0].trim();
  if (mediaType !== 'text/xml') {
    throw new SoapFault(
      'soapenv:Client',
      `Unsupported content type "${mediaType}"; SOAP 1.1 expects text/xml`,
    );
  }
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(ctype)?.[1];
  if (charset && charset !== 'utf-8') {
    throw new SoapFault('soapenv:Client', `Unsupported charset ${charset}`);
  }
  const action = soapAction(req);
  if (action === null) {
    throw new SoapFault(
      'soapenv:Client',
      'The SOAPAction header is required; the message was read as plain XML',
    );
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new SoapFault('soapenv:Client', 'The message is not valid UTF-8');
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const request = await parseEnvelope(text);

  let opName: string;
  if (action === '') {
    opName = request.op;
  } else {
    const m = /^urn:(.+)$/.exec(action);
    if (!m || !OPERATIONS.has(m[1])) throw notFound(opts.servicePath, action);
    opName = m[1];
    if (request.op !== opName) {
      throw new SoapFault(
        'soapenv:Client',
        `The body element ${request.op} does not match the SOAPAction ${action}`,
      );
    }
  }
  const def = OPERATIONS.get(opName);
  if (!def) throw notFound(opts.servicePath, action === '' ? `urn:${opName}` : action);
  if (request.opNamespace !== opts.namespace) {
    throw new SoapFault(
      'soapenv:Server',
      `namespace mismatch require ${opts.namespace} found ${request.opNamespace || 'none'}`,
    );
  }
  const args = bindParams(def, request.params);
  const handler = opts.handlers.get(opName);
  if (!handler) throw new SoapFault('soapenv:Server', `Operation ${opName} is not available`);
  const cookie = req.headers.cookie;
  const result = handler(args, {
    origin: opts.origin,
    address: req.socket.remoteAddress ?? '',
    cookie: Array.isArray(cookie) ? cookie.join('; ') : (cookie ?? ''),
    setCookie: (v) => cookies.push(v),
  });
  const value = result instanceof Promise ? await result : result;
  return replyToSend(opName, opts.namespace, value);
}

function notFound(servicePath: string, action: string): SoapFault {
  return new SoapFault(
    'soapenv:Server',
    `The endpoint reference (EPR) for the Operation not found is ${servicePath} and the WSA Action = ${action}`,
  );
}
