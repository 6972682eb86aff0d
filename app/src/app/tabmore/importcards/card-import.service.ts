import { Injectable, inject } from '@angular/core';
import { DEVICE_FILES } from '../../platform/device-files';
import { ImageService } from '../../services/image.service';
import { Card, Quiz, newCard, newQuiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { PastAnswer, ReviewHistoryService } from '../../services/review/review-history.service';
import { ImportedNote } from './deck-package';

export interface SetToWrite {
  name: string;
  color: string;
  notes: ImportedNote[];
}

/** Writes imported cards as new sets: each set with its cards and files whole, or nothing of it. */
@Injectable({ providedIn: 'root' })
export class CardImportService {
  private readonly sqlite = inject(SqliteService);
  private readonly files = inject(DEVICE_FILES);
  private readonly images = inject(ImageService);
  private readonly history = inject(ReviewHistoryService);
  private clip = 0;

  /**
   * Writes the sets one after the other. Stops before the next set once `cancelled` says so;
   * a set whose writing fails is removed with its files and the error goes to the caller.
   * `progress` counts cards: a card is done once its files are written, a set once it is stored.
   */
  async writeSets(
    sets: SetToWrite[],
    media: Map<string, Uint8Array>,
    progress?: (done: number, total: number) => void,
    cancelled: () => boolean = () => false,
  ): Promise<Quiz[]> {
    const written: Quiz[] = [];
    // Each card counts once for its files and once for its share of the set's one store write.
    const total = 2 * sets.reduce((n, s) => n + s.notes.length, 0);
    let done = 0;
    for (const set of sets) {
      if (cancelled()) break;
      written.push(await this.writeSet(set, media, () => progress?.(++done, total)));
      done += set.notes.length;
      progress?.(done, total);
    }
    return written;
  }

  private async writeSet(set: SetToWrite, media: Map<string, Uint8Array>, cardDone: () => void): Promise<Quiz> {
    const quiz = newQuiz({ quizname: set.name, quizcolor: set.color });
    const writes: { path: string; bytes: Uint8Array }[][] = [];
    try {
      const cards: Card[] = [];
      for (const note of set.notes) {
        const files: { path: string; bytes: Uint8Array }[] = [];
        writes.push(files);
        const card = newCard(quiz.id, {
          c_text: note.front,
          c_subtext: note.subFront ?? '',
          c_correct: note.correct || note.back,
          c_study: note.back,
          c_substudy: note.subBack ?? '',
        });
        const picture = note.picture ? media.get(note.picture) : undefined;
        if (picture) {
          const path = this.files.dataDirectory + this.images.createFileName().replace(/\.jpg$/, extension(note.picture!, '.jpg'));
          files.push({ path, bytes: picture });
          card.image_path = path;
          card.c_image = this.images.pathForImage(path);
        }
        const sound = note.sound ? media.get(note.sound) : undefined;
        if (sound) {
          const path = `${this.files.dataDirectory}clip-${Date.now()}-${++this.clip}${extension(note.sound!, '.mp3')}`;
          files.push({ path, bytes: sound });
          card.audio_path = path;
          card.c_audio = note.sound!;
        }
        cards.push(card);
      }
      await this.writeFiles(writes, cardDone);
      await this.sqlite.addQuizWithCards(quiz, cards);
      await this.bringInHistory(
        quiz.id,
        cards.map((c, i) => ({ cardId: c.id, history: set.notes[i].history })),
      );
      return { ...quiz, cardcount: cards.length };
    } catch (e) {
      // Whatever of the set's files was written goes again (a file never written is no loss).
      for (const { path } of writes.flat()) await this.files.remove(path).catch(() => undefined);
      throw e;
    }
  }

  /** Cards that come with past answers start where those answers left them; should that fail, the set stands with new cards. */
  private async bringInHistory(quizId: string, cards: { cardId: string; history?: PastAnswer[] }[]): Promise<void> {
    try {
      await this.history.bringIn(quizId, cards);
    } catch (e) {
      console.error("The cards' past answers could not be stored", e);
    }
  }

  /** Writes each card's files, a few cards at a time (the file system works on several at once); `cardDone` after each card. */
  private async writeFiles(writes: { path: string; bytes: Uint8Array }[][], cardDone: () => void): Promise<void> {
    let next = 0;
    const lane = async () => {
      while (next < writes.length) {
        for (const { path, bytes } of writes[next++]) await this.files.writeBytes(path, bytes);
        cardDone();
      }
    };
    const lanes = await Promise.allSettled(Array.from({ length: Math.min(FILE_LANES, writes.length) }, lane));
    const failed = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

const FILE_LANES = 6;

function extension(name: string, fallback: string): string {
  const m = /\.[a-z0-9]{1,5}$/i.exec(name);
  return m ? m[0].toLowerCase() : fallback;
}
