import { Injectable, inject } from '@angular/core';
import { DEVICE_FILES, FileError } from '../platform/device-files';
import { DEVICE_INFO } from '../platform/device-info';
import { AppService } from './app.service';
import { DialogService } from './dialog.service';
import { Card, newId, newQuiz, Quiz } from './records';
import { SqliteService } from './sqlite.service';
import { ToastService } from './toast.service';
import { checkSetDocument, FileCard, importedCards, SetDocument, setFileName, setText } from './set-file';
import { errorMessage } from './error-message';

/** An entry of the import screen: a set file in the export folder. */
export interface ImportEntry {
  quizname: string;
  quizcolor: string;
  cardcount: number;
  quizfile: string;
}

export const EXPORT_FOLDER = 'MnemixApp';

/** Files a set brings along (a package's pictures and sounds): placed once the import goes ahead, removed if it then fails. */
export interface SetMedia {
  place(doc: SetDocument): Promise<SetDocument>;
  remove(): Promise<void>;
}

/**
 * The set file: a set and its cards as one JSON text, written to and read from the folder
 * "MnemixApp" of the device's external storage, and turned back into a set with its cards
 * (also for every cloud download).
 */
@Injectable({ providedIn: 'root' })
export class QuizJsonService {
  private readonly app = inject(AppService);
  private readonly sqlite = inject(SqliteService);
  private readonly files = inject(DEVICE_FILES);
  private readonly device = inject(DEVICE_INFO);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);

  /** The export folder: the storage root followed by "/MnemixApp" (empty root: no folder). */
  get _exportDir(): string {
    return this.files.externalRoot.replace(/\/$/, '') + '/' + EXPORT_FOLDER;
  }

  quizToJson(quiz: Quiz, cards: Card[], now = Date.now()): string {
    return setText(quiz, cards, { appv: this.app.appv, latestdbv: this.app.latestdbv }, now);
  }

  private hasExportFolder(): boolean {
    return this.device.isAndroid() && !!this.files.externalRoot;
  }

  /** Writes the set file; true when it was written. */
  async exportQuizToDevice(text: string, setName = ''): Promise<boolean> {
    const name = setFileName(setName);
    if (!this.hasExportFolder()) return false;
    const dir = this._exportDir + '/';
    const path = dir + name;
    if (await this.files.exists(dir)) {
      try {
        await this.writeNew(path, text);
        return true;
      } catch (e) {
        if (e instanceof FileError && e.code === 'PATH_EXISTS_ERR') {
          if (await this.overWriteQuiz(setName)) {
            await this.files.writeText(path, text);
            return true;
          }
          this.toasts.loadToast('Export canceled.');
          return false;
        }
        this.toasts.loadToast('ERR: ' + errorMessage(e));
        return false;
      }
    }
    try {
      await this.files.createDir(dir);
      await this.files.writeText(path, text);
      return true;
    } catch (e) {
      this.toasts.loadToast('ERR: ' + errorMessage(e));
      return false;
    }
  }

  overWriteQuiz(setName: string): Promise<boolean> {
    return this.dialogs.confirm(
      'Export File Exists',
      'An Export file of a Mnemix set with the name "' + setName + '" already exists. Do you want to overwrite this file?',
      'YES',
      'NO',
    );
  }

  overWriteQuizImport(setName: string): Promise<boolean> {
    return this.dialogs.confirm(
      'Mnemix Set Exists',
      'A Mnemix set with the name "' +
        setName +
        '" already exists. Do you want to continue the Import and overwrite the existing cards in this set?',
      'YES',
      'NO',
    );
  }

  /**
   * Imports a listed set file, or the document of a file the person chose (`chosen`). The whole
   * document is checked before anything is written, so a file that is not a set file, or has a
   * card without text or answer, writes nothing.
   */
  async importCardset(entry: Pick<ImportEntry, 'quizfile'>, chosen?: SetDocument, media?: SetMedia): Promise<void> {
    try {
      let doc = checkSetDocument(chosen ?? JSON.parse(await this.files.readText(this._exportDir + '/' + entry.quizfile)));
      const existing = await this.sqlite.getQuizByName(doc.quizname);
      if (existing.quizname !== undefined) {
        if (!(await this.overWriteQuizImport(doc.quizname))) {
          this.toasts.loadToast('Import canceled.');
          return;
        }
        if (media) doc = await media.place(doc);
        await this.replaceCards(existing.id, doc.cards);
      } else {
        if (media) doc = await media.place(doc);
        // The id written in the file is never used: an import is always a new set.
        doc.quizid = newId();
        await this.importSet(doc);
      }
    } catch (e) {
      console.error('Import failed', e);
      await media?.remove();
      await this.dialogs.message('Import Failed', 'Unable to read backup file.');
      return;
    }
    await this.importSuccessAlert();
  }

  /**
   * Creates the set of a document (checked whole first) with the new-set settings and its cards
   * in file order, in one store write: the set is stored with all its cards or not at all.
   */
  async importSet(document: SetDocument, options: { networkId?: string } = {}): Promise<Quiz> {
    const doc = checkSetDocument(document);
    const quiz = newQuiz({
      id: doc.quizid || newId(),
      quizname: doc.quizname,
      quizcolor: doc.quizcolor ?? 'quiz-color-white',
      cardcount: doc.cards.length,
      networkId: options.networkId ?? '',
    });
    await this.sqlite.addQuizWithCards(quiz, importedCards(quiz.id, doc.cards, newId));
    return quiz;
  }

  /** A document's cards (checked first) as cards of the set, in file order. */
  cardsForSet(setId: string, cards: FileCard[]): Card[] {
    return importedCards(setId, checkSetDocument({ quizname: '', cards }).cards, newId);
  }

  /** A document's cards, in file order, become the set's cards; the old ones stay if that fails. */
  async replaceCards(setId: string, cards: FileCard[]): Promise<Card[]> {
    const list = this.cardsForSet(setId, cards);
    await this.sqlite.replaceCards(setId, list);
    return list;
  }

  importSuccessAlert(): Promise<unknown> {
    return this.dialogs.message('Import Success', 'This Mnemix set has been successfully imported from the backup file!');
  }

  private async writeNew(path: string, text: string): Promise<void> {
    if (await this.files.exists(path)) throw new FileError('PATH_EXISTS_ERR', 'The file exists');
    await this.files.writeText(path, text);
  }

  /** Asks a question whose alert only its buttons close. */
  private async confirm(header: string, message: string, yes: string, no: string, backdropDismiss: boolean): Promise<boolean> {
    let confirmed = false;
    await this.dialogs.alert({
      header,
      message,
      backdropDismiss,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => void (confirmed = true) },
      ],
    });
    return confirmed;
  }
}
