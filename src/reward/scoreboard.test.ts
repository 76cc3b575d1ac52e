// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { launch, memberReply, signInByHand, type AccountApp } from '../account/testing';
import { scoreboardAlgorithm } from './amounts';

type Leader = Record<string, unknown>;

/** A board reply; leaders and causes as the test needs them. */
function board(
  over: {
    amount?: number | string;
    reliable?: Leader[];
    articulate?: Leader[];
    influential?: Leader[];
    cat?: unknown[];
  } = {},
): string {
  return JSON.stringify({
    amount: over.amount ?? 5230.5,
    period: '1 Oct 2026 - 31 Dec 2026',
    reliable: { list: over.reliable ?? [], position: 'You are 3rd of 40.' },
    articulate: { list: over.articulate ?? [], position: 'You are 5th of 40.' },
    influential: { list: over.influential ?? [], position: 'You are not on this board yet.' },
    cat: over.cat ?? [],
  });
}

async function signedIn(): Promise<AccountApp> {
  const app = await launch();
  await signInByHand(app, 'bo@zok.example', 'pw', memberReply(9));
  return app;
}

/** Enters the board and answers its request with `reply`. */
async function enter(app: AccountApp, reply: string): Promise<void> {
  app.router.transit('Scoreboard');
  await app.net.answer(app.net.last('getScoreboard'), reply);
}

const rows = (award: string) => Array.from(document.querySelectorAll(`#${award}Table tbody tr`));
const greyed = (award: string) => rows(award).filter((r) => r.classList.contains('greyed')).length;
const cells = (award: string, i: number) =>
  Array.from(rows(award)[i].children, (c) => c.textContent ?? '');
const ticks = (i: number) =>
  Array.from(rows('reliable')[i].querySelectorAll('.award-ticks img'), (img) =>
    img.getAttribute('src')!.includes('full') ? 'full' : 'half',
  );
const placeholder = () => document.querySelector<HTMLElement>('#Scoreboard .loading-placeholder')!;

