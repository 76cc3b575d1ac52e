// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/harness';
import { COUNTRY, THAI_PLACES, profileStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

const rowTexts = () =>
  Array.from(document.querySelectorAll('#profileLocalityRows button'), (b) => b.textContent);
const row = (id: string) =>
  document.querySelector<HTMLButtonElement>(`#profileLocalityRows [data-localityid="${id}"]`)!;
const chosen = () =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#profileLocalityRows [aria-pressed="true"]'),
    (b) => [b.dataset.localityid, b.querySelectorAll('.row-check').length],
  );
const selectedCountry = () =>
  (document.getElementById('profileCountry') as HTMLSelectElement).selectedOptions[0]?.textContent;

async function loaded(state = 6) {
  const app = await profileStage();
  await app.openProfile({ avatar: 'e02', gender: 'F', dob: '1990-07', state });
  return app;
}

describe('the locality rows', () => {
  it("lists the member's country's single localities, the stored one marked with its check", async () => {
    await loaded(7);
    expect(selectedCountry()).toBe('Singapore');
    expect(rowTexts()).toEqual(['Central : Bugis', 'East : Bedok']);
    expect(chosen()).toEqual([['7', 1]]);
  });

  it.each([
    [
      COUNTRY.australia,
      ['Western Australia-Perth : Armadale', 'Western Australia-Perth : Perth', 'Hobart'],
    ],
    [COUNTRY.afghanistan, ['Afghanistan : All']],
    [COUNTRY.algeria, ['Algeria : All']],
  ])('country %s lists no range entries: %j', async (country, rows) => {
    const app = await loaded();
    app.pick('profileCountry', country);
    expect(rowTexts()).toEqual(rows);
    expect(chosen()).toEqual([]);
  });

  it('switching back to the own country marks nothing until the next profile load', async () => {
    const app = await loaded(6);
    app.pick('profileCountry', COUNTRY.australia);
    app.pick('profileCountry', COUNTRY.singapore);
    expect(rowTexts()).toEqual(['Central : Bugis', 'East : Bedok']);
    expect(chosen()).toEqual([]);
  });

  it("the next profile load shows the member's own country again, its stored locality marked", async () => {
    const app = await loaded(7);
    app.pick('profileCountry', COUNTRY.australia);
    await app.openProfile({ avatar: 'e02', gender: 'F', dob: '1990-07', state: 7 });
    expect(selectedCountry()).toBe('Singapore');
    expect(chosen()).toEqual([['7', 1]]);
  });

  it('a profile loaded before the lists are read builds its rows once they arrive', async () => {
    const app = await profileStage({ heldLists: true });
    await app.openProfile({ avatar: 'e02', gender: 'F', dob: '1990-07', state: 7 });
    expect(rowTexts()).toEqual([]);
    await app.releaseLists();
    await vi.waitFor(() => expect(chosen()).toEqual([['7', 1]]));
    expect(selectedCountry()).toBe('Singapore');
  });
});

describe('a country with more places than a screen holds', () => {
  async function thai(state: number) {
    const app = await profileStage({ country: Number(COUNTRY.thailand) });
    await app.openProfile({ avatar: 'e02', gender: 'F', dob: '1990-07', state });
    return app;
  }
  const last = 1000 + THAI_PLACES;

  it('lists every place, the stored one marked even when it comes after the first rows', async () => {
    await thai(last);
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(THAI_PLACES), { timeout: 10_000 });
    expect(chosen()).toEqual([[String(last), 1]]);
  });

  it('a tap before the stored row is built: no mark while it is sent, then only the tapped row', async () => {
    const app = await thai(last);
    app.click(row('1001'));
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(THAI_PLACES), { timeout: 10_000 });
    expect(chosen()).toEqual([]);
    await app.net.answer(app.net.last('updateState'), 'success');
    expect(chosen()).toEqual([['1001', 1]]);
  });

  it('another country picked while the rows are built shows only its own', async () => {
    const app = await thai(last);
    app.pick('profileCountry', COUNTRY.singapore);
    // Rows are added a part per frame: two frames on, the Thai rows would be in if they went on.
    for (let i = 0; i < 2; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    expect(rowTexts()).toEqual(['Central : Bugis', 'East : Bedok']);
  });
});

describe('choosing a locality', () => {
  it('in the own country: sent at once, the old mark gone at the tap, the new one on the reply', async () => {
    const app = await loaded(6);
    app.click(row('7'));
    expect(app.net.last('updateState').params).toEqual([
      ['user_id', '7'],
      ['state_id', '7'],
    ]);
    expect(chosen()).toEqual([]);
    await app.net.answer(app.net.last('updateState'), 'success');
    expect(chosen()).toEqual([['7', 1]]);
    expect(app.$('#popupContainer').hidden).toBe(true);
  });

  it('in another country: "Cancel" sends nothing; "Accept" sends and reloads Profile', async () => {
    const app = await loaded(6);
    app.pick('profileCountry', COUNTRY.australia);
    app.click(row('4'));
    await settle();
    const popup = app.$('#popupContainer');
    expect(popup.hidden).toBe(false);
    expect(popup.textContent?.replace(/\s+/g, ' ')).toContain(
      'Please confirm that you are moving to a new geo-location, as changing your geo-location will also reset your reward score.',
    );
    app.click(popup.querySelector<HTMLElement>('[data-confirm="cancel"]')!);
    expect(popup.hidden).toBe(true);
    expect(app.net.callsOf('updateState')).toHaveLength(0);

    app.click(row('4'));
    await settle();
    const loads = app.net.callsOf('getParticular').length;
    app.click(popup.querySelector<HTMLElement>('[data-confirm="accept"]')!);
    expect(app.net.last('updateState').param('state_id')).toBe('4');
    expect(app.net.callsOf('getParticular')).toHaveLength(loads + 1);
    // The reload brings the moved locality; the country choice follows the rows.
    await app.net.answer(app.net.last('updateState'), 'success');
    await app.net.answer(
      app.pendingOf('getParticular'),
      JSON.stringify({ avatar: 'e02', gender: 'F', dob: '1990-07', state: 4 }),
    );
    expect(chosen()).toEqual([['4', 1]]);

    // Australia is the member's country now: its localities are sent without asking.
    app.click(row('5'));
    expect(app.net.last('updateState').param('state_id')).toBe('5');
    expect(popup.hidden).toBe(true);
  });

  it('a failed change alerts and leaves no row marked', async () => {
    const app = await loaded(6);
    app.click(row('7'));
    await app.net.refuse(app.net.last('updateState'));
    expect(app.platform.alerts).toEqual(['Network Error']);
    expect(chosen()).toEqual([]);
  });
});

it('sign-out empties the country choice and the rows', async () => {
  const app = await loaded(6);
  app.click('#Profile [data-action="menu"]');
  app.click('#options [data-action="logout"]');
  await settle();
  expect(document.querySelectorAll('#profileCountry option')).toHaveLength(0);
  expect(rowTexts()).toEqual([]);
});
