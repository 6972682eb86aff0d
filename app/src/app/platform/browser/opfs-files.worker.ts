/// <reference lib="webworker" />
import type { FileWriteRequest, FileWriteResponse } from './opfs-files-rpc';

// Many files are written here, through sync access handles, which only a worker has: a handle
// writes a file in place in one step, where the page's writable stream goes through a copy of
// the file and several round trips for each one.
addEventListener('message', async (event: MessageEvent<FileWriteRequest>) => {
  const { id, files } = event.data;
  let answer: FileWriteResponse;
  try {
    const folders = new Map<string, FileSystemDirectoryHandle>();
    for (const { segments, bytes } of files) {
      const parent = await folder(folders, segments.slice(0, -1));
      const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
      const handle = await file.createSyncAccessHandle();
      try {
        handle.write(bytes, { at: 0 });
        // A file written before under the same name may have been longer.
        if (handle.getSize() > bytes.length) handle.truncate(bytes.length);
      } finally {
        handle.close();
      }
    }
    answer = { id };
  } catch (e) {
    answer = { id, error: { name: (e as DOMException)?.name ?? 'Error', message: (e as Error)?.message ?? String(e) } };
  }
  postMessage(answer);
});

/** The folder at `segments` below the root, made where missing; each looked up once per request. */
async function folder(known: Map<string, FileSystemDirectoryHandle>, segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let handle = known.get(key);
  if (!handle) {
    handle = await navigator.storage.getDirectory();
    for (const s of segments) handle = await handle.getDirectoryHandle(s, { create: true });
    known.set(key, handle);
  }
  return handle;
}
