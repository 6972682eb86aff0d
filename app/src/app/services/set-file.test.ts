/*
 * Checks the set file in both directions: a set written as text with its file name, and a parsed
 * document checked and turned into cards. The writing cases compare exact text, because key order
 * and left-out keys are part of the format. The reading cases pass through `checkSetDocument`
 * first and give its cards to `importedCards`, which relies on the checked shape.
 */
import { describe, expect, it } from 'vitest';
import { newCard, newQuiz } from './records';
import { BadSetDocument, checkSetDocument, importedCards, setFileName, setText } from './set-file';

const versions = { appv: 11.38, latestdbv: 1.5 };
const quiz = newQuiz({ id: 'set-1', quizname: 'Verbs', quizcolor: 'quiz-color-red' });
/**
 * The 999 milliseconds tell rounding down from rounding to the nearest second, which would give
 * one second more.
 */
const at = Date.UTC(2024, 4, 1, 12, 0, 0, 999);

describe('the set text', () => {
  it('writes the set keys in order, the versions as numbers and the time in whole seconds', () => {
    const text = setText(quiz, [], versions, at);
    expect(text).toBe(
      `{"quizid":"set-1","quizname":"Verbs","quizcolor":"quiz-color-red","mxver":11.38,"mxdbver":1.5,"backuptime":${Math.floor(at / 1000)},"cards":[]}`,
    );
  });

  it.each([
    {
      case: 'a bare card: only "txt" and "study"',
      card: { c_text: 'hola', c_correct: 'hello', c_study: 'hello' },
      json: '{"txt":"hola","study":"hello"}',
    },
    {
      case: 'an answer that differs from the study text',
      card: { c_text: 'a', c_correct: 'typed', c_study: 'shown' },
      json: '{"txt":"a","ans":"typed","study":"shown"}',
    },
    {
      case: 'every field, in key order',
      card: {
        c_text: 't',
        c_subtext: 'st',
        c_correct: 'c',
        c_study: 's',
        c_substudy: 'ss',
        c_image: '/_app_file_/data/1.jpg',
        image_path: 'file:///data/1.jpg',
        c_audio: 'a.mp3',
        audio_path: 'file:///storage/Music/a.mp3',
        c_video: 'v',
        correct_count: 9,
        is_hidden: 1,
      },
      json:
        '{"txt":"t","subtxt":"st","ans":"c","study":"s","substudy":"ss","img":"/_app_file_/data/1.jpg","imgp":"file:///data/1.jpg",' +
        '"audio":"a.mp3","audiop":"file:///storage/Music/a.mp3"}',
    },
    {
      case: 'quotes, backslashes and control characters escaped, other scripts as they are',
      card: { c_text: 'say "hi" \\ C:\\dir\ttab\nline\u0001', c_correct: 'ελληνικά 日本語 🙂', c_study: 'ελληνικά 日本語 🙂' },
      json: '{"txt":"say \\"hi\\" \\\\ C:\\\\dir\\ttab\\nline\\u0001","study":"ελληνικά 日本語 🙂"}',
    },
  ])('$case', ({ card, json }) => {
    const text = setText(quiz, [newCard('set-1', card)], versions, at);
    // Cuts out the single card: 9 is the length of the "cards" key with its colon and bracket, and
    // -2 drops the closing bracket and brace. In the row with every field, the video, the correct
    // count and the hidden flag do not appear in the text.
    expect(text.slice(text.indexOf('"cards":[') + 9, -2)).toBe(json);
    // The text is valid JSON that reads back to the same strings.
    expect(JSON.parse(text).cards[0].txt).toBe(card.c_text);
  });

  it('keeps the cards in the order given', () => {
    // `cardorder` runs 2, 1, 0 against the list, so sorting by it would reverse the cards and
    // fail.
    const cards = ['c', 'a', 'b'].map((t, i) => newCard('set-1', { c_text: t, c_correct: t, c_study: t, cardorder: 2 - i }));
    expect(JSON.parse(setText(quiz, cards, versions, at)).cards.map((c: { txt: string }) => c.txt)).toEqual(['c', 'a', 'b']);
  });
});

