/** One HTTP exchange of the SOAP client. Web: fetch; phones: the native HTTP client; tests: scripted. */
export interface TransportRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  /** Milliseconds until the exchange counts as failed. */
  timeoutMs: number;
  /** The SOAP operation, for logs and scripted transports. */
  operation: string;
}

export interface TransportResponse {
  status: number;
  text: string;
  /**
   * Set by a transport that stopped reading because the reply exceeded the size cap; `text` is
   * then empty or partial and is not decoded.
   */
  tooLarge?: boolean;
}

/** Resolves with any HTTP answer; rejects when no answer came (refused, timed out, aborted). */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

let current: Transport | null = null;

export function setTransport(t: Transport): void {
  current = t;
}

export function getTransport(): Transport {
  if (!current) throw new Error('no transport installed');
  return current;
}
