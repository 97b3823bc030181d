import { files, initFiles } from '../platform/files';
import { isPlainToken, UnsafeIdError } from './plainToken';

/** A directory the platform gives the app. */
export interface AppDirectory {
  readonly path: string;
}

/** The eight media sub-directories of the documents directory, in the order they are created. */
export const MediaDirs = {
  lyrics: '/Lyrics/',
  songs: '/Songs/',
  tapes: '/Tapes/',
  acappellas: '/Acappellas/',
  works: '/Works/',
  ai: '/Ai/',
  luas: '/Luas/',
  imgs: '/Imgs/',
} as const;

export type MediaDir = (typeof MediaDirs)[keyof typeof MediaDirs];

export const mediaDirOrder: readonly MediaDir[] = [
  MediaDirs.lyrics,
  MediaDirs.songs,
  MediaDirs.tapes,
  MediaDirs.acappellas,
  MediaDirs.works,
  MediaDirs.ai,
  MediaDirs.luas,
  MediaDirs.imgs,
];

let documentsHandle: AppDirectory | null = null;
let temporaryHandle: AppDirectory | null = null;

async function lookUp(which: 'documents' | 'temporary'): Promise<AppDirectory> {
  await initFiles();
  const port = files();
  return { path: which === 'documents' ? port.documentsDir : port.temporaryDir };
}

/** A fresh random integer from 0 to `bound` - 1. */
/** An id that names a file: a plain token, or the name is refused before anything is written. */
function plainId(id: string): string {
  if (!isPlainToken(id)) throw new UnsafeIdError();
  return id;
}

function randomBelow(bound: number): number {
  return Math.floor(AppDirectories.random() * bound);
}

/**
 * The documents and temporary directories, each looked up once per process, and the media
 * folders and file names kept under the documents directory.
 */
export const AppDirectories = {
  /** Source of the random parts of temporary names; tests may replace it. */
  random: Math.random as () => number,

  /** The documents directory; a failed lookup is not kept, so the next call asks again. */
  async documents(): Promise<AppDirectory> {
    if (documentsHandle) return documentsHandle;
    const dir = await lookUp('documents');
    documentsHandle = dir;
    return dir;
  },

  /** The temporary directory, cached the same way. */
  async temporary(): Promise<AppDirectory> {
    if (temporaryHandle) return temporaryHandle;
    const dir = await lookUp('temporary');
    temporaryHandle = dir;
    return dir;
  },

  /** The temporary directory asked of the platform again, bypassing the cached handle. */
  freshTemporary(): Promise<AppDirectory> {
    return lookUp('temporary');
  },

  /** Forgets both handles (tests, and a files port replaced at run time). */
  resetForTesting(): void {
    documentsHandle = null;
    temporaryHandle = null;
  },

  /** documents path + sub-directory, e.g. "/documents/Songs/". */
  dirPath(documents: AppDirectory, dir: MediaDir): string {
    return documents.path + dir;
  },

  /** documents path + sub-directory + file name. */
  filePath(documents: AppDirectory, dir: MediaDir, name: string): string {
    return documents.path + dir + name;
  },

  /**
   * Creates the missing media sub-directories in their order; existing ones and their contents
   * stay as they are. A path held by a plain file fails the call; directories made before stay.
   */
  async createMediaDirectories(): Promise<void> {
    const documents = await AppDirectories.documents();
    const port = files();
    for (const dir of mediaDirOrder) {
      const path = AppDirectories.dirPath(documents, dir);
      if (port.isDirectorySync(path)) continue;
      if (port.existsSync(path)) throw new Error(`not a directory: ${path}`);
      await port.mkdir(path);
    }
  },

  /** A tape re-saved by the tuning screen, before it is renamed: tape id + "_" + n + ".100". */
  tempRetunedTapeName(tapeId: string): string {
    return `${plainId(tapeId)}_${randomBelow(5000)}.100`;
  },

  /** An exported work before it is renamed: tape id + "_" + n + ".mp3". */
  tempWorkName(tapeId: string): string {
    return `${plainId(tapeId)}_${randomBelow(5000)}.mp3`;
  },

  /** Final names: the content-hash local name and the kind's extension. */
  tapeName(localName: string): string {
    return `${localName}.ktv`;
  },
  workName(localName: string): string {
    return `${localName}.mp3`;
  },
};
