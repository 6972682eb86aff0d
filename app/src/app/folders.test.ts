import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Which folder may import which: the tabs share only through services/, the platform knows only
// itself, and the app's own code never reaches into the test support in app/testing.
const appDir = resolve(__dirname);
const srcDir = resolve(appDir, '..');
const testingDir = resolve(srcDir, '..', 'testing');

interface Import {
  from: string;
  to: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** Every relative import of the app's source, as absolute paths (without extension). */
function relativeImports(): Import[] {
  const found: Import[] = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      found.push({ from: file, to: resolve(dirname(file), m[1]) });
    }
  }
  return found;
}

/** The folder right under src/app a path lies in ('' for files directly in it or outside). */
function topFolder(path: string): string {
  const rel = relative(appDir, path);
  if (rel.startsWith('..')) return '';
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : '';
}

// The four tabs; the tab shell in tabs/ loads their routes and is none of them.
const TABS = ['tabhome', 'tabmanage', 'tabaccount', 'tabmore'];
const isTab = (folder: string) => TABS.includes(folder);
const show = (i: Import) => `${relative(srcDir, i.from)} -> ${relative(srcDir, i.to)}`;

/** The imports that break a rule, as "file -> target" lines. */
function folderViolations(imports: Import[]): string[] {
  return imports
    .filter((i) => {
      const from = topFolder(i.from);
      const to = topFolder(i.to);
      if (isTab(from) && isTab(to) && from !== to) return true;
      if (from === 'platform' && to !== 'platform' && !relative(srcDir, i.to).startsWith('environments')) return true;
      const intoTesting = !relative(testingDir, i.to).startsWith('..');
      return intoTesting && !i.from.endsWith('.test.ts');
    })
    .map(show);
}

describe('folders', () => {
  it('finds the imports of the source', () => {
    const imports = relativeImports();
    // The walk sees real imports, so an empty list below means something.
    expect(imports.length).toBeGreaterThan(300);
    expect(imports.some((i) => topFolder(i.from) === 'tabmore' && topFolder(i.to) === 'services')).toBe(true);
  });

  it('lets no tab folder import another, the platform import only itself, and the app no test support', () => {
    expect(folderViolations(relativeImports())).toEqual([]);
  });

  it('reports each kind of import it forbids', () => {
    const at = (p: string) => join(appDir, p);
    expect(
      folderViolations([
        { from: at('tabmore/import/import.page.ts'), to: at('tabmanage/cards/card-list') },
        { from: at('platform/browser/x.ts'), to: at('services/cloud/cloud-client') },
        { from: at('services/x.service.ts'), to: join(testingDir, 'node-platform') },
        { from: at('tabmore/x.ts'), to: at('services/records') },
        { from: at('tabs/tabs.routes.ts'), to: at('tabmore/tabmore.routes') },
        { from: at('platform/runtime.ts'), to: join(srcDir, 'environments/environment') },
        { from: at('services/x.test.ts'), to: join(testingDir, 'node-platform') },
      ]),
    ).toEqual([
      'app/tabmore/import/import.page.ts -> app/tabmanage/cards/card-list',
      'app/platform/browser/x.ts -> app/services/cloud/cloud-client',
      'app/services/x.service.ts -> ../testing/node-platform',
    ]);
  });
});
