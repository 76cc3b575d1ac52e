#!/usr/bin/env node
// `npm run native [android|ios]`: builds the app for the native shell and copies it into the
// Android and iOS projects (`npx cap sync`). The shell's page has an origin of its own
// (https://localhost, capacitor://localhost), so the service cannot be "the page's own origin":
// ZOK_SERVICE_ORIGIN must be given. The shortener defaults to the same host, as the local
// service plays it.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/** @type {NodeJS.ProcessEnv} */
const env = { ...process.env, ZOK_RELEASE: process.env.ZOK_RELEASE ?? '1' };
const origin = env.ZOK_SERVICE_ORIGIN ?? '';
if (!/^https?:\/\/[^/]+$/i.test(origin.replace(/\/+$/, ''))) {
  console.error(
    'Set ZOK_SERVICE_ORIGIN to the scheme, host and port of the service, as the phone reaches it\n' +
      '(the local service from the Android emulator: http://10.0.2.2:5174).',
  );
  process.exit(2);
}
env.ZOK_SHORTENER_ORIGIN ||= origin;

// The host whose shared-offer links open the Android app (its manifest's App Links filter).
// iOS takes it from the ZOK_LINK_HOST build setting of the Xcode project (README, On phones).
writeFileSync(
  new URL('../android/app/zok-links.properties', import.meta.url),
  `# Written by npm run native from ZOK_SERVICE_ORIGIN.\nhost=${new URL(origin).hostname}\n`,
);

/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build', '--logLevel', 'warn']);
// The bundle now calls this origin; capacitor.config.ts reads it back at every later sync, so
// that cleartext stays on for a plain-http service without the variable set again.
writeFileSync('native-service.json', JSON.stringify({ serviceOrigin: origin }, null, 2) + '\n');
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
