/*
 * Starts the app's core services in Node over a platform object that plays the device. A caller
 * makes the platform first, then passes it to `startApp`, which builds an injector over it and
 * hands back the services most used.
 */
import { AppService } from '../../services/app.service';
import { AudioService } from '../../services/audio.service';
import { DialogService } from '../../services/dialog.service';
import { ImageService } from '../../services/image.service';
import { NetworkService } from '../../services/network.service';
import { SqliteService } from '../../services/sqlite.service';
import { StartupService } from '../../services/startup.service';
import { ToastService } from '../../services/toast.service';
import { WebStorageService } from '../../services/web-storage.service';
import { NodePlatform, NodePlatformOptions, nodeInjector, nodePlatform } from './node-platform';

/**
 * Whatever `startApp` reads from the injector has to be listed here. The toast and dialog services
 * are listed too, but callers reach them through the returned `injector`.
 */
export const CORE_SERVICES = [
  AppService,
  ToastService,
  DialogService,
  NetworkService,
  ImageService,
  AudioService,
  WebStorageService,
  SqliteService,
  StartupService,
];

/** One start of the app on a Node device: its core services over `platform`. */
export function startApp(platform: NodePlatform) {
  const injector = nodeInjector(platform, CORE_SERVICES);
  return {
    injector,
    app: injector.get(AppService),
    sqlite: injector.get(SqliteService),
    web: injector.get(WebStorageService),
    images: injector.get(ImageService),
    audio: injector.get(AudioService),
    network: injector.get(NetworkService),
    startup: injector.get(StartupService),
  };
}

/**
 * Kept apart from `startApp`, so one platform can be passed to several starts.
 */
export function newDevice(options?: NodePlatformOptions): NodePlatform {
  return nodePlatform(options);
}
