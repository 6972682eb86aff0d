// Accessibility checks for the journeys: axe-core's own source is put into the page and run on
// what is on screen. Serious and critical findings fail; every count is printed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
export interface Finding {
  id: string;
  impact: Impact;
  help: string;
  targets: string[];
}
export interface ScanResult {
  counts: Record<Impact, number>;
  findings: Finding[];
}

/** Runs axe on the page as it is now. */
export async function axeScan(page: Page): Promise<ScanResult> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
    }));
  });
  const counts: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const f of findings) counts[f.impact as Impact] += f.targets.length;
  return { counts, findings: findings as Finding[] };
}

/** The findings of serious or critical impact, as readable lines; prints the counts under `name`. */
export async function seriousFindings(page: Page, name: string): Promise<string[]> {
  const { counts, findings } = await axeScan(page);
  // The rules behind the lesser findings are named, so that they can be looked at.
  const rules = (impact: Impact) => {
    const ids = [...new Set(findings.filter((f) => f.impact === impact).map((f) => f.id))];
    return ids.length ? ` (${ids.join(', ')})` : '';
  };
  console.log(
    `axe ${name}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}${rules('moderate')}, minor ${counts.minor}${rules('minor')}`,
  );
  const lines = findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${name}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.slice(0, 4).join(', ')}`);
  for (const line of lines) console.log('  ' + line);
  return lines;
}
