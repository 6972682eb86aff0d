/*
 * Runs the server process: it loads the settings, builds the server from them and listens, in that
 * order. A failure at any of these steps goes through `stop`, which prints it and exits with code
 * 1.
 */
import { buildServer, type Server } from './app.js';
import { loadConfig, SettingError, type Config } from './config.js';
import { StartError } from './data-folder.js';

/** Why the server could not start, in one line; null for a fault that needs its stack trace. */
export function startFault(err: unknown, config?: Config): string | null {
  if (err instanceof SettingError || err instanceof StartError) return err.message;
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (code === 'EADDRINUSE' && config)
    return `Mnemix cannot start: port ${config.port} on ${config.host} is taken by another program. Stop it, or set PORT to another port.`;
  if (code === 'EADDRNOTAVAIL' && config)
    return `Mnemix cannot start: this machine has no address ${config.host}. Set HOST to one of its addresses.`;
  // File access can fail with EACCES too; only the `listen` call makes it a matter of the port.
  if (code === 'EACCES' && config && (err as { syscall?: string }).syscall === 'listen')
    return `Mnemix cannot start: this user may not listen on port ${config.port}. Set PORT to a port above 1023.`;
  if (['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code) && config)
    return `Mnemix cannot start: the disk of the data folder ${config.dataDir} is full. Make room, or set MNEMIX_DATA to another folder.`;
  return null;
}

/**
 * The `never` return type lets the compiler treat `config` and `server` as set after the `try`.
 */
function stop(err: unknown, config?: Config): never {
  const line = startFault(err, config);
  console.error(line ?? err);
  process.exit(1);
}

/**
 * Declared outside the `try` so the `catch` can pass it on: still undefined when `loadConfig`
 * threw, and `startFault` then skips the messages that quote settings.
 */
let config: Config | undefined;
let server: Server;
try {
  config = loadConfig();
  server = await buildServer(config);
} catch (err) {
  stop(err, config);
}
const address = await server.app.listen({ host: config.host, port: config.port }).catch((err: unknown) => stop(err, config));
// One plain line on stdout, whatever the log level, so people and scripts see where it runs.
console.log(`Mnemix on ${address} (${server.storage.name}, data in ${config.dataDir}, app from ${config.appDir})`);
if (config.publicUrlFromListen && !['127.0.0.1', 'localhost', '::1'].includes(config.host))
  console.log(
    `PUBLIC_URL is not set: e-mail links and picture addresses point to ${config.publicUrl}, which other machines may not reach.`,
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets Node's default and ends the process even
  // if `close` hangs.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
