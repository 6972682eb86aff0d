import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'photos';

export interface PictureRequest {
  source: PictureSource;
  quality: number;
  width: number;
  height: number;
}

/** A picture the device produced: its path, as the device names it. */
export interface PictureResult {
  path: string;
}

export interface Camera {
  /** Rejects with an Error (message shown to the user) on cancel or failure. */
  getPicture(request: PictureRequest): Promise<PictureResult>;
  /** Resolves a photo-library address to a native file path (Android). */
  resolveNativePath(address: string): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
