/**
 * Contract: our envelopes go over real HTTP to SOAP servers we did not write in this folder,
 * and their replies come back through the web transport and the decoder. Node environment, with
 * a DOMParser and a document (for the notice layer) from happy-dom.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import * as soap from 'soap';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE as SERVER_CATALOGUE } from '../../server/soap/catalogue.ts';
import { startServer } from '../../server/index.ts';
import { SERVICE_PATH } from '../../shared/settings_defaults';
import { state } from '../state';
import { createFetchTransport } from './fetch_transport';
import { setTransport } from './transport';
import { setUpServiceStage, type ServiceStage } from './testing/service_fixture';
import { CATALOGUE, ServiceClient, ServiceSettings, type SignInReply } from './zok_api';
import type { OfferDetail, OfferGroup, OfferSummary } from './records';

const window = new Window({ url: 'http://localhost/' });
Object.assign(globalThis, { DOMParser: window.DOMParser, document: window.document });

/**
 * Sends every call to `origin` instead of the configured service host, keeping the session
 * cookie a sign-in sets for the calls after it, as the browser does for the app's page.
 */
function transportTo(origin: string) {
  let cookie = '';
  const keepingCookies: typeof fetch = async (input, init) => {
    const headers = {
      ...(init?.headers as Record<string, string>),
      ...(cookie ? { Cookie: cookie } : {}),
    };
    const res = await globalThis.fetch(input, { ...init, headers });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return res;
  };
  const web = createFetchTransport({ fetch: keepingCookies });
  setTransport((req) => web({ ...req, url: origin + SERVICE_PATH }));
}

/**
 * Runs a routine until it ends: "completed" when its completion routine ran, otherwise the log
 * line of its failure or of its undecodable reply.
 */
function ending(start: (done: () => void) => void): Promise<string> {
  return new Promise((resolve) => {
    const from = stage.platform.logs.length;
    const finish = (how: string) => {
      clearInterval(poll);
      resolve(how);
    };
    const poll = setInterval(() => {
      const line = stage.platform.logs
        .slice(from)
        .find((l) => /: (failed|not sent|reply not decodable)/.test(l));
      if (line) finish(line);
    }, 5);
    start(() => finish('completed'));
  });
}

/** Runs a routine and waits for its completion routine. */
function reply<T>(start: (done: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start(resolve));
}

const NS = ServiceSettings.NAMESPACE_URL;

// A small document/literal WSDL in the service's shape: wrapper elements, a string `return`.
const OPS: [name: string, params: [string, 'int' | 'string'][]][] = [
  [
    'login',
    [
      ['email', 'string'],
      ['password', 'string'],
    ],
  ],
  [
    'changePw',
    [
      ['id', 'int'],
      ['old_pw', 'string'],
      ['pw', 'string'],
    ],
  ],
  ['getTotalScore', []],
  [
    'searchDeals',
    [
      ['state', 'string'],
      ['subCat', 'string'],
      ['keys', 'string'],
    ],
  ],
];

const WSDL = `<?xml version="1.0" encoding="UTF-8"?>
<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/"
  xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:ns="${NS}" targetNamespace="${NS}">
<wsdl:types><xs:schema elementFormDefault="qualified" targetNamespace="${NS}">
${OPS.map(
  ([op, params]) =>
    `<xs:element name="${op}"><xs:complexType><xs:sequence>${params
      .map(([p, t]) => `<xs:element minOccurs="0" name="${p}" type="xs:${t}"/>`)
      .join('')}</xs:sequence></xs:complexType></xs:element>
<xs:element name="${op}Response"><xs:complexType><xs:sequence><xs:element minOccurs="0" name="return" nillable="true" type="xs:string"/></xs:sequence></xs:complexType></xs:element>`,
).join('\n')}
</xs:schema></wsdl:types>
${OPS.map(
  ([op]) =>
    `<wsdl:message name="${op}Request"><wsdl:part name="parameters" element="ns:${op}"/></wsdl:message>
<wsdl:message name="${op}Response"><wsdl:part name="parameters" element="ns:${op}Response"/></wsdl:message>`,
).join('\n')}
<wsdl:portType name="ZokPortType">${OPS.map(
  ([op]) =>
    `<wsdl:operation name="${op}"><wsdl:input message="ns:${op}Request"/><wsdl:output message="ns:${op}Response"/></wsdl:operation>`,
).join('')}</wsdl:portType>
<wsdl:binding name="ZokSoap11Binding" type="ns:ZokPortType">
<soap:binding transport="http://schemas.xmlsoap.org/soap/http" style="document"/>
${OPS.map(
  ([op]) =>
    `<wsdl:operation name="${op}"><soap:operation soapAction="urn:${op}" style="document"/><wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>`,
).join('\n')}
</wsdl:binding>
<wsdl:service name="Zok"><wsdl:port name="ZokHttpSoap11Endpoint" binding="ns:ZokSoap11Binding">
<soap:address location="http://localhost${SERVICE_PATH}"/></wsdl:port></wsdl:service>
</wsdl:definitions>`;

