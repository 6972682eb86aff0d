/*
 * Stands in for device files, SQLite and the camera in a browser that has none of them. Reading or
 * changing something rejects, while harmless questions get an empty answer.
 */
import { Camera } from '../camera';
import { DeviceFiles, FileError } from '../device-files';
import { SqlDatabase } from '../sql-database';

/** What a plain browser lacks: every call says so plainly. */
const absent = () => Promise.reject(new FileError('NOT_SUPPORTED_ERR', 'Not available in this browser'));

export const ABSENT_FILES: DeviceFiles = {
  dataDirectory: '',
  externalRoot: '',
  // Asking what is there does not fail: no card roots here, and no path exists below.
  sdCardRoots: async () => [],
  list: absent,
  exists: async () => false,
  createDir: absent,
  copy: absent,
  remove: absent,
  readText: absent,
  writeText: absent,
  readBytes: absent,
  writeBytes: absent,
  writeMany: absent,
  warmWrites: () => undefined,
  endWrites: () => undefined,
  displayAddress: (path: string) => path,
  // Unchanged, so ordinary web addresses still load through the pipe that resolves pictures.
  resolveDisplayAddress: async (address: string) => address,
};

export const ABSENT_SQL: SqlDatabase = {
  // A rejected promise rather than a throw, so callers handle it like any failed opening.
  open: () => Promise.reject(new Error('SQLite is not available in this browser')),
};

export const ABSENT_CAMERA: Camera = {
  getPicture: () => Promise.reject(new Error('No camera in this browser')),
  resolveNativePath: () => Promise.reject(new Error('No files in this browser')),
};
