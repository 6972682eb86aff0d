/*
 * Checks the clip search on files written through NodeDeviceFiles, which gets a new temporary
 * directory for each device. What searchAudio reports through its callback is gathered in a list,
 * so that the order of the clips can be checked as well as their names and folders.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDeviceFiles } from '../../../../testing/node/node-device-files';
import { AudioEntry, filterAudio, isAudioFile, searchAudio } from './audio-search';

/**
 * The files hold a mere "x", since the search goes by name and never opens them. `sdCards` names
 * the card roots the device reports, whether or not anything lies there.
 */
async function device(paths: string[], sdCards: string[] = []) {
  const files = new NodeDeviceFiles(mkdtempSync(join(tmpdir(), 'mnemix-audio-')), { sdCards });
  for (const p of paths) await files.writeText(p, 'x');
  return files;
}

/**
 * The search asks for the stop between folders, not between files, so a folder with several clips
 * can take the list past `stopAfter`.
 */
async function found(files: NodeDeviceFiles, stopAfter = Infinity) {
  const list: AudioEntry[] = [];
  await searchAudio(
    files,
    (e) => list.push(e),
    () => list.length >= stopAfter,
  );
  return list;
}

describe('audio search', () => {
  // Without a dot nothing matches, not even "mp3". In the last case the only dot is in a folder's
  // name, and "b/noext" is no extension.
  it.each([
    ['song.mp3', true],
    ['a.wav', true],
    ['b.ogg', true],
    ['SONG.MP3', false],
    ['c.Mp3', false],
    ['mp3', false],
    ['x.mp3.txt', false],
    ['file:///storage/a.b/noext', false],
  ])('%s is an audio file: %s', (path, yes) => {
    expect(isAudioFile(path)).toBe(yes);
  });

  it('searches the root, then Download and Music breadth first, then each SD card', async () => {
    const files = await device(
      [
        'file:///storage/song.mp3',
        'file:///storage/Download/deep/er/d3.ogg',
        'file:///storage/Download/d1.mp3',
        'file:///storage/Download/deep/d2.wav',
        'file:///storage/Music/m1.mp3',
        'file:///storage/Music/SONG.MP3',
        'file:///storage/Podcasts/p.mp3',
        'file:///storage/Download/readme.txt',
        'file:///sdcard1/Music/Albums/s1.mp3',
        'file:///sdcard1/Download/s0.mp3',
        'file:///sdcard1/Other/no.mp3',
      ],
      ['file:///sdcard1/', 'file:///missing-card/'],
    );
    // "deep" joins the queue behind Music, so m1 comes before d2. On the SD card Download is
    // finished before Music starts. The card that cannot be listed is skipped.
    const list = await found(files);
    expect(list.map((e) => e.name)).toEqual(['song.mp3', 'd1.mp3', 'm1.mp3', 'd2.wav', 'd3.ogg', 's0.mp3', 's1.mp3']);
    expect(list[0]).toEqual({ name: 'song.mp3', relativePath: '/', fullPath: 'file:///storage/song.mp3' });
    expect(list[3]).toEqual({ name: 'd2.wav', relativePath: '/Download/deep/', fullPath: 'file:///storage/Download/deep/d2.wav' });
    expect(list[6]).toEqual({ name: 's1.mp3', relativePath: 'SD Card/Music/Albums/', fullPath: 'file:///sdcard1/Music/Albums/s1.mp3' });
  });

  it('ends when the picker closes', async () => {
    const files = await device(['file:///storage/Music/a.mp3', 'file:///storage/Music/x/b.mp3', 'file:///storage/Music/x/y/c.mp3']);
    // Folder "x" is already in the queue when a.mp3 is reported, but is not read any more.
    expect((await found(files, 1)).map((e) => e.name)).toEqual(['a.mp3']);
  });

  it('ends with nothing where there is no external storage', async () => {
    const files = new NodeDeviceFiles(mkdtempSync(join(tmpdir(), 'mnemix-audio-')), { external: false });
    expect(await found(files)).toEqual([]);
  });

  it('filters by name in any mix of capitals, untrimmed', () => {
    const list = ['Abba.mp3', 'cab.wav', 'xyz.ogg', 'a b.mp3'].map((name) => ({ name, relativePath: '/', fullPath: 'file:///' + name }));
    expect(filterAudio(list, 'AB').map((e) => e.name)).toEqual(['Abba.mp3', 'cab.wav']);
    // Trimmed to "b", the term would match "Abba.mp3" and "cab.wav" too.
    expect(filterAudio(list, ' b').map((e) => e.name)).toEqual(['a b.mp3']);
    // With no term the same array comes back, not a copy.
    expect(filterAudio(list, '')).toBe(list);
  });
});
