import { Readable } from 'node:stream';
import pg from 'pg';
import type { FileStore, StagedFile } from './file-store.js';

/** Picture bytes in table file_bytes of the server's schema (made by the table ladder). */
export class DatabaseFileStore implements FileStore {
  private readonly pool: pg.Pool;

  constructor(url: string, schema: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}`, connectionTimeoutMillis: 5000 });
    this.pool.on('error', () => undefined); // an idle connection lost; the next use opens another
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  /** One statement writes the bytes, so nothing partial can be left: the bytes wait in memory until commit. */
  async stage(filePath: string, bytes: Buffer): Promise<StagedFile> {
    return { commit: () => this.write(filePath, bytes), discard: async () => undefined };
  }

  async write(filePath: string, bytes: Buffer): Promise<void> {
    await this.pool.query('INSERT INTO file_bytes (path, bytes) VALUES ($1, $2) ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes', [
      filePath,
      bytes,
    ]);
  }

  read(filePath: string): Readable {
    const pool = this.pool;
    return Readable.from(
      (async function* () {
        const r = await pool.query('SELECT bytes FROM file_bytes WHERE path = $1', [filePath]);
        if (!r.rows[0]) throw new Error(`no stored bytes for ${filePath}`);
        yield r.rows[0].bytes as Buffer;
      })(),
      { objectMode: false },
    );
  }

  async remove(filePath: string): Promise<void> {
    await this.pool.query('DELETE FROM file_bytes WHERE path = $1', [filePath]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
