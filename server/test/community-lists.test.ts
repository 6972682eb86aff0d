/*
 * Checks that the paged lists of community sets return the right rows in the right order, and that
 * the database reads them from the intended index instead of sorting. Each set is computed from
 * its number alone, so the expected list can be worked out in memory and held against what the
 * server answers. The table of lists drives the tests of paging, of query plans and of the
 * indexes' presence. The two engines report plans and indexes differently, so those checks branch
 * on the engine.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildQuery } from '../src/engines/postgres.js';
import type { SqliteStorage } from '../src/engines/sqlite.js';
import type { DocQuery } from '../src/engines/types.js';
import { forEachEngine, start, type Running, startWithAlice, type Api } from './harness.js';

const SETS = 3000;
const CATEGORIES: Record<string, string[]> = {
  Languages: ['Arabic', 'Chinese', 'English', 'French', 'Hindi', 'German', 'Japanese', 'Korean', 'Russian', 'Spanish', 'Other'],
  Subjects: ['Biology', 'Chemistry', 'Geography', 'History', 'Math', 'Physics', 'Science', 'Other'],
  Other: ['Tests', 'Trivia', 'Knowledge', 'Other'],
};
/**
 * Languages and Spanish give lan-spanish, the key the subcategory list below asks for.
 */
const subcatKey = (category: string, sub: string) => `${category.slice(0, 3).toLowerCase()}-${sub.toLowerCase()}`;

/** A community set as the upload writes it; every tenth is off the shelf, and times repeat now and then. */
function set(i: number) {
  // All fields follow from i, so seeding and expectation agree without sharing state. For i = 4
  // the category is number 1, Subjects; 28 % 8 = 4 picks Math; the id is n31676; and the time is
  // 120 seconds after the base, the same as for i = 5.
  const category = Object.keys(CATEGORIES)[i % 3];
  const subs = CATEGORIES[category];
  const sub = subs[(i * 7) % subs.length];
  // 7919 shares no factor with 100000, so ids cannot repeat for the 3000 sets, and they come out
  // of step with the publishing times. Padding to five digits makes text order equal number order.
  const id = `n${String((i * 7919) % 100_000).padStart(5, '0')}`;
  return {
    id,
    data: {
      id: `set-${i}`,
      networkId: id,
      quizname: `Set ${i}`,
      quizcategory: category,
      quizsubcat: sub,
      quizsubcatkey: subcatKey(category, sub),
      quizauthor: 'Alice',
      quizpublishtimestamp: 1_700_000_000 + Math.floor(i / 2) * 60,
      quizdownloads: 0,
      cardcount: 10,
      quizData: 'x'.repeat(2000),
      isActive: i % 10 !== 0,
    },
  };
}

/** The three lists the app pages through, each with the index that must give its rows. */
const LISTS: { name: string; index: string; spec: Omit<DocQuery, 'limit'> }[] = [
  {
    name: 'newest first',
    index: 'docs_network_latest',
    spec: {
      collection: 'network_quizzes',
      where: [{ field: 'isActive', value: true }],
      orderBy: { field: 'quizpublishtimestamp', direction: 'desc' },
    },
  },
  {
    name: 'by category',
    index: 'docs_network_category',
    spec: {
      collection: 'network_quizzes',
      where: [
        { field: 'isActive', value: true },
        { field: 'quizcategory', value: 'Subjects' },
      ],
    },
  },
  {
    name: 'by subcategory',
    index: 'docs_network_subcategory',
    spec: {
      collection: 'network_quizzes',
      where: [
        { field: 'isActive', value: true },
        { field: 'quizsubcatkey', value: 'lan-spanish' },
      ],
    },
  },
];

/** The list as it must come: filtered and sorted here from the seeded sets. */
function expected(spec: Omit<DocQuery, 'limit'>): string[] {
  // The cast only satisfies the type checker; at run time w.field is whatever field the list
  // filters on.
  const all = Array.from({ length: SETS }, (_, i) => set(i)).filter((s) =>
    spec.where.every((w) => s.data[w.field as 'isActive'] === w.value),
  );
  // Equal times are settled by the greater id first: sets 2 and 3 share a time, so n23757 comes
  // before n15838. Lists without an order go by ascending id. Ids are distinct, so neither
  // comparison needs an equal case.
  if (spec.orderBy) all.sort((a, b) => b.data.quizpublishtimestamp - a.data.quizpublishtimestamp || (a.id < b.id ? 1 : -1));
  else all.sort((a, b) => (a.id < b.id ? -1 : 1));
  return all.map((s) => s.id);
}

/**
 * The few fields these checks use from a node of PostgreSQL's JSON plan. They are optional because
 * a node that is not an index scan has no index name, and a leaf has no child plans.
 */
interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}
/**
 * Flattens the plan tree, parent before children, so a sort or a scan is found at whatever depth
 * it sits.
 */
const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

