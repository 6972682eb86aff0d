import { Injector, Provider, ProviderToken } from '@angular/core';
import { Router } from '@angular/router';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIO_OUTPUT, AudioOutput } from '../src/app/platform/audio';
import { CAMERA, Camera } from '../src/app/platform/camera';
import { CLIPBOARD } from '../src/app/platform/clipboard';
import { DEVICE_FILES } from '../src/app/platform/device-files';
import { DEVICE_INFO } from '../src/app/platform/device-info';
import { DOWNLOADER, Downloader, fetchBytes } from '../src/app/platform/downloader';
import { FILE_CHOOSER } from '../src/app/platform/file-chooser';
import { FILE_DOWNLOAD } from '../src/app/platform/file-download';
import { KEY_VALUE_STORE } from '../src/app/platform/key-value-store';
import { SCREEN_NOTICES } from '../src/app/platform/screen-notices';
import { SPEECH, Speech } from '../src/app/platform/speech';
import { SQL_DATABASE } from '../src/app/platform/sql-database';
import { CloudClient } from '../src/app/services/cloud/cloud-client';
import { CLOUD_CLIENT } from '../src/app/services/cloud/cloud-client.token';
import { DiskFileChooser } from './node/disk-file-chooser';
import { FolderFileDownload } from './node/folder-file-download';
import { MemoryKeyValueStore } from './node/memory-key-value-store';
import { NodeDeviceFiles } from './node/node-device-files';
import { NodeDeviceInfo } from './node/node-device-info';
import { NodeSqlDatabase } from './node/node-sql-database';
import { RecordingNotices } from './node/recording-notices';
import { contractFetch } from './contract-fetch';

/**
 * The parts of a device in Node: real SQLite, real files in a temporary folder, memory key-value
 * store (the implementations in `node/` know only the platform interfaces), and the app's cloud
 * client pointed at a test's server.
 */
export interface NodePlatform {
  kv: MemoryKeyValueStore;
  sql: NodeSqlDatabase;
  files: NodeDeviceFiles;
  device: NodeDeviceInfo;
  notices: RecordingNotices;
  /** Addresses the app navigated to. */
  navigations: string[];
  camera: Camera;
  speech: Speech;
  audio: AudioOutput;
  downloader: Downloader;
  /** Files offered as downloads, and the files the person chooses. */
  fileDownload: FolderFileDownload;
  chooser: DiskFileChooser;
  /** The cloud client, pointed at a test's server (by default at nothing). */
  cloud: CloudClient;
}

export interface NodePlatformOptions {
  device?: boolean;
  android?: boolean;
  root?: string;
  camera?: Camera;
  speech?: Speech;
  audio?: AudioOutput;
  downloader?: Downloader;
  /** Whether the platform has downloads of its own (a browser does); true by default. */
  fileDownloads?: boolean;
  cloudUrl?: string;
}

const noCamera: Camera = {
  getPicture: () => Promise.reject(new Error('No camera here')),
  resolveNativePath: async (a) => a,
};
const silentSpeech: Speech = { speak: async () => undefined };
const silentAudio: AudioOutput = {
  createPlayer: () => ({ play: () => undefined, pause: () => undefined, stop: () => undefined, release: () => undefined }),
  playSound: () => undefined,
  prepareSounds: () => undefined,
};

export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'mnemix-device-'));
  const files = new NodeDeviceFiles(root);
  const kv = new MemoryKeyValueStore();
  return {
    kv,
    cloud: new CloudClient({ baseUrl: options.cloudUrl ?? 'http://127.0.0.1:9', store: kv, fetch: contractFetch }),
    sql: new NodeSqlDatabase(),
    files,
    device: new NodeDeviceInfo(options.device ?? true, options.android ?? true),
    notices: new RecordingNotices(),
    navigations: [],
    camera: options.camera ?? noCamera,
    speech: options.speech ?? silentSpeech,
    audio: options.audio ?? silentAudio,
    fileDownload: new FolderFileDownload(options.fileDownloads ?? true),
    chooser: new DiskFileChooser(),
    downloader: options.downloader ?? {
      download: async (url, target) => {
        await files.writeBytes(target, await fetchBytes(url));
        return target;
      },
    },
  };
}

/**
 * An injector with the app's services over a Node platform. Passing the same platform again
 * is a restart of the app on the same device.
 */
export function nodeInjector(platform: NodePlatform, services: ProviderToken<unknown>[], extra: Provider[] = []): Injector {
  const router = { navigateByUrl: async (url: string) => (platform.navigations.push(url), true) };
  return Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: platform.kv },
      { provide: SQL_DATABASE, useValue: platform.sql },
      { provide: DEVICE_FILES, useValue: platform.files },
      { provide: DEVICE_INFO, useValue: platform.device },
      { provide: SCREEN_NOTICES, useValue: platform.notices },
      { provide: CAMERA, useValue: platform.camera },
      { provide: SPEECH, useValue: platform.speech },
      { provide: AUDIO_OUTPUT, useValue: platform.audio },
      { provide: CLIPBOARD, useValue: { copy: async () => undefined } },
      { provide: DOWNLOADER, useValue: platform.downloader },
      { provide: FILE_DOWNLOAD, useValue: platform.fileDownload },
      { provide: FILE_CHOOSER, useValue: platform.chooser },
      { provide: CLOUD_CLIENT, useValue: platform.cloud },
      { provide: Router, useValue: router },
      ...services.map((s) => ({ provide: s, useClass: s as never, deps: [] })),
      ...extra,
    ],
  });
}
