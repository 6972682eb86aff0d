/*
 * Runs `listSetFiles` over the test platform's files and collects what its two callbacks report:
 * that the listing started, and each set found. A file is listed only if its extension, its JSON,
 * its name and its cards all hold up; others are passed over without an error. `isSetFile` is also
 * tested alone, as the extension rule.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform } from '../../../../testing/node-platform';
import { ImportEntry } from '../../services/quiz-json.service';
import { isSetFile, listSetFiles } from './import-list';

const DIR = 'file:///storage/MnemixApp/';

async function list(device = true, setup?: (p: ReturnType<typeof nodePlatform>) => Promise<void>) {
  const platform = nodePlatform({ device });
  // The files must exist before the listing runs, so the setup is awaited first.
  await setup?.(platform);
  const entries: ImportEntry[] = [];
  let started = 0;
  await listSetFiles(
    platform.files,
    platform.device,
    () => started++,
    (e) => entries.push(e),
  );
  // Sorted by file name, so that the expectations do not depend on the order in which the files
  // are reported.
  return { entries: entries.sort((a, b) => a.quizfile.localeCompare(b.quizfile)), started };
}

describe('import list', () => {
  it.each([
    ['a.mxs', true],
    ['a.MXS', false],
    ['file:///storage/MnemixApp/noext', false],
    ['a.mxs.bak', false],
    ['a.b.mxs', true],
  ])('%s is listed: %s', (p, yes) => {
    expect(isSetFile(p)).toBe(yes);
  });

  it('lists readable set files with a name and cards, and skips the rest silently', async () => {
    const { entries, started } = await list(true, async (p) => {
      await p.files.writeText(
        DIR + 'good.mxs',
        JSON.stringify({
          quizname: 'Good',
          quizcolor: 'quiz-color-red',
          cards: [
            { txt: 'a', study: 'b' },
            { txt: 'c', study: 'd' },
          ],
        }),
      );
      await p.files.writeText(DIR + 'UPPER.MXS', JSON.stringify({ quizname: 'Upper', cards: [{ txt: 'a', study: 'b' }] }));
      await p.files.writeText(DIR + 'empty.mxs', JSON.stringify({ quizname: 'Empty', cards: [] }));
      await p.files.writeText(DIR + 'noname.mxs', JSON.stringify({ quizname: '', cards: [{ txt: 'a', study: 'b' }] }));
      await p.files.writeText(DIR + 'broken.mxs', '{not json');
      await p.files.writeText(DIR + 'plain', '{}');
      // A folder whose name ends like a set file, so the extension alone must not get it listed.
      await p.files.createDir(DIR + 'folder.mxs/');
    });
    expect(started).toBe(1);
    expect(entries).toEqual([{ quizname: 'Good', quizcolor: 'quiz-color-red', cardcount: 2, quizfile: 'good.mxs' }]);
  });

  it('lists nothing without the folder, or in a plain browser', async () => {
    expect(await list(true)).toEqual({ entries: [], started: 1 });
    // The file is there, so it is `device: false` that keeps the list empty; the start is still
    // reported once.
    const plain = await list(false, (p) => p.files.writeText(DIR + 'good.mxs', JSON.stringify({ quizname: 'G', cards: [{}] })));
    expect(plain).toEqual({ entries: [], started: 1 });
  });
});