forEachEngine('community lists', (engine) => {
  let srv: Running;
  let alice: Api;

  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the two outer variables.
    ({ srv, alice } = await startWithAlice(engine));
    const { storage } = srv.server;
    // Seeded on the server side: the lists are what is looked at, not the uploads.
    for (let from = 0; from < SETS; from += 500) {
      // Sets go in 500 to a transaction, six in all, which spares a commit for each row. The hook
      // has its own longer time limit for this.
      await storage.transaction(async (tx) => {
        for (let i = from; i < Math.min(SETS, from + 500); i++) {
          const s = set(i);
          await tx.putDoc(`network_quizzes/${s.id}`, s.data, alice.uid!, true);
        }
      });
    }
  }, 120_000);
  afterAll(() => srv?.close());

  it('pages in the order each list asks for, from the first page on', async () => {
    for (const { name, spec } of LISTS) {
      const want = expected(spec);
      const got: string[] = [];
      let cursor: string | undefined;
      // Four pages of 15 make the 60 rows compared below. The shortest list, by subcategory, has
      // 82 active sets, so all four pages are full.
      for (let page = 0; page < 4; page++) {
        const r = await alice.query({ ...spec, limit: 15, startAfter: cursor });
        expect(r.status, name).toBe(200);
        got.push(...r.body.docs.map((d: { id: string }) => d.id));
        // The last id received becomes the next cursor; it is undefined only for the first page.
        cursor = got.at(-1);
      }
      expect(got, name).toEqual(want.slice(0, 60));
    }
  });

  it('reads each page from its list index, never sorting the list', async () => {
    for (const { name, index, spec } of LISTS) {
      const first = expected(spec);
      // No cursor asks for the first page; first[14] is the fifteenth row, the cursor a reader
      // holds after one page of 15.
      for (const startAfter of [undefined, first[14], first[400]]) {
        const page: DocQuery = { ...spec, limit: 15, startAfter };
        if (engine.name === 'sqlite') {
          const storage = srv.server.storage as SqliteStorage;
          // The statement comes from the storage's own query builder, so the plan is that of the
          // SQL the engine builds for this page, not of a copy kept in the test.
          const { sql, params, paths } = storage.querySql(page);
          const db = new Database(path.join(srv.dataDir, 'mnemix.db'), { readonly: true });
          try {
            const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, paths) as { detail: string }[])
              .map((r) => r.detail)
              .join('\n');
            // SEARCH means SQLite seeks into the index by its leading columns, where SCAN would
            // walk through it all. The temporary B-tree ruled out next is how a plan shows a
            // separate sorting step.
            expect(plan, `${name} after ${startAfter}`).toMatch(new RegExp(`SEARCH docs USING INDEX ${index} \\(`));
            expect(plan, `${name} after ${startAfter}`).not.toMatch(/TEMP B-TREE/);
          } finally {
            db.close();
          }
        } else {
          const client = new pg.Client({ connectionString: srv.config.databaseUrl, options: `-c search_path=${srv.config.pgSchema}` });
          await client.connect();
          try {
            // Refreshes the planner's statistics after the bulk seeding, so that its choice of
            // plan rests on the table as it now is.
            await client.query('ANALYZE docs');
            // buildQuery takes the cursor's document, not its id, so the row is read first; null
            // stands for the first page.
            const cursor = startAfter ? await srv.server.storage.getDoc(`network_quizzes/${startAfter}`) : null;
            const { sql, params } = buildQuery(page, cursor, new Set(['network_quizzes']));
            // ANALYZE makes PostgreSQL really run the query, which is what fills in the actual row
            // counts checked below.
            const r = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params);
            const all = nodes(r.rows[0]['QUERY PLAN'][0].Plan);
            const where = `${name} after ${startAfter}: ${all.map((n) => n['Node Type']).join(', ')}`;
            expect(
              all.some((n) => n['Node Type'] === 'Sort'),
              where,
            ).toBe(false);
            // Rows that the scan reads and then drops are counted apart from those it returns, so
            // the check adds both: 15 returned and 5 dropped would make 20 and fail.
            const scan = all.find((n) => n['Index Name'] === index);
            expect(scan, where).toBeDefined();
            // The page's rows, and none besides.
            expect(scan!['Actual Rows']! + (scan!['Rows Removed by Filter'] ?? 0), where).toBeLessThanOrEqual(15);
          } finally {
            await client.end();
          }
        }
      }
    }
  });
});

forEachEngine('community list indexes on an earlier database', (engine) => {
  it('are made by the ladder step when a server of this version starts on it', async () => {
    const srv = await start(engine);
    try {
      // Each branch is a function called on the spot, so it can close its connection in a finally
      // block and still hand its names to one constant.
      const names =
        engine.name === 'sqlite'
          ? (() => {
              const db = new Database(path.join(srv.dataDir, 'mnemix.db'), { readonly: true });
              try {
                return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map((r) => r.name);
              } finally {
                db.close();
              }
            })()
          : await (async () => {
              const client = new pg.Client({ connectionString: srv.config.databaseUrl });
              await client.connect();
              try {
                // Limited to this server's schema, since indexes of the same name in another
                // schema of the database would otherwise satisfy the check.
                const r = await client.query('SELECT indexname FROM pg_indexes WHERE schemaname = $1', [srv.config.pgSchema]);
                return r.rows.map((row) => row.indexname as string);
              } finally {
                await client.end();
              }
            })();
      for (const { index } of LISTS) expect(names).toContain(index);
    } finally {
      await srv.close();
    }
  });
});
