import { files } from '../platform/files';
import { Logger } from '../appwide/logger';
import { ApiConfig } from './apiConfig';
import { AppDirectories, MediaDirs, type MediaDir } from './appDirectories';
import { Code } from './code';
import { OssClient } from './ossClient';
import { TransferApi } from './transferApi';

interface Kind {
  dir: MediaDir;
  label: string;
  transfer: (url: string, path: string) => Promise<Code>;
}

const plain = (url: string, path: string) => TransferApi.download(url, path);

const kinds = {
  tape: { dir: MediaDirs.tapes, label: '录音文件名：', transfer: (url: string, path: string) => OssClient.download(ApiConfig.tapesBucket, url, path) },
  demoTape: { dir: MediaDirs.tapes, label: '录音文件名：', transfer: plain },
  accompaniment: { dir: MediaDirs.songs, label: '伴奏文件名：', transfer: plain },
  lyrics: { dir: MediaDirs.lyrics, label: '歌词文件名：', transfer: plain },
  aiResult: { dir: MediaDirs.ai, label: 'AI文件名：', transfer: (url: string, path: string) => OssClient.download(ApiConfig.aiOutputBucket, url, path) },
} satisfies Record<string, Kind>;

/** Downloads in flight by local path, so overlapping requests share one transfer. */
const inFlight = new Map<string, Promise<Code>>();

function temporaryName(path: string): string {
  return `${path}.${Math.random().toString(36).slice(2, 10)}.download`;
}

/** Downloads into a temporary name beside `path` and renames it on success, so a present file is always whole. */
async function download(kind: Kind, url: string, path: string): Promise<Code> {
  const partial = temporaryName(path);
  const code = await kind.transfer(url, partial);
  if (code.success !== true) return code;
  try {
    await files().rename(partial, path);
  } catch (error) {
    await files().deleteFile(partial).catch(() => undefined);
    throw error;
  }
  return code;
}

async function fetchMedia(kind: Kind, url: string): Promise<Code> {
  const name = url.slice(url.lastIndexOf('/') + 1);
  Logger.info(kind.label + name);
  try {
    if (!name) throw new Error(`no file name in ${url}`);
    const documents = await AppDirectories.documents();
    const path = AppDirectories.filePath(documents, kind.dir, name);
    if (await MediaFileStore.existingFile(path)) {
      Logger.info(kind.label + name + ' 状态：下载成功');
      return new Code({ success: true, data: path });
    }
    Logger.info(kind.label + name + ' 状态：检测到无文件');
    let pending = inFlight.get(path);
    if (!pending) {
      pending = download(kind, url, path).finally(() => inFlight.delete(path));
      inFlight.set(path, pending);
    }
    const code = await pending;
    if (code.success !== true) {
      Logger.error('出现错误');
      return new Code({ success: false });
    }
    Logger.info(kind.label + name + ' 状态：下载成功');
    return new Code({ ...code, success: true, data: path });
  } catch (error) {
    Logger.error(error instanceof Error ? error.message : String(error));
    return new Code({ success: false });
  }
}

/** Media files for a server address: reused when present in their folder, downloaded otherwise. */
export const MediaFileStore = {
  /** A tape: a signed download from the tapes bucket, or a plain one for the demo tape. */
  fetchTape(url: string, options: { isDemo?: boolean } = {}): Promise<Code> {
    return fetchMedia(options.isDemo ? kinds.demoTape : kinds.tape, url);
  },
  fetchAccompaniment(url: string): Promise<Code> {
    return fetchMedia(kinds.accompaniment, url);
  },
  fetchLyrics(url: string): Promise<Code> {
    return fetchMedia(kinds.lyrics, url);
  },
  fetchAiResult(url: string): Promise<Code> {
    return fetchMedia(kinds.aiResult, url);
  },

  /** `path` when a file (not a directory) is there, else null. */
  async existingFile(path: string): Promise<string | null> {
    const stat = await files().stat(path);
    return stat && !stat.isDirectory ? path : null;
  },
};
