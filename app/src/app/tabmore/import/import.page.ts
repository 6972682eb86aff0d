/*
 * Offers Mnemix sets for import from two sources and hands the tapped one to QuizJsonService. The
 * export folder is read once, when the page is initialised, through `listSetFiles`; files chosen
 * or dropped go through `readChosenSetFile` one at a time. Each source fills its own signal, and
 * `lines` joins the two for the template. On a tap, a chosen line brings its document along, a
 * package of the folder is read a second time, and a plain set file of the folder passes on its
 * entry alone.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DEVICE_FILES } from '../../platform/device-files';
import { DEVICE_INFO } from '../../platform/device-info';
import { ChosenFile, FILE_CHOOSER } from '../../platform/file-chooser';
import { DialogService } from '../../services/dialog.service';
import { ToastService } from '../../services/toast.service';
import { cardCount } from '../../services/card-count';
import { ImportEntry, QuizJsonService } from '../../services/quiz-json.service';
import { ChosenFileRefused, ChosenSet, packageSet, readChosenSetFile } from './chosen-file';
import { packageMedia } from './set-package-file';
import { ImageService } from '../../services/image.service';
import { listSetFiles } from './import-list';
import * as address from '../../services/addresses';
import { errorMessage } from '../../services/error-message';

/** A line of the list: a file of the export folder, or a file the person chose (with its document). */
interface Line {
  /**
   * Names the source as well as the file, so "a.mxs" in the folder and a chosen "a.mxs" stay two
   * separate rows for the template's `track`.
   */
  key: string;
  entry: ImportEntry;
  /**
   * Set for chosen files alone; `import` then takes the document from here and does not go back to
   * the folder.
   */
  chosen?: ChosenSet;
  /** A set package of the folder, read again when it is imported. */
  isPackage?: boolean;
}

/**
 * Lists the set files exported to the device, and the set files the person chooses or drops
 * from elsewhere, and imports the one whose icon is tapped.
 */
