import type { Database, SqlJsStatic } from 'sql.js';
import { Clock } from '../toolkit/clock';
import { TransferApi } from '../service/transferApi';
import { files, initFiles } from '../platform/files';

/** How long a cached object is used before it is fetched again. */
const STALE_AFTER_MS = 30 * 24 * 3600 * 1000;
/** How many objects the cache keeps; the least recently used go first. */
const MAX_OBJECTS = 200;

let sql: Promise<SqlJsStatic> | null = null;

function loadSql(): Promise<SqlJsStatic> {
  if (!sql) {
    // SQLite comes with the first cached image, not with the first screen.
    const inPage = typeof window !== 'undefined' && typeof document !== 'undefined';
    sql = Promise.all([import('sql.js'), inPage ? import('sql.js/dist/sql-wasm-browser.wasm?url') : null]).then(([m, wasm]) =>
      m.default(wasm ? { locateFile: () => wasm.default } : undefined),
    );
    sql.catch(() => {
      sql = null;
    });
  }
  return sql;
}

/** A short, stable file name for an address (FNV-1a, two lanes). */
function nameFor(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  const ext = /\.(png|jpe?g|gif|webp|svg)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'img';
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.${ext}`;
}

interface Entry {
  path: string;
  validUntil: number;
}

/**
 * The disk cache of network images and files. The files live in a folder of the temporary
 * directory; the index of cached objects is a SQLite database kept in the same folder, so it
 * persists between runs (the browser's origin storage, a phone's cache folder).
 */
export class ImageCache {
  private db: Database | null = null;
  private opening: Promise<Database> | null = null;
  private readonly inFlight = new Map<string, Promise<string>>();
  private saving: Promise<void> = Promise.resolve();
  /** Use stamps strictly increase, so the least recently used object is always one. */
  private lastTouch = 0;

  constructor(
    private readonly folder: () => string = () => files().temporaryDir + '/imageCache',
    private readonly maxObjects = MAX_OBJECTS,
  ) {}

  private get indexPath(): string {
    return this.folder() + '/index.sqlite';
  }

  private async open(): Promise<Database> {
    if (this.db) return this.db;
    this.opening ??= (async () => {
      await initFiles();
      const SQL = await loadSql();
      let db: Database;
      try {
        const stored = (await files().stat(this.indexPath)) ? await files().readFile(this.indexPath) : null;
        db = stored ? new SQL.Database(stored) : new SQL.Database();
        db.exec('SELECT count(*) FROM cacheObject');
      } catch {
        db = new SQL.Database();
      }
      db.exec(
        'CREATE TABLE IF NOT EXISTS cacheObject (url TEXT PRIMARY KEY, path TEXT NOT NULL, length INTEGER NOT NULL, validTill INTEGER NOT NULL, touched INTEGER NOT NULL)',
      );
      this.lastTouch = Number(db.exec('SELECT coalesce(max(touched), 0) FROM cacheObject')[0].values[0][0]);
      this.db = db;
      return db;
    })();
    try {
      return await this.opening;
    } finally {
      this.opening = null;
    }
  }

  private persist(db: Database): Promise<void> {
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        await files().writeFile(this.indexPath, db.export());
      });
    return this.saving;
  }

  private touch(): number {
    this.lastTouch = Math.max(Math.floor(Clock.now()), this.lastTouch + 1);
    return this.lastTouch;
  }

  private lookup(db: Database, url: string): Entry | null {
    const stmt = db.prepare('SELECT path, validTill FROM cacheObject WHERE url = ?');
    try {
      stmt.bind([url]);
      if (!stmt.step()) return null;
      const row = stmt.getAsObject();
      return { path: String(row.path), validUntil: Number(row.validTill) };
    } finally {
      stmt.free();
    }
  }

  /** The local path of the object at `url`: from the cache while it is fresh and present, else downloaded. */
  async file(url: string): Promise<string> {
    const db = await this.open();
    const entry = this.lookup(db, url);
    const now = Clock.now();
    if (entry && entry.validUntil > now && (await files().stat(entry.path))) {
      db.run('UPDATE cacheObject SET touched = ? WHERE url = ?', [this.touch(), url]);
      void this.persist(db).catch(() => undefined);
      return entry.path;
    }
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.download(db, url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  /** The bytes of the object at `url`, cached as `file` says. */
  async bytes(url: string): Promise<Uint8Array> {
    return files().readFile(await this.file(url));
  }

  private async download(db: Database, url: string): Promise<string> {
    const path = `${this.folder()}/${nameFor(url)}`;
    const partial = `${path}.${Math.random().toString(36).slice(2, 8)}.download`;
    await files().mkdir(this.folder());
    const code = await TransferApi.download(url, partial);
    if (code.success !== true) throw new Error(`图片下载失败: ${url}`);
    await files().rename(partial, path);
    const now = Clock.now();
    const length = (await files().stat(path))?.size ?? 0;
    db.run('INSERT OR REPLACE INTO cacheObject (url, path, length, validTill, touched) VALUES (?, ?, ?, ?, ?)', [url, path, length, now + STALE_AFTER_MS, this.touch()]);
    await this.evict(db);
    await this.persist(db);
    return path;
  }

  private async evict(db: Database): Promise<void> {
    const res = db.exec('SELECT url, path FROM cacheObject ORDER BY touched DESC LIMIT -1 OFFSET ?', [this.maxObjects]);
    for (const [url, path] of (res[0]?.values ?? []) as [string, string][]) {
      db.run('DELETE FROM cacheObject WHERE url = ?', [url]);
      const stillUsed = this.lookupByPath(db, path);
      if (!stillUsed) await files().deleteFile(path).catch(() => undefined);
    }
  }

  private lookupByPath(db: Database, path: string): boolean {
    const res = db.exec('SELECT 1 FROM cacheObject WHERE path = ? LIMIT 1', [path]);
    return (res[0]?.values.length ?? 0) > 0;
  }

  /** How many objects the index holds. */
  async count(): Promise<number> {
    const db = await this.open();
    return Number(db.exec('SELECT count(*) FROM cacheObject')[0].values[0][0]);
  }

  /** Waits for index writes in progress; closes the database. */
  async close(): Promise<void> {
    await this.saving.catch(() => undefined);
    this.db?.close();
    this.db = null;
  }
}

let shared: ImageCache | null = null;

/** The app's one image cache. */
export function imageCache(): ImageCache {
  shared ??= new ImageCache();
  return shared;
}

/** For tests: use `cache` as the app's image cache (null: a fresh one on next use). */
export function setImageCache(cache: ImageCache | null): void {
  shared = cache;
}
