import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, REPO_ROOT } from './config.js';

/** In-flight requests get this long to finish once a stop is asked for. */
const CLOSE_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig(process.env, REPO_ROOT, {
    // The built client sits next to the server in the repository unless APP_DIST says otherwise.
    appDist: process.env.APP_DIST ? undefined : join(REPO_ROOT, 'app', 'dist'),
  });
  const app = await buildApp(config);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches us twice under `npm start` (from the terminal and from the launcher).
    if (stopping) return;
    stopping = true;
    // Fastify stops accepting, lets requests in flight finish, then the database checkpoints
    // and closes; a request that hangs does not keep the process alive past the grace time.
    setTimeout(() => {
      console.error(`Pennora: requests still open ${CLOSE_GRACE_MS / 1000} s after ${signal}; exiting`);
      process.exit(1);
    }, CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Pennora is running at http://${host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
