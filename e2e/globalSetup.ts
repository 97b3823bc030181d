/*
 * Runs one development service for the whole test run over a fresh temporary directory, and
 * provides its address and that directory to the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer, type DevService } from '../devservice/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

let service: DevService | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lirava-e2e-'));
  service = await startServer(
    { dataDir, staticDir: process.env.LIRAVA_DIST ?? path.join(root, 'dist'),
      harnessDir: process.env.LIRAVA_HARNESS ?? path.join(root, 'dist-harness'), development: false, hostname: 'localhost' },
    0,
  );
  project.provide('baseURL', service.url);
  project.provide('dataDir', dataDir);
}

export async function teardown(): Promise<void> {
  // service is undefined until startServer has resolved. Closing comes first, so the directory is
  // not deleted under a running service.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
