import { Injectable, inject } from '@angular/core';
import { BATCH_WRITES } from '@mnemix/contract/limits';
import { DEVICE_FILES } from '../platform/device-files';
import { lastSegment, splitPath } from '../platform/paths';
import { ACHIEVEMENT_DETAILS, AchievementEntry } from './achievement-details';
import { CategoryService } from './category.service';
import { CloudSetDoc, CloudUserRef, ID_FIELD, SetCollection, UserDoc } from './cloud-records';
import { CloudDoc, CloudError, DocSnapshot, QueryOptions, QueryResult } from './cloud/cloud-client';
import { CLOUD_CLIENT } from './cloud/cloud-client.token';
import { Card } from './records';

export const NETWORK_PAGE = 15;

/** The gateway to the cloud's documents and files, in the cloud layout's own names. */
@Injectable({ providedIn: 'root' })
export class FirestoreService {
  private readonly cloud = inject(CLOUD_CLIENT);
  private readonly files = inject(DEVICE_FILES);
  private readonly categories = inject(CategoryService);

  // ---- users and badges

  getFirestoreUserByName(name: string): Promise<QueryResult> {
    return this.cloud.query('users', { where: [['userName', name]] });
  }

  /** Reads "users"/uid once; a missing document reads as `exists: false`. */
  getFirestoreUser(uid: string): Promise<DocSnapshot> {
    return this.cloud.getDoc(`users/${uid}`);
  }

  setFirestoreUser(user: UserDoc): void {
    void this.background(this.writeFirestoreUser(user), 'user document');
  }

  /** Writes the whole user document and answers once it is stored (or refused). */
  writeFirestoreUser(user: UserDoc): Promise<void> {
    return this.cloud.setDoc(`users/${user.uid}`, { ...user });
  }

  getUserAchievements(user: CloudUserRef): Promise<QueryResult> {
    return this.cloud.query(`users/${user.uid}/badges`);
  }

  /** Writes every entry with a count, one after another; the reserved entry never has one. */
  async setAchievements(user: CloudUserRef, list: AchievementEntry[]): Promise<void> {
    for (const entry of list) {
      if (entry.count > 0 && entry.id !== 1) {
        await this.cloud.setDoc(`users/${user.uid}/badges/${ACHIEVEMENT_DETAILS[entry.id].name}`, { count: entry.count, rank: entry.rank });
      }
    }
  }

  updateAchievement(user: CloudUserRef, name: string, entry: AchievementEntry): void {
    void this.background(this.cloud.setDoc(`users/${user.uid}/badges/${name}`, { count: entry.count, rank: entry.rank }), 'badge');
  }

  // ---- card set documents

  getUserCloudBackups(userId: string): Promise<QueryResult> {
    return this.cloud.query('user_cardsets', { where: [['user_id', userId]] });
  }

  getFirestoreQuiz(docId: string, collection: SetCollection): Promise<DocSnapshot> {
    return this.cloud.getDoc(`${collection}/${docId}`);
  }

  /** A new document id, made on the device so that a record can carry it before it is written. */
  newCloudId(): string {
    return this.cloud.newId();
  }

  /**
   * Gives the record a new id (or `id`, that of an earlier attempt whose answer was lost) in its
   * collection's id field, then writes it as a new document.
   */
  async saveCloudCardSet(record: CloudSetDoc, collection: SetCollection, id = this.cloud.newId()): Promise<{ id: string }> {
    record[ID_FIELD[collection]] = id;
    await this.cloud.batch([{ type: 'set', path: `${collection}/${id}`, data: { ...record } }]);
    return { id };
  }

  /** Replaces the document named by the record's id field; a record without one writes nothing. */
  async updateCloudCardSet(record: CloudSetDoc, collection: SetCollection): Promise<void> {
    const id = record[ID_FIELD[collection]];
    if (!id) return;
    await this.cloud.setDoc(`${collection}/${id}`, { ...record });
  }

  deleteCloudCardSet(docId: string, collection: SetCollection): Promise<void> {
    return this.cloud.deleteDoc(`${collection}/${docId}`);
  }

  getCloudSetCards(docId: string, collection: SetCollection): Promise<QueryResult> {
    return this.cloud.query(`${collection}/${docId}/cards`, { orderBy: { field: 'cardorder', direction: 'asc' } });
  }

  /** Replaces an older backup's card documents, numbering the cards 1, 2, 3, ... */
  async saveCloudSetCards(docId: string, cards: Card[], collection: SetCollection, withPictures = false): Promise<void> {
    await this.deleteCloudSetCards(docId, collection);
    const writes = cards.map((card, i) => {
      card.cardorder = i + 1;
      return { type: 'set' as const, path: `${collection}/${docId}/cards/${this.cloud.newId()}`, data: { ...card } };
    });
    if (withPictures) {
      for (const card of cards) if (card.c_image) void this.uploadStorageImage(docId, card.image_path, 'cloud');
    }
    await this.cloud.batch(writes);
  }

