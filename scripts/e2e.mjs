// Builds the app and the browser-test harness into a folder of this run, then runs the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const out = mkdtempSync(path.join(os.tmpdir(), 'lirava-e2e-build-'));
const env = { ...process.env, LIRAVA_DIST: path.join(out, 'dist'), LIRAVA_HARNESS: path.join(out, 'harness') };

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

// A development build: React's checks on and the app in strict mode, so a screen that does not
// survive being removed and inserted again fails here. LIRAVA_E2E_PRODUCTION=1: the release build.
const production = process.env.LIRAVA_E2E_PRODUCTION === '1';
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.LIRAVA_DIST], production ? {} : { NODE_ENV: 'development' });
run('node', ['scripts/checkBundle.mjs', env.LIRAVA_DIST]);
run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/vite.harness.config.ts']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
rmSync(out, { recursive: true, force: true });
