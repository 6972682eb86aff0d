/// <reference lib="webworker" />
import type { FileWriteRequest, FileWriteResponse } from './opfs-files-rpc';

// Many files are written here, through sync access handles, which only a worker has: a handle
// writes a file in place in one step, where the page's writable stream goes through a copy of
// the file and several round trips for each one. Opening a handle is a round trip to the browser:
// all of a request's handles are asked for at once, so that those trips overlap, then written.
addEventListener('message', async (event: MessageEvent<FileWriteRequest>) => {
  const { id, files } = event.data;
  let answer: FileWriteResponse;
  try {
    await writeAll(files);
    answer = { id };
  } catch (e) {
    answer = { id, error: { name: (e as DOMException)?.name ?? 'Error', message: (e as Error)?.message ?? String(e) } };
  }
  postMessage(answer);
});

async function writeAll(files: FileWriteRequest['files']): Promise<void> {
  // A path named twice is written once, with its last bytes: one handle per file at a time.
  const last = new Map<string, FileWriteRequest['files'][number]>();
  for (const f of files) last.set(f.segments.join('/'), f);
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const opened = await Promise.allSettled(
    [...last.values()].map(async ({ segments, bytes }) => {
      const parent = await folder(folders, segments.slice(0, -1));
      const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
      return { handle: await file.createSyncAccessHandle(), bytes };
    }),
  );
  let failure: unknown;
  for (const o of opened) {
    if (o.status === 'rejected') {
      failure ??= o.reason;
      continue;
    }
    const { handle, bytes } = o.value;
    try {
      if (failure === undefined) {
        handle.write(bytes, { at: 0 });
        // A file written before under the same name may have been longer.
        if (handle.getSize() > bytes.length) handle.truncate(bytes.length);
      }
    } catch (e) {
      failure ??= e;
    } finally {
      handle.close();
    }
  }
  if (failure !== undefined) throw failure;
}

/** The folder at `segments` below the root, made where missing; each looked up once per request. */
function folder(known: Map<string, Promise<FileSystemDirectoryHandle>>, segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let handle = known.get(key);
  if (!handle) {
    handle = (async () => {
      let h = await navigator.storage.getDirectory();
      for (const s of segments) h = await h.getDirectoryHandle(s, { create: true });
      return h;
    })();
    known.set(key, handle);
  }
  return handle;
}