describe('the file name', () => {
  it.each([
    ['My Set: Part 1/2 (v.3)', 'My_Set_Part_12_v3.mxs'],
    [' Verbs  - Spanish ', '_Verbs_-_Spanish_.mxs'],
    ['?!.', '.mxs'],
    ['`~!@#$%^&*().,/\\?\'"+=<>;:|[]{}x', 'x.mxs'],
    ['tab\tand\nnew  line', 'tab_and_new_line.mxs'],
    ['no\u00a0break\u2003em', 'no_break_em.mxs'],
    ['Русский_日本-2', 'Русский_日本-2.mxs'],
  ])('%j → %s', (name, file) => {
    // Characters are removed before white space is joined, and ".mxs" is added last, so its dot
    // survives. A name made only of removed characters leaves the bare extension.
    expect(setFileName(name)).toBe(file);
  });
});

describe('checking a document before an import', () => {
  // A valid document; the rows built from it spoil one thing each, so the refusal can be put down
  // to that.
  const good = { quizid: 'x', quizname: 'N', quizcolor: 'quiz-color-blue', cards: [{ txt: 'a', study: 'b' }] };
  it.each([
    ['a number', 5],
    ['a list', []],
    ['no name', { ...good, quizname: undefined }],
    ['a name that is a number', { ...good, quizname: 3 }],
    ['no card list', { ...good, cards: undefined }],
    ['cards that are an object', { ...good, cards: {} }],
    ['a card without "study"', { ...good, cards: [{ txt: 'a', study: 'b' }, { txt: 'c' }] }],
    ['a card without "txt"', { ...good, cards: [{ study: 'b' }] }],
    ['a card that is text', { ...good, cards: ['a'] }],
    ['a numeric answer', { ...good, cards: [{ txt: 'a', study: 'b', ans: 4 }] }],
    ['a colour that is a number', { ...good, quizcolor: 7 }],
  ])('refuses %s', (_, doc) => {
    // Naming the class matters: a TypeError from reading a malformed value would not pass.
    expect(() => checkSetDocument(doc)).toThrow(BadSetDocument);
  });

  it('reads optional keys written as null as empty text, and still refuses what is not a set', () => {
    const nulls = { subtxt: null, ans: null, substudy: null, img: null, imgp: null, audio: null, audiop: null };
    const doc = checkSetDocument({
      ...good,
      quizid: null,
      quizcolor: null,
      mxver: null,
      backuptime: null,
      cards: [{ txt: 'a', study: 'b', ...nulls }],
    });
    // The null key has been deleted from the copy, so it reads as undefined and not as null.
    expect(doc.quizcolor).toBeUndefined();
    expect(doc.quizid).toBeUndefined();
    const [card] = importedCards('s', doc.cards, () => 'c');
    // Null keys must give the same card as keys that are absent, including the answer taken from
    // "study".
    expect(card).toEqual(importedCards('s', [{ txt: 'a', study: 'b' }], () => 'c')[0]);
    expect(card).toMatchObject({ c_subtext: '', c_correct: 'b', c_image: '', audio_path: '' });
    // Nulls are dropped only for optional keys; in the name, the card list, "txt" and "study" a
    // null is still refused.
    for (const bad of [
      { ...good, quizname: null },
      { ...good, cards: null },
      { ...good, cards: [{ txt: null, study: 'b' }] },
      { ...good, cards: [{ txt: 'a', study: null }] },
    ]) {
      expect(() => checkSetDocument(bad)).toThrow(BadSetDocument);
    }
  });

  it('accepts a set file and gives its cards their fields', () => {
    const doc = checkSetDocument({
      ...good,
      cards: [
        { txt: 'a', study: 'b' },
        { txt: 'c', subtxt: 's', ans: '', study: 'd', audio: 'x.mp3' },
      ],
    });
    // The counter shows that ids are asked for once per card, in file order, so the second card
    // gets "id-1".
    let n = 0;
    const cards = importedCards('set-9', doc.cards, () => 'id-' + n++);
    // The empty "ans" counts as no answer, so `c_correct` takes the study text "d". `cardorder` is
    // the position in the file, counted from 0.
    expect(cards[1]).toEqual({
      id: 'id-1',
      quiz_id: 'set-9',
      c_text: 'c',
      c_subtext: 's',
      c_image: '',
      image_path: '',
      c_audio: 'x.mp3',
      audio_path: '',
      c_video: '',
      c_correct: 'd',
      c_study: 'd',
      c_substudy: '',
      cardorder: 1,
      correct_count: 0,
      is_hidden: 0,
    });
    expect(cards[0].c_correct).toBe('b');
  });
});
