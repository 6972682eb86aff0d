// Checks every JSON body the app's client sends against the contract's schema for its route.
import { RequestBodies, type BodyRoute } from '@mnemix/contract';
import { Value } from '@sinclair/typebox/value';

const ROUTES = Object.keys(RequestBodies) as BodyRoute[];

/** The route a request goes to, named as the server's router names it ("PUT /api/docs/*"). */
export function bodyRouteOf(method: string, pathname: string): BodyRoute | undefined {
  return ROUTES.find((route) => {
    const [m, p] = route.split(' ');
    return m === method && (p.endsWith('*') ? pathname.startsWith(p.slice(0, -1)) : pathname === p);
  });
}

/** What is wrong with a request's body by the contract; empty when nothing is. */
export function contractProblems(method: string, url: string, body: unknown): string[] {
  // Files go up as their bytes, not as JSON.
  if (typeof body !== 'string') return [];
  const pathname = new URL(url, 'http://localhost').pathname;
  const route = bodyRouteOf(method, pathname);
  if (!route) return [`${method} ${pathname} sends a JSON body that no route of the contract takes`];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [`${route}: the body is not JSON`];
  }
  return [...Value.Errors(RequestBodies[route], parsed)].map((e) => `${route}: ${e.path || '/'} ${e.message}`);
}

/** Problems found since the last look; the cloud server's helper fails each test that left some. */
export const contractViolations: string[] = [];

/** fetch, noting every body that breaks the contract before it goes out unchanged. */
export const contractFetch: typeof fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  contractViolations.push(...contractProblems((init?.method ?? 'GET').toUpperCase(), url, init?.body));
  return fetch(input, init);
};
