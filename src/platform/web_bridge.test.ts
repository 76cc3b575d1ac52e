// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LinkOpener } from './definitions';
import { webBridgeServices } from './web_bridge';

function services() {
  const opened: string[] = [];
  const record = (url: string) => void opened.push(url);
  const links: LinkOpener = {
    openSystemBrowser: record,
    openInAppBrowser: record,
    openDeviceLink: record,
    openMap: record,
  };
  return { opened, ...webBridgeServices(links) };
}

describe('the browser stand-in for the mail composer', () => {
  it('opens mailto: with the subject and the HTML body as plain text, without the attachment', async () => {
    const s = services();
    await s.EmailComposer('showEmailComposer', [
      {
        subject: '- ZOK - Fish & Chips',
        body: '<b>Fish &amp; &lt;Chips&gt;</b><br>Chez &quot;Marc&quot;<br>Visit https://s.test/a now!',
        bIsHTML: true,
        attachments: ['/sdcard/zok/poster.jpg'],
      },
    ]);
    expect(s.opened).toHaveLength(1);
    const link = s.opened[0];
    expect(link).not.toContain('poster');
    const [head, query] = link.split('?');
    expect(head).toBe('mailto:');
    const params = new URLSearchParams(query);
    expect([...params.keys()]).toEqual(['subject', 'body']);
    expect(params.get('subject')).toBe('- ZOK - Fish & Chips');
    expect(params.get('body')).toBe('Fish & <Chips>\r\nChez "Marc"\r\nVisit https://s.test/a now!');
    expect(link).toContain('%0D%0A');
  });

  it('puts the recipients where mailto: carries them', async () => {
    const s = services();
    await s.EmailComposer('showEmailComposer', [
      { toRecipients: ['a@z.test', 'b@z.test'], ccRecipients: ['c@z.test'], body: 'x <b>y</b>' },
    ]);
    expect(s.opened[0]).toBe(
      'mailto:a%40z.test,b%40z.test?body=x%20%3Cb%3Ey%3C%2Fb%3E&cc=c%40z.test',
    );
  });
});

describe('the browser stand-in for the social message sender', () => {
  it.each([
    ['twitter', 'https://twitter.com/intent/tweet', 'text'],
    ['weibo', 'https://service.weibo.com/share/share.php', 'title'],
  ])('opens the web share page of %s with the same text', async (app, page, key) => {
    const s = services();
    const message = 'Fish & Chips 50%.Visit https://s.test/a now!#ZOK';
    await s.SocialMessage('send', [{ message, shareappname: app }]);
    const url = new URL(s.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(page);
    expect([...url.searchParams]).toEqual([[key, message]]);
  });

  it('refuses an app it has no page for, so the share does nothing', async () => {
    const s = services();
    await expect(
      s.SocialMessage('send', [{ message: 'x', shareappname: 'line' }]),
    ).rejects.toThrow();
    expect(s.opened).toEqual([]);
  });
});
