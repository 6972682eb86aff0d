import { Injectable, inject } from '@angular/core';
import { CAMERA, PictureSource } from '../platform/camera';
import { DEVICE_FILES } from '../platform/device-files';
import { DEVICE_INFO } from '../platform/device-info';
import { DOWNLOADER, DownloadError } from '../platform/downloader';
import { lastSegment, splitPath } from '../platform/paths';
import { CloudError } from './cloud/cloud-client';
import { CLOUD_CLIENT } from './cloud/cloud-client.token';
import { ToastService } from './toast.service';
import { errorMessage } from './error-message';

/** A card's picture as screens store it. */
export interface CardPicture {
  c_image: string;
  image_path: string;
}

/** Pictures of cards: taken or picked, copied into the data directory, deleted, downloaded. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly files = inject(DEVICE_FILES);
  private readonly camera = inject(CAMERA);
  private readonly device = inject(DEVICE_INFO);
  private readonly downloader = inject(DOWNLOADER);
  private readonly toasts = inject(ToastService);
  private readonly cloud = inject(CLOUD_CLIENT);
  private lastName = 0;

  /** The root of the cloud's file store: asks it for the download address of a stored path. */
  readonly storageRef = {
    child: (path: string) => ({ getDownloadURL: () => this.cloud.fileDownloadUrl(path) }),
  };

  async takePicture(source: PictureSource): Promise<CardPicture | undefined> {
    let path: string;
    try {
      path = (await this.camera.getPicture({ source, quality: 80, width: 500, height: 500 })).path;
    } catch (e) {
      this.toasts.loadToast('E: ' + errorMessage(e));
      return undefined;
    }
    let folder: string;
    let name: string;
    if (this.device.isAndroid() && source === 'photos') {
      let native: string;
      try {
        native = await this.camera.resolveNativePath('file://' + path.replace(/^file:\/\//, ''));
      } catch (e) {
        this.toasts.loadToast('FP: ' + errorMessage(e));
        return undefined;
      }
      folder = native.slice(0, native.lastIndexOf('/') + 1);
      name = lastSegment(path);
      const q = name.indexOf('?');
      if (q > 0) name = name.slice(0, q);
    } else {
      ({ folder, name } = splitPath(path));
    }
    return this.copyFileToLocalDir(folder, name, this.createFileName());
  }

  async copyFileToLocalDir(folder: string, fileName: string, newName: string): Promise<CardPicture | undefined> {
    const target = this.files.dataDirectory + newName;
    try {
      await this.files.copy(folder + fileName, target);
    } catch (e) {
      console.error('Error while storing file.', folder, fileName, e);
      return undefined;
    }
    return { c_image: this.pathForImage(target), image_path: target };
  }

  async deleteImage(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    try {
      await this.files.remove(folder + name);
    } catch (e) {
      this.toasts.loadToast(JSON.stringify(errorJson(e)));
    }
    this.toasts.loadToast('Image removed.');
  }

  /** The current time in milliseconds followed by ".jpg"; never the same name twice in one run. */
  createFileName(now = Date.now()): string {
    const n = now > this.lastName ? now : this.lastName + 1;
    this.lastName = n;
    return n + '.jpg';
  }

  pathForImage(path: string | null): string {
    return path === null ? '' : this.files.displayAddress(path);
  }

  /**
   * Fetches the pictures of a stored set (cards in the set-file form, with `img` and `imgp`) one
   * at a time, pointing each card at its local copy. Only a picture the file store no longer
   * holds leaves its card without one; any other failure is passed on, after the files this call
   * made are removed again. Paths of the files it made are added to `made`, for a caller whose
   * own next step may fail.
   */
  async downloadImagesFromCloudStorageJson<T extends { img?: string; imgp?: string }>(
    docId: string,
    cards: T[],
    area: string,
    made: string[] = [],
  ): Promise<T[]> {
    const mine: string[] = [];
    // Cards that share a file name share one stored file: it is fetched once.
    const fetched = new Map<string, CardPicture | null>();
    try {
      for (const card of cards) {
        if (!card.img) continue;
        const name = lastSegment(card.imgp || card.img);
        let picture = fetched.get(name);
        if (picture === undefined) {
          const isNew = !(await this.files.exists(this.files.dataDirectory + name));
          picture = await this.storedPicture(`${area}/${docId}/${name}`, name);
          if (picture && isNew) mine.push(picture.image_path);
          fetched.set(name, picture);
        }
        card.img = picture?.c_image ?? '';
        card.imgp = picture?.image_path ?? '';
      }
    } catch (e) {
      await this.removeFiles(mine);
      throw e;
    }
    made.push(...mine);
    return cards;
  }

  /**
   * A picture of the file store, fetched into the data directory under `fileName` (a new name
   * when empty); null when the store no longer holds it, or this device keeps no files. Any other
   * failure is passed on, as a `CloudError` when the transfer failed.
   */
  async storedPicture(storedPath: string, fileName: string): Promise<CardPicture | null> {
    // A plain browser keeps no picture files: its cards come without them, as they were made there.
    if (!this.device.isDevice()) return null;
    let url: string;
    try {
      url = await this.storageRef.child(storedPath).getDownloadURL();
    } catch (e) {
      if (!(e instanceof CloudError && e.code === 'not-found')) throw e;
      console.error('Picture missing from the file store', storedPath);
      return null;
    }
    const target = this.files.dataDirectory + (fileName || this.createFileName());
    try {
      const path = await this.downloader.download(url, target);
      return { c_image: this.pathForImage(path), image_path: path };
    } catch (e) {
      if (!(e instanceof DownloadError)) throw e;
      if (e.status === 404) {
        console.error('Picture gone from the file store', storedPath);
        return null;
      }
      if (e.status === 0) throw new CloudError('unavailable', 'A picture could not be downloaded. ' + e.message);
      throw new CloudError(`http/${e.status}`, `A picture could not be downloaded (answer ${e.status}).`, e.status);
    }
  }

  /** Removes files made for a download that did not complete; a file that will not go is logged. */
  async removeFiles(paths: string[]): Promise<void> {
    for (const path of paths) await this.files.remove(path).catch((e) => console.error('Removing a downloaded picture failed', path, e));
  }

  /** Downloads a picture into the data directory; both fields are empty when that fails. */
  async downloadImageToDevice(url: string, fileName: string): Promise<CardPicture> {
    const target = this.files.dataDirectory + (fileName || this.createFileName());
    try {
      const path = await this.downloader.download(url, target);
      return { c_image: this.pathForImage(path), image_path: path };
    } catch (e) {
      console.error('Picture download failed', url, e);
      return { c_image: '', image_path: '' };
    }
  }
}

function errorJson(e: unknown): unknown {
  return e instanceof Error ? { code: (e as { code?: string }).code, message: e.message } : e;
}
