// After `ng build --stats-json`: the main file asks the browser to compile all of its functions
// while it streams the file in, off the page's thread, instead of each function on the page's
// thread the first time it is called. Most of the main file runs at start (Angular, Ionic, the
// tabs and the home list), and a function compiled lazily is parsed twice; on a repeat visit,
// where the file comes from the service worker at once, the start was mostly that compiling.
// (The browser keeps no compiled code for module scripts that a service worker answers, so it
// compiles the file on every visit.) The service worker's list then gets the main file's new hash.
// Run: node scripts/eager-compile.mjs dist/app
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

const [dir] = process.argv.slice(2);
if (!dir) throw new Error('Name the build folder, e.g. dist/app');
const browser = join(dir, 'browser');
const { outputs } = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
const main = Object.keys(outputs).find((f) => f.endsWith('.js') && outputs[f].entryPoint === 'src/main.ts');
if (!main) throw new Error('The build has no main file');

const mainPath = join(browser, main);
const code = readFileSync(mainPath, 'utf8');
const hinted = code.startsWith(HINT) ? code : HINT + code;
writeFileSync(mainPath, hinted);

const ngswPath = join(browser, 'ngsw.json');
const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
ngsw.hashTable['/' + main] = createHash('sha1').update(hinted).digest('hex');
writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
console.log(`${main}: compiled whole as it loads`);
