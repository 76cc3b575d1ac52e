import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

// The shell's settings are read by the Capacitor CLI from the project folder at every sync.
let dir = '';
const home = process.cwd();
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zok-native-'));
  process.chdir(dir);
});
afterEach(() => {
  process.chdir(home);
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

async function syncedConfig(kept: string | undefined, env: string | undefined) {
  if (kept !== undefined)
    writeFileSync('native-service.json', JSON.stringify({ serviceOrigin: kept }));
  vi.stubEnv('ZOK_SERVICE_ORIGIN', env);
  vi.resetModules();
  return (await import('../capacitor.config.ts')).default as CapacitorConfig;
}

describe('a sync keeps the cleartext setting of the origin the native build was made for', () => {
  it.each([
    ['the kept plain-http origin, no variable set', 'http://10.0.2.2:5174', undefined, true],
    [
      'the kept https origin over a plain-http variable',
      'https://ws.example.com',
      'http://x',
      false,
    ],
    [
      'the kept plain-http origin over an https variable',
      'http://127.0.0.1:5174',
      'https://a',
      true,
    ],
    ['no native build yet: the variable', undefined, 'http://10.0.2.2:5174', true],
    ['no native build and no variable', undefined, undefined, false],
  ])('%s', async (_, kept, env, plain) => {
    const config = await syncedConfig(kept, env);
    expect(config.server?.cleartext ?? false).toBe(plain);
    expect(config.android?.allowMixedContent).toBe(plain);
  });
});
