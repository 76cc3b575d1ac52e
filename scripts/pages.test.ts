import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECTION_PAGES, assembleIndex, expandIcons, expandParts, fragmentHtml } from './pages.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('assembling the main document', () => {
  const html = assembleIndex(
    readFileSync(path.join(root, 'index.html'), 'utf8'),
    path.join(root, 'public'),
    { withSections: true },
  );

  it('places the section pages in their fixed order and leaves no icon placeholder behind', () => {
    const positions = SECTION_PAGES.map((p) => html.indexOf(`<!-- ${p} -->`));
    expect(positions.every((p) => p > 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(html).not.toMatch(/data-icon=/);
    expect(html).not.toContain('<!--zok:section-pages-->');
  });

  it('turns placeholders into hidden inline icons, however they are wrapped', () => {
    const out = expandIcons('<b><i data-icon="x" class="big"></i\n></b>');
    expect(out).toMatch(/^<b><svg class="icon big" aria-hidden="true" focusable="false"/);
    expect(() => expandIcons('<i data-icon="no-such-icon-here"></i>')).toThrow();
  });
});

describe('shared parts', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zok-parts-'));
  mkdirSync(path.join(dir, 'pages', 'parts'), { recursive: true });
  const part = (name: string, text: string) =>
    writeFileSync(path.join(dir, 'pages', 'parts', `${name}.html`), text);
  part(
    'box',
    '<div id="{{id}}">{{#extra}}[{{extra}}]{{/extra}}{{^extra}}plain{{/extra}}{{#inner}}<!--zok:part {{inner}}-->{{/inner}}</div>',
  );
  part('leaf', '<b>{{id}}</b>');
  part('loop', '<!--zok:part loop-->');

  it('fills values escaped, keeps sections by value, and nests parts that see the outer values', () => {
    expect(expandParts('<!--zok:part box id="a&quot;b"-->', dir)).toBe(
      '<div id="a&amp;quot;b">plain</div>',
    );
    expect(expandParts('<!--zok:part box id="x" extra="<y>" inner="leaf"-->', dir)).toBe(
      '<div id="x">[&lt;y&gt;]<b>x</b></div>',
    );
  });

  it('refuses a missing value and a part that asks for itself', () => {
    expect(() => expandParts('<!--zok:part box-->', dir)).toThrow(/needs a value for "id"/);
    expect(() => expandParts('<!--zok:part loop-->', dir)).toThrow(/nested too deep/);
  });

  it('builds the three detail sections from the same parts, with their own ids', () => {
    const html = assembleIndex(
      readFileSync(path.join(root, 'index.html'), 'utf8'),
      path.join(root, 'public'),
      { withSections: true },
    );
    expect(html).not.toMatch(/zok:part|\{\{/);
    for (const [id, menu] of [
      ['DealInfo', 'slidedownmenu'],
      ['DealInfoSearch', 'searchSlide'],
      ['MerchantProfile', 'merchantSlide'],
    ]) {
      const at = html.indexOf(`<section id="${id}"`);
      const section = html.slice(at, html.indexOf('</section>', at));
      expect(section).toContain(`id="${menu}"`);
      expect(section).toContain(`id="${id}Carousel"`);
      expect(section).toContain('class="rating-summary"');
    }
  });

  it('fills the popup fragments too: the three rating forms differ only in title, width and rows', () => {
    const publicDir = path.join(root, 'public');
    const form = (name: string) =>
      fragmentHtml(
        readFileSync(path.join(publicDir, 'pages/Deals', `${name}.html`), 'utf8'),
        publicDir,
      );
    const experience = form('dealRateDeal');
    expect(experience).not.toMatch(/zok:part|\{\{|data-icon/);
    expect(experience).toContain('class="panel panel-narrow"');
    expect(experience).toContain('<h2 class="panel-title">How would you like to rate it?</h2>');
    expect(experience).toContain('data-rows="Quality,Service,Value"');
    expect(form('dealRateDesign')).toContain('data-rows="Clear,Attractive,Effective"');
    const reviewer = form('dealRateReviewer');
    expect(reviewer).toContain('<div class="panel" data-panel>');
    expect(reviewer).toContain('data-rows="Credible,Expressive,Detailed"');
  });
});
