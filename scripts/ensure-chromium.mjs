// The browser tests drive Debian's Chromium. Installs it when missing and possible (root with
// apt-get); otherwise says exactly what to install.
import { execFileSync, spawnSync } from 'node:child_process';

/**
 * A set CHROMIUM_PATH is returned as it stands, without checking that the file exists; otherwise
 * the first name that `which` finds wins, and null means none was found.
 */
function found() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  return null;
}

if (!found()) {
  // process.getuid does not exist on Windows, so the optional call gives undefined there and root
  // is false.
  const root = process.getuid?.() === 0;
  const apt = spawnSync('which', ['apt-get']).status === 0;
  if (root && apt) {
    console.log('Chromium is missing: installing the Debian package "chromium"...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  // Looks again, whether or not an install ran. A failing apt-get never gets here, since
  // execFileSync throws on a non-zero exit.
  if (!found()) {
    console.error(
      'The browser tests need Chromium. Install it with: sudo apt-get install -y chromium\n' +
        '(or set CHROMIUM_PATH to a Chromium or Chrome executable).',
    );
    process.exit(1);
  }
}
