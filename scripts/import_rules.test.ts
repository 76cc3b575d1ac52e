import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importRuleViolations, importsOf } from './import_rules.ts';

const root = path.resolve(import.meta.dirname, '..');

function projectSources(): Map<string, string> {
  const sources = new Map<string, string>();
  for (const top of ['src', 'server', 'shared']) {
    for (const entry of readdirSync(path.join(root, top), {
      recursive: true,
      withFileTypes: true,
    })) {
      if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
      const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep);
      sources.set(file.join('/'), readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
    }
  }
  return sources;
}

describe('imports between the floors of the code', () => {
  it('every import of the app, the local service and shared/ keeps the rules', () => {
    const sources = projectSources();
    expect(sources.size).toBeGreaterThan(100);
    expect(importRuleViolations(sources)).toEqual([]);
  });

  it('reads type-only imports, re-exports and import() as imports', () => {
    const source = [
      "import type { A } from './a';",
      "export { B } from './b';",
      "const c = () => import('./c');",
      "import './d.css';",
    ].join('\n');
    expect(importsOf(source)).toEqual(['./a', './b', './c', './d.css']);
  });

  const tree = (files: Record<string, string>) => new Map(Object.entries(files));
  it.each([
    [
      'the platform importing a subsystem',
      { 'src/platform/native/index.ts': "import { X } from '../../account/push';" },
      'src/account/push.ts',
      'the platform floor imports the subsystems floor, above it',
    ],
    [
      'the service client importing the shell, by type only',
      { 'src/service/zok_api.ts': "import type { R } from '../shell/router';" },
      'src/shell/router.ts',
      'the service client floor imports the shell floor, above it',
    ],
    [
      'the local service importing the app',
      { 'server/ops/context.ts': "import { AVATAR_IDS } from '../../src/account/avatar_ids.ts';" },
      'src/account/avatar_ids.ts',
      'the local service imports the app (put it in shared/)',
    ],
    [
      'shared/ importing the app',
      { 'shared/xml.ts': "import { settings } from '../src/settings';" },
      'src/settings.ts',
      'shared/ imports from outside itself',
    ],
    [
      'the app importing test code',
      { 'src/offers/list.ts': "import { stage } from '../test/harness';" },
      'src/test/harness.ts',
      'production code imports test code',
    ],
  ])('refuses %s', (_, importer, imported, rule) => {
    const sources = tree({ ...importer, [imported]: 'export const x = 1;' });
    expect(importRuleViolations(sources)).toEqual([
      { file: Object.keys(importer)[0], imports: imported, rule },
    ]);
  });

  it('allows imports down a floor, across subsystems, into shared/ and from tests', () => {
    const sources = tree({
      'shared/xml.ts': 'export const x = 1;',
      'src/settings.ts': "import { x } from '../shared/xml';",
      'src/platform/index.ts': "import { x } from '../settings';",
      'src/offers/detail.ts': "import { p } from '../platform';",
      'src/profile/page.ts': "import { d } from '../offers/detail';",
      'src/offers/detail.test.ts': "import { h } from '../test/harness'; import '../boot';",
      'src/test/harness.ts': "import '../boot';",
      'src/boot.ts': "import './offers/detail';",
      'server/app.ts': "import { x } from '../shared/xml.ts';",
    });
    expect(importRuleViolations(sources)).toEqual([]);
  });

  it('finds modules that import each other, however long the circle', () => {
    const sources = tree({
      'src/shell/a.ts': "import './b';",
      'src/shell/b.ts': "import type { C } from './c';",
      'src/shell/c.ts': "export const c = () => import('./a');",
      'src/shell/d.ts': "import './a';",
      'server/x.ts': "import './x.ts';",
    });
    expect(importRuleViolations(sources).map((v) => v.rule)).toEqual([
      'modules import each other: src/shell/a.ts -> src/shell/b.ts -> src/shell/c.ts -> src/shell/a.ts',
      'modules import each other: server/x.ts -> server/x.ts',
    ]);
  });

  it('asks for a floor for a module of the app in a folder it does not know', () => {
    const sources = tree({ 'src/widgets/x.ts': 'export const x = 1;' });
    expect(importRuleViolations(sources)).toEqual([
      {
        file: 'src/widgets/x.ts',
        rule: 'a module of the app on no floor (add its folder to FLOORS)',
      },
    ]);
  });
});
