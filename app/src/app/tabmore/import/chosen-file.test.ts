/*
 * Writes real files to a temporary folder and reads them back through `readChosenSetFile`, to
 * check what is listed, what is refused and with which message. The refusals cover damaged
 * content, sets without a name or cards, and files over the size limit. The last test carries the
 * result on into an import, handing over the entry and the document together, and compares the
 * app's store before and after a refusal.
 */
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskFile } from '../../../../testing/node/disk-file-chooser';
import { moreApp, storeState } from '../../../../testing/apps/more-app';
import { ChosenFileRefused, MAX_SET_FILE_BYTES, readChosenSetFile } from './chosen-file';

const folder = mkdtempSync(join(tmpdir(), 'mnemix-chosen-'));
/**
 * Strings are written as they are, which allows broken content, and objects as JSON. Writing a
 * name again replaces the earlier file, as happens with `deep.mxs` and `capitals.mxs`.
 */
function file(name: string, content: string | object): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const good = {
  quizid: 'x',
  quizname: 'Capitals',
  quizcolor: 'quiz-color-green',
  mxver: 11.38,
  cards: [
    { txt: 'France', study: 'Paris' },
    { txt: 'Peru', study: 'Lima', subtxt: null },
  ],
};

describe('a chosen set file is read whole before it is listed', () => {
  it('lists a set file with its name, colour and card count', async () => {
    const set = await readChosenSetFile(diskFile(file('capitals.mxs', good)));
    expect(set.entry).toEqual({ quizname: 'Capitals', quizcolor: 'quiz-color-green', cardcount: 2, quizfile: 'capitals.mxs' });
    expect(set.document.cards[1]).toEqual({ txt: 'Peru', study: 'Lima' });
  });

  it.each([
    ['cut off in the middle', 'cut.mxs', JSON.stringify(good).slice(0, 60), 'is not a Mnemix set file, or it is damaged.'],
    ['a picture renamed', 'photo.mxs', '\x89PNG\r\n\x1a\n\0\0\0', 'is not a Mnemix set file, or it is damaged.'],
    ['other JSON', 'notes.mxs', { title: 'notes', items: [1, 2] }, 'is not a Mnemix set file, or it is damaged.'],
    [
      'a damaged card deep inside',
      'deep.mxs',
      { ...good, cards: [...good.cards, { txt: 'Chile' }] },
      'is not a Mnemix set file, or it is damaged.',
    ],
    ['a set without cards', 'empty.mxs', { ...good, cards: [] }, 'holds no Mnemix set: a set file needs a name and at least one card.'],
    ['a blank name', 'blank.mxs', { ...good, quizname: '  ' }, 'holds no Mnemix set: a set file needs a name and at least one card.'],
  ])('refuses %s with a plain message', async (_, name, content, message) => {
    // One promise serves both assertions, so the file is read once; the first checks the error
    // class and the second the wording with the file name.
    const refusal = readChosenSetFile(diskFile(file(name, content)));
    await expect(refusal).rejects.toThrow(ChosenFileRefused);
    await expect(refusal).rejects.toThrow(`"${name}" ${message}`);
  });

  it('refuses a file too large to be a set without reading it', async () => {
    const path = file('huge.mxs', '');
    // Stretches the empty file to one byte over the limit, 10485761 bytes, without having to build
    // that much content.
    truncateSync(path, MAX_SET_FILE_BYTES + 1);
    let read = false;
    // The replaced `text` records that it was called, so the flag proves the size was judged
    // before any reading.
    const huge = { ...diskFile(path), text: async () => ((read = true), '') };
    await expect(readChosenSetFile(huge)).rejects.toThrow('"huge.mxs" is too large to be a Mnemix set file.');
    expect(read).toBe(false);
  });

  it('a refused file writes nothing, and a listed one imports like a file of the folder', async () => {
    const app = await moreApp();
    const before = await storeState(app);
    await expect(
      readChosenSetFile(diskFile(file('deep.mxs', { ...good, cards: [...good.cards, { txt: 'Chile', study: 7 }] }))),
    ).rejects.toThrow();
    expect(await storeState(app)).toEqual(before);

    const set = await readChosenSetFile(diskFile(file('capitals.mxs', good)));
    app.platform.notices.press = 'OK';
    await app.json.importCardset(set.entry, set.document);
    expect(app.platform.notices.alerts.map((a) => a.header)).toEqual(['Import Success']);
    const [quiz] = await app.sqlite.getQuizzes(0);
    expect(quiz).toMatchObject({ quizname: 'Capitals', quizcolor: 'quiz-color-green', cardcount: 2 });
    // The id inside the file is not taken over; the imported set gets another one.
    expect(quiz.id).not.toBe('x');
    expect((await app.sqlite.getCards(quiz.id)).map((c) => [c.c_text, c.c_correct, c.c_subtext])).toEqual([
      ['France', 'Paris', ''],
      ['Peru', 'Lima', ''],
    ]);

    // The same file again asks before replacing the cards.
    app.platform.notices.press = 'NO';
    await app.json.importCardset(set.entry, set.document);
    expect(app.platform.notices.alerts.at(-1)?.header).toBe('Mnemix Set Exists');
    expect(app.platform.notices.toastTexts()).toEqual(['Import canceled.']);
  });
});
