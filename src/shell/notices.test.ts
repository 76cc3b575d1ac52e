// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp } from '../test/harness';

const returning = { storage: { firsttime: 'no' } };

afterEach(() => {
  vi.useRealTimers();
});

const toastText = () => ({
  title: document.querySelector('#toast .toast-title')!.textContent,
  desc: document.querySelector('#toast .toast-desc')!.textContent,
  icon: (document.getElementById('toast') as HTMLElement).dataset.icon,
});

describe('notices', () => {
  it('an error replaces the busy indicator, closes itself after 2 seconds and leaves nothing up', async () => {
    const app = await startApp(returning);
    vi.useFakeTimers();
    app.notices.BusyIndicator.show();
    app.notices.showError('Could not get Ads!');
    expect(app.$('#busyIndicator').hidden).toBe(true);
    expect(toastText()).toEqual({
      title: 'Network Error',
      desc: 'Could not get Ads! Please try again later',
      icon: 'cancel',
    });
    vi.advanceTimersByTime(1999);
    expect(app.notices.noticeKind()).toBe('error');
    vi.advanceTimersByTime(1);
    expect(app.notices.noticeKind()).toBeNull();
    expect(app.$('#noticeLayer').hidden).toBe(true);
  });

  it('a success notice runs its closing routine once, after its own display time', async () => {
    const app = await startApp(returning);
    vi.useFakeTimers();
    const closed = vi.fn();
    app.notices.showSuccess('Successful', '', 2, closed);
    expect(toastText().icon).toBe('check');
    expect(app.$('#toast .toast-desc').hidden).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(closed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a notice replaced before its time neither closes the newer one nor runs its routine', async () => {
    const app = await startApp(returning);
    vi.useFakeTimers();
    const closed = vi.fn();
    app.notices.showSuccess('Success', 'Profile updated!', 2, closed);
    vi.advanceTimersByTime(1000);
    app.notices.showErrorNotice('Error', 'Max Interest Reached', 4);
    vi.advanceTimersByTime(1500);
    expect(app.notices.noticeKind()).toBe('error');
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    expect(app.notices.noticeKind()).toBeNull();
  });

  it('shows service text as text', async () => {
    const app = await startApp(returning);
    app.notices.showErrorNotice('<img src=x onerror=alert(1)>', '<b>x</b>', 2);
    expect(document.querySelector('#toast img, #toast b')).toBeNull();
    expect(toastText().title).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('popup panels', () => {
  it('opens a fragment, takes the focus, and its "X" resets the container and closes it', async () => {
    const app = await startApp(returning);
    const opener = app.$('#welcomepage [data-transit="login"]');
    opener.focus();
    const panel = await app.panels.PopupPanel.open('Deals/dealRating');
    expect(panel).not.toBeNull();
    const box = app.$('#popupContainer');
    expect(app.notices.noticeKind()).toBe('page');
    expect(box.style.width).toBe('95%');
    expect(box.style.borderRadius).toBe('4px');
    expect(box.querySelector('.panel-title')!.textContent).toBe('Which would you like to rate?');
    expect(box.contains(document.activeElement)).toBe(true);
    app.click(box.querySelector<HTMLElement>('[data-close]')!);
    expect(app.notices.noticeKind()).toBeNull();
    expect(box.style.width).toBe('');
    expect(box.children).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("a second panel takes the width its own row sets, not the first one's", async () => {
    const app = await startApp(returning);
    await app.panels.PopupPanel.open('Deals/dealRating');
    app.click('#popupContainer [data-close]');
    await app.panels.PopupPanel.open('Deals/dealRateDeal');
    const box = app.$('#popupContainer');
    expect(box.style.width).toBe('');
    expect(box.dataset.panel).toBe('Deals/dealRateDeal');
  });

  it('the full-screen picture panel fills the screen from its very top', async () => {
    const app = await startApp(returning);
    await app.panels.PopupPanel.open('Deals/dealViewImage');
    const box = app.$('#popupContainer');
    expect([box.style.width, box.style.height, box.style.marginTop]).toEqual([
      '100%',
      '100%',
      '0px',
    ]);
  });

  it('a panel can be sized inside its container, leaving the container alone', async () => {
    const app = await startApp(returning);
    app.panels.PANEL_RULES['Deals/dealRating'] = { panelWidth: '100%', close: 'standard' };
    const panel = await app.panels.PopupPanel.open('Deals/dealRating');
    expect(panel!.style.width).toBe('100%');
    expect(app.$('#popupContainer').style.width).toBe('');
  });

  it('a fragment that cannot be fetched opens nothing and leaves the notice that was up', async () => {
    const app = await startApp(returning);
    app.notices.BusyIndicator.show();
    const panel = await app.panels.PopupPanel.open('Deals/noSuchFragment');
    await settle();
    expect(panel).toBeNull();
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    expect(app.$('#popupContainer').hidden).toBe(true);
  });

  it('a notice that arrives while a panel is open replaces the panel', async () => {
    const app = await startApp(returning);
    await app.panels.PopupPanel.open('Deals/dealRating');
    app.notices.showError('Could not rate!');
    expect(app.notices.noticeKind()).toBe('error');
    expect(app.$('#popupContainer').hidden).toBe(true);
  });
});
