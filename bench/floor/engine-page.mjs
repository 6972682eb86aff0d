// Bare pages of the app's origin that start the app's own database worker exactly as the app's
// page does (the early script of the built index.html; the worker loads its engine as it starts),
// then do the least work for one figure. Served from a copy of the device build, so
// they share the app's origin, storage and database.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILDS } from '../../app/testing/e2e/harness.ts';
import { PAINTED } from './device.mjs';

/** The build's own early start of the database worker, as its index.html holds it. */
export function earlyStart() {
  const html = readFileSync(join(BUILDS.device, 'index.html'), 'utf8');
  const script = html.match(/<script>[\s\S]*?mnemixDatabaseWorker[\s\S]*?<\/script>/);
  if (!script) throw new Error('The device build starts no database worker early: run "npm run build -w app"');
  return script[0];
}

/**
 * A page that starts the worker as the app does, then runs `body` (a module script's source) with
 * `query(sql, params)` answering the rows of one query and `painted()` resolving after the next
 * frame is rendered, both in scope.
 */
export function enginePage(title, body, head = '') {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><base href="/">
${earlyStart()}
${head}</head><body>
<script type="module">
  ${PAINTED}
  const worker = window.mnemixDatabaseWorker.worker;
  let next = 0;
  const query = (sql, params = []) => new Promise((resolve, reject) => {
    const id = ++next;
    const answer = (e) => {
      if (e.data.id !== id) return;
      worker.removeEventListener('message', answer);
      if (e.data.error !== undefined) reject(new Error(e.data.error));
      else resolve(e.data.result);
    };
    worker.addEventListener('message', answer);
    worker.postMessage({ id, db: 'mnemix.db', op: 'query', sql, params });
  });
  ${body}
</script></body></html>`;
}

/** A copy of the device build with `pages` ({ file name: text }) beside the app's files. */
export function buildWith(pages) {
  const dir = mkdtempSync(join(tmpdir(), 'mnemix-bench-build-'));
  cpSync(BUILDS.device, dir, { recursive: true });
  for (const [name, text] of Object.entries(pages)) writeFileSync(join(dir, name), text);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
