import { Injectable, inject } from '@angular/core';
import { DEVICE_FILES } from '../../platform/device-files';
import { ImageService } from '../../services/image.service';
import { Card, Quiz, newCard, newIds, newQuiz } from '../../services/records';
import { SqliteService } from '../../services/sqlite.service';
import { PastAnswer, ReviewHistoryService } from '../../services/review/review-history.service';
import { ImportedNote } from './deck-package';
import { StagedMedia } from './media-staging';

export interface SetToWrite {
  name: string;
  color: string;
  notes: ImportedNote[];
}

/** A card's file: its bytes to write, or (`stored`) the write already under way. */
type FileToWrite = { path: string; bytes: Uint8Array; stored?: Promise<void> };

/** A set ready to store: its record, its cards, and each card's files. */
interface PreparedSet {
  quiz: Quiz;
  cards: Card[];
  files: FileToWrite[][];
  history: { cardId: string; history?: PastAnswer[] }[];
}

/**
 * Writes imported cards as new sets: their files, a few calls for many files, while all the sets
 * and their cards are written in one transaction, which commits once the files are written:
 * whole or not at all.
 */
@Injectable({ providedIn: 'root' })
export class CardImportService {
  private readonly sqlite = inject(SqliteService);
  private readonly files = inject(DEVICE_FILES);
  private readonly images = inject(ImageService);
  private readonly history = inject(ReviewHistoryService);
  private clip = 0;
  /** Imports writing now. */
  private writing = 0;
  /** The file writing is no longer wanted once the imports under way are done. */
  private released = false;

  /** Gets the file writing ready ahead of the first import, so that it does not wait for that. */
  warm(): void {
    this.released = false;
    this.files.warmWrites();
  }

  /** The file writing ends, at once or after the import under way: nothing is to be imported for now. */
  release(): void {
    this.released = true;
    if (!this.writing) this.files.endWrites();
  }

  /** Media files stored ahead of the import, named as the cards' own files are. */
  stageMedia(): StagedMedia {
    return new StagedMedia(this.files, (name) => (PICTURE.test(name) ? this.picturePath(name) : this.soundPath(name)));
  }

  /**
   * Writes the sets. Stops before the next set's files once `cancelled` says so, and keeps the
   * sets whose files are written; should any write fail, nothing is kept, the files written are
   * removed and the error goes to the caller. `progress` counts cards: a card is done once its
   * files are written, and again once the sets are stored. A card takes its file from `staged`
   * where that holds it; the staging ends here, keeping the files of the sets kept.
   */
  async writeSets(
    sets: SetToWrite[],
    media: Map<string, Uint8Array>,
    progress?: (done: number, total: number) => void,
    cancelled: () => boolean = () => false,
    staged?: StagedMedia,
  ): Promise<Quiz[]> {
    this.writing++;
    try {
      return await this.writeAll(sets, media, progress, cancelled, staged);
    } finally {
      if (--this.writing === 0 && this.released) this.files.endWrites();
    }
  }

  private async writeAll(
    sets: SetToWrite[],
    media: Map<string, Uint8Array>,
    progress: ((done: number, total: number) => void) | undefined,
    cancelled: () => boolean,
    staged: StagedMedia | undefined,
  ): Promise<Quiz[]> {
    const total = 2 * sets.reduce((n, s) => n + s.notes.length, 0);
    let done = 0;
    const prepared = sets.map((set) => this.prepare(set, media, staged));
    const ready: PreparedSet[] = [];
    const written: string[] = [];
    // The rows are written beside the files, and kept once the files are: those of `ready`.
    let keep!: { resolve(ids: ReadonlySet<string>): void; reject(e: unknown): void };
    const kept = new Promise<ReadonlySet<string>>((resolve, reject) => (keep = { resolve, reject }));
    let storeFailed = false;
    const stored = prepared.length
      ? this.sqlite.addQuizzesWithCards(
          prepared.map(({ quiz, cards }) => ({ quiz, cards })),
          kept,
        )
      : Promise.resolve();
    stored.catch(() => (storeFailed = true));
    try {
      try {
        for (const set of prepared) {
          // A store that failed keeps nothing: no more files for it.
          if (cancelled() || storeFailed) break;
          await this.writeFiles(set.files, written, (cards) => progress?.((done += cards), total));
          ready.push(set);
        }
        // Those taken by no set that is kept (an import canceled before them, files no card uses).
        await staged?.stored();
      } catch (e) {
        keep.reject(e);
        await stored.catch(() => undefined);
        throw e;
      }
      keep.resolve(new Set(ready.map((s) => s.quiz.id)));
      await stored;
    } catch (e) {
      // Whatever of the files was written goes again (a file never written is no loss).
      for (const path of written) await this.files.remove(path).catch(() => undefined);
      await staged?.close();
      throw e;
    }
    await staged?.close(new Set(ready.flatMap((s) => s.cards.flatMap((c) => [c.image_path, c.audio_path]).filter(Boolean))));
    if (!ready.length) return [];
    progress?.((done += ready.reduce((n, s) => n + s.cards.length, 0)), total);
    for (const set of ready) await this.bringInHistory(set.quiz.id, set.history);
    return ready.map(({ quiz, cards }) => ({ ...quiz, cardcount: cards.length }));
  }

