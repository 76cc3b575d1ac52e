import { describe, expect, it, vi } from 'vitest';
import { createNativeBridge, type NativeBridgeDeps } from './bridge';
import { createNativeDownloader, placesFor, type NativeFilesDeps } from './files';

const POSTER = 'http://media.zok.example/posters/7.jpg';
const BASIC = { Authorization: 'Basic cG9zdGVyOnBvc3Rlci1kZXY=' };

function downloader(os: 'android' | 'ios', answers: ((o: { directory: string }) => unknown)[]) {
  const logs: string[] = [];
  const fs = {
    mkdir: vi.fn(async () => {}),
    downloadFile: vi.fn(async (o: { directory: string }) => {
      const next = answers.shift();
      if (!next) throw new Error('unexpected download');
      return next(o);
    }),
  };
  const files = createNativeDownloader({
    fs: fs as unknown as NativeFilesDeps['fs'],
    os,
    log: (m) => logs.push(m),
  });
  return { files, fs, logs };
}

describe('poster download', () => {
  it('on Android: to /sdcard/zok/poster.jpg with the request headers, folder made first', async () => {
    const { files, fs } = downloader('android', [
      () => ({ path: '/storage/emulated/0/zok/poster.jpg' }),
    ]);
    const res = await files.download(POSTER, '/sdcard/zok/poster.jpg', BASIC);
    expect(res.path).toBe('/storage/emulated/0/zok/poster.jpg');
    expect(fs.mkdir).toHaveBeenCalledWith({
      path: 'zok',
      directory: 'EXTERNAL_STORAGE',
      recursive: true,
    });
    expect(fs.downloadFile).toHaveBeenCalledTimes(1);
    expect(fs.downloadFile.mock.calls[0][0]).toMatchObject({
      url: POSTER,
      headers: BASIC,
      path: 'zok/poster.jpg',
      directory: 'EXTERNAL_STORAGE',
    });
  });

  it('on an Android that refuses the shared storage: the app’s own external folder', async () => {
    const { files, fs, logs } = downloader('android', [
      () => {
        throw new Error('EACCES (Permission denied)');
      },
      () => ({ path: '/storage/emulated/0/Android/data/app.zok.phone/files/zok/poster.jpg' }),
    ]);
    const res = await files.download(POSTER, '/sdcard/zok/poster.jpg', BASIC);
    expect(res.path).toBe('/storage/emulated/0/Android/data/app.zok.phone/files/zok/poster.jpg');
    expect(fs.downloadFile.mock.calls.map((c) => c[0].directory)).toEqual([
      'EXTERNAL_STORAGE',
      'EXTERNAL',
    ]);
    // The credentials never reach the log.
    expect(logs.join()).not.toContain('Basic');
  });

  it('on iOS: the documents folder, and the file: URL it reports becomes a plain path', async () => {
    const { files } = downloader('ios', [
      (o) => {
        expect(o).toMatchObject({ directory: 'DOCUMENTS', path: 'zok/poster.jpg' });
        return {
          path: 'file:///var/mobile/Containers/Data/Application/A%20B/Documents/zok/poster.jpg',
        };
      },
    ]);
    const res = await files.download(POSTER, '/sdcard/zok/poster.jpg', BASIC);
    expect(res.path).toBe('/var/mobile/Containers/Data/Application/A B/Documents/zok/poster.jpg');
  });

  it('fails when every place fails (a refused password, no network), with the last error', async () => {
    const { files } = downloader('android', [
      () => {
        throw new Error('HTTP 401');
      },
      () => {
        throw new Error('HTTP 401 again');
      },
    ]);
    await expect(files.download(POSTER, '/sdcard/zok/poster.jpg', BASIC)).rejects.toThrow(
      'HTTP 401 again',
    );
  });

  it('a download that reports no file is a failure, not a success', async () => {
    const { files } = downloader('ios', [() => ({})]);
    await expect(files.download(POSTER, '/sdcard/zok/poster.jpg', BASIC)).rejects.toThrow(
      /no file/,
    );
  });

  it('a target outside the shared storage goes to the app’s own folder', () => {
    expect(placesFor('/posters/a.jpg', 'android')).toEqual([
      { directory: 'DATA', path: 'posters/a.jpg' },
    ]);
  });
});

