// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { isSecretName } from './log';
import type { FakePlatform } from '../platform/fake';
import { setUpServiceStage } from './testing/service_fixture';
import type { ScriptedTransport } from './testing/scripted_transport';
import { ServiceClient } from './zok_api';

let platform: FakePlatform;
let net: ScriptedTransport;
beforeEach(() => {
  ({ platform, net } = setUpServiceStage());
});

const log = () => platform.logs.join('\n');

describe('the service debug log', () => {
  it('names the operation, the outcome and the parameters of every call', async () => {
    ServiceClient.pushReg('APA91-reg');
    await net.answer(net.last(), 'ok');
    expect(platform.logs).toEqual([
      'service pushReg: sent [id="77" device="APA91-reg"]',
      'service pushReg: ok [id="77" device="APA91-reg"] — reply "ok"',
    ]);
  });

  it('never writes a password, not even when the service echoes it back', async () => {
    ServiceClient.login('m@zok.sg', 'hunter2!x', () => {});
    ServiceClient.registerAccount('n@zok.sg', 'reg-secret', 'c03', () => {});
    ServiceClient.updateProfilePassword('old-secret', 'new-secret', () => {});
    const [login, register, change] = net.pending();
    await net.refuse(login);
    await net.answer(register, 'exist');
    await net.fault(change, 'Invalid value new-secret for old-secret');
    expect(log()).toContain('email="m@zok.sg" password=<hidden>');
    expect(log()).toContain('old_pw=<hidden> pw=<hidden>');
    expect(log()).toContain('Invalid value <hidden> for <hidden>');
    for (const secret of ['hunter2!x', 'reg-secret', 'old-secret', 'new-secret']) {
      expect(log()).not.toContain(secret);
    }
  });

  it('hides the shortener key and the poster credentials wherever they appear', async () => {
    const basic = btoa(`${settings.posterUser}:${settings.posterPassword}`);
    ServiceClient.searchDeal(
      settings.shortenerApiKey,
      `x${settings.posterPassword}y`,
      '',
      () => {},
    );
    ServiceClient.searchDeal('1', '1', settings.posterUser, () => {});
    await net.fault(net.calls[0], `Authorization: Basic ${basic}`);
    await net.answer(net.calls[1], '[]');
    expect(log()).toContain('state="<hidden>" subCat="x<hidden>y"');
    expect(log()).toContain('keys="<hidden>"');
    for (const secret of [settings.shortenerApiKey, settings.posterPassword, basic]) {
      expect(log()).not.toContain(secret);
    }
  });

  it.each([
    ['password', true],
    ['pw', true],
    ['old_pw', true],
    ['newPassword', true],
    ['user_pwd', true],
    ['keys', false],
    ['type', false],
    ['power', false],
    ['email', false],
  ])('treats a parameter named %s as secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});
