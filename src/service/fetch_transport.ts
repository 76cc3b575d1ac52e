/**
 * The web transport: one fetch per call, aborted when the call's time limit runs out. The reply
 * is read as a stream and reading stops at the size cap, so an oversized reply never fills
 * memory.
 */
import { MAX_REPLY_BYTES } from './service_settings';
import type { Transport, TransportResponse } from './transport';

export interface FetchTransportOptions {
  /** The fetch to use (tests pass Node's; default the global one). */
  fetch?: typeof fetch;
  /** Bytes read at most; default the reply size cap. */
  maxBytes?: number;
}

async function readCapped(res: Response, maxBytes: number): Promise<TransportResponse> {
  const declared = Number(res.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return { status: res.status, text: '', tooLarge: true };
  }
  // A reply of a declared size within the limit, as sent, is read in one go: reading it a
  // chunk at a time costs a task per chunk on a key press's way to its rows.
  const sized =
    res.headers.has('Content-Length') &&
    Number.isFinite(declared) &&
    !res.headers.has('Content-Encoding');
  if (!res.body || sized) return { status: res.status, text: await res.text() };
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return { status: res.status, text: '', tooLarge: true };
    }
    text += decoder.decode(value, { stream: true });
  }
  text += decoder.decode();
  return { status: res.status, text };
}

/**
 * A transport over `fetch` (POST, no cache), with an AbortController time limit. Cookies go to
 * the service only on the page's own origin: the local service binds a member's calls to the
 * caller who signed in with its session cookie; another origin's service gets none.
 */
export function createFetchTransport(options: FetchTransportOptions = {}): Transport {
  const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  return async (req) => {
    const doFetch = options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const res = await doFetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      return await readCapped(res, maxBytes);
    } catch (e) {
      if (controller.signal.aborted)
        throw new Error(`no reply within ${req.timeoutMs / 1000} s`, { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
  };
}
