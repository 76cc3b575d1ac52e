import * as soap from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_NAME, SOAP11_PORT } from './soap/catalogue.ts';
import { DEMO_MEMBERS } from './demo/members.ts';
import { startTestService, type TestService } from './test/harness.ts';

// A SOAP stack we did not write reads our WSDL, sends its own envelopes and decodes our replies.
let svc: TestService;
let client: soap.Client;
let port: Record<
  string,
  (args: unknown, cb: (err: unknown, res: { return: string | null } | null) => void) => void
>;

/** Calls an operation; the session cookie a sign-in sets goes with the calls after it. */
async function call(op: string, args: Record<string, unknown>): Promise<string | null> {
  const value = await new Promise<string | null>((resolve, reject) => {
    port[op](args, (err, res) => (err ? reject(err) : resolve(res?.return ?? null)));
  });
  const set = (client.lastResponseHeaders as Record<string, unknown> | undefined)?.['set-cookie'];
  const cookie = Array.isArray(set) ? String(set[0]) : undefined;
  if (cookie) client.addHttpHeader('Cookie', cookie.split(';')[0]);
  return value;
}

beforeAll(async () => {
  svc = await startTestService({ seed: true });
  client = await soap.createClientAsync(`${svc.endpoint}?wsdl`, {
    endpoint: svc.endpoint,
    forceSoap12Headers: false,
    handleNilAsNull: true,
  });
  const services = client.describe() as Record<string, Record<string, unknown>>;
  expect(Object.keys(services)).toEqual([SERVICE_NAME]);
  expect(Object.keys(services[SERVICE_NAME])).toContain(SOAP11_PORT);
  port = (client as unknown as Record<string, Record<string, typeof port>>)[SERVICE_NAME][
    SOAP11_PORT
  ];
});
afterAll(() => svc.close());

describe('node-soap against the service', () => {
  it('describes every operation with its parameters in order', async () => {
    const client = await soap.createClientAsync(`${svc.endpoint}?wsdl`, { endpoint: svc.endpoint });
    const ops = (
      client.describe() as Record<
        string,
        Record<string, Record<string, { input: Record<string, string> }>>
      >
    )[SERVICE_NAME][SOAP11_PORT];
    expect(Object.keys(ops)).toHaveLength(40);
    expect(Object.keys(ops.rateCommunity.input)).toEqual([
      'member_id',
      'user_id',
      'tr_id',
      'credibility',
      'expression',
      'meticulosity',
    ]);
  });

  it('signs in, reads the catalogue, an offer and its reviews', async () => {
    const demo = DEMO_MEMBERS.find((m) => m.key === 'eligible')!;
    expect(await call('login', { email: demo.email, password: 'wrong' })).toBe('fail');
    const user = JSON.parse((await call('login', { email: demo.email, password: demo.password }))!);
    expect(user.id).toBeGreaterThan(0);
    const groups = JSON.parse((await call('getAdsList', { id: user.id, page: 1 }))!);
    expect(groups[0].name).toBe('sum');
    expect(groups[0].content.length).toBe(20);
    const offerId = groups[0].content[0].transaction_ID;
    const detail = JSON.parse((await call('getAdDetail', { tr_id: offerId, user_id: user.id }))!);
    expect(detail.image_Link).toContain(`/media/poster/${offerId}.jpg`);
    const reviews = JSON.parse(
      (await call('getReviewList', { tr_id: offerId, user_id: user.id }))!,
    );
    expect(Array.isArray(reviews.list)).toBe(true);
  });

  it('gets null for a nil return and text exactly as stored', async () => {
    expect(await call('getParticular', { id: 999999 })).toBeNull();
    const user = JSON.parse(
      (await call('login', { email: DEMO_MEMBERS[2].email, password: DEMO_MEMBERS[2].password }))!,
    );
    const text = 'Tom & Jerry <3 "quoted" it\'s';
    expect(await call('feedback', { id: user.id, feedback: text })).toBe('success');
    expect(svc.app.db.prepare('SELECT text FROM feedback ORDER BY id DESC').get()).toEqual({
      text,
    });
  });

  it('receives our faults as errors with HTTP 500', async () => {
    const err = (await call('getNews', { id: 'abc' }).catch((e: unknown) => e)) as {
      response?: { status: number };
      root?: { Envelope: { Body: { Fault: { faultcode: string; faultstring: string } } } };
    };
    expect(err.response?.status).toBe(500);
    expect(err.root?.Envelope.Body.Fault.faultcode).toBe('soapenv:Client');
    expect(err.root?.Envelope.Body.Fault.faultstring).toMatch(
      /^Invalid value "abc" for element id$/,
    );
  });
});
