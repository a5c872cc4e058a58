/** The file system. Paths are absolute, with "/" between folders. */
export interface FileStat {
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface WriteOptions {
  /** Flushed to the disk before it takes the target's name, so it survives a power loss, not only a crash. */
  durable?: boolean;
  /**
   * Where the content is written before it is renamed to the target: a folder on the same file system. Absent:
   * beside the target. For a folder whose every file is read as data, so a half-written file never shows in it.
   */
  stagingDir?: string;
}

export interface Files {
  /** The app's documents folder. */
  documentsDir(): Promise<string>;
  /** The app's temporary folder. */
  temporaryDir(): Promise<string>;
  /** The public download folder of the device, or null where there is none. */
  publicDownloadsDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. Written beside the target, then renamed, so a reader never sees half a file. */
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Entry names (not paths) in the order the file system gives them. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; a missing path is not an error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * The path with every symbolic link on it followed. The part that does not exist yet is kept as written, below
   * the real path of its nearest existing folder, so a path about to be written can be checked before it is.
   */
  realPath(path: string): Promise<string>;

  /**
   * The whole file at `path`, only where the file really lies inside `root` (links followed): a path that
   * leads out by "..", by being absolute elsewhere or through a link rejects with PathOutsideRootError and
   * nothing is read. A missing file rejects as `readBytes` does.
   */
  readBytesInside(root: string, path: string): Promise<Uint8Array>;
}

/** A read refused because the file lies outside the folder it was confined to. */
export class PathOutsideRootError extends Error {
  override readonly name = 'PathOutsideRootError';
}
