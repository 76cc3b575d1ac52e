import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECTION_PAGES, assembleIndex, expandIcons } from './pages.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('assembling the main document', () => {
  const html = assembleIndex(
    readFileSync(path.join(root, 'index.html'), 'utf8'),
    path.join(root, 'public'),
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