function bridge(opened = true) {
  const deps = {
    mail: { open: vi.fn(async () => {}) },
    share: { share: vi.fn(async () => ({})) },
    launcher: { openUrl: vi.fn(async () => ({ completed: opened })) },
  };
  return { bridge: createNativeBridge(deps as unknown as NativeBridgeDeps), ...deps };
}

describe('mail composer bridge', () => {
  it('opens the composer with the subject, the HTML body and the poster attached', async () => {
    const b = bridge();
    await b.bridge.exec('EmailComposer', 'showEmailComposer', [
      {
        subject: '- ZOK - Dumplings',
        body: '<b>Dumplings</b><br>Bugis',
        bIsHTML: true,
        attachments: ['/storage/emulated/0/zok/poster.jpg'],
      },
    ]);
    expect(b.mail.open).toHaveBeenCalledWith({
      to: undefined,
      cc: undefined,
      bcc: undefined,
      subject: '- ZOK - Dumplings',
      body: '<b>Dumplings</b><br>Bugis',
      isHtml: true,
      attachments: [{ type: 'absolute', path: '/storage/emulated/0/zok/poster.jpg' }],
    });
  });

  it('takes recipients as a list or as comma-separated text; a plain body stays plain', async () => {
    const b = bridge();
    await b.bridge.exec('EmailComposer', 'showEmailComposer', [
      {
        toRecipients: ['ann@zok.example', ''],
        ccRecipients: 'bo@zok.example, cy@zok.example',
        body: 'Hi',
      },
    ]);
    expect(b.mail.open).toHaveBeenCalledWith(
      expect.objectContaining({
        to: ['ann@zok.example'],
        cc: ['bo@zok.example', 'cy@zok.example'],
        isHtml: false,
        attachments: undefined,
      }),
    );
  });

  it('a composer that cannot open (no mail account) rejects, for the caller to ignore', async () => {
    const b = bridge();
    b.mail.open.mockRejectedValueOnce(new Error('unable to send mail'));
    await expect(
      b.bridge.exec('EmailComposer', 'showEmailComposer', [{ subject: 's' }]),
    ).rejects.toThrow('unable to send mail');
  });
});

describe('social message bridge', () => {
  it.each([
    ['twitter', 'https://twitter.com/intent/tweet?text='],
    ['weibo', 'https://service.weibo.com/share/share.php?title='],
  ])('aims the text at %s through its share address', async (app, address) => {
    const b = bridge();
    const message = 'Dumplings 50% off & more.Visit https://bit.ly/x now!#ZOK';
    await b.bridge.exec('SocialMessage', 'send', [{ message, shareappname: app }]);
    expect(b.launcher.openUrl).toHaveBeenCalledWith({
      url: address + encodeURIComponent(message),
    });
    expect(b.share.share).not.toHaveBeenCalled();
  });

  it.each([
    ['an app it has no address for', 'line', true],
    ['an address nothing could open', 'twitter', false],
  ])('falls back to the share sheet for %s', async (_why, app, opened) => {
    const b = bridge(opened);
    await b.bridge.exec('SocialMessage', 'send', [{ message: 'Hello', shareappname: app }]);
    expect(b.share.share).toHaveBeenCalledWith({ text: 'Hello' });
  });

  it.each([
    ['EmailComposer', 'delete'],
    ['SocialMessage', 'toString'],
    ['Contacts', 'list'],
  ])('rejects %s.%s, which no native side offers', async (service, action) => {
    await expect(bridge().bridge.exec(service, action, [{}])).rejects.toThrow(/not available/);
  });
});
