// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { launch, memberReply, signInByHand, type AccountApp } from '../account/testing';
import type { ScriptedCall } from '../service/testing/scripted_transport';

async function signedIn(unread = 3): Promise<AccountApp> {
  const app = await launch();
  await signInByHand(app, 'bo@zok.example', 'pw', memberReply(9, unread));
  return app;
}

const toast = () => ({
  title: document.querySelector('#toast .toast-title')!.textContent,
  desc: document.querySelector('#toast .toast-desc')!.textContent,
  icon: document.getElementById('toast')!.dataset.icon,
});

describe('the newsflash', () => {
  it('is shown only once the news reply is in, one box per item in reply order, and drops the count', async () => {
    const app = await signedIn(3);
    expect(app.text('newsflashLabel')).toBe('Newsflash (3)');
    app.router.transit('Newsflash');
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    const call = app.net.last('getNews');
    expect(call.paramRecord()).toEqual({ id: '9' });
    await app.net.answer(
      call,
      JSON.stringify([
        { title: 'New <i>merchants</i>', content: 'Line one\nLine two', time: '12 Mar 2025 10:00' },
        { title: 'Second', content: '', time: '1 Mar 2025 09:30' },
      ]),
    );
    expect(app.visibleSection()).toBe('Newsflash');
    expect(app.notices.noticeKind()).toBeNull();
    const boxes = Array.from(document.querySelectorAll('#newsList .news-box'), (box) =>
      Array.from(box.children, (part) => part.textContent),
    );
    expect(boxes).toEqual([
      ['New <i>merchants</i>', 'Line one\nLine two', '12 Mar 2025 10:00'],
      ['Second', '', '1 Mar 2025 09:30'],
    ]);
    expect(document.querySelector('#newsList i')).toBeNull();
    expect(app.text('newsflashLabel')).toBe('Newsflash');
  });

  it('an empty news array shows an empty list and still sets the plain label', async () => {
    const app = await signedIn(3);
    app.router.transit('Newsflash');
    await app.net.answer(
      app.net.last('getNews'),
      JSON.stringify([{ title: 'Old', content: '', time: '' }]),
    );
    app.router.transit('Deals');
    app.router.transit('Newsflash');
    await app.net.answer(app.net.last('getNews'), '[]');
    expect(app.visibleSection()).toBe('Newsflash');
    expect(document.querySelectorAll('#newsList > *')).toHaveLength(0);
    expect(app.text('newsflashLabel')).toBe('Newsflash');
  });

  it('a failed request shows the error notice, leaves the member where they were, and keeps the count', async () => {
    const app = await signedIn(3);
    app.router.transit('Newsflash');
    await app.net.refuse(app.net.last('getNews'));
    expect(app.visibleSection()).toBe('DealsSearchPage');
    expect(app.notices.BusyIndicator.isUp()).toBe(false);
    expect(toast()).toEqual({
      title: 'Network Error',
      desc: 'Could not get News! Please try again later',
      icon: 'cancel',
    });
    expect(app.text('newsflashLabel')).toBe('Newsflash (3)');
  });
});

describe('feedback', () => {
  const failed = {
    title: 'Network Error',
    desc: "There's something wrong with your network. Please check for connectivity and try again",
    icon: 'cancel',
  };
  const cases: [
    what: string,
    typed: string,
    reply: (app: AccountApp, call: ScriptedCall) => Promise<void>,
    notice: ReturnType<typeof toast>,
    left: string,
  ][] = [
    [
      'accepted',
      'More vegan places, please',
      (app, c) => app.net.answer(c, 'success'),
      { title: 'Success', desc: 'Thank you for your Suggestion.', icon: 'check' },
      '',
    ],
    [
      'empty, sent without a check',
      '',
      (app, c) => app.net.answer(c, 'success'),
      { title: 'Success', desc: 'Thank you for your Suggestion.', icon: 'check' },
      '',
    ],
    ['refused', 'Crash on login', (app, c) => app.net.answer(c, 'fail'), failed, 'Crash on login'],
    [
      'not sent: network down',
      'Crash on login',
      (app, c) => app.net.refuse(c),
      failed,
      'Crash on login',
    ],
    ['answered with a fault', 'Slow', (app, c) => app.net.fault(c), failed, 'Slow'],
  ];

  it.each(cases)('%s', async (_what, typed, reply, notice, left) => {
    const app = await signedIn(0);
    app.router.transit('suggestionBox');
    app.type('feedbackText', typed);
    app.click('#feedbackSubmit');
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    const call = app.net.last('feedback');
    expect(call.paramRecord()).toEqual({ id: '9', feedback: typed });
    await reply(app, call);
    expect(toast()).toEqual(notice);
    expect(app.$<HTMLTextAreaElement>('#feedbackText').value).toBe(left);
    expect(app.net.callsOf('feedback')).toHaveLength(1);
  });
});
