import { InjectionToken } from '@angular/core';

/** A file the person chose or dropped; a browser's `File` is one. */
export interface ChosenFile {
  readonly name: string;
  /** Size in bytes, known before anything is read. */
  readonly size: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Lets the person choose a file from their own computer or phone. */
export interface FileChooser {
  /** The chosen file, or null when the person closed the chooser without one. `accept` as for a file input (".mxs"). */
  choose(accept: string): Promise<ChosenFile | null>;
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('FileChooser');
