import { Injectable, inject } from '@angular/core';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { checkSetDocument, FileCard, SetDocument } from '../../services/set-file';
import { CommunityRecord } from './community-record';

export const PREVIEW_CARDS = 25;

/**
 * The set inside a record's `quizData`, or null when there is none or it cannot be read as a set.
 * The community keeps no picture or clip files, so paths to them (written by another device) are
 * left out rather than stored pointing at nothing.
 */
export function recordSet(record: Pick<CommunityRecord, 'quizData'>): SetDocument | null {
  if (!record.quizData) return null;
  let set: SetDocument;
  try {
    set = checkSetDocument(JSON.parse(record.quizData));
  } catch {
    return null;
  }
  return { ...set, cards: set.cards.map(withoutMedia) };
}

function withoutMedia(card: FileCard): FileCard {
  const plain = { ...card };
  delete plain.img;
  delete plain.imgp;
  delete plain.audio;
  delete plain.audiop;
  return plain;
}

/** The first cards of a set, for the download sheet's preview. */
export function previewCards(set: SetDocument | null): FileCard[] {
  return set ? set.cards.slice(0, PREVIEW_CARDS) : [];
}

/** Downloads a community set into the local store: a new set, or new cards for the copy there. */
@Injectable({ providedIn: 'root' })
export class CommunityDownloadService {
  private readonly sqlite = inject(SqliteService);
  private readonly json = inject(QuizJsonService);
  private readonly cloud = inject(FirestoreService);
  private readonly dialogs = inject(DialogService);

  /** The sheet's "Download", after the sheet has closed. */
  async download(record: CommunityRecord, set: SetDocument | null): Promise<void> {
    if (!set) {
      await this.dialogs.message('Unable to Download', 'Unable to download this Mnemix set at this time. Please try again later.');
      return;
    }
    const local = await this.sqlite.getQuiz(record.id);
    if (local?.id) {
      const yes = await this.dialogs.confirm(
        'Mnemix Set Exists',
        "This Mnemix set already exists on your device. Do you want to re-download and overwrite your existing set? This will undo any changes you've made.",
        'Yes',
        'Cancel',
      );
      if (yes) await this.overwrite(local, set);
      return;
    }
    await this.add(record, set);
  }

  private async add(record: CommunityRecord, set: SetDocument): Promise<void> {
    const loading = await this.dialogs.loading('Downloading Mnemix set...');
    try {
      await this.json.importSet(set, { networkId: record.networkId });
    } catch (e) {
      await this.failed(loading, e);
      return;
    }
    this.cloud.updateCloudDownloadCount(record.networkId, 'network_quizzes');
    await loading.dismiss();
    await this.success();
  }

  /** New cards for the local copy; its name, colour and links stay, the counter is not raised. */
  private async overwrite(local: Quiz, set: SetDocument): Promise<void> {
    const loading = await this.dialogs.loading('Downloading Mnemix set...');
    try {
      await this.json.replaceCards(local.id, set.cards);
    } catch (e) {
      await this.failed(loading, e);
      return;
    }
    await loading.dismiss();
    await this.success();
  }

  private success(): Promise<unknown> {
    return this.dialogs.message('Download Success', 'Mnemix set successfully downloaded to device!');
  }

  private async failed(loading: { dismiss(): Promise<void> }, e: unknown): Promise<void> {
    console.error('Community download failed', e);
    await loading.dismiss();
    await this.dialogs.message('Download Failed', 'Unable to save this Mnemix set on your device. Please try again later.');
  }
}
