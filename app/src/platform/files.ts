// File access on the device. Paths are absolute texts from AppDirectories.

export interface FileStat {
  type: 'file' | 'directory' | 'other';
  size: number;
  /** Last modification, ms since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  path: string;
  name: string;
  type: 'file' | 'directory' | 'other';
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content; creates parent directories. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends; creates the file and its parents when missing. */
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a directory with `recursive`; a missing path is not an error. */
  delete(path: string, opts?: { recursive?: boolean }): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Entries of a directory (not recursive); a missing directory gives []. */
  list(path: string): Promise<DirEntry[]>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}
