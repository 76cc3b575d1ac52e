/**
 * The transport on phones: each call goes through Capacitor's native HTTP client, which no
 * webview origin rule limits. The native side reads the whole reply, so the size cap is checked
 * on the text it hands over; the time limit is kept here too, so a call always ends.
 */
import type { CapacitorHttp } from '@capacitor/core';
import type { Transport } from '../definitions';

function utf8Length(text: string, max: number): number {
  // Every character takes one to three bytes: only texts near the cap are measured.
  if (text.length > max || text.length * 3 <= max) return text.length;
  return new TextEncoder().encode(text).length;
}

export function createNativeTransport(
  http: Pick<typeof CapacitorHttp, 'request'>,
  /** Bytes accepted at most: the service client's reply size cap. */
  maxBytes: number,
): Transport {
  return (req) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no reply within ${req.timeoutMs / 1000} s`)),
        req.timeoutMs,
      );
    });
    const sent = http
      .request({
        url: req.url,
        method: 'POST',
        headers: req.headers,
        data: req.body,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      })
      .then((res) => {
        const text = typeof res.data === 'string' ? res.data : '';
        if (utf8Length(text, maxBytes) > maxBytes)
          return { status: res.status, text: '', tooLarge: true };
        return { status: res.status, text };
      });
    return Promise.race([sent, late]).finally(() => clearTimeout(timer));
  };
}
