// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test/harness';
import { MEMBER_ID, profileStage } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
});

const text = (id: string) => document.getElementById(id)!.textContent;
const pictures = (id: string) => document.querySelectorAll(`#${id} img`).length;

const MEMBER = {
  email: 'gourmet@zok.example',
  since: 'Jan 2025',
  total_rating: 4.25,
  total_count: 27,
  total_credibility: '4.45',
  total_expression: 3.84,
  total_meticulosity: 3.666,
  recommendation: 8,
  total_claim: 1,
  total_rate: 10,
  current_credibility: 4,
  current_meticulosity: '3.5',
  current_expression: 3,
  current_count: 2,
  current_rate: '2',
  current_claim: 0,
  period: '1 Oct 2026 - 31 Dec 2026',
  reliable: 0,
  articulate: 2,
  influential: '1',
};

async function rated(member: Record<string, unknown> = MEMBER) {
  const app = await profileStage();
  await app.openProfile();
  const call = app.net.last('getMKDetails');
  await app.net.answer(call, JSON.stringify(member));
  return { app, call };
}

describe('ratings and awards', () => {
  it('asks for the own detail with the fixed offer id 6, under the busy indicator', async () => {
    const app = await profileStage();
    await app.openProfile();
    expect(app.notices.BusyIndicator.isUp()).toBe(true);
    expect(app.net.last('getMKDetails').params).toEqual([
      ['member_id', String(MEMBER_ID)],
      ['user_id', String(MEMBER_ID)],
      ['tr_id', '6'],
    ]);
  });

  it('fills the name, "Since:", Stats as one-decimal figures and counts as sent', async () => {
    await rated();
    expect(text('profileName')).toBe('gourmet@zok.example');
    expect(text('profileSince')).toBe(' Since: Jan 2025');
    expect(text('statOverall')).toBe('4.3');
    expect(text('statOverallCount')).toBe('(27)');
    expect([text('statCredible'), text('statDetailed'), text('statExpressive')]).toEqual([
      '4.5',
      '3.7',
      '3.8',
    ]);
    expect([
      text('statShare'),
      text('statClaim'),
      text('statRatingBy'),
      text('statRatingOn'),
    ]).toEqual(['8', '1', '27', '10']);
  });

  it('derives Reliable 3.8 from 4 and 3.5, Articulate 3.3, and Influential 4 from 2, 2, 0', async () => {
    await rated();
    expect(text('scorePeriod')).toBe('1 Oct 2026 - 31 Dec 2026');
    expect(text('scoreReliable')).toBe('3.8');
    expect(text('scoreArticulate')).toBe('3.3');
    expect(text('scoreInfluential')).toBe('4');
    expect([text('scoreRatingBy'), text('scoreRatingOn'), text('scoreClaims')]).toEqual([
      '2',
      '2',
      '0',
    ]);
  });

  it('award boxes: the count, then a picture per award or one for none', async () => {
    await rated();
    expect(text('profileReliable')?.trim()).toBe('0');
    expect(pictures('profileReliable')).toBe(1);
    expect(text('profileArticulate')?.trim()).toBe('2');
    expect(pictures('profileArticulate')).toBe(2);
    expect(pictures('profileInfluential')).toBe(1);
  });

  it('a failure tells the member and keeps the figures; sign-out clears them', async () => {
    const { app } = await rated();
    app.router.transit('Profile');
    await app.net.answer(app.pendingOf('getParticular'), JSON.stringify({ state: 6 }));
    await app.net.refuse(app.net.last('getMKDetails'));
    expect(app.notice().text).toBe('Unable to show Profile Ratings! Please try again later');
    expect(text('statOverall')).toBe('4.3');

    app.click('#Profile [data-action="menu"]');
    app.click('#options [data-action="logout"]');
    await settle();
    expect([text('statOverall'), text('scoreReliable'), text('profileName')]).toEqual([
      '-',
      '-',
      '',
    ]);
    expect(text('profileArticulate')?.trim()).toBe('0');
  });

  it('a reply for the member who signed out is not shown to the next one', async () => {
    const app = await profileStage();
    await app.openProfile();
    const late = app.net.last('getMKDetails');
    app.click('#Profile [data-action="menu"]');
    app.click('#options [data-action="logout"]');
    await settle();
    await app.net.answer(late, JSON.stringify(MEMBER));
    expect(text('profileName')).toBe('');
    expect(text('statOverall')).toBe('-');
  });
});
