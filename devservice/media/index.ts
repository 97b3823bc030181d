import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CHANNELS } from './catalogue';
import { isCheapMedia, produceMedia } from './makers';
import type { MediaReply, MediaRequest } from './mediaThread';

export { isMediaName, lyricFile } from './makers';
export { DEMO_NAMES } from './demoFiles';

interface Job {
  id: number;
  dataDir: string;
  name: string;
  /** Asked for by a request (not only by the pregeneration): goes ahead of the queue. */
  urgent: boolean;
  done: Promise<string | null>;
  resolve(file: string | null): void;
  reject(error: Error): void;
}

/**
 * The media thread and its queue. One file is made at a time; a file a request waits for goes
 * ahead of every file only the pregeneration asked for. The thread holds the process open only
 * while it has work.
 */
class MediaThread {
  private worker: Worker | null = null;
  private readonly queue: Job[] = [];
  private readonly jobs = new Map<string, Job>();
  private running: Job | null = null;
  private nextId = 1;

  request(dataDir: string, name: string, urgent: boolean): Promise<string | null> {
    const key = path.join(dataDir, 'media', name);
    const known = this.jobs.get(key);
    if (known) {
      if (urgent && !known.urgent && known !== this.running) {
        known.urgent = true;
        this.queue.splice(this.queue.indexOf(known), 1);
        this.enqueue(known);
      }
      return known.done;
    }
    let resolve!: (file: string | null) => void;
    let reject!: (error: Error) => void;
    const done = new Promise<string | null>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const job: Job = { id: this.nextId++, dataDir, name, urgent, done, resolve, reject };
    this.jobs.set(key, job);
    const forget = () => this.jobs.delete(key);
    done.then(forget, forget);
    this.enqueue(job);
    this.pump();
    return done;
  }

  private enqueue(job: Job): void {
    if (!job.urgent) {
      this.queue.push(job);
      return;
    }
    const firstBackground = this.queue.findIndex((j) => !j.urgent);
    this.queue.splice(firstBackground < 0 ? this.queue.length : firstBackground, 0, job);
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) {
      this.worker?.unref();
      return;
    }
    this.running = job;
    const worker = this.thread();
    worker.ref();
    worker.postMessage({ id: job.id, dataDir: job.dataDir, name: job.name } satisfies MediaRequest);
  }

  /** Boots the thread ahead of its first file, so that file does not wait for the boot. */
  start(): void {
    if (!this.running && this.queue.length === 0) this.thread().unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // The thread runs the TypeScript module through tsx, under `tsx` and in the tests alike.
    const boot = `import(${JSON.stringify(tsxEsmApi())}).then((m) => { m.register(); return import(${JSON.stringify(MAIN)}); })`;
    const worker = new Worker(boot, { eval: true });
    worker.on('message', (reply: MediaReply) => {
      const job = this.running;
      if (!job || job.id !== reply.id) return;
      this.running = null;
      if ('error' in reply) job.reject(new Error(`media ${job.name}: ${reply.error}`));
      else job.resolve(reply.file);
      this.pump();
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const job = this.running;
      this.running = null;
      job?.reject(error);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the media thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

const MAIN = new URL('./mediaThread.ts', import.meta.url).href;

/** The address of tsx's ESM API module (import.meta.resolve is not there in every test runner). */
function tsxEsmApi(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api'].import.default)).href;
}

const thread = new MediaThread();

/** Starts the media thread now (the service does at start), so the first file asked for does not wait for it to boot. */
export function startMediaThread(): void {
  thread.start();
}

/**
 * The local path of the generated media file `name` under `dataDir`/media, made on first use
 * (on the media thread; lyric files here). Null for a name that is not ours.
 */
export function mediaFile(dataDir: string, name: string): Promise<string | null> {
  const file = path.join(dataDir, 'media', name);
  if (existsSync(file)) return Promise.resolve(file);
  return isCheapMedia(name) ? produceMedia(dataDir, name) : thread.request(dataDir, name, true);
}

/** Writes the seeded lyric files; pictures and audio are made on first request (or by `pregenerate`). */
export async function writeSeedLyrics(dataDir: string, names: readonly string[]): Promise<void> {
  for (const name of names) if (isCheapMedia(name)) await mediaFile(dataDir, name);
}

/**
 * `names` in the order the first screens need them: the pictures of the first channel's songs,
 * the banners and every other picture, then the audio of the first channel's songs, then the rest.
 */
export function firstScreensFirst(names: readonly string[]): string[] {
  const first = CHANNELS.find((c) => !c.internal)?.songs ?? [];
  const rank = (name: string) => {
    const at = first.findIndex((id) => name.startsWith(`${id}-`));
    const picture = /\.(png|jpg)$/.test(name);
    if (picture && (at >= 0 || name.startsWith('banner-'))) return [0, at < 0 ? first.length : at];
    if (picture) return [1, 0];
    if (at >= 0) return [2, at];
    return [3, 0];
  };
  return names
    .map((name, i) => ({ name, i, r: rank(name) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || a.i - b.i)
    .map((x) => x.name);
}

/**
 * Makes every generated file of `names` that is not there yet on the media thread, in the order
 * the first screens need them; a file a request asks for meanwhile is made before the others.
 */
export async function pregenerate(dataDir: string, names: readonly string[]): Promise<void> {
  const missing = firstScreensFirst(names).filter((name) => !existsSync(path.join(dataDir, 'media', name)));
  const made = missing.map((name) => (isCheapMedia(name) ? produceMedia(dataDir, name) : thread.request(dataDir, name, false)));
  await Promise.all(made);
}