  private picturePath(name: string): string {
    return this.files.dataDirectory + this.images.createFileName().replace(/\.jpg$/, extension(name, '.jpg'));
  }

  private soundPath(name: string): string {
    return `${this.files.dataDirectory}clip-${Date.now()}-${++this.clip}${extension(name, '.mp3')}`;
  }

  private prepare(set: SetToWrite, media: Map<string, Uint8Array>, staged?: StagedMedia): PreparedSet {
    const quiz = newQuiz({ quizname: set.name, quizcolor: set.color });
    const cards: Card[] = [];
    const files: FileToWrite[][] = [];
    const ids = newIds(set.notes.length);
    for (const [k, note] of set.notes.entries()) {
      const own: FileToWrite[] = [];
      files.push(own);
      const card = newCard(quiz.id, {
        id: ids[k],
        c_text: note.front,
        c_subtext: note.subFront ?? '',
        c_correct: note.correct || note.back,
        c_study: note.back,
        c_substudy: note.subBack ?? '',
      });
      const picture = note.picture ? media.get(note.picture) : undefined;
      if (picture) {
        const stored = staged?.take(note.picture!);
        const path = stored?.path ?? this.picturePath(note.picture!);
        own.push({ path, bytes: picture, stored: stored?.written });
        card.image_path = path;
        card.c_image = this.images.pathForImage(path);
      }
      const sound = note.sound ? media.get(note.sound) : undefined;
      if (sound) {
        const stored = staged?.take(note.sound!);
        const path = stored?.path ?? this.soundPath(note.sound!);
        own.push({ path, bytes: sound, stored: stored?.written });
        card.audio_path = path;
        card.c_audio = note.sound!;
      }
      cards.push(card);
    }
    const history = cards.map((c, i) => ({ cardId: c.id, history: set.notes[i].history }));
    return { quiz, cards, files, history };
  }

  /**
   * Writes the cards' files, the files of several cards in each call, or waits for those stored
   * ahead; `cardsDone` after each call with the number of cards whose files it wrote. Each path
   * written here goes into `written` before its write starts.
   */
  private async writeFiles(files: FileToWrite[][], written: string[], cardsDone: (cards: number) => void): Promise<void> {
    let batch: FileToWrite[] = [];
    let cards = 0;
    const flush = async () => {
      const toWrite = batch.filter((f) => !f.stored);
      written.push(...toWrite.map((f) => f.path));
      // Without files to write, no call: a plain browser has no file system at all.
      await Promise.all([toWrite.length ? this.files.writeMany(toWrite) : undefined, ...batch.map((f) => f.stored)]);
      cardsDone(cards);
      batch = [];
      cards = 0;
    };
    for (const own of files) {
      batch.push(...own);
      cards++;
      if (batch.length >= FILES_PER_WRITE) await flush();
    }
    if (cards) await flush();
  }

  /** Cards that come with past answers start where those answers left them; should that fail, the set stands with new cards. */
  private async bringInHistory(quizId: string, cards: { cardId: string; history?: PastAnswer[] }[]): Promise<void> {
    try {
      await this.history.bringIn(quizId, cards);
    } catch (e) {
      console.error("The cards' past answers could not be stored", e);
    }
  }
}

const PICTURE = /\.(jpe?g|png|gif|webp|bmp|svg)$/i;

/** Files written in one call: enough to make the calls few, few enough that the bar moves. */
const FILES_PER_WRITE = 25;

function extension(name: string, fallback: string): string {
  const m = /\.[a-z0-9]{1,5}$/i.exec(name);
  return m ? m[0].toLowerCase() : fallback;
}
