/*
 * Turns a typed share code into a new local set in stages: the code is looked up in the cloud, the
 * stored JSON is parsed and checked, the person agrees to fetching any pictures, and then pictures
 * and set are stored. One set document carries the data through: it gets a fresh id, its cards are
 * pointed at local picture files, and it is imported last. The picture question comes before any
 * picture is fetched, and a failure after it removes the files fetched so far.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { lastSegment } from '../../platform/paths';
import { DialogService } from '../../services/dialog.service';
import { FirestoreService } from '../../services/firestore.service';
import { ImageService } from '../../services/image.service';
import { newId } from '../../services/records';
import { ToastService } from '../../services/toast.service';
import { BadSetDocument, checkSetDocument, SetDocument } from '../../services/set-file';
import { QuizJsonService } from '../../services/quiz-json.service';
import { cloudFailure, withLoading } from '../cloud-steps';
import { typedCode } from '../share/share-code';
import * as address from '../../services/addresses';

const COLLECTION = 'user_shared_cardsets';

/** Downloads the set shared under a code into a new local set, pictures included. */
@Injectable({ providedIn: 'root' })
export class ShareDownloadService {
  private readonly cloud = inject(FirestoreService);
  private readonly images = inject(ImageService);
  private readonly json = inject(QuizJsonService);
  private readonly dialogs = inject(DialogService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);

  /** The download action of the code entry. Answers the new set's id, or null (the person was told why). */
  async download(typed: string | null | undefined): Promise<string | null> {
    const code = typedCode(typed);
    if (!code) return null;

    let found: { shareId: string; doc: SetDocument; hasImages: boolean } | null;
    try {
      found = await withLoading(this.dialogs, 'Preparing download...', async () => {
        const result = await this.cloud.getShareQuizByCode(code);
        if (result.empty) return null;
        // Only the first match is used. Its `shareId` field names the picture folder and the
        // document whose downloads are counted; the document's own id stands in when that field is
        // absent, empty or not a string.
        const first = result.docs[0];
        const data = first.data;
        return {
          shareId: typeof data['shareId'] === 'string' && data['shareId'] ? data['shareId'] : first.id,
          doc: checkSetDocument(JSON.parse(String(data['quizData'] ?? ''))),
          hasImages: typeof data['imageData'] === 'string' && data['imageData'] !== '',
        };
      });
    } catch (e) {
      // Text that is not JSON throws SyntaxError inside the loading step. That and a rejected
      // document are reported as an unreadable set, while other errors get the general cloud
      // failure message.
      if (e instanceof SyntaxError || e instanceof BadSetDocument) {
        await this.dialogs.message('Download Failed', 'Sorry, the Mnemix set shared with this code cannot be read.');
      } else {
        await cloudFailure(this.dialogs, 'Download Failed', 'The shared Mnemix set could not be downloaded', e);
      }
      return null;
    }
    if (!found) {
      await this.dialogs.message(
        'Mnemix Set not found',
        "Sorry, we couldn'nt find a shared Mnemix Set with this code. Check the code with your friend and try again.",
      );
      return null;
    }
    if (found.hasImages) {
      const go = await this.dialogs.confirm(
        'Card Set Images',
        "This card set contains Images. Downloading this set may use extra data on your device's Internet data plan based on the number of images that require downloading. Do you want to continue with the download of this set and all images?",
        'Continue',
        'Cancel',
      );
      if (!go) {
        this.toasts.loadToast('Cardset download canceled.');
        return null;
      }
    }

    const { shareId, doc, hasImages } = found;
    doc.quizid = newId();
    // Filled in place by `fetchPictures` rather than returned, so the paths are known here even
    // when it throws halfway. If the third picture fails, the first two are still listed for
    // removal.
    const fetched: string[] = [];
    let missing = 0;
    try {
      await withLoading(this.dialogs, 'Downloading Mnemix set...', async () => {
        try {
          // Pictures come before the import because fetching rewrites `img` and `imgp` on the
          // cards, and the import must receive the local values.
          if (hasImages) missing = await this.fetchPictures(shareId, doc, fetched);
          await this.json.importSet(doc);
        } catch (e) {
          // The pictures of a set that was not stored are not left behind.
          await this.images.removeFiles(fetched);
          throw e;
        }
      });
    } catch (e) {
      await cloudFailure(this.dialogs, 'Download Failed', 'The shared Mnemix set could not be downloaded', e);
      return null;
    }
    // Reached only after a successful import, so cancelled and failed downloads are not counted.
    this.cloud.updateCloudDownloadCount(shareId, COLLECTION);
    // Not awaited, so the page change below does not wait for this message.
    void this.dialogs.message('Download Success!', "You've successfully downloaded this Mnemix set!");
    if (missing) this.toasts.loadToast(`${missing} ${missing === 1 ? 'picture' : 'pictures'} could not be downloaded.`, 5);
    await this.router.navigateByUrl(address.home());
    return doc.quizid;
  }

  /**
   * Fetches the pictures one after the other into new files, pointing each card at its copy. A
   * picture the file store does not hold (still uploading, or gone) leaves its card without one;
   * any other failure ends the download. Answers the number of such pictures.
   */
  private async fetchPictures(shareId: string, doc: SetDocument, fetched: string[]): Promise<number> {
    let missing = 0;
    for (const card of doc.cards) {
      if (!card.img) continue;
      // A card marked with a picture but lacking a file name counts as missing without a request.
      // With three cards, one without `img`, one found and one not found, `fetched` gains one path
      // and the result is 1.
      const name = lastSegment(card.imgp ?? '');
      const picture = name ? await this.images.storedPicture(`shared/${shareId}/${name}`, '') : null;
      if (!picture) missing++;
      else fetched.push(picture.image_path);
      card.img = picture?.c_image ?? '';
      card.imgp = picture?.image_path ?? '';
    }
    return missing;
  }
}
