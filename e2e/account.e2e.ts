import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoMember } from '../server/demo/members.ts';
import { expectNoPageErrors, openApp, screenshot } from './browser.ts';
import { still } from './gestures.ts';
import { signInThroughForm } from './sign_in.ts';

const visibleSection = (page: Page) =>
  page.evaluate(() => document.querySelector('section.screen:not([hidden])')?.id ?? null);

/** Everything of the page a script or a member could read: text, attributes, field values. */
function pageReadables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [document.documentElement.textContent ?? ''];
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) out.push(a.value);
      if (el instanceof HTMLInputElement) out.push(el.value);
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(k, localStorage.getItem(k) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      out.push(k, sessionStorage.getItem(k) ?? '');
    }
    return out;
  });
}

describe('account roads in a phone-sized Chromium', () => {
  it('register, "Next" to Profile, sign out, sign in by hand, reload: signed in on Hottest Offers', async () => {
    const app = await openApp();
    const { page } = app;
    const email = `road-${Date.now()}@zok.example`;
    const password = `Pw-${Math.random().toString(36).slice(2, 10)}!`;

    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.locator('#register').waitFor({ state: 'visible' });
    await page.locator('#registerAvatar').click();
    await page.locator('#avatarPicker [data-avatar="fh03"]').click();
    await page.locator('#registerEmail').fill(email);
    await page.locator('#registerPassword').fill(password);
    await page.locator('#registerPassword2').fill(password);
    await page.locator('#registerTerms').check();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect
      .poll(() => page.locator('#registerResponse').textContent())
      .toBe('Your account has been created!');
    await page.locator('#registerFields').waitFor({ state: 'hidden' });
    await screenshot(page, 'account-registered');

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.locator('#Profile').waitFor({ state: 'visible' });

    await page.locator('#Profile').getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('#options').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#welcomepage').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#loginEmail').fill(email);
    await page.locator('#loginPassword').fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    const signedIn = await pageReadables(page);

    await page.reload();
    await page.locator('#DealsSearchPage').waitFor({ state: 'visible' });
    await expect(page.locator('#DealsSearchPage .bar-title').textContent()).resolves.toBe(
      'Hottest Offers',
    );
    expect(await visibleSection(page)).toBe('DealsSearchPage');

    // The password is nowhere a script or the member can read it, nor in the debug log.
    for (const value of [...signedIn, ...(await pageReadables(page))]) {
      expect(value).not.toContain(password);
    }
    for (const line of app.debugLog) expect(line).not.toContain(password);
    expect(app.debugLog.some((l) => l.includes('login'))).toBe(true);
    expectNoPageErrors(app);
  });

  it('a wrong password reads "Login Failed"; "Lost Password?" for an unknown address reads "Email not found!"', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('#loginEmail').fill('nobody-here@zok.example');
    await page.locator('#loginPassword').fill('wrong-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => page.locator('#loginResponse').textContent()).toBe('Login Failed');
    await screenshot(page, 'account-login');

    await page.getByRole('button', { name: 'Lost Password?' }).click();
    await page.locator('#forgetPassword').waitFor({ state: 'visible' });
    await page.locator('#forgetEmail').fill('nobody-here@zok.example');
    await page.getByRole('button', { name: 'Retrieve!' }).click();
    await expect.poll(() => page.locator('#forgetResponse').textContent()).toBe('Email not found!');
    expectNoPageErrors(app);
  });

  it('a fresh device shows the tour; swiping through it lands on the welcome screen for good', async () => {
    const app = await openApp('?dev', undefined, { firstRun: true });
    const { page } = app;
    // The carousel is ready once Swiper has marked its pages.
    await page.locator('#tourContent.swiper-initialized').waitFor();
    await screenshot(page, 'account-tour');
    const box = (await page.locator('#tourContent').boundingBox())!;
    const y = box.y + box.height / 2;
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(box.x + box.width - 30, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 30, y, { steps: 8 });
      await page.mouse.up();
      if (i === 3) break;
      // The next swipe starts once the page it brought has come to rest in view.
      await page.waitForFunction((n) => {
        const shown = document.querySelector(`#tourContent .tour-page[data-page="${n}"]`);
        const frame = document.getElementById('tourContent');
        if (!shown || !frame) return false;
        return (
          Math.abs(shown.getBoundingClientRect().left - frame.getBoundingClientRect().left) < 1
        );
      }, i + 1);
      await still(page);
      await screenshot(page, `account-tour-${i + 1}`);
    }
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('firsttime'))).toBe('no');
    await page.reload();
    await page.locator('#welcomepage').waitFor({ state: 'visible' });
    // The document shows the welcome screen by its style before the app's code comes and takes
    // it over: what counts is the screen the app itself shows.
    await expect.poll(() => visibleSection(page)).toBe('welcomepage');
    expectNoPageErrors(app);
  });

  it('screens at 360×640: welcome, sign-in, registration with its picker, the terms', async () => {
    const app = await openApp();
    const { page } = app;
    await screenshot(page, 'account-welcome');
    const content = (await page.locator('#welcomepage .welcome-content').boundingBox())!;
    expect(Math.abs(content.y + content.height / 2 - 320)).toBeLessThan(40);

    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.locator('#registerAvatar').click();
    await screenshot(page, 'account-register-picker');
    const first = (await page.locator('#avatarPicker [data-avatar]').first().boundingBox())!;
    const sixth = (await page.locator('#avatarPicker [data-avatar]').nth(5).boundingBox())!;
    // Five to a row: the sixth avatar opens the second row.
    expect(sixth.y).toBeGreaterThan(first.y + first.height / 2);
    expect(Math.abs(sixth.x - first.x)).toBeLessThan(2);
    await page.locator('#avatarPicker [data-avatar="e05"]').click();
    await screenshot(page, 'account-register');

    await page.locator('#showTC').click();
    const popup = page.locator('#popupContainer');
    await popup.waitFor({ state: 'visible' });
    expect((await popup.boundingBox())!.height).toBeCloseTo(400, -1);
    await still(page);
    await screenshot(page, 'account-terms');
    expectNoPageErrors(app);
  });
});

// The development build reports Android when opened with `?dev&platform=android`.
describe('push through the local channel', () => {
  it('a message in the foreground shows its text, then My Offers', async () => {
    const app = await openApp('?dev&platform=android');
    const { page } = app;
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const member = demoMember('regular');
    await signInThroughForm(page, member);

    // The registration id reached the service, tied to the member.
    let memberId = 0;
    await expect
      .poll(() => {
        const line = app.debugLog.find((l) => l.includes('service pushReg: ok'));
        memberId = Number(/id="(\d+)"/.exec(line ?? '')?.[1] ?? 0);
        return memberId;
      })
      .toBeGreaterThan(0);
    const send = async (message: string) => {
      const res = await fetch(`${inject('baseURL')}/dev/push`, {
        method: 'POST',
        body: JSON.stringify({ member: memberId, message }),
      });
      return ((await res.json()) as { delivered: number }).delivered;
    };
    // The stream opens shortly after registration.
    await expect.poll(() => send('Half-price dumplings tonight!')).toBeGreaterThan(0);
    await page.locator('#Deals').waitFor({ state: 'visible' });
    expect(alerts[0]).toBe('Half-price dumplings tonight!');
    expectNoPageErrors(app);
  });
});
