import { Pipe, PipeTransform, inject } from '@angular/core';
import { DEVICE_FILES } from '../platform/device-files';

/**
 * Turns a display address of a local file ("/_app_file_/data/123.jpg", as stored in a card's
 * `c_image`) into an address an <img> or <audio> can load. Use with async:
 * `[src]="card.c_image | localUrl | async"`. Other addresses pass through unchanged.
 */
@Pipe({ name: 'localUrl' })
export class LocalUrlPipe implements PipeTransform {
  private readonly files = inject(DEVICE_FILES);

  transform(address: string | null | undefined): Promise<string> {
    if (!address) return Promise.resolve('');
    // A file that is gone shows as a broken picture rather than failing the screen.
    return this.files.resolveDisplayAddress(address).catch(() => address);
  }
}
