import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { lastSegment } from '../../platform/paths';
import { CloudUserRef } from '../../services/cloud-records';
import { CloudError } from '../../services/cloud/cloud-client';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { PendingWrites } from '../../services/pending-writes';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { ToastService } from '../../services/toast.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { withLoading, cloudFailure } from '../cloud-steps';
import { makeShareCode } from './share-code';
import { SharedSetDoc, sharedSetDoc, sharePictures, SharePictures, storedPictureNames, withoutAudio } from './share-doc';
import * as address from '../../services/addresses';

const COLLECTION = 'user_shared_cardsets';
/** Whose attempts a device makes without an account. */
const DEVICE = 'device';

/** What pressing "Generate Share Code" came to. */
export type ShareOutcome = { code: string } | null;

/** Shares a set under a new code: writes its shared document and starts its picture uploads. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sqlite = inject(SqliteService);
  private readonly json = inject(QuizJsonService);
  private readonly cloud = inject(FirestoreService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly pending = inject(PendingWrites);

  /**
   * The share action. Answers the new code once the shared document is written; null when the
   * person stopped it or it failed (they have been told). `quiz.shareId` follows the stored set.
   */
  async share(quiz: Quiz, user: CloudUserRef | null, makeCode: () => string = makeShareCode): Promise<ShareOutcome> {
    let cards = await this.sqlite.getCards(quiz.id);
    const pictures = sharePictures(cards);
    if (cards.some((c) => c.c_audio)) {
      const go = await this.dialogs.confirm(
        'Audio Cards',
        'This Mnemix set contains audio clips. Audio files cannot be shared. Do you still want to share this set without the audio clips?',
        'YES',
        'Cancel',
      );
      if (!go) {
        this.toasts.loadToast('Share card set canceled.');
        await this.router.navigateByUrl(address.cardList(quiz.id));
        return null;
      }
      cards = withoutAudio(cards);
    }
    const quizData = this.json.quizToJson(quiz, cards);
    const build = (code: string, shareId?: string) => sharedSetDoc({ quiz, quizData, pictureNames: pictures.names, code, user, shareId });

    // One indicator covers the look-up and a new share; it closes before any question.
    const loading = await this.dialogs.loading('Generating share code...');
    let shown = true;
    const close = async () => {
      if (!shown) return;
      shown = false;
      await loading.dismiss();
    };
    try {
      const existing = quiz.shareId ? await this.cloud.getFirestoreQuiz(quiz.shareId, COLLECTION) : null;
      if (existing?.exists && existing.data) {
        await close();
        const again = await this.dialogs.confirm(
          'Already Sharing',
          "This Mnemix Set is already being shared. Do you want to update & re-share this Set? This will create a new Share Code that you'll need to send to your friends.",
          'Yes',
          'Cancel',
        );
        if (!again) return null;
        const code = makeCode();
        await withLoading(this.dialogs, 'Updating shared set...', async () => {
          try {
            await this.reshare(build(code, quiz.shareId), pictures, existing.data!['imageData']);
          } catch (e) {
            // Shared from another device (or one that lost its identity): this device shares it anew.
            if (!(e instanceof CloudError && e.code === 'permission-denied')) throw e;
            await this.newShare(quiz, build(code), pictures, user);
          }
        });
        return { code };
      }
      const code = makeCode();
      await this.newShare(quiz, build(code), pictures, user);
      await close();
      return { code };
    } catch (e) {
      await close();
      await cloudFailure(this.dialogs, 'Share Failed', 'This Mnemix set could not be shared', e);
      return null;
    } finally {
      await close();
    }
  }

  /**
   * A new shared document; the set remembers its id. An earlier attempt whose answer was lost is
   * written over under its id, so the set is shared once however often it is tried.
   */
  private async newShare(quiz: Quiz, doc: SharedSetDoc, pictures: SharePictures, user: CloudUserRef | null): Promise<void> {
    const owner = user?.uid ?? DEVICE;
    const planned = (await this.pending.get('Share', owner, quiz.id)) ?? this.cloud.newCloudId();
    await this.pending.set('Share', owner, quiz.id, planned);
    let id: string;
    try {
      ({ id } = await this.cloud.saveCloudCardSet(doc, COLLECTION, planned));
    } catch (e) {
      // Refused, so nothing was stored under that id: the next attempt starts afresh.
      if (e instanceof CloudError && e.code === 'permission-denied') await this.pending.clear('Share', owner, quiz.id);
      throw e;
    }
    await this.sqlite.updateQuizFirestoreId(quiz.id, id, 'share');
    await this.pending.clear('Share', owner, quiz.id);
    quiz.shareId = id;
    for (const path of pictures.paths) this.cloud.uploadStorageImage(id, path, 'shared');
  }

  /** The same document under a new code: removed pictures deleted, only new ones uploaded. */
  private async reshare(doc: SharedSetDoc, pictures: SharePictures, oldImageData: unknown): Promise<void> {
    await this.cloud.updateCloudCardSet(doc, COLLECTION);
    const old = storedPictureNames(oldImageData);
    for (const name of old) if (!pictures.names.includes(name)) this.cloud.deleteStorageFile(doc.shareId, 'shared', name);
    for (const path of pictures.paths) if (!old.includes(lastSegment(path))) this.cloud.uploadStorageImage(doc.shareId, path, 'shared');
  }
}