  /**
   * Deletes an older backup's card documents, and their pictures where the uploads put them;
   * pictures named in `keep` (still named by the backup after an update) stay.
   */
  async deleteCloudSetCards(docId: string, collection: SetCollection, keep: readonly string[] = []): Promise<void> {
    const cards = await this.cloud.query(`${collection}/${docId}/cards`);
    const names = new Set<string>();
    for (const doc of cards.docs) {
      const image = doc.data['c_image'];
      if (typeof image === 'string' && image && !keep.includes(lastSegment(image))) names.add(lastSegment(image));
    }
    // The pictures go while the backup document, which grants their deletion, is surely there.
    await Promise.all([...names].map((name) => this.deleteStorageFile(docId, 'cloud', name)));
    // A batch holds at most BATCH_WRITES writes; a larger set goes in several.
    const deletes = cards.docs.map((d) => ({ type: 'delete' as const, path: `${collection}/${docId}/cards/${d.id}` }));
    for (let i = 0; i < deletes.length; i += BATCH_WRITES) await this.cloud.batch(deletes.slice(i, i + BATCH_WRITES));
  }

  getShareQuizByCode(code: string): Promise<QueryResult> {
    return this.cloud.query('user_shared_cardsets', { where: [['shareCode', code]] });
  }

  /** A page of active community sets: latest first, or by category, or by sub-category. */
  async getNetworkQuizzes(cursorId = '', category = '', subcategory = ''): Promise<Record<string, unknown>[]> {
    const options: QueryOptions = { where: [['isActive', true]], limit: NETWORK_PAGE };
    if (subcategory) options.where!.push(['quizsubcatkey', this.categories.subcatKey(category, subcategory)]);
    else if (category) options.where!.push(['quizcategory', category]);
    else options.orderBy = { field: 'quizpublishtimestamp', direction: 'desc' };
    if (cursorId) options.startAfter = cursorId;
    const result = await this.cloud.query('network_quizzes', options);
    return result.docs.map((d: CloudDoc) => d.data);
  }

  async getNetworkCards(docId: string): Promise<string> {
    const doc = await this.cloud.getDoc(`network_quizzes/${docId}`);
    if (!doc.exists || !doc.data) throw new Error('This card set is no longer in the community library.');
    return doc.data['quizData'] as string;
  }

  updateCloudDownloadCount(docId: string, collection: SetCollection): void {
    void this.background(this.cloud.increment(`${collection}/${docId}`, 'quizdownloads', 1), 'download count');
  }

  async getLatestNews(): Promise<string | undefined> {
    const doc = await this.cloud.getDoc('latest_news/jsonstring');
    return doc.data?.['value'] as string | undefined;
  }

  // ---- files

  /**
   * Uploads a card's picture; callers may leave it running. Settles true once stored, false when
   * the picture could not be read or uploaded (logged, never thrown).
   */
  uploadStorageImage(docId: string, localPath: string, area: 'cloud' | 'shared'): Promise<boolean> {
    return this.background(this.uploadPicture(docId, localPath, area), 'picture upload');
  }

  /** Uploads a card's picture; a picture that cannot be read or stored fails with the reason. */
  async uploadPicture(docId: string, localPath: string, area: 'cloud' | 'shared'): Promise<void> {
    const { folder, name } = splitPath(localPath);
    const bytes = await this.files.readBytes(folder + name);
    await this.cloud.uploadFile(`${area}/${docId}/${name}`, bytes, 'image/jpg');
  }

  /** Deletes a stored picture; settles true once gone, false when that failed (logged, never thrown). */
  deleteStorageFile(docId: string, area: string, fileName: string): Promise<boolean> {
    return this.background(this.cloud.deleteFile(`${area}/${docId}/${fileName}`), 'picture deletion');
  }

  /** Whether the file store holds the picture; a failure other than "not there" is passed on. */
  async storageFileExists(docId: string, area: string, fileName: string): Promise<boolean> {
    try {
      await this.cloud.fileDownloadUrl(`${area}/${docId}/${fileName}`);
      return true;
    } catch (e) {
      if (e instanceof CloudError && e.code === 'not-found') return false;
      throw e;
    }
  }

  /** Work the caller does not wait for: its failure is logged, not lost. */
  private background(work: Promise<unknown>, what: string): Promise<boolean> {
    return work.then(
      () => true,
      (e) => {
        console.error(`Cloud ${what} failed`, e);
        return false;
      },
    );
  }
}
