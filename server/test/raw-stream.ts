import net from 'node:net';

/** A reader of a document stream over a raw socket, so that a test decides when it reads. */
export function rawStream(base: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  socket.pause();
  const lines = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.write(`GET /api/watch/${path} HTTP/1.1\r\nhost: ${hostname}\r\n${lines}\r\n`);
  let text = '';
  let ended = false;
  socket.on('data', (chunk) => void (text += chunk.toString('latin1')));
  socket.on('close', () => void (ended = true));
  const snapshots = () =>
    [...text.matchAll(/event: snapshot\ndata: (.*)\n\n/g)].map((m) => JSON.parse(Buffer.from(m[1], 'latin1').toString('utf8')));
  return {
    socket,
    snapshots,
    get ended() {
      return ended;
    },
    get status() {
      return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
    },
    get text() {
      return text;
    },
    read: () => socket.resume(),
    /** Reads what has come so far (at least the status line), then stops reading again. */
    readHead: () => {
      socket.once('data', () => socket.pause());
      socket.resume();
    },
    close: () => socket.destroy(),
  };
}
