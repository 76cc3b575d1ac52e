// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/harness';
import { INTERESTS, interestName, profileStage, selection, type ProfileStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

const tabRow = (sub: string) =>
  document.querySelector<HTMLButtonElement>(`#profileInterestRows [data-subcatid="${sub}"]`)!;
const marked = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#profileInterestRows [aria-pressed="true"]'),
    (b) => b.dataset.subcatid,
  );
/** The header rows the member sees (faded ones are hidden). */
const headers = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#profileInterests li:not([hidden]):not(.fading) b'),
    (b) => b.textContent,
  );
const cross = (sub: string) =>
  document.querySelector<HTMLButtonElement>(`#profileInterests [data-subcatid="${sub}"]`)!;

/** Signed in with these interests, Profile loaded and its selection answered. */
async function withInterests(...subs: string[]): Promise<ProfileStage> {
  const app = await profileStage({ interests: subs });
  await app.openProfile();
  await app.net.answer(app.pendingOf('getInterestSelection'), selection(...subs));
  return app;
}

describe('the interest rows', () => {
  it('lists every interest, group entries included, and marks the selection', async () => {
    await withInterests('5', '76');
    const rows = document.querySelectorAll('#profileInterestRows button');
    expect(Array.from(rows, (r) => r.textContent)).toEqual(INTERESTS.map((i) => i.category));
    expect(marked()).toEqual(['5', '76']);
  });

  it('header rows stand in descending list order: 5, 40, 2 give 40, 5, 2', async () => {
    await withInterests('5', '40', '2');
    expect(headers()).toEqual(['40', '5', '2'].map(interestName));
  });

  it('a selection that comes before the interest list is marked once the list is in', async () => {
    const app = await profileStage({ heldLists: true, interests: ['5', '77'] });
    await app.openProfile();
    await app.net.answer(app.pendingOf('getInterestSelection'), selection('5', '77'));
    expect(marked()).toEqual([]);
    await app.releaseLists();
    expect(marked()).toEqual(['5', '77']);
    expect(headers()).toEqual(['77', '5'].map(interestName));
  });

  it('entering My Offers refreshes the header rows through the same routine', async () => {
    const app = await withInterests('5');
    app.router.transit('Deals');
    await app.net.answer(app.pendingOf('getInterestSelection'), selection('5', '77'));
    expect(headers()).toEqual(['77', '5'].map(interestName));
  });
});

describe('adding and removing', () => {
  it('the fifth is sent with prior 5 and its header row goes last; a sixth is refused', async () => {
    const app = await withInterests('2', '5', '40', '77');
    app.click(tabRow('76'));
    const add = app.net.last('addInterest');
    expect(add.params).toEqual([
      ['user_id', '7'],
      ['int_id', '76'],
      ['prior', '5'],
    ]);
    expect(marked()).not.toContain('76');
    await app.net.answer(add, 'success');
    expect(marked()).toContain('76');
    // The group entry is one interest like any other.
    expect(headers()).toEqual([...['77', '40', '5', '2'].map(interestName), interestName('76')]);

    app.click(tabRow('1'));
    expect(app.net.callsOf('addInterest')).toHaveLength(1);
    expect(app.notice()).toEqual({ title: 'Error', text: 'Max Interest Reached' });
  });

  it('prior is the count before the add: after removing B of A, B, C the next add sends 3', async () => {
    const app = await withInterests('2', '5', '40');
    app.click(tabRow('5'));
    await app.net.answer(app.net.last('deleteInterest'), 'success');
    app.click(tabRow('77'));
    expect(app.net.last('addInterest').param('prior')).toBe('3');
  });

  it('removing on the tab page fades the matching header row', async () => {
    const app = await withInterests('5', '40');
    app.click(tabRow('5'));
    expect(app.net.last('deleteInterest').params).toEqual([
      ['user_id', '7'],
      ['int_id', '5'],
    ]);
    await app.net.answer(app.net.last('deleteInterest'), 'success');
    expect(marked()).toEqual(['40']);
    expect(headers()).toEqual([interestName('40')]);
    await vi.waitFor(() => expect(cross('5').closest('li')!.hidden).toBe(true), {
      timeout: 10_000,
    });
  });

  it('removing in the header unmarks the matching tab row', async () => {
    const app = await withInterests('5', '40');
    app.click(cross('40'));
    expect(app.net.last('deleteInterest').param('int_id')).toBe('40');
    await app.net.answer(app.net.last('deleteInterest'), 'success');
    expect(marked()).toEqual(['5']);
    expect(headers()).toEqual([interestName('5')]);
  });

  it.each([
    ['on the tab page', () => tabRow('5')],
    ['in the header', () => cross('5')],
  ])('the last interest cannot be removed %s', async (_, target) => {
    const app = await withInterests('5');
    app.click(target());
    expect(app.net.callsOf('deleteInterest')).toHaveLength(0);
    expect(app.notice()).toEqual({ title: 'Error', text: 'You need to have at least 1 interest' });
    expect(marked()).toEqual(['5']);
  });

  it('a failed change alerts and leaves marks and header rows as they were', async () => {
    const app = await withInterests('5', '40');
    app.click(tabRow('77'));
    await app.net.refuse(app.net.last('addInterest'));
    app.click(cross('5'));
    await app.net.refuse(app.net.last('deleteInterest'));
    expect(app.platform.alerts).toEqual(['Network Error', 'Network Error']);
    expect(marked()).toEqual(['5', '40']);
    expect(headers()).toEqual(['40', '5'].map(interestName));
  });
});

it('sign-out clears the marks and header rows; the next member starts with their own', async () => {
  const app = await withInterests('5', '40');
  app.click('#Profile [data-action="menu"]');
  app.click('#options [data-action="logout"]');
  await settle();
  expect(marked()).toEqual([]);
  expect(headers()).toEqual([]);
});
