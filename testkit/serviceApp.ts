import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { AppFlags } from '../src/appwide/storageKeys';
import { initFiles } from '../src/platform/files';
import { NodeFiles } from '../src/platform/nodeFiles';
import { AppDirectories } from '../src/service/appDirectories';
import { OssClient } from '../src/service/ossClient';
import { resetAppForTesting } from './appHarness';
import type { TestService } from './testService';

/**
 * Starts the test service for the file's tests and keeps a folder for their documents; `fresh`
 * puts the app back as a first start has it, talking to that service and its storage on loopback,
 * with a documents folder of its own on disk and the microphone permission granted.
 */
export function serviceWithDocuments(service: TestService, label: string): { fresh(): Promise<void> } {
  let root = '';
  beforeAll(async () => {
    await service.start();
    root = mkdtempSync(path.join(os.tmpdir(), `lirava-${label}-`));
  });
  afterAll(async () => {
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });
  return {
    async fresh() {
      await resetAppForTesting({ serviceUrl: service.url });
      service.clock = Date.now();
      OssClient.scheme = 'http';
      OssClient.regionHost = `localhost:${service.ctx.port}`;
      await initFiles(new NodeFiles(mkdtempSync(path.join(root, 'docs-'))));
      await AppDirectories.createMediaDirectories();
      AppFlags.permissionGranted = true;
    },
  };
}
