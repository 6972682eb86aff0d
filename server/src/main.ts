import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { StartError } from './data-folder.js';

const config = loadConfig();
const server = await buildServer(config).catch((err) => {
  if (!(err instanceof StartError)) throw err;
  console.error(err.message);
  process.exit(1);
});
const address = await server.app.listen({ host: config.host, port: config.port });
// One plain line on stdout, whatever the log level, so people and scripts see where it runs.
console.log(`Mnemix on ${address} (${server.storage.name}, data in ${config.dataDir}, app from ${config.appDir})`);
if (config.publicUrlFromListen && !['127.0.0.1', 'localhost', '::1'].includes(config.host))
  console.log(`PUBLIC_URL is not set: e-mail links and picture addresses point to ${config.publicUrl}, which other machines may not reach.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
