/*
 * Takes one card set from a choice of format to a finished file. The format is asked for first,
 * then the whole content is built in memory, and only then is anything written, so a failed build
 * leaves no partial file behind. The name, the content and a count of unreadable pictures and
 * sounds travel together from the build to the delivery. Delivery tries the device folder before
 * the download, and the list of places that worked decides which closing message the user sees.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { DEVICE_FILES, FileError } from '../../platform/device-files';
import { DEVICE_INFO } from '../../platform/device-info';
import { FILE_DOWNLOAD } from '../../platform/file-download';
import { DialogService } from '../../services/dialog.service';
import { errorMessage } from '../../services/error-message';
import { EXPORT_FOLDER, QuizJsonService } from '../../services/quiz-json.service';
import { Card, Quiz } from '../../services/records';
import { setFileName } from '../../services/set-file';
import { ToastService } from '../../services/toast.service';
import { cardsToList } from './delimited-export';
import { deckOf, writeDeckInWorker } from './deck-export';
import type { DeckToWrite } from './deck-writer';
import { buildSetPackage, packageFileName } from './set-package';

/**
 * The build step has one case per member and no default, so a new format needs a case there, and
 * an entry in the list below before anyone can choose it.
 */
export type ExportFormat = 'mxs' | 'mxz' | 'csv' | 'tsv' | 'apkg';

/** The formats, in the order offered, with the label of each one's button. */
export const EXPORT_FORMATS: { format: ExportFormat; label: string }[] = [
  { format: 'mxz', label: 'Mnemix set with pictures & sounds (.mxz)' },
  { format: 'mxs', label: 'Mnemix set file (.mxs)' },
  { format: 'csv', label: 'Text list (.csv)' },
  { format: 'tsv', label: 'Text list (.tsv)' },
  { format: 'apkg', label: 'Deck package for other apps (.apkg)' },
];

/** Builds a deck package; in the app a worker does it. */
export const DECK_WRITER = new InjectionToken<(deck: DeckToWrite) => Promise<Uint8Array>>('DeckWriter', {
  providedIn: 'root',
  // The injected value is the function itself, not a running worker: nothing is started until a
  // deck export calls it. Providing another function under this token replaces the worker.
  factory: () => writeDeckInWorker,
});

/**
 * Export from the set menu: one choice of format, a confirmation only where one is needed (set
 * files cannot carry pictures; a file of that name exists), then the file, in the device's
 * "/MnemixApp" folder where there is one and among the downloads where the browser has them.
 */
@Injectable({ providedIn: 'root' })
export class SetExportService {
  private readonly json = inject(QuizJsonService);
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly writeDeck = inject(DECK_WRITER);

  async exportSet(quiz: Quiz, cards: Card[]): Promise<void> {
    const choice = this.chooseFormat(quiz);
    const format = await choice.format;
    // Canceling or dismissing the choice ends the export silently, with no toast.
    if (!format) return;
    // One card with a picture or a sound is enough to bring up the question below, and only for
    // 'mxs'.
    const hasMedia = cards.some((c) => c.c_image || c.c_audio);
    if (format === 'mxs' && hasMedia) {
      // The question opens once the choice has gone, so the focus comes back to where the person was.
      await choice.closed;
      const go = await this.dialogs.confirm(
        'Image/Audio Cards',
        'Images & Audio clips cannot be exported to file. However, the cards will save the locations of image/audio on local device. If the media remains on your device, you will be able to import this card set and still use the media in your set.',
        'Continue Export',
        'Cancel',
        false,
      );
      if (!go) return;
    }
    // Content is text for the set file and the lists, bytes for the two packages; the writing step
    // later picks its call by that type.
    let file: { name: string; content: string | Uint8Array; missing: number };
    try {
      file = await this.build(format, quiz, cards);
    } catch (e) {
      this.toasts.loadToast('ERR: ' + errorMessage(e));
      return;
    }
    await this.deliver(file.name, file.content, quiz.quizname, file.missing);
  }

