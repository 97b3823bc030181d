// The development service in a process of its own, for benchmarks that load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Resident memory now and at its peak so far, in MiB (Linux). */
  memory(): { rss: number; peak: number };
  /** Ends the process: SIGTERM closes it cleanly, SIGKILL as a crash would. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const entry = path.join(import.meta.dirname, 'serviceChild.ts');

/** Starts the service of this tree, or the one `serverModule` (a path to a `devservice/server.ts`) names. */
export async function startServiceProcess(dataDir: string, serverModule?: string): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, dataDir, ...(serverModule ? [serverModule] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
  const kib = (field: string) => {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  return {
    child,
    url,
    port: Number(new URL(url).port),
    memory: () => ({ rss: kib('VmRSS'), peak: kib('VmHWM') }),
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
