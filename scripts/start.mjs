#!/usr/bin/env node
// `npm start`: builds the app and serves it with the local service on one origin (PORT, default
// 5173). With ZOK_SERVICE_ORIGIN set, the app is built for that service and served alone.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT || '5173';
/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const child = process.env.ZOK_SERVICE_ORIGIN
  ? spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], {
      stdio: 'inherit',
    })
  : spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        port,
        '--dist',
        'dist',
        ...process.argv.slice(2),
      ],
      {
        stdio: 'inherit',
      },
    );
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
