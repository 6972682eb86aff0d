import { Provider } from '@angular/core';
import { environment } from '../../environments/environment';
import { AUDIO_OUTPUT } from './audio';
import { ABSENT_CAMERA, ABSENT_FILES, ABSENT_SQL } from './browser/absent-device';
import { BrowserClipboard } from './browser/browser-clipboard';
import { BrowserDeviceInfo } from './browser/browser-device-info';
import { AnchorFileDownload } from './browser/anchor-file-download';
import { FetchDownloader } from './browser/fetch-downloader';
import { FileInputCamera } from './browser/file-input-camera';
import { HtmlAudioOutput } from './browser/html-audio';
import { InputFileChooser } from './browser/input-file-chooser';
import { IndexedDbKeyValueStore } from './browser/indexeddb-key-value-store';
import { OpfsDeviceFiles } from './browser/opfs-device-files';
import { WebSpeech } from './browser/web-speech';
import { WorkerSqlDatabase } from './browser/worker-sql-database';
import { CAMERA } from './camera';
import { CLIPBOARD } from './clipboard';
import { DEVICE_FILES } from './device-files';
import { DEVICE_INFO } from './device-info';
import { DOWNLOADER } from './downloader';
import { FILE_CHOOSER } from './file-chooser';
import { FILE_DOWNLOAD } from './file-download';
import { KEY_VALUE_STORE } from './key-value-store';
import { SPEECH } from './speech';
import { SQL_DATABASE } from './sql-database';

export type Runtime = 'device' | 'plain';

/** The browser acts as the device where it has what the device needs, unless the build says plain. */
export function chooseRuntime(): Runtime {
  if (environment.runtime === 'plain') return 'plain';
  const capable =
    typeof Worker !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    // Sync access handles exist only inside workers, so the page checks for the file handle type.
    typeof (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle !== 'undefined' &&
    typeof navigator.locks?.request === 'function';
  return capable ? 'device' : 'plain';
}

/** `database`: the card database, opened in its worker right away on a device. */
export async function browserPlatform(runtime: Runtime, database?: string): Promise<Provider[]> {
  const device = runtime === 'device';
  const sql = device ? new WorkerSqlDatabase() : ABSENT_SQL;
  if (sql instanceof WorkerSqlDatabase && database) sql.prepare(database);
  let files = ABSENT_FILES;
  if (device) {
    const opfs = new OpfsDeviceFiles();
    // The start does not wait for the folders: only file operations need them, and they wait.
    opfs.prepare().catch((e: unknown) => console.error('The device folders could not be made:', e));
    files = opfs;
  }
  // The settings are the first thing the start reads: their database opens beside the boot.
  const keyValue = new IndexedDbKeyValueStore();
  keyValue.prepare();
  return [
    { provide: KEY_VALUE_STORE, useValue: keyValue },
    { provide: SQL_DATABASE, useValue: sql },
    { provide: DEVICE_FILES, useValue: files },
    { provide: DEVICE_INFO, useValue: new BrowserDeviceInfo(device) },
    { provide: CAMERA, useValue: device ? new FileInputCamera(files) : ABSENT_CAMERA },
    { provide: SPEECH, useValue: new WebSpeech() },
    { provide: AUDIO_OUTPUT, useValue: new HtmlAudioOutput(device ? files : null) },
    { provide: CLIPBOARD, useValue: new BrowserClipboard() },
    { provide: DOWNLOADER, useValue: new FetchDownloader(device ? files : null) },
    { provide: FILE_DOWNLOAD, useValue: new AnchorFileDownload() },
    { provide: FILE_CHOOSER, useValue: new InputFileChooser() },
  ];
}
