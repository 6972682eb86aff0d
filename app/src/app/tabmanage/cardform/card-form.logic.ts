import { Injectable, inject } from '@angular/core';
import { DEVICE_FILES } from '../../platform/device-files';
import { ACHIEVEMENT } from '../../services/achievement-details';
import { AchievementService } from '../../services/achievement.service';
import { AudioService } from '../../services/audio.service';
import { DialogService } from '../../services/dialog.service';
import { ImageService } from '../../services/image.service';
import { Card, newCard, newId } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { showStoreFailure } from '../../services/store-failure';
import { ToastService } from '../../services/toast.service';
import { QuizDataService } from '../quiz-data.service';

/** A new card of the set, as the form starts it: empty, with no id until saved. */
export function blankCard(quizId: string): Card {
  return newCard(quizId, { id: '' });
}

/** The validation message for a card, or the empty text when it may be saved. */
export function cardError(card: Pick<Card, 'c_text' | 'c_audio' | 'c_image' | 'c_correct'>): string {
  if (!card.c_text.trim() && !card.c_audio && !card.c_image.trim()) return 'Card Text or an image/audio is required.';
  if (!card.c_correct.trim()) return 'An answer is required.';
  return '';
}

/** `addbefore` is the number the list shows for the chosen card (from 1); without it the card goes last. */
export function newCardPosition(addbefore: string | null, ccc: number): number {
  return addbefore ? parseInt(addbefore, 10) - 1 : ccc;
}

export function formHeading(editing: boolean, addbefore: string | null): string {
  if (editing) return 'Edit Card';
  return addbefore ? `Add Card (before card #${parseInt(addbefore, 10)})` : 'Add Card';
}

/**
 * The picture a card will have when saved. Files are deleted only when it is clear they are no
 * longer needed: the stored picture when a save drops or replaces it, pictures taken during this
 * visit when a save does not keep them or the form is left unsaved. So a card never names a
 * deleted file, and no unsaved picture stays behind.
 */
export class PictureDraft {
  private readonly taken: string[] = [];
  working: string;

  constructor(readonly storedPath: string) {
    this.working = storedPath;
  }

  take(path: string): void {
    this.taken.push(path);
    this.working = path;
  }

  remove(): void {
    this.working = '';
  }

  /** After a save: the stored picture if it is no longer the card's, and taken pictures not kept. */
  unusedAfterSave(): { stored: string; taken: string[] } {
    return {
      stored: this.storedPath && this.storedPath !== this.working ? this.storedPath : '',
      taken: this.taken.filter((p) => p !== this.working),
    };
  }

  /** After leaving without a save: every picture taken during this visit (each answered once). */
  unusedAfterLeave(): string[] {
    return this.taken.splice(0);
  }
}

/** Saving the card form and cleaning up its pictures. */
@Injectable({ providedIn: 'root' })
export class CardFormService {
  private readonly sqlite = inject(SqliteService);
  private readonly achievements = inject(AchievementService);
  private readonly quizData = inject(QuizDataService);
  private readonly toasts = inject(ToastService);
  private readonly images = inject(ImageService);
  private readonly audio = inject(AudioService);
  private readonly files = inject(DEVICE_FILES);
  private readonly dialogs = inject(DialogService);

  /**
   * Saves the card; answers the error to show, the saved card with the notice to show once the
   * screen that follows is drawn, or null when the card could not be written (the person was
   * told; nothing was counted and its pictures stay for another try).
   */
  async save(
    input: Card,
    picture: PictureDraft,
    addbefore: string | null,
    added = 0,
  ): Promise<{ error: string } | { card: Card; notice: string } | null> {
    this.audio.endAudio();
    const error = cardError(input);
    if (error) return { error };
    const card: Card = { ...input, c_study: input.c_correct, image_path: picture.working };
    const editing = !!card.id;
    // `added`: cards this form added before ("Save and add another"); each next one goes after them.
    const position = newCardPosition(addbefore, this.quizData.ccc) + added;
    try {
      if (editing) {
        await this.sqlite.updateCard(card);
      } else {
        card.id = newId();
        card.cardorder = position;
        await this.sqlite.addCards([card], true, position);
      }
    } catch (e) {
      showStoreFailure(this.dialogs, e, 'Card Not Saved');
      return null;
    }
    if (editing) {
      this.countAchievement(ACHIEVEMENT.EDIT_CARD);
      this.quizData.updateCardData({
        id: card.id,
        c_text: card.c_text.trim(),
        c_study: card.c_study.trim(),
        c_image: card.c_image,
        c_audio: card.c_audio,
      });
    } else {
      this.countAchievement(ACHIEVEMENT.CREATE_CARD);
      this.quizData.addCardData({
        id: card.id,
        quiz_id: card.quiz_id,
        c_text: card.c_text.trim(),
        c_study: card.c_study.trim(),
        c_image: card.c_image,
        c_audio: card.c_audio,
        cardorder: position,
      });
    }
    const unused = picture.unusedAfterSave();
    // The card no longer names these files; removal is not awaited, as with other picture deletions.
    if (unused.stored) void this.images.deleteImage(unused.stored);
    for (const path of unused.taken) this.discard(path);
    return { card, notice: editing ? 'Card updated.' : 'Card added.' };
  }

  /**
   * Makes `ccc` the count of the set a new card goes to. The card list tells it when asked to add
   * one; any other form (a reload, a link, the browser's history, after another set's list) reads
   * the stored count, so that a card added last goes after the set's own last card and the card
   * limit counts the set as it is.
   */
  async countSet(quizId: string): Promise<void> {
    if (this.quizData.takeToldCount(quizId)) return;
    const quiz = await this.sqlite.getQuiz(quizId);
    this.quizData.storedCount(quizId, quiz.cardcount);
  }

  /**
   * Makes the store ready for the save of the new card the form starts (see `rehearseAddCard`),
   * while it is being typed. It keeps nothing and a failure of it changes nothing: the save itself
   * tells of any failure, so there is nothing to tell here.
   */
  rehearse(quizId: string, addbefore: string | null): void {
    const position = newCardPosition(addbefore, this.quizData.ccc);
    this.sqlite.rehearseAddCard(newCard(quizId), position).catch(() => undefined);
  }

  /**
   * The card is saved whatever becomes of its count: the form goes back without waiting for it,
   * and a count that cannot be kept is told.
   */
  private countAchievement(id: number): void {
    this.achievements
      .updateLocalAchievement(id, 1)
      .catch((e) => this.toasts.loadToast('Could not count the achievement: ' + String(e?.message ?? e)));
  }

  /** Removes pictures the user took but did not keep; quietly, since they never belonged to a card. */
  discardUnsaved(picture: PictureDraft): void {
    for (const path of picture.unusedAfterLeave()) this.discard(path);
  }

  private discard(path: string): void {
    this.files.remove(path).catch((e) => this.toasts.loadToast('Could not remove an unused picture: ' + String(e?.message ?? e)));
  }
}
