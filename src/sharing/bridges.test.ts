import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import { ComposeResultType, EmailComposer, SocialMessage } from './bridges';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('EmailComposer', () => {
  it.each<[string, Parameters<EmailComposer['showEmailComposer']>, Record<string, unknown>]>([
    ['nothing given', [], {}],
    ['empty values left out', ['', '', [], [], [], false, []], {}],
    [
      'every member given',
      ['Hi', '<b>x</b>', ['a@z.test'], ['b@z.test'], ['c@z.test'], true, ['/sdcard/f.jpg']],
      {
        subject: 'Hi',
        body: '<b>x</b>',
        toRecipients: ['a@z.test'],
        ccRecipients: ['b@z.test'],
        bccRecipients: ['c@z.test'],
        bIsHTML: true,
        attachments: ['/sdcard/f.jpg'],
      },
    ],
    [
      'the sharing call: no recipients, HTML, one attachment',
      ['- ZOK - Pasta', '<b>Pasta</b>', [], [], [], true, ['/sdcard/zok/poster.jpg']],
      {
        subject: '- ZOK - Pasta',
        body: '<b>Pasta</b>',
        bIsHTML: true,
        attachments: ['/sdcard/zok/poster.jpg'],
      },
    ],
  ])('sends members only for given values: %s', (_name, call, expected) => {
    new EmailComposer().showEmailComposer(...call);
    expect(fake.bridgeCalls).toEqual([
      { service: 'EmailComposer', action: 'showEmailComposer', args: [expected] },
    ]);
  });

  it('hands the result the native side reports to the kept routine', () => {
    const composer = new EmailComposer();
    const results: number[] = [];
    composer.showEmailComposerWithCallback((r) => results.push(r), 'Hi');
    expect(fake.bridgeCalls[0].args).toEqual([{ subject: 'Hi' }]);
    composer._didFinishWithResult(ComposeResultType.Sent);
    expect(results).toEqual([2]);
  });
});

describe('SocialMessage', () => {
  it('always sends both members, even an empty message', () => {
    new SocialMessage().send('', 'weibo');
    expect(fake.bridgeCalls).toEqual([
      { service: 'SocialMessage', action: 'send', args: [{ message: '', shareappname: 'weibo' }] },
    ]);
  });

  it('a refused call is only logged, never raised', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fake.bridgeResult = new Error('no native side');
    expect(() => new SocialMessage().send('hello', 'twitter')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(fake.logs).toEqual(['bridge SocialMessage.send: no native side']);
  });
});
