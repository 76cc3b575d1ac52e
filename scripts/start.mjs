#!/usr/bin/env node
// `npm start`: builds the app and serves it with the local service on one origin (PORT, default
// 5173). With ZOK_SERVICE_ORIGIN set, the app is built for that service and served alone.
// Arguments go to the local service (`npm start -- --reset` starts on fresh demo data).
//
// SIGINT and SIGTERM stop whatever runs (the build, then the server) before this process ends, so
// the port is free again. npm runs this script under `sh -c`, and a shell that does not exec its
// command (dash) dies of the SIGTERM npm forwards without passing it on: this process then
// notices it has lost its parent and stops the same way.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const port = process.env.PORT || '5173';
// Vite's own entry, not `npx vite`: npx puts a shell of its own between us and the server.
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const grace = 5000;

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
/** @type {NodeJS.Signals | undefined} */
let stopping;
let running = '';

/** @param {string} what @param {string[]} args @returns {Promise<number>} */
const run = (what, args) =>
  new Promise((resolve) => {
    const c = spawn(process.execPath, args, { stdio: 'inherit', env: process.env });
    child = c;
    running = what;
    c.on('exit', (code, signal) => {
      child = undefined;
      if (stopping) console.log(`npm start: ${what} stopped`);
      resolve(code ?? (signal ? 1 : 0));
    });
  });

/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  if (stopping) return;
  stopping = signal;
  console.log(`\nnpm start: ${signal} received, stopping${child ? ` ${running}` : ''}`);
  if (!child) process.exit(0);
  child.kill(signal);
  // A server that keeps connections open past the grace period is ended outright.
  setTimeout(() => child?.kill('SIGKILL'), grace).unref();
};
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => stop(sig));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

const built = await run('the build', [vite, 'build', '--logLevel', 'warn']);
if (stopping || built !== 0) process.exit(stopping ? 0 : built);

const served = await run(
  'the server',
  process.env.ZOK_SERVICE_ORIGIN
    ? [vite, 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1']
    : [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        port,
        '--dist',
        'dist',
        ...process.argv.slice(2),
      ],
);
process.exit(stopping ? 0 : served);
