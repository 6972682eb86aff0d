// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Route, Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { routes } from '../app.routes';
import * as address from './addresses';

/**
 * `params` maps the names declared in route paths to the address's segments, always as text.
 */
type Found = { screen: string; params: Record<string, string> };

/**
 * Finds the screen the router's table shows for an address: routes in order, parameters,
 * lazy children, and redirects (relative or absolute), as the router matches them here.
 */
async function screenFor(url: string): Promise<Found | undefined> {
  // Expects a path without a query, since only slashes are split. The table is passed twice: as
  // the list to search and as the root that absolute redirects return to.
  return match(routes, url.replace(/^\//, '').split('/').filter(Boolean), {}, routes);
}

/**
 * Searches depth first and takes the first route that fits, so the order of the table decides.
 * Undefined means nothing in this list fits, and the caller then goes on to its own next route.
 */
async function match(list: Routes, segments: string[], params: Record<string, string>, root: Routes): Promise<Found | undefined> {
  for (const route of list) {
    // The wildcard accepts whatever segments are left, so routes listed after it are not reached.
    if (route.path === '**') return found(route, params);
    const parts = (route.path ?? '').split('/').filter(Boolean);
    // An empty path has no parts, so it matches without using up a segment.
    const own = matchParts(parts, segments, params);
    if (!own) continue;
    const rest = segments.slice(parts.length);
    if (route.redirectTo !== undefined) {
      // Without this check an empty-path redirect meant for the bare address would also catch
      // every longer one.
      if (route.pathMatch === 'full' && rest.length) continue;
      const to = String(route.redirectTo);
      // An absolute target starts again at the root with no parameters; a relative one is tried in
      // the same list and keeps those gathered so far. Both carry the unused segments along.
      if (to.startsWith('/')) return match(root, [...to.slice(1).split('/'), ...rest], {}, root);
      return match(list, [...to.split('/'), ...rest], params, root);
    }
    // Lazy tables are really loaded here, so a broken import fails the test as well.
    const children =
      route.children ?? (route.loadChildren ? ((await (route.loadChildren as () => Promise<Routes>)()) as Routes) : undefined);
    if (children) {
      const inner = await match(children, rest, own, root);
      if (inner) return inner;
      continue;
    }
    // A screen fits only when no segment is left over; otherwise the search moves on to the next
    // route.
    if (rest.length === 0) return found(route, own);
  }
  return undefined;
}

/**
 * Matches a route's parts against the start of the segments; longer addresses still match and the
 * caller handles the rest. Parts `study` and `:quizid` against `study`, `s1`, `1` give quizid `s1`
 * and leave `1`. Values go into a copy, so a failed attempt leaves nothing behind for the next
 * route.
 */
function matchParts(parts: string[], segments: string[], params: Record<string, string>): Record<string, string> | undefined {
  if (parts.length > segments.length) return undefined;
  const out = { ...params };
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith(':')) out[parts[i].slice(1)] = segments[i];
    else if (parts[i] !== segments[i]) return undefined;
  }
  return out;
}

/**
 * Screens are told apart by class name, which spares the test from importing each page.
 */
async function found(route: Route, params: Record<string, string>): Promise<Found> {
  const component = route.component ?? (route.loadComponent ? await (route.loadComponent as () => Promise<{ name: string }>)() : undefined);
  return { screen: (component as { name?: string } | undefined)?.name ?? '(none)', params };
}

describe('addresses', () => {
  // A true reload value gives the address without the last "1", so `quizAddress('multi', 's1', 1)`
  // yields no `rl`, while an empty one yields `rl` as '1'.
  it.each([
    [address.home(), 'HomePage', {}],
    [address.homeReload(), 'HomePage', {}],
    [address.study('s1'), 'StudyPage', { quizid: 's1' }],
    [address.studyAgainAddress('s1', ''), 'StudyPage', { quizid: 's1', rl: '1' }],
    [address.quizAddress('multi', 's1', 1), 'QuizPage', { type: 'multi', quizid: 's1' }],
    [address.quizAddress('typein', 's1', ''), 'QuizPage', { type: 'typein', quizid: 's1', rl: '1' }],
    [address.create(), 'QuizformPage', {}],
    [address.setForm('s1'), 'QuizformPage', { quizid: 's1' }],
    [address.cardList('s1'), 'CardsPage', { quizid: 's1' }],
    [address.cardForm('s1'), 'CardformPage', { quizid: 's1' }],
    [address.cardForm('s1', 'c1'), 'CardformPage', { quizid: 's1', cardid: 'c1' }],
    [address.cardFormBefore('s1', 3), 'CardformPage', { quizid: 's1', cardid: '0', addbefore: '3' }],
    [address.account(), 'TabaccountPage', {}],
    [address.register(), 'RegisterPage', {}],
    [address.resetPassword(), 'ResetpasswordPage', {}],
    [address.badges(), 'BadgesPage', {}],
    [address.groups(), 'MxgroupsPage', {}],
    [address.cloudBackups(), 'UsercloudPage', {}],
    [address.cloudBackups('s1'), 'UsercloudPage', { backupid: 's1' }],
    [address.more(), 'TabmorePage', {}],
    [address.share('s1'), 'SharePage', { quizid: 's1' }],
    [address.shareCode(), 'SharecodePage', {}],
    [address.community(), 'CommunityPage', {}],
    [address.settings(), 'SettingsPage', {}],
    [address.about(), 'AboutPage', {}],
    [address.restore(), 'RestorePage', {}],
    [address.importSets(), 'ImportPage', {}],
    [address.importCards(), 'ImportcardsPage', {}],
  ])('%s opens %s', async (url, screen, params) => {
    expect(await screenFor(url)).toEqual({ screen, params });
  });

  it.each(['/nowhere', '/tabs/tabaccount/nothing-here', '/tabs/tabmanage/cards', '/tabs/tabhome/quiz/multi'])(
    'an address with no screen (%s) finds the not-found page',
    async (url) => {
      expect((await screenFor(url))?.screen).toBe('NotFoundPage');
    },
  );

  it('are the only place that writes an address: no screen or service names one itself', () => {
    // Tests run from the app's folder (jsdom gives this module no file address).
    const appDir = resolve('src/app');
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) walk(path);
        else if (/\.(ts|html)$/.test(e.name) && !/\.test\.ts$|\.routes\.ts$|addresses\.ts$/.test(e.name)) {
          readFileSync(path, 'utf8')
            .split('\n')
            .forEach((line, i) => /['"`]\/tabs\b/.test(line) && offenders.push(`${relative(appDir, path)}:${i + 1}: ${line.trim()}`));
        }
      }
    };
    walk(appDir);
    // Comparing with an empty list makes a failure print each offending file, line number and
    // text.
    expect(offenders).toEqual([]);
  });
});