  /**
   * The format chosen, as soon as its button is pressed (the export does not wait for the dialog to go), nothing when canceled;
   * and when the dialog has gone.
   */
  private chooseFormat(quiz: Quiz): { format: Promise<ExportFormat | undefined>; closed: Promise<void> } {
    // Names just the places that exist: with both, the message reads 'your device's "/MnemixApp"
    // directory and your downloads'. The filter drops the empty entries, so no stray "and"
    // appears.
    const where = [this.hasFolder() ? 'your device\'s "/MnemixApp" directory' : '', this.download.available ? 'your downloads' : '']
      .filter(Boolean)
      .join(' and ');
    // The assertion holds because a Promise runs its executor at once, so the function is assigned
    // before the dialog below can use it.
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    // A promise settles once. A format button resolves it on the press, and the resolve(undefined)
    // that follows the dialog's end then changes nothing; without a format press, that later call
    // is what yields undefined. The closing signal fires in finally, so it also comes when the
    // dialog fails to open.
    const format = new Promise<ExportFormat | undefined>((resolve, reject) => {
      this.dialogs
        .alert({
          header: 'Export Card Set',
          message: `Choose a format for "${quiz.quizname}". The file goes to ${where || 'nowhere on this device'}.`,
          buttons: [
            ...EXPORT_FORMATS.map((f) => ({ text: f.label, handler: () => resolve(f.format) })),
            { text: 'Cancel', role: 'cancel' as const },
          ],
        })
        .then(() => resolve(undefined), reject)
        .finally(closed);
    });
    return { format, closed: gone };
  }

  private async build(
    format: ExportFormat,
    quiz: Quiz,
    cards: Card[],
  ): Promise<{ name: string; content: string | Uint8Array; missing: number }> {
    // Wrapped in an arrow function so that readBytes keeps its service as "this" when the package
    // builders call it.
    const read = (path: string) => this.files.readBytes(path);
    // The set file's name without its ending, so "My Set.mxs" gives "My Set" and then "My
    // Set.csv". The pattern is anchored, so an ".mxs" in the middle of a name stays.
    const base = setFileName(quiz.quizname).replace(/\.mxs$/, '');
    switch (format) {
      case 'mxs':
        // The text formats read no media from the device, so they have nothing to report as
        // missing.
        return { name: setFileName(quiz.quizname), content: this.json.quizToJson(quiz, cards), missing: 0 };
      case 'mxz': {
        const built = await buildSetPackage(quiz.quizname, this.json.quizToJson(quiz, cards), cards, read);
        return { name: packageFileName(quiz.quizname), content: built.bytes, missing: built.missing };
      }
      case 'csv':
      case 'tsv':
        return { name: `${base}.${format}`, content: cardsToList(cards, format), missing: 0 };
      case 'apkg': {
        const { deck, missing } = await deckOf(quiz.quizname, cards, read);
        return { name: `${base}.apkg`, content: await this.writeDeck(deck), missing };
      }
    }
  }

  private hasFolder(): boolean {
    return this.device.isAndroid() && !!this.files.externalRoot;
  }

  /** Writes the file to the folder (asking before replacing one) and offers it as a download. */
  private async deliver(name: string, content: string | Uint8Array, setName: string, missing: number): Promise<void> {
    const places: string[] = [];
    if (this.hasFolder()) {
      const written = await this.writeToFolder(name, content, setName);
      // Refusing to replace the existing file ends the whole export: no download is offered
      // either.
      if (written === 'canceled') return this.toasts.loadToast('Export canceled.');
      // The failure has already been shown by the writing step, so no second toast is needed here.
      if (written === 'failed') return;
      places.push('"/' + EXPORT_FOLDER + '"');
    }
    if (this.download.available) {
      try {
        await this.download.offer(name, content);
        places.push('your downloads');
      } catch (e) {
        this.toasts.loadToast('ERR: ' + errorMessage(e));
        // With a copy in the folder, a failed download still ends in the success toast, which then
        // names the folder alone. Without one, returning here keeps the "no place" dialog from
        // following the error.
        if (!places.length) return;
      }
    }
    if (!places.length) {
      await this.dialogs.message('Export to Device', 'This device has no place to keep an exported file.');
      return;
    }
    // For 1 the toast adds "1 picture or sound could not be read and is not in it."; for 0 it adds
    // nothing.
    const left = missing
      ? ` ${missing} ${missing === 1 ? 'picture or sound' : 'pictures or sounds'} could not be read and ${missing === 1 ? 'is' : 'are'} not in it.`
      : '';
    this.toasts.loadToast(`Exported "${name}" to ${places.join(' and ')}.${left}`);
  }

  private async writeToFolder(name: string, content: string | Uint8Array, setName: string): Promise<'written' | 'canceled' | 'failed'> {
    const dir = this.json._exportDir + '/';
    const path = dir + name;
    const write = (p: string) => (typeof content === 'string' ? this.files.writeText(p, content) : this.files.writeBytes(p, content));
    try {
      // The folder has to exist before the write, and the first export may be what creates it.
      if (!(await this.files.exists(dir))) await this.files.createDir(dir);
      if (await this.files.exists(path)) {
        // Asked before the write, so a refusal leaves the old file untouched.
        if (!(await this.json.overWriteQuiz(setName))) return 'canceled';
      }
      await write(path);
      return 'written';
    } catch (e) {
      this.toasts.loadToast('ERR: ' + (e instanceof FileError ? e.message : errorMessage(e)));
      return 'failed';
    }
  }
}
