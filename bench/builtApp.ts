// The built app served by the development service, and phone pages of it, for the browser benches.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type DevService } from '../devservice/server';

export interface BuiltApp {
  /** A fresh folder of the run, removed by `close`. */
  work: string;
  service: DevService;
  close(): Promise<void>;
}

/**
 * Builds the app (or takes LIRAVA_DIST) and, with `harness`, the harness pages (or takes
 * LIRAVA_HARNESS) into a fresh folder named after `name`, and serves them.
 */
export async function serveBuiltApp(name: string, options: { harness?: boolean; hostname?: string } = {}): Promise<BuiltApp> {
  const work = mkdtempSync(join(tmpdir(), `lirava-${name}-`));
  const dist = process.env.LIRAVA_DIST ?? join(work, 'dist');
  const harness = process.env.LIRAVA_HARNESS ?? join(work, 'harness');
  if (!process.env.LIRAVA_DIST) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], { stdio: 'inherit' });
  if (options.harness && !process.env.LIRAVA_HARNESS)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/vite.harness.config.ts'], { stdio: 'inherit', env: { ...process.env, LIRAVA_HARNESS: harness } });
  const service = await startServer(
    { dataDir: join(work, 'data'), staticDir: dist, harnessDir: options.harness ? harness : undefined, development: false, hostname: options.hostname ?? 'localhost' },
    0,
  );
  return {
    work,
    service,
    async close() {
      await service.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized page (375×812) of an app that was started before: privacy consent and the
 * recording permission's explanation answered, the latest announcement read.
 */
export async function startedPhonePage(browser: Browser, service: DevService, permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.provacy', 'b:true');
    localStorage.setItem('CapacitorStorage.permission', 'b:true');
  });
  const latest = (await (await fetch(`${service.url}/v1/announcement/latest`)).json()) as { data?: { announcement?: { id?: string } } };
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.noticeId', `s:${id}`), latest.data?.announcement?.id ?? '');
  return { context, page: await context.newPage() };
}
