/**
 * The file space a host gives the engine: plain absolute paths, with an in-memory index so that
 * existence checks are answered synchronously. The app's file port has this shape.
 */
export interface FileStat {
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/** A file being written in pieces; `abort` deletes what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FilesPort {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** Builds the index; called once before the first use. */
  init(): Promise<void>;
  existsSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  openWrite(path: string): Promise<FileWriter>;
  /** Creates the directory and its missing parents. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Deletes a file; fails when it does not exist or is a directory. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it. */
  deleteDir(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
}
