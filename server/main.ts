/**
 * The local service from the command line:
 *   tsx server/main.ts [--port N] [--host H] [--data DIR] [--memory] [--reset] [--dist DIR]
 *                      [--scale N]
 * --scale N (or ZOK_DEMO_SCALE=N) seeds a fresh data file with N times the demo data.
 */
import path from 'node:path';
import { DEMO_MEMBERS } from './demo/members.ts';
import { startServer } from './index.ts';
import { DEFAULT_DATA_DIR, DEFAULT_DIST } from './paths.ts';

function usage(msg?: string): never {
  if (msg) console.error(msg);
  console.error(
    'usage: main.ts [--port N] [--host HOST] [--data DIR] [--memory] [--reset] [--dist DIR] [--scale N] [--quiet]',
  );
  process.exit(2);
}

const args = process.argv.slice(2);
let port = Number(process.env.PORT ?? 5173);
let host: string | undefined;
let dataDir = DEFAULT_DATA_DIR;
let memory = false;
let reset = false;
let quiet = false;
let distDir = DEFAULT_DIST;
let scaleText = process.env.ZOK_DEMO_SCALE || '1';
for (let i = 0; i < args.length; i += 1) {
  const a = args[i];
  const value = () => {
    const v = args[++i];
    if (v === undefined) usage(`${a} needs a value`);
    return v;
  };
  if (a === '--port') port = Number(value());
  else if (a === '--host') host = value();
  else if (a === '--data') dataDir = path.resolve(value());
  else if (a === '--memory') memory = true;
  else if (a === '--reset') reset = true;
  else if (a === '--dist') distDir = path.resolve(value());
  else if (a === '--scale') scaleText = value();
  else if (a === '--quiet') quiet = true;
  else if (a === '--help' || a === '-h') usage();
  else usage(`unknown option ${a}`);
}
if (!Number.isInteger(port) || port < 0 || port > 65535)
  usage('--port needs a number from 0 to 65535');
const scale = Number(scaleText);
if (!/^[0-9]+$/.test(scaleText) || scale < 1 || scale > 1000)
  usage('--scale (ZOK_DEMO_SCALE) needs a whole number from 1 to 1000');

const server = await startServer({
  port,
  host,
  dbFile: memory ? ':memory:' : path.join(dataDir, 'zok.sqlite'),
  distDir,
  reset,
  quiet,
  scale,
  precompress: true,
});
console.log(`ZOK local service at ${server.url}/`);
console.log(`  data: ${memory ? 'in memory' : path.join(dataDir, 'zok.sqlite')}   app: ${distDir}`);
console.log('  demo sign-ins:');
for (const m of DEMO_MEMBERS) console.log(`    ${m.email}  ${m.password}   (${m.about})`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
