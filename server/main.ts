/*
 * Starts the service from command-line options: --port wins over the PORT variable, which wins
 * over 8787, and --host falls back to the local machine. SIGINT and SIGTERM close the app before
 * the process exits.
 */
import { buildStandIn } from './app';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8787);
const host = arg('host') ?? '127.0.0.1';
const staticDir = arg('static');

const standIn = await buildStandIn({ staticDir });
await standIn.app.listen({ port, host });
console.log(`Stand-in service on http://${host}:${port}/${staticDir ? ' (serving the app)' : ''}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void standIn.app.close().then(() => process.exit(0));
  });
}