let stage: ServiceStage;

describe('against node-soap', () => {
  let server: http.Server;
  const received: { op: string; args: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    server = http.createServer();
    const handler =
      (op: string, answer: (args: Record<string, unknown>) => string) =>
      (args: Record<string, unknown>) => {
        received.push({ op, args });
        return { return: answer(args) };
      };
    soap.listen(server, {
      path: SERVICE_PATH,
      xml: WSDL,
      services: {
        Zok: {
          ZokHttpSoap11Endpoint: {
            login: handler('login', (a) =>
              a.password === 'right & <proper>'
                ? JSON.stringify({ id: 12, notification: '3', country: 65 })
                : 'fail',
            ),
            changePw: (args: Record<string, unknown>) => {
              received.push({ op: 'changePw', args });
              throw {
                Fault: { faultcode: 'soapenv:Client', faultstring: 'Invalid value' },
                statusCode: 500,
              };
            },
            getTotalScore: handler('getTotalScore', () => '{"total":1200.5}'),
            searchDeals: handler('searchDeals', (a) =>
              JSON.stringify([{ caption: `${String(a.keys)} & <co>` }]),
            ),
          },
        },
      },
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    stage = setUpServiceStage();
    transportTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    received.length = 0;
  });

  it('reads our sign-in envelope, markup characters and line breaks included, and we read its reply', async () => {
    const member = await reply<SignInReply>((done) =>
      ServiceClient.login('m@zok.sg', 'right & <proper>', done),
    );
    expect(received).toEqual([
      { op: 'login', args: { email: 'm@zok.sg', password: 'right & <proper>' } },
    ]);
    expect(member).toEqual({ id: 12, notification: '3', country: 65 });

    const refused = await reply<SignInReply>((done) =>
      ServiceClient.login('m@zok.sg', 'line\r\nbreak\u0007', done),
    );
    expect(refused).toBe('fail');
    expect(received[1].args.password).toBe('line\r\nbreak');
  });

  it('dispatches an operation sent with an empty element and answers it', async () => {
    const score = await reply((done) => ServiceClient.getScoreboardTotalScore(done));
    expect(score).toEqual({ total: 1200.5 });
    expect(received.map((r) => r.op)).toEqual(['getTotalScore']);
  });

  it('hands a JSON text reply on exactly as the service wrote it', async () => {
    const text = await reply<string | null>((done) =>
      ServiceClient.searchDeal('2-12', '1-113', 'noodles', done),
    );
    expect(JSON.parse(text!)).toEqual([{ caption: 'noodles & <co>' }]);
  });

  it('turns its SOAP fault with HTTP 500 into the operation notice', async () => {
    const done = vi.fn();
    ServiceClient.updateProfilePassword('old', 'new', done);
    await vi.waitFor(() => expect(stage.toast()).not.toBeNull(), { timeout: 10_000 });
    expect(stage.toast()).toEqual({
      title: 'Network Error',
      description: 'Unable to change Password! Please try again later',
      icon: 'cancel',
    });
    expect(done).not.toHaveBeenCalled();
    expect(Number(received[0].args.id)).toBe(77);
  });
});

describe('against the local service', () => {
  let local: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    local = await startServer({ port: 0, dbFile: ':memory:', quiet: true });
  });
  afterAll(() => local.close());
  beforeEach(() => {
    stage = setUpServiceStage();
    transportTo(local.url);
  });

  it('publishes every operation we send with the same parameters, in order, with the same whole numbers', () => {
    const server = new Map(SERVER_CATALOGUE.map((op) => [op.name, op.params]));
    for (const entry of CATALOGUE) {
      const params = server.get(entry.operation);
      expect(params, entry.operation).toBeDefined();
      // One routine sends fewer parameters than the operation takes; see getOfferSummaryByCompanyId.
      if (entry.routine === 'getOfferSummaryByCompanyId') continue;
      expect(
        params!.map(([n]) => n),
        entry.routine,
      ).toEqual(entry.params);
      expect(
        params!.filter(([, t]) => t === 'int').map(([n]) => n),
        entry.routine,
      ).toEqual(entry.ints);
    }
  });

  it('signs a demo member in, refuses a wrong password with "fail", and serves the member’s screens', async () => {
    expect(
      await reply<SignInReply>((d) => ServiceClient.login('regular@zok.example', 'wrong', d)),
    ).toBe('fail');
    const member = await reply<SignInReply>((d) =>
      ServiceClient.login('regular@zok.example', 'regular-2024', d),
    );
    expect(member).toMatchObject({ id: expect.anything(), notification: expect.anything() });
    state.user = member as Exclude<SignInReply, 'fail'>;

    const groups = await reply<OfferGroup[]>((d) => ServiceClient.getAdsList(1, d));
    expect(groups[0].name).toBe('sum');
    const offer = groups[0].content[0] as OfferSummary;
    const reviews = await reply((d) => ServiceClient.getReviewList(offer.transaction_ID, d));
    expect(reviews).toHaveProperty('list');
    const detail = await reply((d) => ServiceClient.getAdDetail(offer.transaction_ID, -1, d));
    expect(detail).toHaveProperty('advertiser_Company');
    const merchants = await reply<string | null>((d) => ServiceClient.searchCompany('', '', '', d));
    expect(Array.isArray(JSON.parse(merchants!))).toBe(true);
  });

  it('answers every routine of the catalogue without a fault', async () => {
    const member = await reply<SignInReply>((d) =>
      ServiceClient.login('gourmet@zok.example', 'gourmet-2024', d),
    );
    state.user = member as Exclude<SignInReply, 'fail'>;
    const groups = await reply<OfferGroup[]>((d) => ServiceClient.getAdsList(1, d));
    const tr = groups[0].content[0].transaction_ID;
    const detail = await reply<OfferDetail>((d) => ServiceClient.getAdDetail(tr, -1, d));
    const co = detail.merchant_id;
    const id = state.user!.id;

    const samples: Record<string, unknown[]> = {
      login: ['gourmet@zok.example', 'gourmet-2024'],
      autoLogin: ['gourmet@zok.example', 'gourmet-2024'],
      loginFromRegister: ['gourmet@zok.example', 'gourmet-2024'],
      registerAccount: ['contract@zok.example', 'contract-pw', 'c03'],
      resetPassword: ['nobody@zok.example'],
      pushReg: ['device-reg-id'],
      getAdsList: [1],
      searchOwnDeals: ['a'],
      getAdDetail: [tr, id],
      getCoDetails: [tr],
      getReviewList: [tr],
      postReview: [tr, 'Lovely & quick', 1],
      rateAdDetail: [tr, 1, 4, 5, 3],
      rateCommunity: [id, tr, 4, 4, 4],
      getOtherProfile: [id, tr],
      defaultSearchDeals: [],
      searchDeal: ['2-12', '1-113', 'a'],
      claimOffer: [tr],
      defaultSearchCompany: [],
      searchCompany: ['', '', 'a'],
      getCompanyDetailByIdTolv: [co],
      getCoAds: [co, 1],
      getUserProfileTolv: [],
      updateBirthdayAndGender: ['1990-04', 'F'],
      updateProfilePassword: ['wrong-old', 'new-pw'],
      updateAvatarAPI: ['fa04'],
      suspendAcc: [],
      getMyInterests: [],
      getInterestSelection: [],
      addInterest: [5, 2, 'row'],
      deleteInterest: [5, 'row'],
      updateState: [12, 'row'],
      getUserRating: [],
      uiBindProfileRatings: [],
      getScoreboard: [],
      initNews: [],
      submitFeedback: ['More ramen, please'],
      getCompanyAds: [co, 1],
      getCompanyDetailById: [co],
      getCompanyDetailByAd: [tr],
      getOfferSummaryByAd: [tr],
      getOfferSummaryByCompanyId: [co],
      getCompanyList: [1],
      getScoreboardTotalScore: [],
      getScoreboardReliableList: [id],
      getScoreboardArticulateList: [id],
      getScoreboardInfluentialList: [id],
      getReviewDetails: [tr, id],
    };
    const routines = ServiceClient as unknown as Record<string, (...a: unknown[]) => void>;
    const outcome: Record<string, string> = {};
    for (const entry of CATALOGUE) {
      const args = samples[entry.routine];
      expect(args, entry.routine).toBeDefined();
      const end = await ending((done) => routines[entry.routine](...args, done));
      if (end !== 'completed') outcome[entry.routine] = end;
      // Registering signs the new member in: the member the calls are for signs in again.
      if (entry.routine === 'registerAccount') {
        await reply((d) => ServiceClient.login('gourmet@zok.example', 'gourmet-2024', d));
      }
    }
    // The one routine that sends fewer parameters than its operation takes gets the fault.
    expect(Object.keys(outcome)).toEqual(['getOfferSummaryByCompanyId']);
    expect(outcome.getOfferSummaryByCompanyId).toMatch(/failed .*HTTP 500/);
  });
});
