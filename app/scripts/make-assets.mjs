// Draws the app's own artwork into src/assets: every module in ./assets/ that exports
// `draw(out)` adds its pictures, icons or sounds. Run: npm run assets -w app
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './assets/png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'src', 'assets');

const out = {
  file(relPath, data) {
    const path = join(target, relPath);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  },
  svg(relPath, svg) {
    this.file(relPath, svg.trim() + '\n');
  },
  /** `pixels` is RGBA, width * height * 4 bytes. */
  png(relPath, width, height, pixels) {
    this.file(relPath, encodePng(width, height, pixels));
  },
};

const modules = readdirSync(join(here, 'assets')).filter((f) => f.endsWith('.mjs') && f !== 'png.mjs').sort();
for (const m of modules) {
  const mod = await import(join(here, 'assets', m));
  if (typeof mod.draw === 'function') await mod.draw(out);
}
console.log(`Assets drawn by ${modules.length} modules into ${target}`);
