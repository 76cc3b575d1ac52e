/**
 * Packages that one tool needs and a fresh install leaves out (Lighthouse for the start-up bench,
 * the gazetteers behind the reference-list generator): the tool's folder declares them, pinned,
 * in a package.json of its own, and they are installed into that folder's node_modules the first
 * time the tool runs. `npm install` at the top stays what the app, `npm start` and the tests need.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface OnDemand {
  /** Whether every declared package is in the folder's node_modules. */
  installed: boolean;
  /** Resolves and loads from the folder, as its own code would. */
  require: NodeJS.Require;
  /** What installs them by hand. */
  installCommand: string;
}

export function onDemand(dir: string): OnDemand {
  const manifest = path.join(dir, 'package.json');
  const declared = Object.keys(
    (JSON.parse(readFileSync(manifest, 'utf8')) as { dependencies?: Record<string, string> })
      .dependencies ?? {},
  );
  return {
    installed: declared.every((name) =>
      existsSync(path.join(dir, 'node_modules', name, 'package.json')),
    ),
    require: createRequire(manifest),
    installCommand: `npm install --prefix ${path.relative(process.cwd(), dir) || '.'} --no-package-lock`,
  };
}

/** The folder's packages, installed first when any is missing (this needs the registry once). */
export function installOnDemand(dir: string): NodeJS.Require {
  const tools = onDemand(dir);
  if (tools.installed) return tools.require;
  console.log(`installing ${path.relative(process.cwd(), dir)}/package.json's packages`);
  const r = spawnSync(
    'npm',
    ['install', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel', 'error'],
    { cwd: dir, stdio: 'inherit' },
  );
  if (r.status !== 0 || !onDemand(dir).installed)
    throw new Error(`could not install them; try: ${tools.installCommand}`);
  return tools.require;
}