@Component({
  selector: 'app-import, mnemix-import',
  imports: [IonContent, IonSpinner, IonButton, RouterLink],
  host: {
    '(dragover)': 'dragOver($event)',
    '(dragleave)': 'dragging.set(false)',
    '(drop)': 'drop($event)',
  },
  template: `
    <ion-content class="ion-padding" [class.dragging]="dragging()">
      <div class="page">
        <div class="intro">
          <h2>Import Mnemix Set:</h2>
          <p class="small">
            Mnemix exports are stored in <i>"/MnemixApp"</i> on your device storage. If you don't see your exported set, make sure it is located in
            this folder on your device.
          </p>
          <div class="choose">
            <ion-button fill="outline" size="small" (click)="choose()" data-test="choose-file">Choose a .mxs or .mxz File</ion-button>
            <span class="small drop-hint">or drop a set file on this screen.</span>
          </div>
          <a class="other" [routerLink]="address.importCards()" data-test="import-other">Import from another app</a>
        </div>
        @if (!started()) {
          <p class="small loading"><ion-spinner name="crescent" />&nbsp;Loading Mnemix sets...</p>
        } @else if (lines().length === 0) {
          <p class="none">No Mnemix exported sets found.</p>
        }
        @for (l of lines(); track l.key) {
          <div class="set-card entry" [class]="l.entry.quizcolor" data-test="import-entry">
            <span>
              <span class="name">{{ l.entry.quizname }}</span> ({{ count(l.entry.cardcount) }})
              @if (l.chosen) {
                <span class="file">Chosen file: {{ l.entry.quizfile }}</span>
              } @else if (l.isPackage) {
                <!-- A package and a set file of the same set would otherwise look alike. -->
                <span class="file">{{ l.entry.quizfile }}</span>
              }
            </span>
            <button type="button" (click)="import(l)" [attr.aria-label]="'Import ' + l.entry.quizname + (l.isPackage && !l.chosen ? ', ' + l.entry.quizfile : '')" data-test="import-button">
              <img src="assets/icon/import.svg" alt="" />
            </button>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
        .intro { background: var(--app-surface); border: 1px solid var(--app-line); border-radius: 12px; padding: 4px 14px 8px; margin-bottom: 12px; }
    h2 { font-size: 1.2rem; font-weight: 600; }
    .small { font-size: 0.85rem; color: var(--app-muted); }
    .choose { display: flex; align-items: center; flex-wrap: wrap; gap: 4px 10px; margin: 2px 0 4px; }
    .choose ion-button { margin: 0; }
    /* Touch screens have nothing to drag a file from. */
    @media (pointer: coarse) { .drop-hint { display: none; } }
    .loading { display: flex; align-items: center; }
    .none { font-style: italic; }
    .other { display: inline-flex; align-items: center; min-height: 44px; font-weight: 600; color: var(--ion-color-primary); }
    .entry { display: flex; align-items: center; justify-content: space-between; padding: 12px 14px; margin: 10px 0; }
    .name { font-weight: 600; }
    .file { display: block; font-size: 0.78rem; color: var(--app-muted); margin-top: 2px; word-break: break-all; }
    button { background: none; border: 0; padding: 8px; min-width: 44px; min-height: 44px; cursor: pointer; }
    button img { width: 28px; height: 28px; display: block; }
    /* The line icon is drawn in a dark ink: in the dark it turns light, its hues kept. */
    @media (prefers-color-scheme: dark) { button img { filter: invert(1) hue-rotate(180deg); } }
    ion-content.dragging { --background: var(--app-soft); outline: 3px dashed var(--ion-color-primary); outline-offset: -6px; }
  `,
})
export class ImportPage implements OnInit {
  /** Addresses the template navigates to. */
  protected readonly address = address;
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  private readonly chooser = inject(FILE_CHOOSER);
  private readonly json = inject(QuizJsonService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly images = inject(ImageService);
  /**
   * Turns true once the folder reads have begun, not when they end, so rows may still be added
   * after the loading line has gone.
   */
  readonly started = signal(false);
  /**
   * Sets of the folder in the order their reads finish, which can differ from one visit to the
   * next.
   */
  readonly entries = signal<{ entry: ImportEntry; isPackage?: boolean }[]>([]);
  /** Chosen files, the latest first; a file chosen again under the same name replaces its line. */
  readonly chosen = signal<ChosenSet[]>([]);
  /**
   * True while files are dragged over the page; it drives the outline of the content area.
   */
  readonly dragging = signal(false);
  /**
   * Chosen files come before those of the folder. `isPackage` is carried over for folder entries
   * only, and `import` relies on that: a chosen package must not be looked up in the export
   * folder.
   */
  readonly lines = computed<Line[]>(() => [
    ...this.chosen().map((c) => ({ key: 'chosen:' + c.entry.quizfile, entry: c.entry, chosen: c })),
    ...this.entries().map((e) => ({ key: 'folder:' + e.entry.quizfile, entry: e.entry, isPackage: e.isPackage })),
  ]);
  readonly count = cardCount;

  /**
   * A file that can't be read is skipped inside `listSetFiles`, so the catch here is for failures
   * of the folder itself, such as listing it.
   */
  async ngOnInit(): Promise<void> {
    try {
      await listSetFiles(
        this.files,
        this.device,
        () => this.started.set(true),
        (entry, isPackage) => this.entries.update((l) => [...l, { entry, isPackage }]),
      );
    } catch (e) {
      // The failure may come before `listSetFiles` has called `started`; without this the spinner
      // would stay for good.
      this.started.set(true);
      this.toasts.loadToast('ERR: ' + errorMessage(e));
    }
  }

  /**
   * Settles where the document and media come from, then leaves the import to `importCardset`. A
   * package that can't be read ends here with a dialog, before anything is handed over.
   */
  async import(line: Line): Promise<void> {
    let chosen = line.chosen;
    if (line.isPackage) {
      try {
        // The list called `packageSet` with false and kept only the entry. This second read omits
        // that argument, since the document and the media are needed now.
        chosen = packageSet(line.entry.quizfile, await this.files.readBytes(this.json._exportDir + '/' + line.entry.quizfile));
      } catch (e) {
        // The message of a `ChosenFileRefused` is worded for the person; any other error, such as
        // a failed read, gets the general text.
        await this.dialogs.message('Import Failed', e instanceof ChosenFileRefused ? e.message : 'Unable to read backup file.');
        return;
      }
    }
    // A missing or empty media map gives undefined. `packageMedia` writes nothing yet: copies are
    // made when its `place` is called, and its `remove` takes them away again.
    const media = chosen?.media?.size ? packageMedia(chosen.media, this.files, this.images) : undefined;
    return this.json.importCardset(line.entry, chosen?.document, media);
  }

  /**
   * When the chooser returns no file, nothing happens and no message is shown.
   */
  async choose(): Promise<void> {
    const file = await this.chooser.choose('.mxs,.mxz');
    if (file) await this.add(file);
  }

  dragOver(event: DragEvent): void {
    if (!event.dataTransfer?.types.includes('Files')) return;
    // Browsers accept a drop only where dragover was cancelled. Dragged text or links have no
    // "Files" type and keep their default handling.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    this.dragging.set(true);
  }

  async drop(event: DragEvent): Promise<void> {
    // Copied into an array before the first await, because the browser empties the event's
    // `dataTransfer` once the handler has yielded.
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    // Has to run before any await as well; otherwise the browser would open the dropped file in
    // place of the app.
    event.preventDefault();
    this.dragging.set(false);
    // One after another, so the dialog for a refused file is awaited before the next file is read.
    // Dropping a.mxs and then b.mxs lists b above a.
    for (const file of files) await this.add(file);
  }

  /** Reads the file whole; a set is listed, anything else is refused with the reason and leaves nothing behind. */
  private async add(file: ChosenFile): Promise<void> {
    let set: ChosenSet;
    try {
      set = await readChosenSetFile(file);
    } catch (e) {
      // Only a refusal is explained to the person; any other error goes on to the caller, `choose`
      // or `drop`.
      if (!(e instanceof ChosenFileRefused)) throw e;
      await this.dialogs.message('Import Failed', e.message);
      return;
    }
    // Taking out the old line of the same name keeps the row keys unique. With [b, a] listed,
    // choosing a again gives [a, b].
    this.chosen.update((l) => [set, ...l.filter((c) => c.entry.quizfile !== set.entry.quizfile)]);
  }
}