describe('the reward board', () => {
  it('greys the rows past the winning places and shows the hoard and reward in whole cents', async () => {
    const app = await signedIn();
    // In this order the band shrinks and grows again, so greyed rows must also come back.
    const cases: [amount: number | string, winners: number, hoard: string, reward: string][] = [
      [0, 0, 'SGD$0', 'SGD$0'],
      [1000, 1, 'SGD$1000', 'SGD$250'],
      [1000.01, 2, 'SGD$1000.01', 'SGD$250'],
      [4000, 2, 'SGD$4000', 'SGD$1000'],
      [1000000, 10, 'SGD$1000000', 'SGD$250000'],
      [250.999, 1, 'SGD$250.99', 'SGD$62.74'],
      [1250.456, 2, 'SGD$1250.45', 'SGD$312.61'],
      [0.29, 1, 'SGD$0.29', 'SGD$0.07'],
      // Multiplied in floating point, both would lose a cent (102411 and 25602).
      [1024.12, 2, 'SGD$1024.12', 'SGD$256.03'],
      ['4000.5', 3, 'SGD$4000.5', 'SGD$1000.12'],
      [2500000, 10, 'SGD$2500000', 'SGD$625000'],
      [-20, 0, 'SGD$-20', 'SGD$-5'],
    ];
    for (const [amount, winners, hoard, reward] of cases) {
      await enter(app, board({ amount }));
      const shown = {
        greyed: ['reliable', 'articulate', 'influential'].map(greyed),
        hoard: app.text('hoardAmount'),
        reward: app.text('awardReward'),
      };
      expect(shown, `amount ${amount}`).toEqual({
        greyed: [10 - winners, 10 - winners, 10 - winners],
        hoard,
        reward,
      });
      // Only the places before the winning count stay as they are.
      expect(rows('reliable')[winners - 1]?.classList.contains('greyed') ?? false).toBe(false);
    }
    expect(app.text('hoardPeriod')).toBe('1 Oct 2026 - 31 Dec 2026');
    expect(rows('influential')[0].textContent).toContain('01:');
    expect(rows('influential')[9].textContent).toContain('10:');
  });

  it('draws ticks by the star rule for each leader, and no tick for a negative score', async () => {
    const app = await signedIn();
    const scores: [score: number, drawn: string[]][] = [
      [0, ['half']],
      [0.5, ['half']],
      [0.6, ['full']],
      [2.45, ['full', 'full', 'half']],
      [3.2, ['full', 'full', 'full', 'half']],
      [3.5, ['full', 'full', 'full', 'half']],
      [3.6, ['full', 'full', 'full', 'full']],
      [4.6, ['full', 'full', 'full', 'full', 'full']],
      [-1, []],
    ];
    await enter(
      app,
      board({
        reliable: scores.map(([reliable], i) => ({
          email_Short: `m${i}`,
          reliable,
          rating_Count: 9,
        })),
      }),
    );
    scores.forEach(([score, drawn], i) => expect(ticks(i), `score ${score}`).toEqual(drawn));
  });

  it('fills names, counts and numbers as sent, ten leaders at most, and empties rows a shorter list no longer reaches', async () => {
    const app = await signedIn();
    const many = Array.from({ length: 12 }, (_, i) => ({
      email_Short: `<b>lead${i}</b>`,
      articulate: 4,
      rating_Count: 30 - i,
    }));
    await enter(
      app,
      board({
        articulate: many,
        influential: [{ email_Short: 'ina', influential: 57 }],
        reliable: [{ email_Short: 'rel', reliable: 4.45, rating_Count: '64' }],
      }),
    );
    expect(rows('articulate')).toHaveLength(10);
    expect(cells('articulate', 0)).toEqual(['01:', '<b>lead0</b>', '', '30']);
    expect(cells('articulate', 9)[1]).toBe('<b>lead9</b>');
    expect(document.querySelector('#articulateTable b')).toBeNull();
    expect(cells('influential', 0)).toEqual(['01:', 'ina', '57']);
    expect(cells('reliable', 0)).toEqual(['01:', 'rel', '', '64']);
    expect(app.text('articulatePosition')).toBe('You are 5th of 40.');
    expect(app.text('influentialPosition')).toBe('You are not on this board yet.');
    // The tables persist between entries; a shorter list leaves no leader of the last reply.
    await enter(app, board({ articulate: many.slice(0, 2) }));
    expect(cells('articulate', 1)[1]).toBe('<b>lead1</b>');
    expect(cells('articulate', 2)).toEqual(['03:', '', '', '']);
    expect(cells('reliable', 0)).toEqual(['01:', '', '', '']);
  });

  it('splits each donation cause at ">", keeping the full text when a later one has none', async () => {
    const app = await signedIn();
    const causes = (short: string) => [0, 1, 2, 3, 4].map((i) => app.text(`cause${short}${i}`));
    await enter(app, board({ cat: ['A>Alpha', 'B>Beta>extra', 'C>', 'D>Delta', 'E>Epsilon'] }));
    expect(causes('Short')).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(causes('Full')).toEqual(['Alpha', 'Beta', '', 'Delta', 'Epsilon']);
    await enter(app, board({ cat: ['Heritage', 'B2>Beta 2', 7, 'D3>Delta 3'] }));
    expect(causes('Short')).toEqual(['Heritage', 'B2', 'C', 'D3', 'E']);
    expect(causes('Full')).toEqual(['Alpha', 'Beta 2', '', 'Delta 3', 'Epsilon']);
    const titles = Array.from(
      document.querySelectorAll('#Scoreboard .cause h3'),
      (t) => t.textContent,
    );
    expect(titles).toEqual([
      'Culture & Heritage Preservation',
      'Environment & Climate Protection',
      'Food & Subsistence Support',
      'Health & Medical Care',
      'Literacy & Education Proliferation',
    ]);
  });

  it('opens at once behind "Loading.." on "Most Reliable", the reply takes the placeholder down, and a later entry keeps its tab', async () => {
    const app = await signedIn();
    app.router.transit('Scoreboard');
    expect(app.visibleSection()).toBe('Scoreboard');
    expect(placeholder().hidden).toBe(false);
    const active = document.querySelectorAll('#Scoreboard .tab.active');
    expect(Array.from(active, (t) => t.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Most Reliable',
    ]);
    expect(app.net.last('getScoreboard').paramRecord()).toEqual({ id: '9' });
    await app.net.answer(app.net.last('getScoreboard'), board());
    expect(placeholder().hidden).toBe(true);
    // A later entry keeps the tab the member left.
    app.click(app.$('#Scoreboard [data-page="3"]'));
    app.router.transit('suggestionBox');
    app.router.transit('Scoreboard');
    expect(
      Array.from(document.querySelectorAll('#Scoreboard .tab.active'), (t) =>
        t.textContent?.trim(),
      ),
    ).toEqual(['Donations']);
    expect(app.tabs.slider.scoreSwipe.activeIndex).toBe(3);
  });

  it('a failed or unreadable reply shows the error notice and leaves the placeholder over the board', async () => {
    const app = await signedIn();
    for (const fail of [
      (c: Parameters<AccountApp['net']['refuse']>[0]) => app.net.refuse(c),
      (c: Parameters<AccountApp['net']['refuse']>[0]) => app.net.answer(c, '{"amount":'),
    ]) {
      app.router.transit('Scoreboard');
      await fail(app.net.last('getScoreboard'));
      expect(app.visibleSection()).toBe('Scoreboard');
      expect(placeholder().hidden).toBe(false);
      expect(app.$('#toast .toast-title').textContent).toBe('Network Error');
      expect(app.$('#toast .toast-desc').textContent).toBe(
        'Unable to get Scoreboard! Please try again later',
      );
    }
  });

  it('fills the board from the newest entry only, even when an older reply comes last', async () => {
    const app = await signedIn();
    app.router.transit('Scoreboard');
    const older = app.net.last('getScoreboard');
    app.router.transit('Scoreboard');
    await app.net.answer(app.net.last('getScoreboard'), board({ amount: 100 }));
    await app.net.answer(older, board({ amount: 999999 }));
    expect(app.text('hoardAmount')).toBe('SGD$100');
  });
});

