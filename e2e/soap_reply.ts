/**
 * Reading and rewriting the service's SOAP replies in flight, for browser runs that answer the
 * app with made-up lists through the service's own replies.
 */

const RETURN = /(<(?:\w+:)?return>)([\s\S]*?)(<\/(?:\w+:)?return>)/;

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#13;/g, '\r')
    .replace(/&amp;/g, '&');

/** The JSON a reply returns, parsed; an empty list when it returns nothing. */
export function returnedJson<T>(reply: string): T {
  return JSON.parse(unescapeXml(RETURN.exec(reply)?.[2] ?? '[]')) as T;
}

/** The reply with what it returns replaced by `value` as JSON. */
export function withReturnedJson(reply: string, value: unknown): string {
  const json = escapeXml(JSON.stringify(value));
  return reply.replace(RETURN, (_m, open: string, _old, close: string) => open + json + close);
}

/** The page a request asks for (1 when it names none). */
export function requestedPage(request: string): number {
  return Number(/<(?:\w+:)?page>(\d+)</.exec(request)?.[1] ?? 1);
}
