// The server benches' floor: a bare Fastify app on the same engine and the same tables as Mnemix
// Cloud, answering each benched route with the least work that gives the same answer: one
// statement, the stored text sent as stored (on SQLite as the bytes it reads), no sign-in, rules,
// quotas or hooks. Run as its own process next to the server (both on the same database), loaded
// by the same generator.
// Environment: PORT; FLOOR_DB (the server's SQLite file) or DATABASE_URL with PG_SCHEMA.
import type Database from 'better-sqlite3';
import Fastify from 'fastify';

interface Engine {
  ping(): Promise<void>;
  /** The documents of the collection whose text field `field` equals `value`, as stored (SQLite: as bytes). */
  byField(collection: string, field: string, value: string, limit: number): Promise<{ id: string; data: string | Buffer }[]>;
  put(path: string, owner: string, json: string): Promise<void>;
}

async function sqlite(file: string): Promise<Engine> {
  const { default: Database } = await import('better-sqlite3');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = NORMAL');
  const reader = new Database(file, { readonly: true });
  const ping = reader.prepare('SELECT 1');
  const finds = new Map<string, Database.Statement>();
  const put = writer.prepare(
    `INSERT INTO docs (path, collection, id, data, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  return {
    async ping() {
      ping.get();
    },
    async byField(collection, field, value, limit) {
      // Literal names, as the indexed collection's partial expression index needs.
      const key = `${collection}.${field}`;
      let find = finds.get(key);
      if (!find) {
        find = reader.prepare(
          `SELECT id, CAST(data AS BLOB) AS data FROM docs WHERE collection = '${collection}' AND json_extract(data, '$.${field}') = ? ` +
            `AND json_type(data, '$.${field}') = 'text' ORDER BY +id ASC LIMIT ?`,
        );
        finds.set(key, find);
      }
      return find.all(value, limit) as { id: string; data: Buffer }[];
    },
    async put(path, owner, json) {
      const cut = path.lastIndexOf('/');
      put.run(path, path.slice(0, cut), path.slice(cut + 1), json, owner, Date.now());
    },
  };
}

async function postgres(url: string, schema: string): Promise<Engine> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  return {
    async ping() {
      await pool.query('SELECT 1');
    },
    async byField(collection, field, value, limit) {
      const r = await pool.query(
        `SELECT id, data::text AS data FROM docs WHERE collection = '${collection}' AND data @> $1::jsonb AND (data->'${field}') = $2::jsonb ORDER BY id LIMIT $3`,
        [JSON.stringify({ [field]: value }), JSON.stringify(value), limit],
      );
      return r.rows;
    },
    async put(path, owner, json) {
      const cut = path.lastIndexOf('/');
      await pool.query(
        `INSERT INTO docs (path, collection, id, data, owner, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5, $6)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        [path, path.slice(0, cut), path.slice(cut + 1), json, owner, Date.now()],
      );
    },
  };
}

// Only the engine's own driver is loaded, as in the server: what is loaded stays in the heap the
// collector walks through.
const engine = process.env.DATABASE_URL
  ? await postgres(process.env.DATABASE_URL, process.env.PG_SCHEMA ?? 'public')
  : await sqlite(process.env.FLOOR_DB!);
const owner = process.env.FLOOR_OWNER ?? '';
const app = Fastify({ bodyLimit: 4 * 1024 * 1024 });

app.get('/api/ping', async () => {
  await engine.ping();
  return { ok: true };
});

app.post<{ Body: { collection: string; where: { field: string; value: string }[] } }>('/api/query', async (req, reply) => {
  const [cond] = req.body.where;
  const docs = await engine.byField(req.body.collection, cond.field, cond.value, 100);
  const parts = docs.flatMap((d, i) => [`${i > 0 ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":`, d.data, '}']);
  // Bytes as read are sent as bytes; texts are joined as texts.
  const answer = docs.every((d) => Buffer.isBuffer(d.data))
    ? Buffer.concat(['{"docs":[', ...parts, ']}'].map((p) => (typeof p === 'string' ? Buffer.from(p) : p)))
    : `{"docs":[${parts.join('')}]}`;
  return reply.type('application/json; charset=utf-8').send(answer);
});

app.put<{ Params: { '*': string }; Body: { data: unknown } }>('/api/docs/*', async (req) => {
  const path = req.params['*'];
  await engine.put(path, owner, JSON.stringify(req.body.data));
  return { path, id: path.split('/').pop() };
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
