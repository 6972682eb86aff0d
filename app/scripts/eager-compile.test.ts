/*
 * Runs the build script as a separate Node process on a miniature build folder in the temp
 * directory, then reads the files back to see what it changed. Each test creates its own folder
 * and leaves the path in a shared variable, from which the cleanup after each test removes it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(__dirname, 'eager-compile.mjs');
const MAIN = 'import("./chunk-T.js");console.log("main");\n';
const CHUNK = 'export const t = 1;\n';
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A build folder as `ng build --stats-json` leaves it, cut down to what the script reads. */
function build(withMain = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'mnemix-eager-'));
  mkdirSync(join(dir, 'browser'));
  writeFileSync(join(dir, 'browser', 'main-A.js'), MAIN);
  writeFileSync(join(dir, 'browser', 'chunk-T.js'), CHUNK);
  // The list starts out true for the unhinted files, so a later match for the main file shows that
  // its entry was recomputed.
  writeFileSync(join(dir, 'browser', 'ngsw.json'), JSON.stringify({ hashTable: { '/main-A.js': sha1(MAIN), '/chunk-T.js': sha1(CHUNK) } }));
  // Without a main file, main-A.js stays on disk but its entryPoint is undefined, which
  // JSON.stringify drops. The worker keeps an entry point of its own, so the script has to compare
  // the value and not just find one present.
  const outputs = {
    'main-A.js': { entryPoint: withMain ? 'src/main.ts' : undefined, inputs: {}, imports: [] },
    'chunk-T.js': { inputs: {}, imports: [] },
    'worker-D.js': { entryPoint: 'src/app/platform/browser/sqlite.worker.ts', inputs: {}, imports: [] },
  };
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));
  return dir;
}

/**
 * A non-zero exit makes execFileSync throw, and with piped output the error's message includes
 * what the script wrote to stderr, which the failure test matches.
 */
const run = (dir: string) => execFileSync(process.execPath, [script, dir], { encoding: 'utf8', stdio: 'pipe' });
const read = (dir: string, file: string) => readFileSync(join(dir, 'browser', file), 'utf8');

describe('the main file compiled whole as it loads', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks the main file alone, once however often it runs, and keeps the offline list true', () => {
    dir = build();
    run(dir);
    // The second run meets a file that already starts with the hint; adding it again would break
    // the exact comparison below.
    run(dir);
    const main = read(dir, 'main-A.js');
    // The browser reads the hint only as the file's first line.
    expect(main).toBe('//# allFunctionsCalledOnLoad\n' + MAIN);
    expect(read(dir, 'chunk-T.js')).toBe(CHUNK);
    const ngsw = JSON.parse(read(dir, 'ngsw.json'));
    expect(ngsw.hashTable).toEqual({ '/main-A.js': sha1(main), '/chunk-T.js': sha1(CHUNK) });
  });

  it('stops the build when it finds no main file', () => {
    dir = build(false);
    expect(() => run(dir)).toThrow(/no main file/);
    // The script throws before its first write, so the main file is still as built.
    expect(read(dir, 'main-A.js')).toBe(MAIN);
  });
});