describe('the rules panel', () => {
  it('opens from "i" with its introduction, eight sections and a band table that matches the board', async () => {
    const app = await signedIn();
    await enter(app, board());
    app.click('#scoreRules');
    await app.net.flush();
    const panel = app.$('#popupContainer [data-panel]');
    expect(panel.querySelector('.panel-title')!.textContent).toBe('Reward Programme');
    expect(app.$('#popupContainer').style.width).toBe('95%');
    expect(panel.querySelectorAll('.rules-sections > li')).toHaveLength(8);
    const bands = Array.from(panel.querySelectorAll('.rules-bands tbody tr'), (tr) =>
      Array.from(tr.children, (td) => td.textContent!.replace(/,/g, '')),
    );
    expect(bands).toHaveLength(10);
    let lower = 0;
    for (const [range, winners, most] of bands) {
      const upper = Number(/(\d+)$/.exec(range)![1]);
      // Just above the lower bound and at the upper bound fall in the same band.
      expect(scoreboardAlgorithm(lower + 0.01), range).toBe(Number(winners));
      expect(scoreboardAlgorithm(upper), range).toBe(Number(winners));
      expect(Number(most), range).toBe(upper / 4 / Number(winners));
      lower = upper;
    }
    app.click(panel.querySelector<HTMLElement>('[data-close]')!);
    expect(app.$('#noticeLayer').hidden).toBe(true);
    expect(app.$('#popupContainer').style.width).toBe('');
  });
});
