// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { publicFetch, startApp } from '../test/harness';

// A member who has seen the tour: start-up goes to the welcome screen.
const returning = { storage: { firsttime: 'no' } };

describe('start-up', () => {
  it('runs the page-ready steps in their fixed order, with every section page already in place', async () => {
    const seen: string[] = [];
    const app = await startApp({
      ...returning,
      deviceReady: false,
      // The hooks must be in place before the routine reaches their step. It walks each step's
      // list once, so a hook added to a step already passed would not run in this start-up.
      beforeBoot: (m) => {
        // Entered out of order on purpose: the step decides when a hook runs.
        for (const step of [...m.startup.PAGE_READY_STEPS].reverse()) {
          m.startup.onPageReady(step, () => {
            seen.push(step);
            if (step === 'birthdayLists')
              expect(document.getElementById('Scoreboard')).not.toBeNull();
          });
        }
      },
    });
    // Compares the whole order, so a step that is missing, repeated or moved fails here. The hooks
    // went in from last to first, which means registration order alone would give the reverse
    // list.
    expect(seen).toEqual([...app.startup.PAGE_READY_STEPS]);
    expect(app.visibleSection()).toBe('welcomepage');
  });

  it('fetches the section pages of a built app and places them, in order, before the first step', async () => {
    // Filled inside a hook and compared after start-up, so it holds the frame as it stood at that
    // moment and not as it stood at the end.
    let sectionsAtFirstStep: string[] = [];
    const fetched: string[] = [];
    const serve = publicFetch();
    const app = await startApp({
      ...returning,
      fetchedSections: true,
      fetch: ((input: RequestInfo | URL) => {
        // The loader passes a full address as a string, made from the document's base, so the
        // checks below compare only the end of it.
        fetched.push(String(input));
        return serve(input);
      }) as typeof fetch,
      beforeBoot: (m) => {
        // birthdayLists is the first step and the routine starts only after loadSectionPages has
        // resolved, so this hook sees the frame right after the pages went in.
        m.startup.onPageReady('birthdayLists', () => {
          sectionsAtFirstStep = Array.from(
            document.querySelectorAll('#app > section.screen'),
            (s) => s.id,
          );
        });
      },
    });
    // The pages are appended at the end of the frame, behind the five sections already standing
    // there. Cutting those five off leaves the fetched ones in file order.
    expect(sectionsAtFirstStep.slice(5)).toEqual([
      'Deals',
      'otherProfile',
      'DealInfo',
      'DealsSearchPage',
      'DealInfoSearch',
      'suggestionBox',
      'Profile',
      'profileAvatar',
      'changePassword',
      'Newsflash',
      'MerchantSearchPage',
      'MerchantProfile',
      'Scoreboard',
    ]);
    // One good answer ends the retry loop, so a single request is expected. A second one would
    // mean that the first was refused or that the load ran twice.
    expect(fetched.filter((u) => u.endsWith('/pages/sections.html'))).toHaveLength(1);
    app.click('#welcomepage [data-transit="login"]');
    expect(app.visibleSection()).toBe('login');
  });

  it('places every section of a page, wherever it stands among the nodes around it', async () => {
    const serve = publicFetch();
    // A note before every section: the sections stand at odd and even places among the nodes.
    const noted = (input: RequestInfo | URL) =>
      String(input).endsWith('/pages/sections.html')
        ? serve(input)
            .then((r) => r.text())
            .then((t) => new Response(t.replace(/<section\b/g, '<!-- note --><section')))
        : serve(input);
    // The added note also fits the pattern placeAll splits on, so each section comes in a piece of
    // its own, right behind its note. If place walked the live list, taking the note at index 0
    // would move the section down to 0 while the walk went on to 1, and the section would be left
    // behind.
    await startApp({ ...returning, fetchedSections: true, fetch: noted as typeof fetch });
    for (const id of [
      'Deals',
      'otherProfile',
      'DealInfo',
      'Profile',
      'profileAvatar',
      'Scoreboard',
    ]) {
      // The second argument puts the id into the failure message, since all ids share this one
      // line.
      expect(document.getElementById(id), id).not.toBeNull();
    }
  });

  it('says so when the section pages cannot be had, and the first screens still work', async () => {
    // Only setTimeout is faked, because the waits between attempts use it. Promises and the clock
    // that measures the slices go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fetches: string[] = [];
    const failing = (input: RequestInfo | URL) => {
      fetches.push(String(input));
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    try {
      // Not awaited yet: start-up is stuck in the first retry wait until the fake clock moves, so
      // awaiting here would hang the test.
      const started = startApp({
        ...returning,
        fetchedSections: true,
        fetch: failing as typeof fetch,
      });
      // The waits are 250, 500 and 750 ms, the last one coming after the final attempt too. That
      // makes 1500 ms in all, well inside these 5000.
      await vi.advanceTimersByTimeAsync(5000);
      const app = await started;
      // A rejected fetch is caught and counts as an attempt, so the loop ends after ATTEMPTS,
      // which is 3.
      expect(fetches.filter((u) => u.endsWith('/pages/sections.html'))).toHaveLength(3);
      expect(document.querySelector('.toast-desc')?.textContent).toBe(
        'Some screens could not be loaded. Please restart ZOK.',
      );
      expect(document.getElementById('Deals')).toBeNull();
      app.click('#welcomepage [data-transit="register"]');
      expect(app.visibleSection()).toBe('register');
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would inherit a
      // setTimeout that never fires by itself.
      vi.useRealTimers();
    }
  });

  it('lets other tasks run between the steps once a step has held the thread for long', async () => {
    const order: string[] = [];
    await startApp({
      ...returning,
      beforeBoot: (m) => {
        m.startup.onPageReady('birthdayLists', () => {
          // Queued before the busy wait, so it is due when the wait ends, yet it cannot run until
          // the routine gives up the thread.
          setTimeout(() => order.push('task'), 0);
          // A slow phone: this step alone holds the thread longer than one slice.
          const until = performance.now() + 40;
          // The empty loop is intended. It must block the thread, as a timer or a promise would
          // let the queued task in early and prove nothing.
          while (performance.now() < until);
          order.push('birthdayLists');
        });
        m.startup.onPageReady('localityWiring', () => order.push('localityWiring'));
      },
    });
    // The hook takes 40 ms against a slice of 20, so the pause before the next hook yields and the
    // task gets in. Without that yield the task would come last.
    expect(order).toEqual(['birthdayLists', 'task', 'localityWiring']);
  });

  it('keeps going when one page-ready step throws', async () => {
    let wired = false;
    const app = await startApp({
      ...returning,
      beforeBoot: (m) => {
        // referenceLists comes before wiring in the fixed order, so the flag set below shows that
        // the routine went on past the error.
        m.startup.onPageReady('referenceLists', () => {
          throw new Error('list broke');
        });
        m.startup.onPageReady('wiring', () => {
          wired = true;
        });
      },
    });
    expect(wired).toBe(true);
    // runHook catches the error and logs the step with the error's text: "page-ready step
    // referenceLists failed: Error: list broke".
    expect(app.platform.logs.some((l) => l.includes('list broke'))).toBe(true);
  });

  it('enters the four slide-down menus under the section names and the page names', async () => {
    const app = await startApp(returning);
    const pairs = [
      ['MerchantProfile', 'merchantMenu'],
      ['DealInfo', 'menu'],
      ['Profile', 'profileMenu'],
      ['DealInfoSearch', 'searchMenu'],
    ];
    for (const [section, alias] of pairs) {
      expect(app.tabs.slide[section], section).toBeDefined();
      // Identity matters here, not likeness: with two separate objects, closing a menu under one
      // name would leave it open under the other.
      expect(app.tabs.slide[alias]).toBe(app.tabs.slide[section]);
    }
  });

  it('at device ready takes the push handle, checks the sign-in again, then hides the splash', async () => {
    let checks = 0;
    const app = await startApp({
      ...returning,
      deviceReady: false,
      beforeBoot: (m) => {
        // setCheckLogin holds a single function, the last one set, so the counter takes the place
        // of the check installed before it.
        m.startup.setCheckLogin(() => checks++);
      },
    });
    expect(checks).toBe(1);
    expect(app.platform.push).toBeNull();
    app.platform.fireDeviceReady();
    // No await is needed: taking the push handle, the check, the hooks and hiding the splash all
    // run within the device-ready callback.
    expect(checks).toBe(2);
    expect(app.platform.push).not.toBeNull();
    expect(app.platform.splashHidden).toBe(true);
  });
});

describe('the hardware back button', () => {
  it.each(['login', 'tourpage', 'Deals'] as const)(
    'on %s asks "Exit ZOK?"; declining changes nothing',
    async (section) => {
      const app = await startApp(returning);
      app.router.transit(section);
      // historySnapshot returns a copy, so an entry added or dropped later would show up as a
      // difference.
      const before = app.screens.historySnapshot();
      app.platform.confirmAnswer = false;
      app.platform.pressBack();
      await Promise.resolve();
      expect(app.platform.confirms).toEqual(['Exit ZOK?']);
      expect(app.platform.exited).toBe(false);
      expect(app.visibleSection()).toBe(section);
      expect(app.screens.historySnapshot()).toEqual(before);
    },
  );

  it('accepting the question exits the app', async () => {
    const app = await startApp(returning);
    app.platform.confirmAnswer = true;
    app.platform.pressBack();
    // exitApp is called after an await on the answer, so it runs in a later turn of the promise
    // queue. Turns of that queue are enough; no timer is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.platform.exited).toBe(true);
  });
});

describe('forms', () => {
  it('the go key submits nothing anywhere and leaves the section as it was', async () => {
    const app = await startApp(returning);
    app.router.transit('login');
    const forms = Array.from(document.querySelectorAll('form'));
    // Guards the loop below, which would pass without checking anything if no forms were found.
    expect(forms.length).toBeGreaterThan(5);
    for (const form of forms) {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false.
      const ev = new Event('submit', { cancelable: true, bubbles: true });
      form.dispatchEvent(ev);
      expect(ev.defaultPrevented, form.id || form.className).toBe(true);
    }
    expect(app.visibleSection()).toBe('login');
  });
});

describe('reference lists at start-up', () => {
  it('are requested at page ready and stored, the locality list after the country list', async () => {
    await startApp(returning);
    const lists = await import('../reference');
    // Reading the locality list is the longest step of start-up; a busy machine stretches it.
    await vi.waitFor(
      () => expect(lists.referenceLists.localityList?.length).toBeGreaterThan(10000),
      { timeout: 20_000 },
    );
    const fetched = (vi.mocked(fetch).mock.calls as unknown[][]).map((c) => String(c[0]));
    const names = fetched
      .filter((u) => u.includes('components/data/'))
      .map((u) => u.split('/').pop());
    // The first three requests may go out in any order, hence the sort. The locality list must not
    // be among them.
    expect(names.slice(0, 3).sort()).toEqual([
      'categorylist.txt',
      'countrylist.txt',
      'interestlist.txt',
    ]);
    expect(lists.referenceLists.countryList).toHaveLength(203);
  });
});
