import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { ChosenFile, FileChooser } from '../../src/app/platform/file-chooser';

/** A real file on disk, as a chooser hands it over. */
export function diskFile(path: string): ChosenFile {
  return {
    name: basename(path),
    size: statSync(path).size,
    text: async () => readFileSync(path, 'utf8'),
    arrayBuffer: async () => {
      const b = readFileSync(path);
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
    },
  };
}

/** The person's choices in a test: the next queued path is chosen; an empty queue means the chooser was closed. */
export class DiskFileChooser implements FileChooser {
  readonly queue: string[] = [];
  readonly asked: string[] = [];

  async choose(accept: string): Promise<ChosenFile | null> {
    this.asked.push(accept);
    const path = this.queue.shift();
    return path === undefined ? null : diskFile(path);
  }
}
