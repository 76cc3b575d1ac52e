import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '../definitions';
import { createNativeTransport } from './transport';

/** The service client's reply size cap. */
const CAP = 2 * 1024 * 1024;

const req: TransportRequest = {
  url: 'https://ws.zok.example/Orvik_API/services/x/',
  body: '<soapenv:Envelope>ünï</soapenv:Envelope>',
  headers: { 'Content-Type': 'text/xml; charset=UTF-8', SOAPAction: '"urn:login"' },
  timeoutMs: 30_000,
  operation: 'login',
};

function fakeHttp(answer: () => Promise<{ status: number; data: unknown }>) {
  return {
    request: vi.fn(async () => ({ headers: {}, url: req.url, ...(await answer()) })),
  };
}

afterEach(() => vi.useRealTimers());

describe('native HTTP transport', () => {
  it('posts the envelope with its headers as text, and hands back status and text', async () => {
    const http = fakeHttp(async () => ({ status: 200, data: '<r>ok</r>' }));
    const res = await createNativeTransport(http, CAP)(req);
    expect(res).toEqual({ status: 200, text: '<r>ok</r>' });
    expect(http.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: req.url,
        method: 'POST',
        headers: req.headers,
        data: req.body,
        responseType: 'text',
      }),
    );
  });

  it.each([
    [
      'a fault with HTTP 500 is an answer',
      { status: 500, data: '<fault/>' },
      { status: 500, text: '<fault/>' },
    ],
    [
      'a reply the native side read as JSON is not taken as text',
      { status: 200, data: { a: 1 } },
      { status: 200, text: '' },
    ],
  ])('%s', async (_what, answer, expected) => {
    const res = await createNativeTransport(
      fakeHttp(async () => answer),
      CAP,
    )(req);
    expect(res).toEqual(expected);
  });

  it('a reply over the size cap is not handed on, counting bytes and not characters', async () => {
    const t = createNativeTransport(
      fakeHttp(async () => ({ status: 200, data: 'é'.repeat(60) })),
      100,
    );
    // 60 characters, 120 bytes.
    expect(await t(req)).toEqual({ status: 200, text: '', tooLarge: true });
    const fits = createNativeTransport(
      fakeHttp(async () => ({ status: 200, data: 'é'.repeat(50) })),
      100,
    );
    expect((await fits(req)).tooLarge).toBeUndefined();
  });

  it('no answer (refused, offline) rejects', async () => {
    const t = createNativeTransport(
      fakeHttp(async () => Promise.reject(new Error('offline'))),
      CAP,
    );
    await expect(t(req)).rejects.toThrow('offline');
  });

  it('a call the native side never answers still ends at its time limit', async () => {
    vi.useFakeTimers();
    const t = createNativeTransport({ request: () => new Promise(() => {}) }, CAP);
    const sent = t({ ...req, timeoutMs: 5_000 });
    const outcome = expect(sent).rejects.toThrow(/no reply within 5 s/);
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });
});
