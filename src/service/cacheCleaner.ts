import { files } from '../platform/files';
import { Logger } from '../appwide/logger';
import { Toast } from '../appwide/toast';
import { AppDirectories, MediaDirs, type AppDirectory } from './appDirectories';

/** The six media folders and the one for share pictures that a clearing empties ("/Luas/" never). */
const clearedDirs = [MediaDirs.lyrics, MediaDirs.songs, MediaDirs.tapes, MediaDirs.acappellas, MediaDirs.works, MediaDirs.ai, MediaDirs.imgs];

function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? ''} ${error.message}` : String(error);
  return /ENOENT|NotFoundError|not found|does not exist/i.test(text);
}

/** Counts the files a walk could not delete. */
interface Tally {
  failed: number;
}

async function deleteBelow(path: string, isDirectory: boolean, tally: Tally): Promise<void> {
  Logger.info('删除文件：' + path);
  const port = files();
  try {
    if (isDirectory) {
      for (const child of await port.list(path)) await deleteBelow(child.path, child.isDirectory, tally);
    } else {
      await port.deleteFile(path);
    }
  } catch (error) {
    console.log(error);
    // A folder that is not there or a file already gone leaves nothing behind; anything else does.
    if (!isMissing(error)) tally.failed += 1;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  const port = files();
  if (port.isDirectorySync(path)) return true;
  const stat = await port.stat(path);
  return stat?.isDirectory ?? false;
}

/** Frees the space taken by media files: every file below seven media folders and the temporary directory. */
export const CacheCleaner = {
  /**
   * The whole clearing with its toast. All walks are awaited, so the toast tells the outcome of
   * every deletion: "清除缓存失败" when any file stayed.
   */
  async clearCache(): Promise<void> {
    try {
      const temporary: AppDirectory = await AppDirectories.temporary();
      const documents = await AppDirectories.documents();
      const targets = clearedDirs.map((dir) => AppDirectories.dirPath(documents, dir)).concat(temporary.path);
      const tally: Tally = { failed: 0 };
      await Promise.all(targets.map(async (path) => deleteBelow(path, await isDirectory(path), tally)));
      await CacheCleaner.logTempSize();
      if (tally.failed > 0) throw new Error(`${tally.failed} 个文件未能删除`);
      Toast.show('清除缓存成功');
    } catch (error) {
      Logger.error(error);
      Toast.show('清除缓存失败');
    }
  },

  /** Deletes every file below a directory (keeping the directories), or the entity itself; never fails. */
  async deleteContents(path: string): Promise<void> {
    try {
      await deleteBelow(path, await isDirectory(path), { failed: 0 });
    } catch (error) {
      console.log(error);
    }
  },

  /** Bytes below a directory, or of a file; 0 for what cannot be read. Never fails. */
  async sizeOf(path: string): Promise<number> {
    const port = files();
    try {
      const stat = await port.stat(path);
      if (!stat) return 0;
      if (!stat.isDirectory) return stat.size;
      let total = 0;
      for (const child of await port.list(path)) total += await CacheCleaner.sizeOf(child.path);
      return total;
    } catch (error) {
      console.log(error);
      return 0;
    }
  },

  /** Prints the temporary directory's size, looked up afresh; never fails. */
  async logTempSize(): Promise<void> {
    try {
      const temporary = await AppDirectories.freshTemporary();
      console.log('临时目录大小: ' + String(await CacheCleaner.sizeOf(temporary.path)));
    } catch (error) {
      console.log(error);
    }
  },
};
