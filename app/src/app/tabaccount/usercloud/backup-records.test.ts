/*
 * Checks the pure functions that turn a set and its cards into a backup document and read its
 * parts back, with no cloud or device involved. The first two tests map a whole table of inputs
 * and compare the result as one array, so a failure shows every row that differs. The third feeds
 * the names from backupPictures into backupRecord, since those names become `imageData`.
 */
import { describe, expect, it } from 'vitest';
import { newCard, newQuiz } from '../../services/records';
import { backupCountText, backupPictures, backupRecord, storedNames } from './backup-records';

describe('backup records', () => {
  it('counts cards as "(1 Card)" and otherwise in the plural', () => {
    const cases: [unknown, string][] = [
      [0, '(0 Cards)'],
      [1, '(1 Card)'],
      [2, '(2 Cards)'],
      [1000, '(1000 Cards)'],
      [undefined, '(0 Cards)'],
    ];
    expect(cases.map(([n]) => backupCountText(n))).toEqual(cases.map(([, text]) => text));
  });

  it('reads the stored picture names, and none from an empty or unreadable list', () => {
    // Valid JSON is not enough: the object parses but is no array, so it gives []. The last row
    // loses its empty string and the number 3 and keeps '1.jpg' and '2.jpg'.
    const cases: [unknown, string[]][] = [
      ['', []],
      [undefined, []],
      ['not json', []],
      ['{"a":1}', []],
      ['["1.jpg","",3,"2.jpg"]', ['1.jpg', '2.jpg']],
    ];
    expect(cases.map(([text]) => storedNames(text))).toEqual(cases.map(([, names]) => names));
  });

  it('lists the pictures in card order by their file names, and names no pictures with the empty text', () => {
    const quiz = newQuiz({ quizname: 'S', cloudId: 'C1', cardcount: 3 });
    const cards = [
      newCard(quiz.id, { c_image: '/_app_file_/data/1.jpg', image_path: 'file:///data/1.jpg' }),
      newCard(quiz.id, { c_audio: 'a.mp3' }),
      newCard(quiz.id, { c_image: '/_app_file_/data/2.jpg', image_path: 'file:///data/2.jpg' }),
    ];
    const pictures = backupPictures(cards);
    expect(pictures).toEqual({ uploads: ['file:///data/1.jpg', 'file:///data/2.jpg'], names: ['1.jpg', '2.jpg'], hasAudio: true });
    const user = { uid: 'U', displayName: 'Name' };
    expect(backupRecord(user, quiz, '{}', pictures.names).imageData).toBe('["1.jpg","2.jpg"]');
    expect(backupRecord(user, quiz, '{}', []).imageData).toBe('');
  });
});
