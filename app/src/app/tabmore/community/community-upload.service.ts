import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CategoryService } from '../../services/category.service';
import { CloudError } from '../../services/cloud/cloud-client';
import { refusalText } from '../../services/cloud/cloud-error';
import { errorMessage } from '../../services/error-message';
import { UserDoc } from '../../services/cloud-records';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { PendingWrites } from '../../services/pending-writes';
import { Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { CommunityRecord } from './community-record';
import * as address from '../../services/addresses';

export const MIN_UPLOAD_CARDS = 10;

/** What the upload rules decided: open the form (with the stored record for an update) or stop. */
export type UploadDecision = { open: false } | { open: true; record: CommunityRecord | null };

export interface UploadForm {
  category: string;
  subcategory: string;
  description: string;
}

/** The upload rules, and the write of a new or replaced community set. */
@Injectable({ providedIn: 'root' })
export class CommunityUploadService {
  private readonly sqlite = inject(SqliteService);
  private readonly json = inject(QuizJsonService);
  private readonly cloud = inject(FirestoreService);
  private readonly categories = inject(CategoryService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly pending = inject(PendingWrites);

  /** The sets offered for upload: not archived, shareable, in home-list order. */
  async offeredSets(): Promise<Quiz[]> {
    return (await this.sqlite.getQuizzes()).filter((q) => q.isShareable === 1);
  }

  /** The rules, in their order, when a set is tapped. */
  async check(quiz: Quiz, user: Pick<UserDoc, 'displayName'>): Promise<UploadDecision> {
    const stop = { open: false } as const;
    if (quiz.cardcount < MIN_UPLOAD_CARDS) {
      await this.dialogs.message('Card Count Limit', 'Mnemix sets uploaded to the Community are required to have at least 10 cards.');
      return stop;
    }
    const cards = await this.sqlite.getCards(quiz.id);
    if (cards.some((c) => c.c_audio || c.c_image)) {
      await this.dialogs.message(
        'Contains Image/Audio',
        'Uploading images and audio to the community is currently not enabled. This will be enabled in a later update.',
        'DISMISS',
      );
      return stop;
    }
    if (!quiz.networkId) return { open: true, record: null };
    let stored: CommunityRecord | undefined;
    try {
      const doc = await this.cloud.getFirestoreQuiz(quiz.networkId, 'network_quizzes');
      stored = doc.exists ? (doc.data as unknown as CommunityRecord) : undefined;
    } catch (e) {
      await this.failed(e);
      return stop;
    }
    if (!stored) return { open: true, record: null };
    if (stored.quizauthor === user.displayName) {
      const update = await this.dialogs.confirm(
        'Mnemix Set Exists',
        'This Set already exists in the Mnemix Community. You can update the Community set with the one on your device.',
        'Update',
        'Cancel',
      );
      return update ? { open: true, record: stored } : stop;
    }
    await this.dialogs.message(
      'Mnemix Set Exists',
      'This Set already exists in the Mnemix Community. You can only upload card sets originally created by you.',
      'Cancel',
    );
    return stop;
  }

  /** The form's error text, or empty when it may be submitted. */
  formError(form: UploadForm): string {
    return !form.category || !form.subcategory || form.description.trim() === ''
      ? 'Category selection and short description are required.'
      : '';
  }

  /**
   * Writes the set to the shelf: replaces the stored record (an update) or creates a new one and
   * links the local set to it. True when written; `close` shuts the form before the success alert.
   */
  async submit(
    quiz: Quiz,
    record: CommunityRecord | null,
    user: Pick<UserDoc, 'displayName' | 'uid'>,
    form: UploadForm,
    close: () => Promise<unknown>,
  ): Promise<boolean> {
    const loading = await this.dialogs.loading('Uploading Mnemix set...');
    try {
      const cards = await this.sqlite.getCards(quiz.id);
      const now = Date.now();
      const fresh = {
        quizname: quiz.quizname,
        quizcolor: quiz.quizcolor,
        quizdesc: form.description,
        cardcount: quiz.cardcount,
        quizcategory: form.category,
        quizsubcat: form.subcategory,
        quizsubcatkey: this.categories.subcatKey(form.category, form.subcategory),
        quizpublishdate: new Date(now).toISOString(),
        quizpublishtimestamp: Math.floor(now / 1000),
        quizData: this.json.quizToJson(quiz, cards, now),
        quizdownloads: 0,
        quizrating: 0,
      };
      if (quiz.networkId && record) {
        await this.cloud.updateCloudCardSet({ ...record, ...fresh }, 'network_quizzes');
      } else {
        const doc: CommunityRecord = {
          id: quiz.id,
          networkId: '',
          quizauthor: user.displayName,
          audioData: '',
          imageData: '',
          isPurchase: false,
          purchasePrice: 0,
          productId: '',
          isActive: true,
          ...fresh,
        };
        // An earlier upload whose answer was lost is written over under its id: one shelf entry.
        const planned = (await this.pending.get('Community', user.uid, quiz.id)) ?? this.cloud.newCloudId();
        await this.pending.set('Community', user.uid, quiz.id, planned);
        let id: string;
        try {
          ({ id } = await this.cloud.saveCloudCardSet({ ...doc }, 'network_quizzes', planned));
        } catch (e) {
          // Refused, so nothing was stored under that id: the next upload starts afresh.
          if (e instanceof CloudError && e.code === 'permission-denied') await this.pending.clear('Community', user.uid, quiz.id);
          throw e;
        }
        await this.sqlite.updateQuizFirestoreId(quiz.id, id, 'network');
        await this.pending.clear('Community', user.uid, quiz.id);
        quiz.networkId = id;
      }
    } catch (e) {
      await loading.dismiss();
      await this.failed(e, 'Upload Failed');
      return false;
    }
    await close();
    await this.router.navigateByUrl(address.home());
    await loading.dismiss();
    void this.dialogs.message(
      'Upload Success!',
      "You've successfully uploaded this Mnemix set to the community! If you make changes to this set, you can update the community set by uploading again.",
    );
    return true;
  }

  /** A cloud read or write that failed: nothing was written, and the person is told why. */
  private async failed(e: unknown, header = 'Mnemix Community'): Promise<void> {
    console.error('Community upload failed', e);
    await this.dialogs.message(header, communityProblem(e));
  }
}

/** Why the community did not take an upload, in words a person can act on. */
export function communityProblem(e: unknown): string {
  if (!(e instanceof CloudError)) return 'Something went wrong: ' + errorMessage(e);
  if (e.code === 'unavailable') return 'Unable to reach the Mnemix Community at this time. Please check your connection and try again.';
  if (e.code === 'permission-denied') {
    return "Mnemix Community refused this upload: your account may not write this Mnemix set. Please check that you are logged in and that your device's date and time are right.";
  }
  if (e.code === 'auth/invalid-user-token' || e.code === 'unauthenticated')
    return 'Your sign-in has ended. Please log in again and try once more.';
  if (e.status === 413) return 'This Mnemix set is too large for the Mnemix Community.';
  // A quota or limit of the cloud: its own words say which, and what to do.
  if (e.code === 'resource-exhausted') return 'Mnemix Community refused this upload: ' + refusalText(e);
  return 'Mnemix Community could not take this upload: ' + refusalText(e);
}
