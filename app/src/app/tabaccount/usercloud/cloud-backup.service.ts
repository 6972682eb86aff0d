import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EMPTY, Observable, catchError, firstValueFrom, of, take, takeUntil, timeout } from 'rxjs';
import { lastSegment } from '../../platform/paths';
import { LoadingHandle } from '../../platform/screen-notices';
import { AppService } from '../../services/app.service';
import { AuthService } from '../../services/auth.service';
import { UserDoc } from '../../services/cloud-records';
import { CloudError } from '../../services/cloud/cloud-client';
import { CLOUD_CLIENT } from '../../services/cloud/cloud-client.token';
import { refusalText } from '../../services/cloud/cloud-error';
import { UserState, userOrUnreachable } from '../../services/cloud/signed-in-user';
import { NetworkService } from '../../services/network.service';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { ImageService } from '../../services/image.service';
import { Card, Quiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { ToastService } from '../../services/toast.service';
import { QuizJsonService } from '../../services/quiz-json.service';
import { checkSetDocument } from '../../services/set-file';
import { BackupDoc, backupPictures, backupRecord, backupSetId, cloudProblem, downloadedQuiz, storedNames } from './backup-records';
import * as address from '../../services/addresses';
import { PendingWrites } from '../../services/pending-writes';

const BACKUPS = 'user_cardsets';
/** How long the screen waits for the signed-in user before it says the cloud cannot be reached. */
export const USER_WAIT_MS = 15_000;
/** Pictures uploaded, or checked, at the same time. */
const PARALLEL = 4;

const SUCCESS_MESSAGE =
  'Card set successfully synced to the cloud! You can download it to any device by going to "Account" > "Manage Cloud Backups"';

/**
 * Cloud backups of card sets: back up a set (new or update), list, download and delete. Every
 * flow removes its loading indicator however it ends, and tells the user when the cloud fails.
 */
@Injectable({ providedIn: 'root' })
export class CloudBackupService {
  private readonly auth = inject(AuthService);
  private readonly fs = inject(FirestoreService);
  private readonly sqlite = inject(SqliteService);
  private readonly json = inject(QuizJsonService);
  private readonly images = inject(ImageService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly app = inject(AppService);
  private readonly pending = inject(PendingWrites);
  private readonly network = inject(NetworkService);
  private readonly cloud = inject(CLOUD_CLIENT);

  get cloudLimit(): number {
    return this.app.appLimits().cloudLimit;
  }

  /**
   * Entering the screen: with a set id backs that set up (and navigates away), without one
   * loads the list and answers it. Nothing happens once `left` has fired.
   */
  async enter(backupId: string, left: Observable<unknown> = EMPTY): Promise<BackupDoc[] | undefined> {
    // Offline, a back-up says so at once, as the set menu does; the list makes its calls regardless.
    if (backupId && !(await this.network.isOnline())) {
      this.network.alertOffline('back-up to the cloud');
      await this.router.navigateByUrl(address.cardList(backupId));
      return undefined;
    }
    const loading = await this.dialogs.loading(backupId ? 'Preparing to back up...' : 'Loading cloud backups...');
    const user = await this.firstUser(left);
    if (user === undefined) {
      await loading.dismiss();
      return undefined;
    }
    if (user === 'unreachable') {
      await loading.dismiss();
      void this.dialogs.message('Cloud Error', cloudProblem(new CloudError('unavailable', 'No answer from the cloud.')));
      if (backupId) await this.router.navigateByUrl(address.cardList(backupId));
      return undefined;
    }
    if (user === null) {
      await loading.dismiss();
      if (backupId) void this.dialogs.message('Login Required', 'Please log in to back up card sets to the cloud.');
      await this.router.navigateByUrl(address.account());
      return undefined;
    }
    if (backupId) {
      await this.backUp(user, backupId, loading);
      return undefined;
    }
    return this.loadList(user, loading);
  }

  /**
   * The first value of the user stream, or 'unreachable' as soon as the cloud does not answer
   * for a signed-in account; undefined when the screen was left first.
   */
  private firstUser(left: Observable<unknown>): Promise<UserState | undefined> {
    return firstValueFrom(
      userOrUnreachable(this.auth.appUser$, this.cloud).pipe(
        take(1),
        timeout({ first: USER_WAIT_MS }),
        catchError(() => of('unreachable' as const)),
        takeUntil(left),
      ),
      { defaultValue: undefined },
    );
  }

  private async loadList(user: UserDoc, loading: LoadingHandle): Promise<BackupDoc[] | undefined> {
    try {
      const result = await this.fs.getUserCloudBackups(user.uid);
      // Every backup carries its own id; one written without it is still named by its document.
      return result.docs.map((d) => ({ ...d.data, cloudId: (d.data['cloudId'] as string) || d.id }) as BackupDoc);
    } catch (e) {
      void this.dialogs.message('Cloud Error', cloudProblem(e));
      return undefined;
    } finally {
      await loading.dismiss();
    }
  }

  // ---- back up

  private async backUp(user: UserDoc, setId: string, loading: LoadingHandle): Promise<void> {
    const cardList = address.cardList(setId);
    let shown: LoadingHandle | undefined = loading;
    const done = async () => {
      const l = shown;
      shown = undefined;
      await l?.dismiss();
    };
    try {
      const quiz = await this.sqlite.getQuiz(setId);
      if (!quiz.id) {
        await done();
        void this.dialogs.message('Backup Failed', 'This card set is no longer on your device.');
        await this.router.navigateByUrl(address.create());
        return;
      }
      const cards = await this.sqlite.getCards(setId);
      const pictures = backupPictures(cards);
      if (pictures.hasAudio) {
        await done();
        const go = await this.dialogs.confirm(
          'Set Contains Audio',
          'Audio clips cannot be backed-up on cloud. However, the cards will save the location of audio on local device. If the audio files remain on your device, you will be able to download this card set and still play the audio clips.',
          'Continue',
          'Cancel',
          false,
        );
        if (!go) {
          await this.router.navigateByUrl(cardList);
          return;
        }
        shown = await this.dialogs.loading('Preparing to back up...');
      }
      if (quiz.cloudId) {
        const current = await this.fs.getFirestoreQuiz(quiz.cloudId, BACKUPS);
        if (current.exists && current.data) {
          await done();
          const yes = await this.dialogs.confirm(
            'Update Cloud Set',
            'This card set already exists on your cloud account. Do you want to update the cloud set with this one?',
            'Yes',
            'Cancel',
          );
          if (!yes) {
            await this.router.navigateByUrl(cardList);
            return;
          }
          await this.sync(user, quiz, cards, current.data as unknown as BackupDoc);
          return;
        }
      }
      // An earlier attempt whose answer was lost may have stored this set already: it is this
      // set's own backup, not one of the others counted against the limit.
      const pending = await this.pending.get('Backup', user.uid, quiz.id);
      const backups = await this.fs.getUserCloudBackups(user.uid);
      await done();
      if (backups.docs.filter((d) => d.id !== pending).length >= this.cloudLimit) {
        this.limitReached();
        await this.router.navigateByUrl(address.cloudBackups());
        return;
      }
      await this.sync(user, quiz, cards, null, pending);
    } catch (e) {
      await done();
      void this.dialogs.message('Backup Failed', cloudProblem(e));
      await this.router.navigateByUrl(cardList);
    }
  }

  /**
   * Writes the backup (a new one, or an update of `current`) and its pictures; then reports. A
   * new backup takes the id of the set's unanswered attempt (`pending`) when there is one.
   */
  private async sync(user: UserDoc, quiz: Quiz, cards: Card[], current: BackupDoc | null, pending: string | null = null): Promise<void> {
    const loading = await this.dialogs.loading('Backing up to cloud...');
    let missing: Missing;
    try {
      const { uploads, names } = backupPictures(cards);
      const record = backupRecord(user, quiz, this.json.quizToJson(quiz, cards), names);
      if (current) {
        const docId = quiz.cloudId;
        const oldNames = storedNames(current.imageData);
        for (const name of unique(oldNames.filter((n) => !names.includes(n)))) await this.fs.deleteStorageFile(docId, 'cloud', name);
        await this.fs.updateCloudCardSet(record, BACKUPS);
        // A picture already stored is not sent again; one the store lost (an upload cut short) is.
        const kept = unique(oldNames.filter((n) => names.includes(n)));
        const lost = new Set(await this.pickMissing(docId, kept));
        const send = uploads.filter((p) => !oldNames.includes(lastSegment(p)) || lost.has(lastSegment(p)));
        missing = await this.uploadAll(docId, send);
        // Card documents of the older layout; their pictures still named by the backup stay.
        void this.fs.deleteCloudSetCards(docId, BACKUPS, names).catch((e) => console.error('Removing older card documents failed', e));
      } else {
        record.cloudId = '';
        const planned = pending || this.fs.newCloudId();
        // Kept until the set holds the id: a write whose answer is lost is retried under it.
        await this.pending.set('Backup', user.uid, quiz.id, planned);
        const { id } = await this.fs.saveCloudCardSet(record, BACKUPS, planned);
        await this.sqlite.updateQuizFirestoreId(quiz.id, id, 'cloud');
        await this.pending.clear('Backup', user.uid, quiz.id);
        missing = await this.uploadAll(id, uploads);
      }
    } catch (e) {
      await loading.dismiss();
      if (isBackupLimit(e)) {
        // Another device took the last place first; the write was refused, so nothing is pending.
        await this.pending.clear('Backup', user.uid, quiz.id);
        this.limitReached();
        await this.router.navigateByUrl(address.cloudBackups());
        return;
      }
      void this.dialogs.message('Backup Failed', cloudProblem(e));
      await this.router.navigateByUrl(address.cardList(quiz.id));
      return;
    }
    await loading.dismiss();
    if (missing.count > 0) {
      const pictures = missing.count + (missing.count === 1 ? ' picture' : ' pictures');
      void this.dialogs.message(
        'Backup Incomplete',
        missing.refusal
          ? 'The card set was backed up, but the cloud refused ' + pictures + ': ' + missing.refusal
          : 'The card set was backed up, but ' + pictures + ' could not be uploaded. Back up the set again to send the missing pictures.',
      );
    } else {
      void this.dialogs.message('Backup Success', SUCCESS_MESSAGE);
    }
    await this.router.navigateByUrl(address.cardList(quiz.id));
  }

  private limitReached(): void {
    void this.dialogs.message('Cloud Limit Reached', 'You have reached your limit of ' + this.cloudLimit + ' Card sets on the cloud.');
  }

  /**
   * Uploads the pictures (each file once); answers how many could not be uploaded, and the cloud's
   * refusal of one of them (a quota, a permission) when that was why.
   */
  private async uploadAll(docId: string, paths: string[]): Promise<Missing> {
    const byName = new Map<string, string>();
    for (const p of paths) if (!byName.has(lastSegment(p))) byName.set(lastSegment(p), p);
    const failures = await inTurns([...byName.values()], (p) =>
      this.fs.uploadPicture(docId, p, 'cloud').then(
        () => null,
        (e: unknown) => {
          console.error('Cloud picture upload failed', e);
          return e;
        },
      ),
    );
    const failed = failures.filter((e) => e !== null);
    const refusal = failed.find(
      (e): e is CloudError => e instanceof CloudError && e.code !== 'unavailable' && e.status >= 400 && e.status < 500,
    );
    return { count: failed.length, refusal: refusal ? refusalText(refusal) : '' };
  }

  private async pickMissing(docId: string, names: string[]): Promise<string[]> {
    const present = await inTurns(names, (n) => this.fs.storageFileExists(docId, 'cloud', n));
    return names.filter((_, i) => !present[i]);
  }

  // ---- download

  /** The download control of a listed backup. */
  async download(entry: BackupDoc): Promise<void> {
    let local: Quiz;
    const loading = await this.dialogs.loading('Preparing download...');
    try {
      local = await this.sqlite.getQuiz(backupSetId(entry));
    } catch (e) {
      void this.dialogs.message('Download Failed', cloudProblem(e));
      return;
    } finally {
      await loading.dismiss();
    }
    if (local.id) {
      // Also when the set on the device has no cloudId: a second set with the same id cannot be.
      const yes = await this.dialogs.confirm(
        'Card Set Exists',
        'This card set already exists on your device. Do you want to download and replace the card set on your device?',
        'Yes',
        'Cancel',
      );
      if (!yes) return;
      await this.fetch(entry.cloudId, local);
    } else {
      await this.fetch(entry.cloudId, null);
    }
  }

  /**
   * Brings a backup onto the device, replacing the cards of `replacing` or as a new set. The set
   * is written only once all its cards (and their pictures) are in hand.
   */
  async fetch(docId: string, replacing: Quiz | null): Promise<void> {
    let loading: LoadingHandle | undefined = await this.dialogs.loading('Downloading card set...');
    let added = '';
    // Pictures this download brought that the device did not have: removed again if it fails.
    const made: string[] = [];
    try {
      const snap = await this.fs.getFirestoreQuiz(docId, BACKUPS);
      if (!snap.exists || !snap.data) {
        await loading.dismiss();
        loading = undefined;
        this.toasts.loadToast('This backup is no longer on your cloud account.');
        return;
      }
      const doc = snap.data as unknown as BackupDoc;
      if (doc.imageData) {
        await loading.dismiss();
        loading = undefined;
        const go = await this.dialogs.confirm(
          'Card Set Images',
          "This card set contains Images. Downloading this set may use extra data on your device's Internet data plan based on the number of images that require downloading. Do you want to continue with the download of this set and all images?",
          'Continue',
          'Cancel',
        );
        if (!go) return;
        loading = await this.dialogs.loading('Downloading card set...');
      }
      const setId = replacing?.id ?? backupSetId(doc);
      let cards: Card[];
      if (doc.quizData) {
        const parsed = checkSetDocument(JSON.parse(doc.quizData));
        cards = this.json.cardsForSet(setId, await this.images.downloadImagesFromCloudStorageJson(docId, parsed.cards, 'cloud', made));
      } else {
        // An older backup: its cards are documents of their own, kept as they are.
        const older = await this.fs.getCloudSetCards(docId, BACKUPS);
        cards = older.docs.map((d) => ({ ...(d.data as unknown as Card), quiz_id: setId }));
      }
      const record = downloadedQuiz({ ...doc, cloudId: doc.cloudId || docId }, cards.length);
      if (replacing) {
        // The set's old cards stay until the new ones are stored whole.
        await this.sqlite.replaceCards(setId, cards);
        if (replacing.cloudId !== record.cloudId) await this.sqlite.updateQuizFirestoreId(setId, record.cloudId, 'cloud');
      } else {
        record.id = setId;
        await this.sqlite.addQuiz(record);
        if (!(await this.sqlite.getQuiz(setId)).id) throw new Error('The card set could not be stored on this device.');
        added = setId;
        await this.sqlite.addCards(cards);
      }
      added = '';
    } catch (e) {
      // A new set whose cards did not all arrive is not left behind, nor are its pictures.
      if (added) await this.sqlite.deleteQuiz(added).catch((err) => console.error('Removing the unfinished set failed', err));
      await this.images.removeFiles(made);
      await loading?.dismiss();
      void this.dialogs.message('Download Failed', cloudProblem(e));
      return;
    }
    await loading?.dismiss();
    this.toasts.loadToast('Card Set has been downloaded!');
  }

  // ---- delete

  /** The delete control of a listed backup; answers true when the backup is gone. */
  async remove(entry: BackupDoc): Promise<boolean> {
    const yes = await this.dialogs.confirm(
      'Delete Card Set',
      'Are you sure you want to delete this Card Set from the cloud? This action cannot be un-done.',
      'Yes',
      'Cancel',
    );
    if (!yes) return false;
    const loading = await this.dialogs.loading('Deleting cloud card set...');
    try {
      const docId = entry.cloudId;
      const snap = await this.fs.getFirestoreQuiz(docId, BACKUPS);
      // Already gone elsewhere: the listed record still names the pictures it left.
      const doc = snap.exists && snap.data ? (snap.data as unknown as BackupDoc) : entry;
      if (snap.exists && !doc.quizData) await this.fs.deleteCloudSetCards(docId, BACKUPS);
      // The pictures go first: the backup document is what allows their deletion.
      const failed = (
        await Promise.all(unique(storedNames(doc.imageData)).map((n) => this.fs.deleteStorageFile(docId, 'cloud', n)))
      ).filter((ok) => !ok);
      if (failed.length) throw new Error('Its pictures could not be deleted. Please try again.');
      if (snap.exists) await this.fs.deleteCloudCardSet(docId, BACKUPS);
      const local = await this.sqlite.getQuiz(backupSetId(entry));
      if (local.id && (local.cloudId === docId || !local.cloudId)) await this.sqlite.updateQuizFirestoreId(local.id, '', 'cloud');
    } catch (e) {
      await loading.dismiss();
      void this.dialogs.message('Delete Failed', cloudProblem(e));
      return false;
    }
    await loading.dismiss();
    this.toasts.loadToast('Card set successfully deleted.');
    return true;
  }
}

/** Pictures of a back-up run that were not stored, and the cloud's words when it refused one. */
interface Missing {
  count: number;
  refusal: string;
}

/** The cloud's refusal of a new backup past the limit per account. */
function isBackupLimit(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'resource-exhausted' && refusalText(e).startsWith('Backup limit reached');
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}

/** Runs `work` over the list, a few at a time; answers the results in list order. */
async function inTurns<T, R>(list: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(list.length);
  let next = 0;
  const lane = async () => {
    while (next < list.length) {
      const i = next++;
      results[i] = await work(list[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, list.length) }, lane));
  return results;
}
