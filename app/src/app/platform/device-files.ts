import { InjectionToken } from '@angular/core';

export interface DirEntry {
  name: string;
  /** Full path ("file:///...") of the entry. */
  path: string;
  isDirectory: boolean;
}

/** An error of the file service; `code` names the kind, e.g. "NOT_FOUND_ERR". */
export class FileError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/**
 * The device's files. Paths are "file:///" addresses; folders end with "/".
 */
export interface DeviceFiles {
  /** The app's own data directory, ending with "/". */
  readonly dataDirectory: string;
  /** The root of the device's shared external storage, ending with "/", or empty when there is none. */
  readonly externalRoot: string;
  /** Roots of removable SD cards, each ending with "/". */
  sdCardRoots(): Promise<string[]>;
  list(dir: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  createDir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes several files in one go, much faster than one by one. Should one fail, it rejects
   * and any of them may remain: the caller removes what it no longer wants.
   */
  writeMany(files: { path: string; bytes: Uint8Array }[]): Promise<void>;
  /** Gets `writeMany` ready ahead of its first call (starts what it needs), where it needs anything. */
  warmWrites(): void;
  /** Ends what `warmWrites` or `writeMany` started, once no write is under way; the next write starts it again. */
  endWrites(): void;
  /** An address that screens can display for a local file; see `LocalUrlResolver`. */
  displayAddress(path: string): string;
  /** Turns a display address into something an <img> or <audio> can load (may be the same text). */
  resolveDisplayAddress(address: string): Promise<string>;
}

export const DEVICE_FILES = new InjectionToken<DeviceFiles>('DeviceFiles');
